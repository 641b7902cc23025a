/*
 * Reads one document's HTML by its numeric `lx`, refusing when no row matches.
 */
import type { DocumentRecord } from '@korvane/wire'
import type { DbOrTrx } from '../db/database.js'
import { refuse } from '../errors.js'

export async function getDocument(db: DbOrTrx, lx: string): Promise<DocumentRecord> {
  // Anything but one to four digits becomes NaN and skips the query; " 007" reads as 7.
  const kind = /^\d{1,4}$/.test(lx.trim()) ? Number(lx.trim()) : NaN
  const row = Number.isInteger(kind)
    ? await db.selectFrom('documents').select('html').where('lx', '=', kind).executeTakeFirst()
    : undefined
  if (!row) refuse('文档不存在')
  return { nr: row.html }
}
