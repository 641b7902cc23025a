/*
 * Starts and cancels payments through the configured provider, and creates recharges, for the
 * caller.
 */
import type { FastifyInstance } from 'fastify'
import { createRecharge } from '../../pay/kinds/recharge.js'
import { cancelPay, pay } from '../../pay/payments.js'
import { caller } from '../../http/auth.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'

/** Paying a record, and recharging the balance. */
export default async function payRoutes(app: FastifyInstance): Promise<void> {
  implement(app, 'pay', {
    pay: async (request) => {
      // The clock is read once per request, so the whole payment attempt works from a single
      // instant.
      const at = app.now()
      const ctx = { db: app.db, provider: app.pay, pendingMs: app.config.payPendingMs, at }
      return ok(await pay(ctx, caller(request).id, request.body))
    },
    cancel: async (request) =>
      ok(await cancelPay({ db: app.db, provider: app.pay, at: app.now() }, caller(request).id, request.body)),
    // Creating the recharge does not involve the provider: this call gets only the database, the
    // caller, the amount and the time.
    recharge: async (request) =>
      ok(await createRecharge(app.db, caller(request).id, request.body.je, app.now())),
  })
}
