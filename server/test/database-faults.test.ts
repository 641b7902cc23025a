// The service and its PostgreSQL connections when the database fails under it: a connection the server ends
// or the network cuts while a query runs, and a database that stops answering. The process must live on, the
// request fail as busy within the timeout, and the next request find a fresh connection.
import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp, type App } from '../src/app.js'
import { isUnavailable, openDatabase, type Db } from '../src/db/database.js'
import { createSession } from '../src/domain/sessions.js'
import { createUser } from '../src/domain/users.js'
import { MSG_FAULT } from '../src/http/envelope.js'
import { build, TEST_DATABASE_URL, type Built } from './helper.js'
import { TcpProxy } from './support/tcp-proxy.js'

const runs = Boolean(TEST_DATABASE_URL)
if (!runs) console.warn('[database-faults.test] skipped: needs TEST_DATABASE_URL')

const TIMEOUT_MS = 1000

let b: Built | undefined
let proxy: TcpProxy | undefined
let app: App | undefined
let db: Db | undefined

afterEach(async () => {
  await app?.close()
  await db?.destroy()
  await proxy?.close()
  await b?.close()
  app = db = proxy = b = undefined
})

/** The test database reached through a proxy the test controls, with a short timeout. */
async function throughProxy(): Promise<{ db: Db; url: string }> {
  b = await build({ dialect: 'postgres' })
  const direct = new URL(b.config.databaseUrl!)
  proxy = await TcpProxy.start({ host: direct.hostname, port: Number(direct.port || 5432) })
  const url = new URL(direct)
  url.hostname = '127.0.0.1'
  url.port = String(proxy.port)
  db = openDatabase({ ...b.config, databaseUrl: url.toString(), databaseTimeoutMs: TIMEOUT_MS })
  return { db, url: url.toString() }
}

async function backendsOf(url: string): Promise<void> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    await c.query(`select pg_terminate_backend(pid) from pg_stat_activity
      where backend_type = 'client backend' and datname = current_database() and pid <> pg_backend_pid()`)
  } finally {
    await c.end()
  }
}

describe.skipIf(!runs)('PostgreSQL connections that fail under the service', () => {
  it.each([
    ['the server ends the backend', (url: string) => backendsOf(url)],
    ['the network cuts the connection', async () => proxy!.cut()],
  ])('%s while a query runs: the query fails as unavailable, the next one works', async (_name, fault) => {
    const { db, url } = await throughProxy()
    // Several connections in use at once, each inside a transaction, as payments hold them.
    const running = Promise.allSettled(
      Array.from({ length: 4 }, () =>
        db.transaction().execute((trx) => sql`select pg_sleep(0.8)`.execute(trx)),
      ),
    )
    await vi.waitFor(
      async () => {
        const r = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
          where datname = current_database() and query like 'select pg_sleep%'`.execute(b!.db)
        expect(r.rows[0].n).toBe(4)
      },
      { timeout: 10_000, interval: 50 },
    )
    await fault(url)
    const results = await running
    for (const r of results) {
      expect(r.status).toBe('rejected')
      expect(isUnavailable((r as PromiseRejectedResult).reason)).toBe(true)
    }
    const after = await sql<{ one: number }>`select 1 as one`.execute(db)
    expect(after.rows).toEqual([{ one: 1 }])
  })

  it('a database that stops answering fails requests as busy within the timeout, and readiness with them', async () => {
    const { db } = await throughProxy()
    app = buildApp({ ...b!.config, databaseTimeoutMs: TIMEOUT_MS }, { db, log: false, jobsTickMs: 0 })
    await app.ready()
    const u = await createUser(db, { phone: null, nickname: '甲', sex: '0', avatar: '' }, Date.now())
    const token = await createSession(db, u.id, 'api', Date.now(), 86_400_000)
    const feed = () =>
      app!.inject({ method: 'GET', url: '/v3/dynamic', headers: { authorization: `Bearer ${token}` } })
    expect((await feed()).json()).toMatchObject({ flag: 200 })
    expect((await app.inject('/readyz')).json()).toEqual({
      flag: 200,
      obj: { database: true, bus: true },
      msg: '',
    })

    proxy!.freeze()
    const busy = await feed()
    expect(busy.statusCode).toBe(503)
    expect(busy.json()).toEqual({ flag: 500, obj: null, msg: MSG_FAULT })
    const ready = await app.inject('/readyz')
    expect(ready.statusCode).toBe(503)
    expect(ready.json()).toMatchObject({ flag: 503, obj: { database: false, bus: true } })
    expect((await app.inject('/healthz')).json()).toEqual({ flag: 200, obj: { pid: process.pid }, msg: '' })

    proxy!.thaw()
    await vi.waitFor(async () => expect((await app!.inject('/readyz')).statusCode).toBe(200), {
      timeout: 10_000,
      interval: 50,
    })
    expect((await feed()).json()).toMatchObject({ flag: 200 })
  })
})
