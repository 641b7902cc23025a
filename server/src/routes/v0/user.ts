/*
 * Reads and updates what belongs to the logged-in user: account, profile and scores. The user is
 * taken from the caller in each route, so no request names whose record it wants.
 */
import type { FastifyInstance } from 'fastify'
import { getAccount } from '../../domain/account.js'
import { myScores } from '../../domain/evaluations.js'
import { getProfile, saveProfile } from '../../domain/profile.js'
import { caller } from '../../http/auth.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'

/** /v0/user: the caller's own records. */
export default async function userRoutes(app: FastifyInstance): Promise<void> {
  // Lets the profile code ask whether an uploaded picture exists without depending on the upload
  // store itself.
  const pictureExists = (name: string) => app.uploads.has(name)
  implement(app, 'user', {
    getlogininfo: async (request) => ok(await getAccount(app.db, caller(request).id)),
    getuserinfo: async (request) => ok(await getProfile(app.db, caller(request).id)),
    saveuserinfo: async (request) => {
      const ctx = {
        now: app.now(),
        tz: app.config.tzCommunity,
        publicBaseUrl: app.config.publicBaseUrl,
        pictureExists,
      }
      // Saving receives the whole caller and not just the id, and the success answer is sent only
      // after it has finished.
      await saveProfile(app.db, caller(request), request.body, ctx)
      return ok(null, '修改成功')
    },
    getscore: async (request) => ok(await myScores(app.db, caller(request).id)),
  })
}
