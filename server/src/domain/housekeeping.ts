import type { DbOrTrx } from '../db/database.js'
import { IDEMPOTENCY_WINDOW_MS } from './idempotency.js'

const DAY = 86_400_000

/**
 * Drops rows that no rule reads any more: expired sessions (operators' too), codes older than two days (the
 * daily caps look back one day at most), old login failures, idempotency keys past their window, counters of
 * past days, passed gates, and addresses a merchant has not logged in from for `knownAddressMs`.
 */
export async function purgeExpired(
  db: DbOrTrx,
  now: number,
  failureWindowMs: number,
  knownAddressMs = 30 * DAY,
): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute()
  await db
    .deleteFrom('sms_codes')
    .where('created_at', '<', now - 2 * DAY)
    .execute()
  await db
    .deleteFrom('login_failures')
    .where('at', '<', now - failureWindowMs)
    .execute()
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<=', now - IDEMPOTENCY_WINDOW_MS)
    .execute()
  await db
    .deleteFrom('counters')
    .where('period', '<', now - 2 * DAY)
    .execute()
  await db
    .deleteFrom('throttles')
    .where('last_at', '<', now - DAY)
    .execute()
  await db
    .deleteFrom('merchant_known_addresses')
    .where('last_at', '<', now - knownAddressMs)
    .execute()
}
