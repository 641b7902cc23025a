import { sql } from 'kysely'
import type { DbOrTrx } from './database.js'

/**
 * Next id of the shared sequence, as text. Users, groups and shops all draw from it,
 * so a user id never equals a group id (the app compares IM targets without their type).
 */
export async function nextId(db: DbOrTrx): Promise<string> {
  const row = await db
    .updateTable('id_sequence')
    .set({ value: sql<number>`value + 1` })
    .where('name', '=', 'main')
    .returning('value')
    .executeTakeFirstOrThrow()
  return String(row.value)
}
