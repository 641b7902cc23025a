import { sql, type RawBuilder } from 'kysely'

/** LIKE pattern matching `text` literally. */
export const literal = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/** `column` holds `text` anywhere, read literally (no wildcards), on either database. */
export function contains(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} like ${`%${literal(text)}%`} escape '\\'`
}
