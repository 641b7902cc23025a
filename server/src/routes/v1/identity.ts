/*
 * Takes two kinds of application from the caller, headhunter and real name, and lists those
 * already made. Both submissions share one context builder and answer only after the domain call
 * has succeeded.
 */
import type { FastifyInstance } from 'fastify'
import { applyHeadhunter, applyRealName, myApplications } from '../../domain/identity.js'
import { caller } from '../../http/auth.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'

/** /v1/applyidentity: applications for the headhunter identities and a verified real name. */
export default async function identityRoutes(app: FastifyInstance): Promise<void> {
  const pictureExists = (name: string) => app.uploads.has(name)
  // Built anew for each submission so that now is the time of that request; a constant would keep
  // the time of registration.
  const ctx = () => ({ now: app.now(), publicBaseUrl: app.config.publicBaseUrl, pictureExists })
  implement(app, 'applyidentity', {
    create: async (request) => {
      await applyHeadhunter(app.db, caller(request).id, request.body, ctx())
      return ok(null, '提交成功')
    },
    realname: async (request) => {
      await applyRealName(app.db, caller(request).id, request.body, ctx())
      return ok(null, '提交成功')
    },
    list: async (request) => ok(await myApplications(app.db, caller(request).id, app.config.tzCommunity)),
  })
}
