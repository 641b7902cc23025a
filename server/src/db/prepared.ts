import { CompiledQuery, type Compilable, type Kysely, type QueryResult } from 'kysely'
import type { DbOrTrx } from './database.js'
import type { Database } from './types.js'

/** Stands for a value given at run time; compiled into the query as an ordinary parameter. */
class Slot {
  constructor(readonly name: string) {}
}

/** What a query shape's builder reads its run-time values from: every property is a slot of that name. */
export type Slots<V> = { readonly [K in keyof V]: V[K] }

function slotsOf<V>(): Slots<V> {
  return new Proxy({} as Slots<V>, { get: (_t, name) => new Slot(String(name)) })
}

interface Shape {
  sql: string
  /** per parameter position: the slot's name, or the constant compiled in */
  parameters: readonly (Slot | unknown)[]
}

/**
 * A query built with Kysely once per shape and then run with new values only: the hot paths skip building the
 * operation tree and compiling it on every call, and SQLite finds its prepared statement by the very same SQL
 * string. `build` gets the database, the slots to use wherever a value varies, and the call's own inputs for
 * what changes the shape (an optional filter, the length of a list); `shapeOf` names that shape (default: one).
 * Slots must stand where Kysely takes a single value (comparisons, `limit`, `offset`, inserted values, `sql`
 * template values), not for an identifier nor a whole list: a list's length is part of the shape.
 *
 * Compiled per database (the dialect decides the SQL); a transaction shares its database's shapes.
 */
export function prepared<V extends Record<string, unknown>, R, S = void>(
  build: (db: Kysely<Database>, v: Slots<V>, shape: S) => Compilable<R>,
  shapeOf: (shape: S) => string = () => '',
): (db: DbOrTrx, values: V, shape: S) => Promise<QueryResult<R>> {
  const byAdapter = new WeakMap<object, Map<string, Shape>>()
  return (db, values, shape) => {
    const adapter = db.getExecutor().adapter
    let shapes = byAdapter.get(adapter)
    if (!shapes) byAdapter.set(adapter, (shapes = new Map()))
    const key = shapeOf(shape)
    let compiled = shapes.get(key)
    if (!compiled) {
      const c = build(db, slotsOf<V>(), shape).compile()
      compiled = { sql: c.sql, parameters: c.parameters }
      shapes.set(key, compiled)
    }
    const parameters = compiled.parameters.map((p) => (p instanceof Slot ? values[p.name] : p))
    return db.executeQuery<R>(CompiledQuery.raw(compiled.sql, parameters) as CompiledQuery<R>)
  }
}

/** The rows of a prepared query. */
export async function rowsOf<R>(result: Promise<QueryResult<R>>): Promise<R[]> {
  return (await result).rows
}
