/*
 * Serves two read-only lists of ledger movements that differ only in the account they read. Each
 * handler turns the caller's id into an account with balanceOf or commissionOf, then passes it to
 * the same movements call with the query and the community time zone. No user id is taken from the
 * request, so a client cannot name another account.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { MovementQuerySchema, MovementRowSchema } from '@korvane/wire'
import { Type } from 'typebox'
import { caller, requireAuth } from '../../http/auth.js'
import { envelope, ok } from '../../http/envelope.js'
import { balanceOf, commissionOf, movements } from '../../ledger/index.js'

/** /v0/detail: the caller's balance and commission movements, newest first. */
const detailRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAuth(app)
  // One schema object serves both routes, so a change made for one list also changes the other.
  const schema = {
    querystring: MovementQuerySchema,
    response: { 200: envelope(Type.Array(MovementRowSchema)) },
  }

  app.get('/moneydetail', { schema }, async (request) =>
    ok(await movements(app.db, balanceOf(caller(request).id), request.query, app.config.tzCommunity)),
  )
  app.get('/bountydetail', { schema }, async (request) =>
    ok(await movements(app.db, commissionOf(caller(request).id), request.query, app.config.tzCommunity)),
  )
}

export default detailRoutes
