/*
 * Lists ledger movements for the caller, with one query shared by two routes: they differ only in
 * the account handed to movements, the balance or the commission. That account is built from the
 * caller's id, not from the request's query.
 */
import type { FastifyInstance } from 'fastify'
import { balanceOf, commissionOf, movements } from '../../ledger/index.js'
import { caller } from '../../http/auth.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'

/** /v0/detail: the caller's balance and commission movements, newest first. */
export default async function detailRoutes(app: FastifyInstance): Promise<void> {
  const tz = app.config.tzCommunity
  implement(app, 'detail', {
    moneydetail: async (request) =>
      ok(await movements(app.db, balanceOf(caller(request).id), request.query, tz)),
    bountydetail: async (request) =>
      ok(await movements(app.db, commissionOf(caller(request).id), request.query, tz)),
  })
}
