// Money on SQLite, in one run:
// 1. balance payments per second (the domain call of /v0/pay: record, payment, posting with its conditional
//    updates), every ledger invariant checked afterwards, next to raw better-sqlite3 single-row inserts on a
//    file with the same settings, each its own durable transaction: one payment after another (the target),
//    and 50 payers at once (where concurrent payments share commits) next to inserts 50 at once;
// 2. provider notifications handled per second through the notify route (signature check and settlement);
// 3. the p99 of POST /v0/pay over HTTP with 50 payers paying at once.
//
// Each figure comes from a warm-up round and then ROUNDS measured rounds (min/median/max); inserts and payments
// alternate, so that a busy machine weighs on both alike.
//
// `node bench/pay.mjs` (also called by bench/run.mjs). Child modes: --domain, --service.
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { BENCH_LOG_LEVEL, ROUNDS, alternate, fmtStats, stats, target, withChild } from './lib.mjs'

const self = fileURLToPath(import.meta.url)
const mode = process.argv[2]

const PER_ROUND = 1_000
/** rounds with the warm-up */
const RUNS = ROUNDS + 1
const NOTICES_PER_ROUND = 1_000
const PAYERS = 50
const PER_PAYER_ROUND = 40
const BENCH_KIND = '8'

async function server() {
  const { sql } = await import('kysely')
  const { loadConfig } = await import('../server/src/config.ts')
  const { openDatabase } = await import('../server/src/db/database.ts')
  const { migrateToLatest } = await import('../server/src/db/migrate.ts')
  const { createUser } = await import('../server/src/domain/users.ts')
  const { createSession } = await import('../server/src/domain/sessions.ts')
  const ledger = await import('../server/src/ledger/index.ts')
  const { registerKind } = await import('../server/src/pay/kinds/index.ts')
  const config = {
    ...loadConfig({ ...process.env, LOG_LEVEL: BENCH_LOG_LEVEL }),
    sandboxPaySecret: 'bench',
    sandboxRepeatPercent: 0,
  }
  const db = openDatabase(config)
  await migrateToLatest(db)
  await sql`create table bench_items (id text primary key, user_id text not null, amount_fen bigint not null, zt integer not null)`.execute(
    db,
  )
  // Records of the benchmark's own kind, paid to escrow, like an order.
  registerKind({
    code: BENCH_KIND,
    name: 'bench_item',
    bz: '压测订单',
    async due(d, userId, id) {
      const r = await d
        .selectFrom(sql`bench_items`.as('b'))
        .select(['user_id', 'amount_fen', 'zt'])
        .where(sql.ref('id'), '=', id)
        .executeTakeFirst()
      if (!r || r.user_id !== userId || r.zt !== 0) throw new Error('not payable')
      return Number(r.amount_fen)
    },
    async markPaid(trx, p) {
      const r =
        await sql`update bench_items set zt = 1 where id = ${p.recordId} and user_id = ${p.userId} and zt = 0 returning amount_fen`.execute(
          trx,
        )
      return r.rows.length ? Number(r.rows[0].amount_fen) : null
    },
    creditAccount: () => ledger.platformAccount('escrow'),
  })
  const now = Date.now()
  async function payer(items, fen) {
    const u = await createUser(db, { phone: null, nickname: '压测', sex: '0', avatar: '' }, now)
    await db.transaction().execute(async (trx) => {
      await ledger.openingBalance(trx, { userId: u.id, account: 'balance', fen: items * fen, at: now })
      for (let i = 0; i < items; i++)
        await sql`insert into bench_items values (${`${u.id}-${i}`}, ${u.id}, ${fen}, 0)`.execute(trx)
    })
    return { id: u.id, token: await createSession(db, u.id, 'api', now, 86_400_000) }
  }
  async function faults() {
    const r =
      await sql`select count(*) as n from ledger_accounts a where a.total_fen <> coalesce((select sum(e.amount_fen) from ledger_entries e where e.account_id = a.id), 0) or (a.external = 0 and a.total_fen < 0)`.execute(
        db,
      )
    const z =
      await sql`select count(*) as n from (select posting_id from ledger_entries group by posting_id having sum(amount_fen) <> 0) x`.execute(
        db,
      )
    return Number(r.rows[0].n) + Number(z.rows[0].n)
  }
  return { db, config, payer, faults }
}

// ---------------------------------------------------------------- child: domain figures
async function domainChild() {
  const Database = (await import('better-sqlite3')).default
  const { pay } = await import('../server/src/pay/payments.ts')
  const { buildApp } = await import('../server/src/app.ts')
  const { SandboxProvider } = await import('../server/src/pay/sandbox.ts')
  const s = await server()

  // Raw better-sqlite3, each insert its own transaction, on a file with the service's settings.
  const raw = new Database(join(process.env.DATA_DIR, 'raw.db'))
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = FULL')
  raw.exec('create table t (id integer primary key, k text not null, v integer not null)')
  const ins = raw.prepare('insert into t (k, v) values (?, ?)')

  const app = buildApp(s.config, { db: s.db, jobsTickMs: 0 })
  await app.ready()
  const me = await s.payer(RUNS * PER_ROUND, 100)
  const ctx = { db: s.db, provider: app.pay, pendingMs: s.config.payPendingMs, at: Date.now() }
  let inserted = 0
  let paid = 0
  /** `batch` makes `n` calls; answers their rate */
  const perSecond = async (n, batch) => {
    const t0 = performance.now()
    await batch()
    return { perS: n / ((performance.now() - t0) / 1000) }
  }
  const writes = await alternate(
    () =>
      perSecond(PER_ROUND, () => {
        for (let i = 0; i < PER_ROUND; i++) ins.run(`k${inserted++}`, i)
      }),
    () =>
      perSecond(PER_ROUND, async () => {
        for (let i = 0; i < PER_ROUND; i++)
          await pay(ctx, me.id, { id: `${me.id}-${paid++}`, zfdx: BENCH_KIND, zffs: 1 })
      }),
    { figure: (r) => r.perS },
  )

  // PAYERS at once, each paying its own records one after another; the inserts likewise, each still its own
  // transaction (better-sqlite3 writes synchronously, so theirs cannot share a commit).
  const perPayer = PER_ROUND / PAYERS
  const payers = []
  for (let i = 0; i < PAYERS; i++) payers.push({ ...(await s.payer(RUNS * perPayer, 100)), paid: 0 })
  const atOnce = (work) => Promise.all(Array.from({ length: PAYERS }, (_, p) => work(p)))
  const concurrent = await alternate(
    () =>
      perSecond(PER_ROUND, () =>
        atOnce(async () => {
          for (let i = 0; i < perPayer; i++) {
            await null
            ins.run(`k${inserted++}`, i)
          }
        }),
      ),
    () =>
      perSecond(PER_ROUND, () =>
        atOnce(async (p) => {
          const payer = payers[p]
          for (let i = 0; i < perPayer; i++)
            await pay(ctx, payer.id, { id: `${payer.id}-${payer.paid++}`, zfdx: BENCH_KIND, zffs: 1 })
        }),
      ),
    { figure: (r) => r.perS },
  )
  raw.close()
  const faults = await s.faults()

  // Notifications: pending provider payments, each notified once through the route, in rounds.
  if (!(app.pay instanceof SandboxProvider)) throw new Error('sandbox expected')
  const other = await s.payer(RUNS * NOTICES_PER_ROUND, 100)
  for (let i = 0; i < RUNS * NOTICES_PER_ROUND; i++) {
    await pay(ctx, other.id, { id: `${other.id}-${i}`, zfdx: BENCH_KIND, zffs: 2 })
  }
  const trades = await s.db.selectFrom('sandbox_trades').selectAll().execute()
  const bodies = trades.map((t) => app.pay.notice(t, Date.now()))
  let accepted = 0
  const notify = async () => {
    for (let i = 0; i < NOTICES_PER_ROUND; i++) {
      const r = await app.inject({ method: 'POST', url: '/pay/notify/sandbox', payload: bodies.pop() })
      if (r.json().flag === 200) accepted++
    }
  }
  const noticeRounds = []
  for (let round = 0; round < RUNS; round++) noticeRounds.push(await perSecond(NOTICES_PER_ROUND, notify))
  const faultsAfter = await s.faults()
  await app.close()
  await s.db.destroy()
  process.send({
    inserts: writes.base.map((r) => r.perS),
    payments: writes.ours.map((r) => r.perS),
    ratio: writes.ratio,
    insertsAtOnce: concurrent.base.map((r) => r.perS),
    paymentsAtOnce: concurrent.ours.map((r) => r.perS),
    ratioAtOnce: concurrent.ratio,
    faults: faults + faultsAfter,
    notices: noticeRounds.slice(1).map((r) => r.perS),
    accepted,
    notified: trades.length,
  })
}

// ---------------------------------------------------------------- child: the service over HTTP
async function serviceChild() {
  const { buildApp } = await import('../server/src/app.ts')
  const s = await server()
  const payers = []
  for (let i = 0; i < PAYERS; i++) payers.push(await s.payer(RUNS * PER_PAYER_ROUND, 100))
  const app = buildApp(s.config, { db: s.db, jobsTickMs: 0 })
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.on('message', async () => process.send({ faults: await s.faults() }))
  process.send({ port: app.server.address().port, payers })
}

// ---------------------------------------------------------------- parent
const inChild = (args, fn) => withChild(self, args, { prefix: 'korvane-pay-bench-' }, fn)

/** Round `round` of POST /v0/pay: every payer pays PER_PAYER_ROUND records, one after the other, all payers at once. */
async function payConcurrently({ port, payers }, round) {
  const latencies = []
  let failures = 0
  const started = performance.now()
  await Promise.all(
    payers.map(async (p) => {
      for (let i = round * PER_PAYER_ROUND; i < (round + 1) * PER_PAYER_ROUND; i++) {
        const t = performance.now()
        const res = await fetch(`http://127.0.0.1:${port}/v0/pay`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${p.token}` },
          body: JSON.stringify({ id: `${p.id}-${i}`, zfdx: BENCH_KIND, zffs: 1 }),
        })
        const body = await res.json()
        latencies.push(performance.now() - t)
        if (body.flag !== 200) failures++
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  return { p99: latencies[Math.floor(latencies.length * 0.99)], perS: latencies.length / seconds, failures }
}

const mmm = (values, digits = 0) => fmtStats(stats(values), digits)

async function main() {
  const d = await inChild(['--domain'], (r) => r)
  console.log(`raw better-sqlite3 single-row inserts  ${mmm(d.inserts).padStart(20)} /s`)
  console.log(
    `balance payments (domain, SQLite)      ${mmm(d.payments).padStart(20)} /s   invariants ${d.faults === 0 ? 'ok' : `BROKEN (${d.faults})`}`,
  )
  target('balance payments / raw inserts', fmtStats(d.ratio), '>= 0.50', d.ratio.median >= 0.5)
  console.log(`raw inserts, ${PAYERS} at once              ${mmm(d.insertsAtOnce).padStart(20)} /s`)
  console.log(`balance payments, ${PAYERS} payers at once   ${mmm(d.paymentsAtOnce).padStart(20)} /s`)
  // Concurrent payments share commits; raw inserts at the same concurrency still commit one by one.
  target(
    `balance payments / raw inserts, ${PAYERS} at once`,
    fmtStats(d.ratioAtOnce),
    '>= 0.50',
    d.ratioAtOnce.median >= 0.5,
  )
  console.log(
    `provider notifications (route, signed) ${mmm(d.notices).padStart(20)} /s   accepted ${d.accepted} of ${d.notified}`,
  )
  // A notification is a signed request through the route that settles a pending payment: it may cost up to
  // four balance payments (HTTP handling, the signature, the provider's trade row).
  const noticeRatio = stats(d.notices).median / stats(d.payments).median
  target('provider notifications / balance payments', noticeRatio.toFixed(2), '>= 0.25', noticeRatio >= 0.25)
  const h = await inChild(['--service'], async (info, child) => {
    await payConcurrently(info, 0) // warm-up
    const rounds = []
    for (let round = 1; round < RUNS; round++) rounds.push(await payConcurrently(info, round))
    child.send('faults')
    const f = await new Promise((ok) => child.once('message', ok))
    return { rounds, faults: f.faults }
  })
  const failures = h.rounds.reduce((n, r) => n + r.failures, 0)
  console.log(
    `POST /v0/pay, ${PAYERS} payers at once   ${mmm(h.rounds.map((r) => r.perS)).padStart(20)} /s   p99 ${mmm(
      h.rounds.map((r) => r.p99),
      1,
    )} ms   failures ${failures}   invariants ${h.faults === 0 ? 'ok' : 'BROKEN'}`,
  )
  const payP99 = stats(h.rounds.map((r) => r.p99))
  target(
    `POST /v0/pay p99, ${PAYERS} payers at once`,
    `${fmtStats(payP99, 1)} ms`,
    '<= 50 ms',
    payP99.median <= 50,
  )
  const bad = d.faults > 0 || h.faults > 0 || failures > 0 || d.accepted !== d.notified
  process.exit(bad ? 1 : 0)
}

if (mode === '--domain') await domainChild()
else if (mode === '--service') await serviceChild()
else await main()
