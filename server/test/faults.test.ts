// The scaled service (WORKERS=3 on PostgreSQL and Redis) under the faults a deployment meets: its database
// connections ended, the database restarted, Redis stopped while a worker dies, a worker and its replacement
// killed. Payers and chat pairs (on the app's own IM client) run throughout. After each fault the service must
// be ready again soon, no worker may have died but those the test killed, and the primary must still run; at
// the end no acknowledged payment or message may be lost, doubled or reordered. The database and Redis are
// private to this test: the faults must not reach the servers other test files share.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { IM_PATH, ORDER_STATUS } from '@korvane/wire'
import { sql } from 'kysely'
import { afterAll, describe, expect, it, onTestFailed } from 'vitest'
import { openDatabase, type Db } from '../src/db/database.js'
import { createSession } from '../src/domain/sessions.js'
import { createUser } from '../src/domain/users.js'
import { balanceOf } from '../src/ledger/index.js'
import { TEST_DATABASE_URL, TEST_REDIS_URL } from './helper.js'
import { fund, ledgerFaults, totalOf } from './money.js'
import { ChatClient, ChatPair, deliveryFaults } from './support/faults/chat.js'
import { Payer } from './support/faults/payers.js'
import { ScaledService, serverDir } from './support/faults/service.js'
import {
  freePort,
  startPostgres,
  startRedis,
  until,
  type PrivatePostgres,
  type PrivateRedis,
} from './support/faults/stores.js'

const NEEDS = 'needs TEST_DATABASE_URL and TEST_REDIS_URL'
const runs = Boolean(TEST_DATABASE_URL && TEST_REDIS_URL)
if (!runs) console.warn(`[faults.test] skipped: the fault test of the scaled service ${NEEDS}`)

const WORKERS = 3
const PAYERS = 6
const CHAT_PAIRS = 3
const FUNDS_FEN = 100_000_000
const APP_KEY = 'korvanedemo01'
/** The service's own bound on a query or a wait for a connection. */
const DATABASE_TIMEOUT_SECONDS = 3
/** Ready again this soon after a fault's end (generous: a busy machine). */
const READY_WITHIN_MS = 15_000
/**
 * Every payer and chat pair acknowledged again this soon after the service is ready (the IM client's
 * reconnect backoff reaches 15 s after a long outage).
 */
const PROGRESS_WITHIN_MS = 25_000
/** FAULTS=2,4 runs only those faults (numbered from 1), to check one fix at a time; all of them by default. */
const ONLY = (process.env.FAULTS ?? '')
  .split(',')
  .filter((f) => f.trim() !== '')
  .map(Number)
/** A worker started during the Redis outage serves HTTP this soon after the kill (Redis stays down meanwhile). */
const SERVES_WITHIN_MS = 8_000

const stops: Array<() => Promise<void>> = []
afterAll(async () => {
  // Whatever happened: the service first (it holds connections to both stores), then the stores.
  for (const stop of stops.reverse()) {
    try {
      await stop()
    } catch (err) {
      console.error('[faults.test] cleaning up failed:', err)
    }
  }
}, 60_000)

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Fault {
  name: string
  /** does the fault; returns when it is over */
  run: () => Promise<void>
}

describe.skipIf(!runs)(`the scaled service under database and bus faults (${NEEDS})`, () => {
  it('recovers from each fault, losing no acknowledged payment or message', async () => {
    const t0 = Date.now()
    const elapsed = () => `${((Date.now() - t0) / 1000).toFixed(1)} s`
    // Told as it happens: a run that hangs shows where.
    const step = (text: string) => console.info(`[faults.test] ${elapsed()}: ${text}`)
    const pgs: PrivatePostgres = await startPostgres()
    stops.push(() => pgs.stop())
    const redis: PrivateRedis = await startRedis()
    stops.push(() => redis.close())

    const dataDir = mkdtempSync(join(tmpdir(), 'korvane-faults-'))
    stops.push(async () => rmSync(dataDir, { recursive: true, force: true }))
    mkdirSync(join(dataDir, 'no-app'))
    mkdirSync(join(dataDir, 'no-console'))
    const port = await freePort()
    const service = new ScaledService({
      cwd: serverDir,
      port,
      fallbackReadyPath: '/v0/doc/document?lx=1',
      env: {
        WORKERS: String(WORKERS),
        DATABASE_URL: pgs.url,
        REDIS_URL: redis.url,
        REDIS_PREFIX: 'korvane:',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIST: join(dataDir, 'no-app'),
        CONSOLE_DIST: join(dataDir, 'no-console'),
        LOG_LEVEL: 'warn',
        DATABASE_TIMEOUT_SECONDS: String(DATABASE_TIMEOUT_SECONDS),
        IM_APP_KEY: APP_KEY,
        IM_RATE_PER_MINUTE: '100000',
      },
    })
    stops.push(() => service.stop())
    onTestFailed(() => {
      const file = join(tmpdir(), `korvane-faults-${Date.now()}.log`)
      writeFileSync(
        file,
        `${service.output()}\n---- PostgreSQL log\n${pgs.log()}\n---- Redis\n${redis.output()}`,
      )
      const lines = service.output().split('\n')
      console.error(
        `[faults.test] the service's output (all of it, with the PostgreSQL log: ${file}); its [korvane] lines:\n` +
          lines.filter((l) => l.includes('[korvane]')).join('\n') +
          `\n---- its last 80 lines:\n${lines.slice(-80).join('\n')}`,
      )
    })

    step('PostgreSQL and Redis started')
    const up = await service.waitReady(90_000)
    expect(up.ready, `the service did not come up: ${up.last}`).toBe(true)
    step('the service is ready')
    const base = `http://127.0.0.1:${port}`

    // Users, sessions and money straight in the database; the service reads them like any others.
    const db: Db = openDatabase({ databaseUrl: pgs.url, dataDir })
    const now = Date.now()
    const goods = await db
      .selectFrom('goods')
      .select('id')
      .where('on_sale', '=', 1)
      .where('category_id', 'is not', null)
      .where('price_fen', '>', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const payers: Payer[] = []
    for (let i = 0; i < PAYERS; i++) {
      const u = await createUser(db, { phone: null, nickname: `付款${i}`, sex: '0', avatar: '' }, now)
      await fund(db, u.id, FUNDS_FEN)
      const token = await createSession(db, u.id, 'api', now, 86_400_000)
      payers.push(new Payer(u.id, token, base, goods.id, (DATABASE_TIMEOUT_SECONDS + 7) * 1000))
    }
    const url = `ws://127.0.0.1:${port}${IM_PATH}`
    const chatClient = async (name: string) => {
      const u = await createUser(db, { phone: null, nickname: name, sex: '0', avatar: '' }, now)
      return new ChatClient(u.id, await createSession(db, u.id, 'im', now, 86_400_000), url, APP_KEY, t0)
    }
    const pairs: ChatPair[] = []
    for (let i = 0; i < CHAT_PAIRS; i++)
      pairs.push(new ChatPair(await chatClient(`发${i}`), await chatClient(`收${i}`)))
    await db.destroy()
    const clients = pairs.flatMap((p) => [p.sender, p.receiver])
    stops.push(async () => {
      for (const c of clients) c.client.disconnect(false)
    })

    service.watchWorkers()
    // Everyone logs in before anything is sent: a client's first login starts from the newest message there is.
    const codes = await Promise.all(clients.map((c) => c.connect()))
    expect(codes, 'first chat logins').toEqual(clients.map(() => 0))
    for (const p of payers) p.start()
    for (const p of pairs) p.start()
    stops.push(async () => {
      await Promise.all([...payers.map((p) => p.stop()), ...pairs.map((p) => p.stop())])
    })

    /** Every payer and every pair has acknowledgements beyond those it had at the call. */
    const progressed = async (within: number) => {
      const before = [...payers.map((p) => p.acked.length), ...pairs.map((p) => p.acked.length)]
      const after = () => [...payers.map((p) => p.acked.length), ...pairs.map((p) => p.acked.length)]
      const ok = await until(() => after().every((n, i) => n > before[i]) || !service.running(), within)
      return ok && service.running()
    }
    const loadState = () =>
      [
        ...payers.map(
          (p) =>
            `payer ${p.userId}: ${p.acked.length} acknowledged; ${[...p.trouble].map(([k, n]) => `${k} ×${n}`).join('; ') || 'no trouble'}`,
        ),
        ...pairs.map((p) => p.state()),
      ].join('\n')

    expect(await progressed(30_000), `the load did not get going:\n${loadState()}`).toBe(true)
    step('the load is going')

    const killed = new Set<number>()
    /** deaths and unhandled error events already counted under an earlier fault */
    const told = new Set<number>()
    let unhandledTold = 0
    const kill = (pid: number) => {
      killed.add(pid)
      process.kill(pid, 'SIGKILL')
    }
    /** A worker (the lowest pid), killed; the pids the primary had before, or null when it had none. */
    const killAWorker = async (what: string) => {
      const before = await service.workers()
      expect.soft(before, `${what}: the primary's workers`).toHaveLength(WORKERS)
      if (before.length === 0) return null
      kill(before[0])
      return before
    }

    const faults: Fault[] = [
      {
        name: 'the service’s database backends terminated',
        run: async () => {
          const n = await pgs.terminateBackends()
          step(`terminated ${n} backends`)
          expect.soft(n, 'backends of the service were terminated').toBeGreaterThan(0)
        },
      },
      {
        name: 'PostgreSQL restarted twice, 2 s apart',
        run: async () => {
          await pgs.restart()
          const first = Date.now()
          // The second restart comes 2 s after the first is over: the fault's shape, not a wait for anything.
          await pause(Math.max(0, first + 2_000 - Date.now()))
          await pgs.restart()
        },
      },
      {
        name: 'Redis stopped, a worker killed, Redis started again',
        run: async () => {
          await redis.stop()
          const before = await killAWorker('Redis down')
          const end = Date.now() + SERVES_WITHIN_MS
          const next = before && (await service.newWorker(before, SERVES_WITHIN_MS))
          expect.soft(next, 'a worker took the killed one’s place while Redis was down').not.toBeNull()
          if (next) {
            // It serves HTTP without the bus: /healthz names it in one of the probes.
            const served = await until(
              async () => (await service.healthPid()) === next,
              Math.max(0, end - Date.now()),
            )
            expect
              .soft(served, `the worker ${next}, started while Redis was down, answered /healthz`)
              .toBe(true)
          }
          await redis.start()
        },
      },
      {
        name: 'a worker killed, then its replacement 2 s later',
        run: async () => {
          const before = await killAWorker('worker kill')
          if (!before) return
          const first = Date.now()
          const next = await service.newWorker(before, 10_000)
          expect.soft(next, 'a worker took the killed one’s place').not.toBeNull()
          if (next === null) return
          await pause(Math.max(0, first + 2_000 - Date.now()))
          kill(next)
        },
      },
    ]

    for (const [i, fault] of faults.entries()) {
      if (ONLY.length && !ONLY.includes(i + 1)) continue
      step(`${fault.name}: begins`)
      await fault.run()
      step(`${fault.name}: over`)
      const ready = await service.waitReady(READY_WITHIN_MS)
      step(`${fault.name}: ${ready.ready ? 'ready' : `not ready (${ready.last})`}`)
      expect
        .soft(
          ready.ready,
          `${fault.name}: ready within ${READY_WITHIN_MS / 1000} s; last answer: ${ready.last}`,
        )
        .toBe(true)
      // Each death is told once, under the fault during or after which it came.
      const reported = service.deaths()
      const unexpected = [
        ...reported
          .filter((d) => !killed.has(d.pid))
          .map((d) => ({ pid: d.pid, how: `stopped (${d.cause}` })),
        ...service
          .vanished()
          .filter((pid) => !killed.has(pid) && !reported.some((d) => d.pid === pid))
          .map((pid) => ({ pid, how: 'is gone, and the primary did not say so' })),
      ].filter((u) => !told.has(u.pid))
      for (const u of unexpected) told.add(u.pid)
      expect
        .soft(
          unexpected.map((u) => `${u.pid} ${u.how}`),
          `${fault.name}: no worker died but those the test killed; the lines about them:\n${service
            .linesAbout(...unexpected.map((u) => u.pid))
            .join('\n')}`,
        )
        .toEqual([])
      expect
        .soft(
          [...killed].filter((pid) => !told.has(pid) && !reported.some((d) => d.pid === pid)),
          `${fault.name}: the primary reported the death of every worker the test killed`,
        )
        .toEqual([])
      for (const pid of killed) told.add(pid)
      const unhandled = service.unhandledErrorEvents().slice(unhandledTold)
      unhandledTold += unhandled.length
      expect.soft(unhandled, `${fault.name}: unhandled error events`).toEqual([])
      expect
        .soft(service.running(), `${fault.name}: the primary is running (it ${service.exitText()})`)
        .toBe(true)
      if (!service.running()) break
      const full = await until(async () => (await service.workers()).length === WORKERS, READY_WITHIN_MS)
      expect.soft(full, `${fault.name}: the primary has ${WORKERS} workers again`).toBe(true)
      if (ready.ready) {
        const going = await progressed(PROGRESS_WITHIN_MS)
        step(`${fault.name}: ${going ? 'the load goes on' : 'the load is stuck'}`)
        expect
          .soft(going, `${fault.name}: every payer and chat pair acknowledged again:\n${loadState()}`)
          .toBe(true)
      }
    }

    // The end: the load stops, the chat clients (the same objects all along) are connected and have it all.
    await Promise.all([...payers.map((p) => p.stop()), ...pairs.map((p) => p.stop())])
    step('the load stopped')
    // Waiting is pointless once the primary is gone; the checks still tell what is missing.
    const settled = (ok: () => boolean) => until(() => ok() || !service.running(), PROGRESS_WITHIN_MS)
    await settled(() => clients.every((c) => c.connected))
    const connected = clients.every((c) => c.connected)
    step(connected ? 'every chat client is connected' : 'not every chat client is connected')
    expect.soft(connected, `every chat client connected again:\n${loadState()}`).toBe(true)
    await settled(() => pairs.every((p) => p.acked.every((s) => p.received.includes(s))))
    for (const p of pairs) expect.soft(deliveryFaults(p), `delivery of ${p.state()}`).toEqual([])

    // Payments: what was acknowledged is paid, once; nothing was debited that is not recorded as paid.
    const after: Db = openDatabase({ databaseUrl: pgs.url, dataDir })
    try {
      const moneyFaults: string[] = []
      for (const p of payers) {
        const account = balanceOf(p.userId).id
        const orders = await sql<{
          id: string
          zt: number
          amount_fen: number
          postings: number
          debits: number
        }>`
          select o.id, o.zt, o.amount_fen,
            (select count(*) from ledger_postings lp where lp.ref_kind = 'single_order' and lp.ref_id = o.id) as postings,
            (select count(*) from ledger_entries e where e.account_id = ${account} and e.ref_id = o.id and e.amount_fen < 0) as debits
          from single_orders o where o.user_id = ${p.userId}`.execute(after)
        const byId = new Map(orders.rows.map((o) => [o.id, o]))
        const paid = orders.rows.filter((o) => Number(o.zt) === ORDER_STATUS.paid)
        for (const id of p.acked) {
          const o = byId.get(id)
          if (!o || Number(o.zt) !== ORDER_STATUS.paid)
            moneyFaults.push(`${id}: acknowledged, but ${o ? `zt ${o.zt}` : 'no order'}`)
        }
        for (const o of orders.rows) {
          const want = Number(o.zt) === ORDER_STATUS.paid ? 1 : 0
          if (Number(o.postings) !== want || Number(o.debits) !== want)
            moneyFaults.push(
              `${o.id} (zt ${o.zt}): ${o.postings} postings, ${o.debits} debits of the balance`,
            )
        }
        const debits = await after
          .selectFrom('ledger_entries')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('account_id', '=', account)
          .where('amount_fen', '<', 0)
          .executeTakeFirstOrThrow()
        if (Number(debits.n) !== paid.length)
          moneyFaults.push(`${p.userId}: ${debits.n} debits of the balance for ${paid.length} paid orders`)
        const spent = paid.reduce((sum, o) => sum + Number(o.amount_fen), 0)
        const balance = await totalOf(after, balanceOf(p.userId))
        if (balance !== FUNDS_FEN - spent)
          moneyFaults.push(`${p.userId}: balance ${balance}, but ${FUNDS_FEN} funded and ${spent} paid`)
      }
      expect.soft(moneyFaults, 'payments').toEqual([])
      expect.soft(await ledgerFaults(after), 'the ledger').toEqual([])
      const doubled = await sql<{ cid: string; n: number }>`
        select cid, count(*) as n from messages group by cid having count(*) > 1`.execute(after)
      expect.soft(doubled.rows, 'chat messages stored more than once').toEqual([])
    } finally {
      await after.destroy()
    }
    const deaths = service
      .deaths()
      .map((d) => `${d.pid} (${d.cause}${killed.has(d.pid) ? ', killed by the test' : ''})`)
    step(
      `${payers.reduce((n, p) => n + p.acked.length, 0)} payments and ` +
        `${pairs.reduce((n, p) => n + p.acked.length, 0)} messages acknowledged; ` +
        `worker deaths: ${deaths.join(', ') || 'none'}\n${loadState()}`,
    )
  }, 150_000)
})
