import type { Transaction } from 'kysely'
import type { Db } from '../db/database.js'
import type { Database } from '../db/types.js'

/** How long a key answers for its first call: a double tap or a retry after a lost answer. */
export const IDEMPOTENCY_WINDOW_MS = 60_000

export type IdempotencyScope = 'post' | 'comment'

export interface IdempotencyClaim {
  userId: string
  scope: IdempotencyScope
  /** the client's key of one intended action; without one every call counts */
  key: string | undefined
}

/**
 * Runs `work` in a transaction, once per user, scope and key within the window: a repeat gets the first
 * result and changes nothing. The key row is claimed first, in the same transaction as the work, by an
 * insert that only an absent or expired key lets through; a simultaneous repeat waits on that row and then
 * reads the first result. A refusal rolls the claim back with the work, so a retry runs again.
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
    const row = { user_id: claim.userId, scope: claim.scope, key }
    const claimed = await trx
      .insertInto('idempotency_keys')
      .values({ ...row, result: 'null', created_at: now })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'scope', 'key'])
          .doUpdateSet({ result: 'null', created_at: now })
          .where('idempotency_keys.created_at', '<=', now - IDEMPOTENCY_WINDOW_MS),
      )
      .executeTakeFirst()
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0n) === 0) {
      const first = await trx
        .selectFrom('idempotency_keys')
        .select('result')
        .where('user_id', '=', row.user_id)
        .where('scope', '=', row.scope)
        .where('key', '=', row.key)
        .executeTakeFirstOrThrow()
      return JSON.parse(first.result) as T
    }
    const result = await work(trx)
    await trx
      .updateTable('idempotency_keys')
      .set({ result: JSON.stringify(result ?? null) })
      .where('user_id', '=', row.user_id)
      .where('scope', '=', row.scope)
      .where('key', '=', row.key)
      .execute()
    return result
  })
}
