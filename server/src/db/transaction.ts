import type SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SqliteDialect,
  type DatabaseConnection,
  type DialectAdapter,
  type Kysely,
  type Driver,
  type QueryResult,
  type Transaction,
} from 'kysely'
import type { Database } from './types.js'

// DbOrTrx of database.ts, which builds its SQLite dialect from this file.
type DbOrTrx = Kysely<Database> | Transaction<Database>

/**
 * Runs `fn` in a transaction: a new one on the database, or the caller's own when given one (the seed
 * builds its whole community in a single transaction through the same domain calls). On SQLite it holds the
 * write lock from its start, and a group of them shares one commit (GroupCommitSqliteDriver below): keep it to
 * queries, no other awaits.
 */
export function inTransaction<T>(db: DbOrTrx, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db as Transaction<Database>) : db.transaction().execute(fn)
}

/** At most this many transactions share one commit, so that the first of a group is not held for long. */
const GROUP_MAX = 64

const MEMBER = 'korvane_member'

/** A FIFO lock that knows whether anyone waits. */
class Lock {
  #held = false
  readonly #waiting: (() => void)[] = []

  get waiting(): number {
    return this.#waiting.length
  }

  acquire(): Promise<void> {
    if (!this.#held) {
      this.#held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.#waiting.push(resolve))
  }

  /** Hands the lock to the next waiter, or frees it. */
  release(): void {
    const next = this.#waiting.shift()
    if (next) next()
    else this.#held = false
  }
}

/** One use of the connection: a transaction of a group, or plain statements. */
class Lease implements DatabaseConnection {
  /** in a transaction: the group's first (the outer transaction is its own), or in a savepoint */
  member: 'first' | 'savepoint' | false = false
  /** the connection has been handed on; this lease may no longer touch it */
  done = false
  constructor(private readonly driver: GroupCommitSqliteDriver) {}
  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.run<R>(this, query)
  }
  /** Rows one at a time, as Kysely's driver streams them; read at once here (a statement runs to completion). */
  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of (await this.driver.run<R>(this, query)).rows) yield { rows: [row] }
  }
}

interface Pending {
  resolve: () => void
  reject: (err: unknown) => void
}

/**
 * SQLite's one connection, with group commit.
 *
 * Transactions begin as writers: a deferred `begin` reads first and asks for the write lock only at its first
 * write; when another process wrote meanwhile, that upgrade fails at once with SQLITE_BUSY(_SNAPSHOT), and the
 * busy timeout cannot help. `begin immediate` takes the lock up front and waits for it.
 *
 * The durable commit (an fsync) is most of a small transaction's time, so concurrent transactions share it.
 * Each runs in a savepoint of one outer transaction; when it ends while another transaction waits for the
 * connection, the outer transaction stays open for that one, and the group commits once nobody waits, a
 * statement outside a transaction comes (it must not see work that may still be lost), or GROUP_MAX have
 * joined. A transaction that fails is rolled back to its savepoint alone; one that succeeds is answered only
 * after the outer commit, and fails if that commit fails. Transactions still run one after another, each
 * seeing the ones before it, as they would alone.
 */
export class GroupCommitSqliteDriver implements Driver {
  readonly #lock = new Lock()
  /** the successful members of the open group, waiting for its commit; null while none is open */
  #group: Pending[] | null = null
  #commits = 0
  /** Kysely prepares every query afresh; preparing costs more than running a small query, so keep them. */
  readonly #statements = new Map<string, SQLite.Statement>()

  constructor(private readonly sqlite: SQLite.Database) {}

  /** Outer commits so far (each one durable write of a whole group). */
  get commits(): number {
    return this.#commits
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#lock.acquire()
    return new Lease(this)
  }

  async beginTransaction(lease: Lease): Promise<void> {
    if (!this.#group) {
      // The first of a group needs no savepoint: rolling the outer transaction back undoes it alone.
      this.#exec('begin immediate')
      this.#group = []
      lease.member = 'first'
    } else {
      this.#exec(`savepoint ${MEMBER}`)
      lease.member = 'savepoint'
    }
  }

  async commitTransaction(lease: Lease): Promise<void> {
    const group = this.#group
    if (!group || !this.sqlite.inTransaction) throw new Error('the transaction was lost')
    if (lease.member === 'savepoint') this.#exec(`release ${MEMBER}`)
    lease.member = false
    const acknowledged = new Promise<void>((resolve, reject) => group.push({ resolve, reject }))
    this.#handOn(lease)
    return acknowledged
  }

  async rollbackTransaction(lease: Lease): Promise<void> {
    if (lease.done) return // a failed group commit: already rolled back
    const member = lease.member
    lease.member = false
    if (member === 'first') {
      // Nobody joins before the first has ended: the outer transaction holds it alone.
      this.#fail(null)
    } else if (member === 'savepoint' && this.#group) {
      try {
        if (!this.sqlite.inTransaction) throw new Error('the transaction was rolled back by the database')
        this.#exec(`rollback to ${MEMBER}`)
        this.#exec(`release ${MEMBER}`)
      } catch (err) {
        this.#fail(err)
      }
    }
    this.#handOn(lease)
  }

  async releaseConnection(lease: Lease): Promise<void> {
    if (lease.done) return
    this.#handOn(lease)
  }

  async destroy(): Promise<void> {
    if (this.#group) this.#commit()
    this.sqlite.close()
  }

  /** A statement of `lease`; one outside a transaction commits the open group first. */
  async run<R>(lease: Lease, query: CompiledQuery): Promise<QueryResult<R>> {
    if (lease.done) throw new Error('the connection was handed on')
    if (!lease.member && this.#group) this.#commit()
    const stmt = this.#prepare(query.sql)
    const before = this.sqlite.inTransaction
    try {
      if (stmt.reader) return { rows: stmt.all(query.parameters) as R[] }
      const { changes, lastInsertRowid } = stmt.run(query.parameters)
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
    } catch (err) {
      if (before && !this.sqlite.inTransaction) {
        // SQLite rolled the whole outer transaction back (disk full, I/O error): the group is lost.
        this.#fail(err)
        if (lease.member) markAsAbortedTransactionErrorOrThrow(err)
      }
      throw err
    }
  }

  /** The connection to the next waiter, the open group kept for it if it may still grow; else committed. */
  #handOn(lease: Lease): void {
    lease.done = true
    if (this.#group && (this.#lock.waiting === 0 || this.#group.length >= GROUP_MAX)) this.#commit()
    this.#lock.release()
  }

  #commit(): void {
    const group = this.#group
    if (!group) return
    this.#group = null
    try {
      this.#exec('commit')
    } catch (err) {
      this.#group = group
      this.#fail(err)
      return
    }
    this.#commits++
    for (const p of group) p.resolve()
  }

  /** The open group failed as a whole: its members are answered with `err`, nothing of it stays. */
  #fail(err: unknown): void {
    const group = this.#group
    this.#group = null
    if (this.sqlite.inTransaction) {
      try {
        this.#exec('rollback')
      } catch {
        // rolled back already
      }
    }
    for (const p of group ?? []) p.reject(err)
  }

  #exec(sql: string): void {
    this.#prepare(sql).run()
  }

  #prepare(sql: string, max = 500): SQLite.Statement {
    let stmt = this.#statements.get(sql)
    if (!stmt) {
      stmt = this.sqlite.prepare(sql)
      if (this.#statements.size >= max)
        this.#statements.delete(this.#statements.keys().next().value as string)
      this.#statements.set(sql, stmt)
    }
    return stmt
  }
}

/** Per database (by its adapter, which its transactions share): its group-commit driver. */
const drivers = new WeakMap<object, GroupCommitSqliteDriver>()

/** SQLite through GroupCommitSqliteDriver. */
export class GroupCommitSqliteDialect extends SqliteDialect {
  readonly #driver: GroupCommitSqliteDriver

  constructor(sqlite: SQLite.Database) {
    super({ database: sqlite as never })
    this.#driver = new GroupCommitSqliteDriver(sqlite)
  }

  override createDriver(): Driver {
    return this.#driver
  }

  override createAdapter(): DialectAdapter {
    const adapter = super.createAdapter()
    drivers.set(adapter, this.#driver)
    return adapter
  }
}

/** How many commits the SQLite database `db` has made so far (undefined on PostgreSQL). */
export function commitsOf(db: DbOrTrx): number | undefined {
  return drivers.get(db.getExecutor().adapter)?.commits
}
