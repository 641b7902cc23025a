import type { FastifyInstance } from 'fastify'
import { getAccount } from '../../domain/account.js'
import { caller } from '../../http/auth.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'

/** /v0/user: the caller's own records. */
export default async function userRoutes(app: FastifyInstance): Promise<void> {
  implement(app, 'user', {
    getlogininfo: async (request) => ok(await getAccount(app.db, caller(request).id)),
  })
}
