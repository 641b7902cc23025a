import { sql, type RawBuilder } from 'kysely'

/** LIKE pattern matching `text` literally. */
export const literal = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/** The LIKE pattern of `text` anywhere, read literally (no wildcards). */
export const containsPattern = (text: string): string => `%${literal(text)}%`

/** `column` matches `pattern` (made by the helpers above; a prepared query's slot too), on either database. */
export function like(column: string, pattern: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`
}

/** `column` holds `text` anywhere, read literally (no wildcards), on either database. */
export function contains(column: string, text: string): RawBuilder<boolean> {
  return like(column, containsPattern(text))
}
