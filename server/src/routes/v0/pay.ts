/*
 * Takes payments and creates recharge records for the logged-in user. Both handlers pass the
 * validated body, or its je, to the pay modules with the caller's id from the login. The paths are
 * written in full, so a prefix given at registration would be put in front of them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { PayBodySchema, PayResultSchema, RechargeBodySchema, RechargeRecordSchema } from '@korvane/wire'
import { caller, requireAuth } from '../../http/auth.js'
import { envelope, ok } from '../../http/envelope.js'
import { createRecharge } from '../../pay/kinds/recharge.js'
import { pay } from '../../pay/payments.js'

/** POST /v0/pay and POST /v0/recharge. */
const payRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAuth(app)

  app.post(
    '/v0/pay',
    { schema: { body: PayBodySchema, response: { 200: envelope(PayResultSchema) } } },
    async (request) => {
      // The clock is read once and travels in ctx, so pay can measure pendingMs and its own times
      // from one instant.
      const at = app.now()
      const ctx = { db: app.db, provider: app.pay, pendingMs: app.config.payPendingMs, at }
      return ok(await pay(ctx, caller(request).id, request.body))
    },
  )

  app.post(
    '/v0/recharge',
    { schema: { body: RechargeBodySchema, response: { 200: envelope(RechargeRecordSchema) } } },
    async (request) => ok(await createRecharge(app.db, caller(request).id, request.body.je, app.now())),
  )
}

export default payRoutes
