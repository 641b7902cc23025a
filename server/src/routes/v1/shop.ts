/*
 * Lists shops and shows one of them; the details also receive the caller's id, while the list does
 * not depend on who asks.
 */
import { TAKE_MAX } from '@korvane/wire'
import type { FastifyInstance } from 'fastify'
import { listShops, shopDetails } from '../../domain/shops.js'
import { caller } from '../../http/auth.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'

/** /v1/shop: the shop list and a shop's details. */
export default async function shopRoutes(app: FastifyInstance): Promise<void> {
  implement(app, 'shop', {
    // The capped take is passed separately, because request.query still holds the uncapped one.
    list: async (request) =>
      ok(await listShops(app.db, request.query, Math.min(request.query.take, TAKE_MAX))),
    details: async (request) =>
      ok(await shopDetails(app.db, request.params.id, caller(request).id, request.query)),
  })
}
