import type { Transaction } from 'kysely'
import type { Db } from '../db/database.js'
import { prepared } from '../db/prepared.js'
import type { Database } from '../db/types.js'

/** How long a key answers for its first call: a double tap or a retry after a lost answer. */
export const IDEMPOTENCY_WINDOW_MS = 60_000

export type IdempotencyScope = 'post' | 'comment' | 'pay'

export interface IdempotencyClaim {
  userId: string
  scope: IdempotencyScope
  /** the client's key of one intended action; without one every call counts */
  key: string | undefined
}

// A type, not an interface: prepared values are a record.
type KeyRow = {
  userId: string
  scope: string
  key: string
}

/** Inserts the key, or takes over one older than `since`; changes no row when the key is still live. */
const claimKey = prepared((db, v: KeyRow & { at: number; since: number }) =>
  db
    .insertInto('idempotency_keys')
    .values({ user_id: v.userId, scope: v.scope, key: v.key, result: 'null', created_at: v.at })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'scope', 'key'])
        .doUpdateSet({ result: 'null', created_at: v.at })
        .where('idempotency_keys.created_at', '<=', v.since),
    ),
)
const resultOf = prepared((db, v: KeyRow) =>
  db
    .selectFrom('idempotency_keys')
    .select('result')
    .where('user_id', '=', v.userId)
    .where('scope', '=', v.scope)
    .where('key', '=', v.key),
)
const keepResult = prepared((db, v: KeyRow & { result: string }) =>
  db
    .updateTable('idempotency_keys')
    .set({ result: v.result })
    .where('user_id', '=', v.userId)
    .where('scope', '=', v.scope)
    .where('key', '=', v.key),
)

/**
 * Runs `work` in a transaction, once per user, scope and key within the window: a repeat gets the first
 * result and changes nothing. The key row is claimed first, in the same transaction as the work, by an
 * insert that only an absent or expired key lets through; a simultaneous repeat waits on that row and then
 * reads the first result. A refusal rolls the claim back with the work, so a retry runs again.
 * The result is kept as JSON, and the first call answers it as read back from that JSON, so that a repeat
 * answers exactly the same (a field left undefined is absent in both).
 */
export async function once<T>(
  db: Db,
  claim: IdempotencyClaim,
  now: number,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const { key } = claim
    if (!key) return work(trx)
    const row = { userId: claim.userId, scope: claim.scope, key }
    const claimed = await claimKey(trx, { ...row, at: now, since: now - IDEMPOTENCY_WINDOW_MS })
    if (Number(claimed.numAffectedRows ?? 0n) === 0) {
      const [first] = (await resultOf(trx, row)).rows
      return JSON.parse(first.result) as T
    }
    const kept = JSON.stringify((await work(trx)) ?? null)
    await keepResult(trx, { ...row, result: kept })
    return JSON.parse(kept) as T
  })
}
