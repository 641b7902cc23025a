import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { KyselyPlugin } from 'kysely'
import pg from 'pg'
import { buildApp, type App } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import { openDatabase, type Db } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { ensureDocuments } from '../src/seed/index.js'
import { DevSmsProvider } from '../src/sms/dev.js'

/** A clock the test moves by hand. */
export class TestClock {
  constructor(public t = Date.UTC(2025, 0, 6, 2, 0, 0)) {}
  now = (): number => this.t
  advance(ms: number): void {
    this.t += ms
  }
}

export type Dialect = 'sqlite' | 'postgres'

/** PostgreSQL runs only where TEST_DATABASE_URL points at a server. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? ''
export const dialects: Dialect[] = TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

/** Redis (the bus of several service processes) runs only where TEST_REDIS_URL points at a server. */
export const TEST_REDIS_URL = process.env.TEST_REDIS_URL ?? ''

/** A key and channel prefix of its own, so that test runs sharing one Redis do not see each other. */
export function redisPrefix(): string {
  return `korvane-t-${randomBytes(6).toString('hex')}:`
}

/**
 * A fresh database on the test server, so that runs see neither each other's rows nor
 * each other's tables (the migrator looks at every schema of its database).
 */
async function postgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `korvane_t_${randomBytes(6).toString('hex')}`
  const admin = async (statement: string) => {
    const c = new pg.Client({ connectionString: TEST_DATABASE_URL })
    await c.connect()
    try {
      await c.query(statement)
    } finally {
      await c.end()
    }
  }
  await admin(`create database ${name}`)
  const url = new URL(TEST_DATABASE_URL)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => admin(`drop database ${name} with (force)`) }
}

export interface BuildOptions {
  /** sqlite (default) or postgres (needs TEST_DATABASE_URL) */
  dialect?: Dialect
  /** settings over the test defaults (same names as in Config) */
  config?: Partial<Config>
  /** add routes or hooks before the app is made ready */
  extend?: (app: App) => void
  /** keep the JSON log lines (default: discarded) */
  captureLog?: boolean
  /**
   * answer every query a moment later, so that simultaneous calls interleave their queries as they do on a
   * server database (SQLite through one connection would otherwise run one call's short steps in a row)
   */
  interleave?: boolean
}

/** Hands each query's result back after the other pending work has had its turn. */
const interleaving: KyselyPlugin = {
  transformQuery: (args) => args.node,
  transformResult: async (args) => {
    await new Promise((resolve) => setImmediate(resolve))
    return args.result
  },
}

export interface Built {
  app: App
  config: Config
  db: Db
  clock: TestClock
  sms: DevSmsProvider
  /** log lines, when captureLog */
  logs: string[]
  close: () => Promise<void>
}

/**
 * A fresh app on a fresh temporary DATA_DIR and SQLite database (or the PostgreSQL of
 * TEST_DATABASE_URL when `postgres` is asked for), migrated and ready.
 */
export async function build(options: BuildOptions = {}): Promise<Built> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-test-'))
  const pgDatabase = options.dialect === 'postgres' ? await postgresDatabase() : null
  const config: Config = {
    ...loadConfig({
      DATA_DIR: dataDir,
      LOG_LEVEL: 'info',
      APP_DIST: join(dataDir, 'no-app'),
      CONSOLE_DIST: join(dataDir, 'no-console'),
    }),
    authRatePerMinute: 10_000,
    sandboxPaySecret: 'test-sandbox-secret',
    sandboxRepeatPercent: 0,
    databaseUrl: pgDatabase?.url ?? null,
    ...options.config,
  }
  const opened = openDatabase(config)
  const db = options.interleave ? opened.withPlugin(interleaving) : opened
  await migrateToLatest(db)
  await ensureDocuments(db, Date.now())
  const clock = new TestClock()
  const sms = new DevSmsProvider({ dataDir, print: false })
  const logs: string[] = []
  const logStream = new Writable({
    write(chunk: Buffer, _enc, cb) {
      if (options.captureLog) logs.push(...chunk.toString('utf8').split('\n').filter(Boolean))
      cb()
    },
  })
  const app = buildApp(config, { db, now: clock.now, sms, logStream, jobsTickMs: 0 })
  options.extend?.(app)
  await app.ready()
  return {
    app,
    config,
    db,
    clock,
    sms,
    logs,
    close: async () => {
      await app.close()
      await db.destroy()
      await pgDatabase?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
