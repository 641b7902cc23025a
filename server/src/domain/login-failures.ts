import { randomUUID } from 'node:crypto'
import type { DbOrTrx } from '../db/database.js'
import type { LoginFailureScope } from '../db/types.js'

// A password try is written down before its password is checked, then counted with itself included: of
// simultaneous tries only as many as a limit allows can see a count within it. A failed try stays as a
// failure; a try refused by a limit is taken back, so that hammering does not prolong the pause.

/** What a password try counts against: an account name, a client address, or the pair of them. */
export interface FailureKey {
  scope: LoginFailureScope
  key: string
}

export interface LoginTry {
  /** the rows this try wrote, one per key */
  ids: string[]
  /** The try did not count (refused by a limit, or it succeeded). */
  takeBack(): Promise<void>
}

export async function recordTry(db: DbOrTrx, keys: FailureKey[], now: number): Promise<LoginTry> {
  const attempt = randomUUID()
  const rows = keys.map((k, i) => ({ id: `${attempt}:${i}`, ...k, at: now }))
  await db.insertInto('login_failures').values(rows).execute()
  const ids = rows.map((r) => r.id)
  return {
    ids,
    takeBack: async () => {
      await db.deleteFrom('login_failures').where('id', 'in', ids).execute()
    },
  }
}

/** Tries (this one included) counted against `key` within the window. */
export async function triesSince(
  db: DbOrTrx,
  key: FailureKey,
  windowMs: number,
  now: number,
): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('scope', '=', key.scope)
    .where('key', '=', key.key)
    .where('at', '>', now - windowMs)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A success clears the failures counted against `key` (an address keeps its own). */
export async function clearLoginFailures(db: DbOrTrx, key: FailureKey): Promise<void> {
  await db.deleteFrom('login_failures').where('scope', '=', key.scope).where('key', '=', key.key).execute()
}
