/*
 * Lets an operator handle a code that a shop reports, in two steps: a check that shows what it
 * stands for, and a call that records its use. Both take the same body and return the same kind of
 * record, so they share one schema.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AdminVerifyBodySchema, VERIFY_KIND, VerificationSchema, type Verification } from '@korvane/wire'
import { checkShopCode, recordShopVerification } from '../../admin/verification.js'
import { noteForAudit } from '../../http/audit.js'
import { envelope, ok } from '../../http/envelope.js'

/**
 * Kind activity with id 12 reads "活动 12"; every other kind reads as "点单".
 */
const what = (v: Verification) => `${v.lx === VERIFY_KIND.activity ? '活动' : '点单'} ${v.id}`

/** Verification codes a shop reports: looked at, then used. The code itself stays out of the log. */
const verificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const schema = { body: AdminVerifyBodySchema, response: { 200: envelope(VerificationSchema) } }
  const tz = app.config.tzCommunity

  app.post(
    '/verification/check',
    { config: { audit: { action: 'verification.check', target: 'id_sh' } }, schema },
    async (request) => {
      const v = await checkShopCode(app.db, request.body.id_sh, request.body.hxm, tz)
      // Reached only when the code was accepted, since a throw above skips it. The note is built
      // from the result, not from the submitted code.
      noteForAudit(request, what(v))
      return ok(v)
    },
  )

  app.post(
    '/verification',
    { config: { audit: { action: 'verification.record', target: 'id_sh' } }, schema },
    async (request) => {
      const v = await recordShopVerification(app.db, request.body.id_sh, request.body.hxm, app.now(), tz)
      noteForAudit(request, what(v))
      return ok(v, '核销成功')
    },
  )
}

export default verificationRoutes
