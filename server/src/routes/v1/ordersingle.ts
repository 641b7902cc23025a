/*
 * Lists the caller's single orders, creates one, and shows one in detail. Reads pass the caller's
 * id together with the query, so an order id from the path always reaches orderDetails with the
 * user who asks. Both reads share the time zone taken at registration. Creation needs the whole
 * user object and a clock reading instead.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  CreatedOrderSchema,
  CreateOrderBodySchema,
  OrderDetailsQuerySchema,
  OrderDetailsSchema,
  OrderParamsSchema,
  OrderQuerySchema,
  OrderRowSchema,
} from '@korvane/wire'
import { Type } from 'typebox'
import { createOrder, myOrders, orderDetails } from '../../domain/single-orders.js'
import { caller, requireAuth } from '../../http/auth.js'
import { envelope, ok } from '../../http/envelope.js'

/** /v1/ordersingle: the caller's single orders. */
const ordersingleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAuth(app)
  const tz = app.config.tzCommunity

  app.get(
    '/',
    { schema: { querystring: OrderQuerySchema, response: { 200: envelope(Type.Array(OrderRowSchema)) } } },
    async (request) => ok(await myOrders(app.db, caller(request).id, request.query, tz)),
  )

  app.post(
    '/',
    { schema: { body: CreateOrderBodySchema, response: { 200: envelope(CreatedOrderSchema) } } },
    async (request) => {
      // Built inside the handler because `at` belongs to this request. It goes with payMs, the
      // configured payment time in milliseconds, so createOrder needs neither the app nor a second
      // look at the clock.
      const ctx = { db: app.db, at: app.now(), payMs: app.config.orderPayMs }
      return ok(await createOrder(ctx, caller(request), request.body), '下单成功')
    },
  )

  app.get(
    '/:id',
    {
      schema: {
        params: OrderParamsSchema,
        querystring: OrderDetailsQuerySchema,
        response: { 200: envelope(OrderDetailsSchema) },
      },
    },
    async (request) =>
      ok(await orderDetails(app.db, caller(request).id, request.params.id, request.query, tz)),
  )
}

export default ordersingleRoutes
