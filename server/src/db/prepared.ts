import { CompiledQuery, SqliteAdapter, type Compilable, type Kysely, type QueryResult } from 'kysely'
import { directOf, type DbOrTrx } from './database.js'
import type { Database } from './types.js'

/** Stands for a value given at run time (or one item of a list value); compiled as an ordinary parameter. */
class Slot {
  constructor(
    readonly name: string,
    readonly index?: number,
  ) {}
  valueIn(values: object): unknown {
    const v = (values as Record<string, unknown>)[this.name]
    return this.index === undefined ? v : (v as readonly unknown[])[this.index]
  }
}

/** What a query shape's builder reads its run-time values from: every property is a slot of that name. */
export type Slots<V> = { readonly [K in keyof V]: V[K] }

/**
 * The first `n` items of the list slot `list`, one slot each, for `in (...)`: the list's length is part of
 * the shape, so `shapeOf` must name it.
 */
export function itemSlots<T>(list: readonly T[], n: number): T[] {
  if (!(list instanceof Slot)) throw new TypeError('itemSlots takes a slot of a list value')
  const name = list.name
  return Array.from({ length: n }, (_, i) => new Slot(name, i) as T)
}

function slotsOf<V>(): Slots<V> {
  return new Proxy({} as Slots<V>, { get: (_t, name) => new Slot(String(name)) })
}

/**
 * SQLite plans with the value bound to a LIMIT or OFFSET parameter, so binding one marks its statement for
 * planning again: every run of a paged query was parsed and planned anew (some 4-11 µs a page). `(? + 0)` is
 * only evaluated when the statement runs, and the plan stays. Kysely writes these clauses as ` limit ?` and
 * ` offset ?`; a value is always a parameter, so the text matches nothing else.
 */
export function keepPlanOfLimits(sql: string): string {
  return sql.replace(/ (limit|offset) \?/g, ' $1 (? + 0)')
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
 * Compiled per database (the dialect decides the SQL); a transaction shares its database's shapes. On SQLite,
 * outside transactions and plugins, the statement runs on the handle directly (see `directOf`).
 */
export function prepared<V extends object, R, S = void>(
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
      const sql = adapter instanceof SqliteAdapter ? keepPlanOfLimits(c.sql) : c.sql
      compiled = { sql, parameters: c.parameters }
      shapes.set(key, compiled)
    }
    const parameters = compiled.parameters.map((p) => (p instanceof Slot ? p.valueIn(values) : p))
    const run = directOf(db)
    if (run) {
      try {
        const result = run(compiled.sql, parameters)
        if (result) return Promise.resolve(result as QueryResult<R>)
      } catch (e) {
        return Promise.reject(e)
      }
    }
    return db.executeQuery<R>(CompiledQuery.raw(compiled.sql, parameters) as CompiledQuery<R>)
  }
}

/** The rows of a prepared query. */
export async function rowsOf<R>(result: Promise<QueryResult<R>>): Promise<R[]> {
  return (await result).rows
}
