/*
 * Serves the goods list of a shop and the details of a single product, with a different login rule
 * for each. That is why the plugin has no requireAuth for the whole scope: the list carries its
 * own onRequest hook, and a new route stays open unless it does the same.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  GoodsDetailsSchema,
  GoodsListQuerySchema,
  GoodsRowSchema,
  IdSchema,
  PositionQuerySchema,
} from '@korvane/wire'
import { Type } from 'typebox'
import { goodsDetails, listGoods } from '../../domain/shops.js'
import { authenticate } from '../../http/auth.js'
import { envelope, ok } from '../../http/envelope.js'

/** /v1/goods: a shop's goods (with a login) and one product (open to anyone, for sharing). */
const goodsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/',
    {
      onRequest: authenticate(app),
      schema: { querystring: GoodsListQuerySchema, response: { 200: envelope(Type.Array(GoodsRowSchema)) } },
    },
    async (request) => ok(await listGoods(app.db, request.query.id_sh)),
  )

  // No login runs for this route, so goodsDetails gets only the product id and the position query.
  // Calling caller(request) here would have no user to rely on.
  app.get(
    '/:id',
    {
      schema: {
        params: Type.Object({ id: IdSchema }),
        querystring: PositionQuerySchema,
        response: { 200: envelope(GoodsDetailsSchema) },
      },
    },
    async (request) => ok(await goodsDetails(app.db, request.params.id, request.query)),
  )
}

export default goodsRoutes
