import { sql } from 'kysely'
import { startOfDay } from '../clock.js'
import type { DbOrTrx } from '../db/database.js'

// Limits that hold when many calls arrive at once: each is passed or raised by one conditional statement,
// so that a check and its counting can never be split by another call.

/**
 * Passes the gate `scope`/`key` at most once per `intervalMs`. Answers 0 when passed, else the ms left
 * until it opens again.
 */
export async function passGate(
  db: DbOrTrx,
  scope: string,
  key: string,
  now: number,
  intervalMs: number,
): Promise<number> {
  const passed = await db
    .insertInto('throttles')
    .values({ scope, key, last_at: now })
    .onConflict((oc) =>
      oc
        .columns(['scope', 'key'])
        .doUpdateSet({ last_at: now })
        .where('throttles.last_at', '<=', now - intervalMs),
    )
    .returning('last_at')
    .executeTakeFirst()
  if (passed) return 0
  const row = await db
    .selectFrom('throttles')
    .select('last_at')
    .where('scope', '=', scope)
    .where('key', '=', key)
    .executeTakeFirst()
  // Released meanwhile: it still counts as shut for this call.
  return Math.max(1, Number(row?.last_at ?? now) + intervalMs - now)
}

/** Opens a passed gate again (what passed it did not happen after all). */
export async function releaseGate(db: DbOrTrx, scope: string, key: string): Promise<void> {
  await db.deleteFrom('throttles').where('scope', '=', scope).where('key', '=', key).execute()
}

export interface Count {
  scope: string
  key: string
  /** start of the period counted, e.g. the community day */
  period: number
}

/** Adds `amount` to the count unless that would pass `max`; false (and nothing added) when it would. */
export async function takeCount(db: DbOrTrx, count: Count, amount: number, max: number): Promise<boolean> {
  if (amount > max) return false
  const taken = await db
    .insertInto('counters')
    .values({ ...count, n: amount })
    .onConflict((oc) =>
      oc
        .columns(['scope', 'key', 'period'])
        .doUpdateSet({ n: sql<number>`counters.n + excluded.n` })
        .where(sql<number>`counters.n + excluded.n`, '<=', max),
    )
    .returning('n')
    .executeTakeFirst()
  return taken !== undefined
}

/** Takes back an amount counted for something that then did not happen. */
export async function giveBackCount(db: DbOrTrx, count: Count, amount: number): Promise<void> {
  await db
    .updateTable('counters')
    .set({ n: sql<number>`n - ${amount}` })
    .where('scope', '=', count.scope)
    .where('key', '=', count.key)
    .where('period', '=', count.period)
    .execute()
}

/** The amount counted so far. */
export async function counted(db: DbOrTrx, count: Count): Promise<number> {
  const row = await db
    .selectFrom('counters')
    .select('n')
    .where('scope', '=', count.scope)
    .where('key', '=', count.key)
    .where('period', '=', count.period)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Counts one more of `scope` for `key` today (the community's day); false when `max` are counted already. */
export async function takeDaily(
  db: DbOrTrx,
  scope: string,
  key: string,
  at: { now: number; tz: string },
  max: number,
  amount = 1,
): Promise<boolean> {
  return takeCount(db, { scope, key, period: startOfDay(at.now, at.tz) }, amount, max)
}
