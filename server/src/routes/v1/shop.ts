/*
 * Answers a page of shops and the details of one shop. The list depends only on the query, whereas
 * the details also get the caller's id, so an answer for one user must not be reused for another
 * without checking shopDetails.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  IdSchema,
  PositionQuerySchema,
  ShopDetailsSchema,
  ShopListQuerySchema,
  ShopRowSchema,
  TAKE_MAX,
} from '@korvane/wire'
import { Type } from 'typebox'
import { listShops, shopDetails } from '../../domain/shops.js'
import { caller, requireAuth } from '../../http/auth.js'
import { envelope, ok } from '../../http/envelope.js'

/** /v1/shop: the shop list and a shop's details. */
const shopRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAuth(app)

  // The query passed on still holds take as the client sent it; the capped size is the separate
  // third argument. If TAKE_MAX were 50, a take of 80 would become 50 and a take of 10 would stay
  // 10.
  app.get(
    '/',
    { schema: { querystring: ShopListQuerySchema, response: { 200: envelope(Type.Array(ShopRowSchema)) } } },
    async (request) => ok(await listShops(app.db, request.query, Math.min(request.query.take, TAKE_MAX))),
  )

  app.get(
    '/:id',
    {
      schema: {
        params: Type.Object({ id: IdSchema }),
        querystring: PositionQuerySchema,
        response: { 200: envelope(ShopDetailsSchema) },
      },
    },
    async (request) => ok(await shopDetails(app.db, request.params.id, caller(request).id, request.query)),
  )
}

export default shopRoutes
