import type { Transaction } from 'kysely'
import type { DbOrTrx } from './database.js'
import type { Database } from './types.js'

/**
 * Runs `fn` in a transaction: a new one on the database, or the caller's own when given one (the seed
 * builds its whole community in a single transaction through the same domain calls). On SQLite it holds the
 * write lock from its start (see database.ts): keep it to queries, no other awaits.
 */
export function inTransaction<T>(db: DbOrTrx, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db as Transaction<Database>) : db.transaction().execute(fn)
}
