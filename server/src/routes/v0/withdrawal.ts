/*
 * Shows the caller the withdrawal terms, takes withdrawal requests and lists earlier ones.
 */
import type { FastifyInstance } from 'fastify'
import {
  listWithdrawals,
  requestWithdrawal,
  withdrawalConfig,
  withdrawalSettings,
} from '../../domain/withdrawals.js'
import { caller } from '../../http/auth.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'

/** Withdrawals of the caller's commission. */
export default async function withdrawalRoutes(app: FastifyInstance): Promise<void> {
  // Derived once when the routes are registered and used by both config and request, so the terms
  // shown and the terms applied come from the same object.
  const settings = withdrawalSettings(app.config)
  const tz = app.config.tzCommunity
  implement(app, 'withdrawal', {
    config: async (request) => ok(await withdrawalConfig(app.db, caller(request).id, settings)),
    request: async (request) =>
      ok(
        await requestWithdrawal(app.db, caller(request).id, request.body, { settings, at: app.now(), tz }),
        '提现成功，等待审核！',
      ),
    list: async (request) => ok(await listWithdrawals(app.db, caller(request).id, request.query, tz)),
  })
}
