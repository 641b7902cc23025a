import { randomUUID } from 'node:crypto'
import type { DbOrTrx } from '../db/database.js'
import type { LoginFailureScope } from '../db/types.js'

/** What a failed password login counts against: the account name and the client address. */
export interface FailureKey {
  scope: LoginFailureScope
  key: string
}

export interface FailureLimits {
  loginFailureMax: number
  loginFailureWindowMs: number
}

/** True when any of the keys has had `loginFailureMax` failures within the window. */
export async function loginPaused(
  db: DbOrTrx,
  keys: FailureKey[],
  limits: FailureLimits,
  now: number,
): Promise<boolean> {
  for (const { scope, key } of keys) {
    const row = await db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('scope', '=', scope)
      .where('key', '=', key)
      .where('at', '>', now - limits.loginFailureWindowMs)
      .executeTakeFirstOrThrow()
    if (Number(row.n) >= limits.loginFailureMax) return true
  }
  return false
}

export async function recordLoginFailure(db: DbOrTrx, keys: FailureKey[], now: number): Promise<void> {
  await db
    .insertInto('login_failures')
    .values(keys.map((k) => ({ id: randomUUID(), ...k, at: now })))
    .execute()
}

/** A success clears the account's failures (the address keeps its own). */
export async function clearLoginFailures(db: DbOrTrx, key: FailureKey): Promise<void> {
  await db.deleteFrom('login_failures').where('scope', '=', key.scope).where('key', '=', key.key).execute()
}
