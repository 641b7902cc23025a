/*
 * Answers the account record of whoever is logged in. The id comes from caller(request) and the
 * route takes no parameters, so there is no way to ask for someone else's record here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AccountRecordSchema } from '@korvane/wire'
import { getAccount } from '../../domain/account.js'
import { caller, requireAuth } from '../../http/auth.js'
import { envelope, ok } from '../../http/envelope.js'

/** /v0/user: the caller's own records. */
const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAuth(app)

  app.get(
    '/getlogininfo',
    { schema: { response: { 200: envelope(AccountRecordSchema) } } },
    async (request) => ok(await getAccount(app.db, caller(request).id)),
  )
}

export default userRoutes
