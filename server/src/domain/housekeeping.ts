import type { DbOrTrx } from '../db/database.js'

const DAY = 86_400_000

/**
 * Drops rows that no rule reads any more: expired sessions (operators' too), codes older than two days
 * (the daily caps look back one day at most) and old login failures.
 */
export async function purgeExpired(db: DbOrTrx, now: number, failureWindowMs: number): Promise<void> {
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
}
