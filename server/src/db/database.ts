import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type QueryResult,
  sql,
  type Transaction,
} from 'kysely'
import pg from 'pg'
import type { Config } from '../config.js'
import { GroupCommitSqliteDialect } from './transaction.js'
import type { Database } from './types.js'

export type Db = Kysely<Database>
/** The database or an open transaction: what repository functions take. */
export type DbOrTrx = Kysely<Database> | Transaction<Database>

export type DialectName = 'sqlite' | 'postgres'

// int8 (bigint, COUNT) as a JS number: our ids are text, and times/fen stay far below 2^53.
const PG_INT8 = 20
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === PG_INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

export interface OpenDatabaseOptions {
  /** SQLite file; defaults to DATA_DIR/korvane.db */
  sqliteFile?: string
}

/** Whether `db` (or a transaction on it) runs on PostgreSQL, for the few places where the dialects differ. */
export function onPostgres(db: DbOrTrx): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * PostgreSQL plans by its table statistics, which autovacuum refreshes only a while after bulk inserts: a
 * freshly seeded feed planned as an empty table sorted every post per request. Analysing at start-up, after
 * the seed, plans the first requests on what is there. SQLite needs nothing.
 */
export async function refreshStatistics(db: Db): Promise<void> {
  if (onPostgres(db)) await sql`analyze`.execute(db)
}

export function dialectOf(config: Pick<Config, 'databaseUrl'>): DialectName {
  return config.databaseUrl ? 'postgres' : 'sqlite'
}

/** How long a statement, or the wait for a pooled connection, may take when the settings do not say. */
export const DATABASE_TIMEOUT_MS = 10_000

export function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'> & Partial<Pick<Config, 'databaseTimeoutMs'>>,
  options: OpenDatabaseOptions = {},
): Db {
  if (config.databaseUrl) {
    const timeoutMs = config.databaseTimeoutMs ?? DATABASE_TIMEOUT_MS
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      types: pgTypes,
      // A database that is down or overloaded fails requests in seconds instead of holding them.
      connectionTimeoutMillis: timeoutMs,
      statement_timeout: timeoutMs,
      idle_in_transaction_session_timeout: timeoutMs,
      // The server cancels a slow statement itself; this catches one that stopped answering at all.
      query_timeout: timeoutMs + 1000,
      keepAlive: true,
    })
    // A connection the server ends (a restart, an administrator) emits an error on its client, idle or in
    // use; the pool covers idle ones only, and an error without a listener would end the process. The query
    // in flight fails on its own and reaches its caller.
    pool.on('error', () => {})
    pool.on('connect', (client) => client.on('error', () => {}))
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: guarded(pool) }) })
  }
  const file = options.sqliteFile ?? join(config.dataDir, 'korvane.db')
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  // FULL: a commit is on disk before it is acknowledged. With NORMAL, WAL commits survive a killed process
  // but not a power loss, and an acknowledged payment must survive both.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // Concurrent transactions share commits (see GroupCommitSqliteDriver): one fsync for a group.
  const db = new Kysely<Database>({ dialect: new GroupCommitSqliteDialect(sqlite) })
  direct.set(db.getExecutor().adapter, directRunner(sqlite))
  return db
}

/**
 * Whether a query failed because the database could not be reached or stopped answering (rather than
 * refusing the statement): the request may succeed when tried again.
 */
export function isUnavailable(err: unknown): boolean {
  if (err instanceof pg.DatabaseError) {
    // 08: connection exceptions; 57P: shutdown, crash, not accepting connections; 53300: too many connections
    return /^(08|57P|53300)/.test(err.code ?? '')
  }
  if (!(err instanceof Error)) return false
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string' && /^(ECONN|ETIMEDOUT|EPIPE|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH)/.test(code))
    return true
  return /Connection terminated|Query read timeout|timeout exceeded when trying to connect|Client has encountered a connection error/.test(
    err.message,
  )
}

/**
 * The pool as Kysely sees it, with one rule added: a connection whose query failed other than by the
 * server's refusal (it was cut, or timed out with the statement maybe still running) is in an unknown state.
 * It refuses further statements (a rollback after a timeout would wait as long again) and is discarded on
 * release instead of going back to the pool.
 */
function guarded(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect()
      let broken: Error | null = null
      return {
        query: ((sqlText: string, parameters: unknown[]) => {
          if (broken) return Promise.reject(broken)
          return client.query(sqlText, parameters).catch((err: unknown) => {
            if (!(err instanceof pg.DatabaseError) || isUnavailable(err)) {
              broken = err instanceof Error ? err : new Error(String(err))
            }
            throw err
          })
        }) as PostgresPoolClient['query'],
        release: () => client.release(broken ?? undefined),
      }
    },
    end: () => pool.end(),
  }
}

/** Runs compiled SQL on the database's own handle; undefined when it must go through Kysely instead. */
export type DirectRun = (sql: string, parameters: readonly unknown[]) => QueryResult<unknown> | undefined

/** Per database (by its adapter, which its transactions and plugin views share): how to run SQL directly. */
const direct = new WeakMap<object, DirectRun>()

/**
 * The direct runner of `db`, when a query of it may skip Kysely's driver: an SQLite database of ours, seen
 * without plugins (they would be skipped) and not as a transaction (that holds the one connection).
 */
export function directOf(db: DbOrTrx): DirectRun | undefined {
  if (db.isTransaction) return undefined
  const executor = db.getExecutor()
  return executor.plugins.length === 0 ? direct.get(executor.adapter) : undefined
}

/**
 * Runs statements on the handle itself, as Kysely's driver would, without its connection lock and promises.
 * Only while no transaction is open on the handle: a query of another call must not run inside it (it would
 * see what may still be rolled back); then the caller goes through Kysely, which waits for the connection.
 * Rows come as arrays and are made into objects by a function built for the statement's columns: cheaper
 * than the driver building each object property by property.
 */
function directRunner(sqlite: SQLite.Database, max = 500): DirectRun {
  const cache = new Map<
    string,
    { stmt: SQLite.Statement<unknown[], unknown[]>; row?: (r: unknown[]) => unknown }
  >()
  return (sql, parameters) => {
    if (sqlite.inTransaction) return undefined
    let entry = cache.get(sql)
    if (!entry) {
      const stmt = sqlite.prepare<unknown[], unknown[]>(sql)
      entry = stmt.reader
        ? { stmt: stmt.raw(true), row: rowMaker(stmt.columns().map((c) => c.name)) }
        : { stmt }
      if (cache.size >= max) cache.delete(cache.keys().next().value as string)
      cache.set(sql, entry)
    }
    if (entry.row) return { rows: entry.stmt.all(parameters).map(entry.row) }
    const { changes, lastInsertRowid } = entry.stmt.run(parameters)
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
  }
}

/** `(r) => ({ a: r[0], b: r[1], ... })` for these column names: every row gets the same object shape. */
function rowMaker(names: readonly string[]): (r: unknown[]) => unknown {
  const fields = names.map((name, i) => `${JSON.stringify(name)}: r[${i}]`).join(', ')
  return new Function('r', `return { ${fields} }`) as (r: unknown[]) => unknown
}
