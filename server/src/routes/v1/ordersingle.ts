/*
 * Lists, creates and shows the single orders of the caller.
 */
import type { FastifyInstance } from 'fastify'
import { createOrder, myOrders, orderDetails } from '../../domain/single-orders.js'
import { caller } from '../../http/auth.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'

/** /v1/ordersingle: the caller's single orders. */
export default async function ordersingleRoutes(app: FastifyInstance): Promise<void> {
  const tz = app.config.tzCommunity

  implement(app, 'ordersingle', {
    list: async (request) => ok(await myOrders(app.db, caller(request).id, request.query, tz)),
    create: async (request) => {
      // The order's starting time and the configured payment period travel together, so a deadline
      // can be worked out from one reading of the clock.
      const ctx = { db: app.db, at: app.now(), payMs: app.config.orderPayMs }
      return ok(await createOrder(ctx, caller(request), request.body), '下单成功')
    },
    details: async (request) =>
      ok(await orderDetails(app.db, caller(request).id, request.params.id, request.query, tz)),
  })
}
