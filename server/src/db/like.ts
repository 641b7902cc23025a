import { sql, type RawBuilder } from 'kysely'

/** LIKE pattern matching `text` literally. */
export const literal = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/** LIKE pattern matching text that holds `text` anywhere, read literally. */
export const containing = (text: string): string => `%${literal(text)}%`

/** `column` is like `pattern` (made by `literal` or `containing`), on either database. */
export function likePattern(column: string, pattern: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`
}

/** `column` holds `text` anywhere, read literally (no wildcards), on either database. */
export function contains(column: string, text: string): RawBuilder<boolean> {
  return likePattern(column, containing(text))
}
