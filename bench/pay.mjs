// Money on SQLite, in one run:
// 1. balance payments per second (the domain call of /v0/pay: record, payment, posting with its conditional
//    updates), every ledger invariant checked afterwards, next to raw better-sqlite3 single-row inserts on a
//    file with the same settings;
// 2. provider notifications handled per second through the notify route (signature check and settlement);
// 3. the p99 of POST /v0/pay over HTTP with 50 payers paying at once.
//
// `node bench/pay.mjs` (also called by bench/run.mjs). Child modes: --domain, --service.
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { withChild } from './lib.mjs'

const self = fileURLToPath(import.meta.url)
const mode = process.argv[2]

// Inserts and payments alternate in rounds, so that a busy machine weighs on both alike.
const ROUNDS = 5
/**
 * Five rounds of 1,000 make 5,000 inserts and as many payments. The HTTP part reaches the same
 * number with 50 payers of 100 payments each.
 */
const PER_ROUND = 1_000
const PAYMENTS = ROUNDS * PER_ROUND
const NOTICES = 3_000
const PAYERS = 50
const PER_PAYER = 100
const BENCH_KIND = '8'

/**
 * Setup for both child modes: a migrated database, the benchmark's record kind, and the helpers
 * that fund payers and check the ledger. Each child process calls it once, before its first
 * payment, since the kind has to be registered by then.
 */
async function server() {
  const { sql } = await import('kysely')
  const { loadConfig } = await import('../server/src/config.ts')
  const { openDatabase } = await import('../server/src/db/database.ts')
  const { migrateToLatest } = await import('../server/src/db/migrate.ts')
  const { createUser } = await import('../server/src/domain/users.ts')
  const { createSession } = await import('../server/src/domain/sessions.ts')
  const ledger = await import('../server/src/ledger/index.ts')
  const { registerKind } = await import('../server/src/pay/kinds/index.ts')
  // The fixed sandbox settings come after the spread, so the environment can't change them.
  const config = {
    ...loadConfig({ ...process.env, LOG_LEVEL: 'warn' }),
    sandboxPaySecret: 'bench',
    sandboxRepeatPercent: 0,
  }
  const db = openDatabase(config)
  await migrateToLatest(db)
  // This table belongs to the benchmark alone and is created by hand after the migrations.
  await sql`create table bench_items (id text primary key, user_id text not null, amount_fen bigint not null, zt integer not null)`.execute(
    db,
  )
  // Records of the benchmark's own kind, paid to escrow, like an order.
  registerKind({
    code: BENCH_KIND,
    name: 'bench_item',
    bz: '压测订单',
    async due(d, userId, id) {
      // Throws unless the record exists, belongs to the payer and is still unpaid (`zt` 0).
      const r = await d
        .selectFrom(sql`bench_items`.as('b'))
        .select(['user_id', 'amount_fen', 'zt'])
        .where(sql.ref('id'), '=', id)
        .executeTakeFirst()
      if (!r || r.user_id !== userId || r.zt !== 0) throw new Error('not payable')
      return Number(r.amount_fen)
    },
    async markPaid(trx, p) {
      // Check and change are one statement: `zt = 0` in the condition lets a record go to 1 once,
      // and a second attempt matches no row and answers null. The returned amount is the stored
      // one, not one passed in.
      const r =
        await sql`update bench_items set zt = 1 where id = ${p.recordId} and user_id = ${p.userId} and zt = 0 returning amount_fen`.execute(
          trx,
        )
      return r.rows.length ? Number(r.rows[0].amount_fen) : null
    },
    creditAccount: () => ledger.platformAccount('escrow'),
  })
  const now = Date.now()
  // Creates a user whose balance covers exactly `items` records of `fen` each. With 5,000 items at
  // 100 that is 500,000, used up to zero when all are paid, so any extra charge would have nothing
  // to draw on.
  async function payer(items, fen) {
    const u = await createUser(db, { phone: null, nickname: '压测', sex: '0', avatar: '' }, now)
    await db.transaction().execute(async (trx) => {
      // The two legs cancel out: what the balance gains, the opening account loses. The user's id
      // in the key keeps the postings of different payers apart.
      await ledger.post(trx, {
        key: `bench:${u.id}`,
        ref: { kind: 'bench', id: u.id },
        at: now,
        legs: [
          { account: ledger.platformAccount('opening'), amount: -items * fen, bz: '' },
          { account: ledger.balanceOf(u.id), amount: items * fen, bz: '' },
        ],
      })
      // The `<user id>-<i>` form is a contract: the payment loops and the HTTP client rebuild
      // these ids instead of reading them back.
      for (let i = 0; i < items; i++)
        await sql`insert into bench_items values (${`${u.id}-${i}`}, ${u.id}, ${fen}, 0)`.execute(trx)
    })
    return { id: u.id, token: await createSession(db, u.id, 'api', now, 86_400_000) }
  }
  // Answers how many ledger rules are broken, 0 when all hold. It reads whole tables, so it is
  // called outside the timed stretches.
  async function faults() {
    // Counts accounts whose stored total differs from the sum of their entries, or that are below
    // zero without being external. `coalesce` lets an account with no entries pass with a total of
    // 0.
    const r =
      await sql`select count(*) as n from ledger_accounts a where a.total_fen <> coalesce((select sum(e.amount_fen) from ledger_entries e where e.account_id = a.id), 0) or (a.external = 0 and a.total_fen < 0)`.execute(
        db,
      )
    // Counts postings whose entries don't add up to zero.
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
  // WAL with `synchronous = FULL` syncs the log at every commit. A laxer setting would make the
  // raw inserts faster and the ratio mean something else.
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = FULL')
  raw.exec('create table t (id integer primary key, k text not null, v integer not null)')
  const ins = raw.prepare('insert into t (k, v) values (?, ?)')

  const app = buildApp(s.config, { db: s.db, jobsTickMs: 0, log: false })
  // Finishes loading the app without opening a port, which is enough for `app.pay` and for
  // `inject` below.
  await app.ready()
  const me = await s.payer(PAYMENTS, 100)
  // `at` is read once, so all domain payments of the run carry the same time.
  const ctx = { db: s.db, provider: app.pay, pendingMs: s.config.payPendingMs, at: Date.now() }
  let insertMs = 0
  let payMs = 0
  for (let round = 0; round < ROUNDS; round++) {
    let t0 = performance.now()
    for (let i = 0; i < PER_ROUND; i++) ins.run(`k${round}-${i}`, i)
    insertMs += performance.now() - t0
    t0 = performance.now()
    // Each round takes its own stretch of records, round 2 those from 2,000 to 2,999, because a
    // record can be paid only once.
    for (let i = round * PER_ROUND; i < (round + 1) * PER_ROUND; i++) {
      await pay(ctx, me.id, { id: `${me.id}-${i}`, zfdx: BENCH_KIND, zffs: 1 })
    }
    payMs += performance.now() - t0
  }
  raw.close()
  // Milliseconds are summed over the rounds first: 5,000 inserts in 2,500 ms make 2,000 a second.
  const insertsPerS = PAYMENTS / (insertMs / 1000)
  const paymentsPerS = PAYMENTS / (payMs / 1000)
  // Checked before the notifications begin, so that trouble from the balance payments is caught on
  // its own.
  const faults = await s.faults()

  // Notifications: NOTICES pending provider payments, each notified once through the route.
  const other = await s.payer(NOTICES, 100)
  const bodies = []
  // Opens the provider payments that will be notified. Neither this nor building the notices falls
  // within the time measured below.
  for (let i = 0; i < NOTICES; i++) {
    await pay(ctx, other.id, { id: `${other.id}-${i}`, zfdx: BENCH_KIND, zffs: 2 })
  }
  const trades = await s.db.selectFrom('sandbox_trades').selectAll().execute()
  for (const t of trades) bodies.push(app.pay.notice(t, Date.now()))
  if (!(app.pay instanceof SandboxProvider)) throw new Error('sandbox expected')
  const t0 = performance.now()
  let accepted = 0
  // One after another, through the app's routing but without a socket. A notice counts as accepted
  // by the `flag` in the body, not by the HTTP status.
  for (const body of bodies) {
    const r = await app.inject({ method: 'POST', url: '/pay/notify/sandbox', payload: body })
    if (r.json().flag === 200) accepted++
  }
  const noticesPerS = bodies.length / ((performance.now() - t0) / 1000)
  const faultsAfter = await s.faults()
  // The app goes first, while the database it uses is still open.
  await app.close()
  await s.db.destroy()
  process.send({
    insertsPerS,
    paymentsPerS,
    faults: faults + faultsAfter,
    noticesPerS,
    accepted,
    notices: bodies.length,
  })
}

// ---------------------------------------------------------------- child: the service over HTTP
async function serviceChild() {
  const { buildApp } = await import('../server/src/app.ts')
  const s = await server()
  const payers = []
  // Users, funds and sessions are all in place before the service listens, so none of this work
  // shows up in the latencies.
  for (let i = 0; i < PAYERS; i++) payers.push(await s.payer(PER_PAYER, 100))
  const app = buildApp(s.config, { db: s.db, jobsTickMs: 0, log: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  // Registered before the ready message goes out, so the parent's request can't arrive without a
  // listener. Whatever the message says, the answer is a fresh ledger check.
  process.on('message', async () => process.send({ faults: await s.faults() }))
  process.send({ port: app.server.address().port, payers })
}

// ---------------------------------------------------------------- parent
const inChild = (args, fn) => withChild(self, args, { prefix: 'korvane-pay-bench-' }, fn)

/**
 * Payers run side by side, but each waits for one answer before sending the next payment, so at
 * most 50 requests are open at a time.
 */
async function payConcurrently({ port, payers }) {
  const latencies = []
  let failures = 0
  const started = performance.now()
  await Promise.all(
    payers.map(async (p) => {
      for (let i = 0; i < PER_PAYER; i++) {
        const t = performance.now()
        const res = await fetch(`http://127.0.0.1:${port}/v0/pay`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${p.token}` },
          body: JSON.stringify({ id: `${p.id}-${i}`, zfdx: BENCH_KIND, zffs: 1 }),
        })
        const body = await res.json()
        // The clock stops after the body has been read and parsed, so that time is part of the
        // latency.
        latencies.push(performance.now() - t)
        if (body.flag !== 200) failures++
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  // The comparison function is needed because a plain sort orders numbers as text. With 5,000
  // values the p99 is index 4,950, so 49 measurements are slower or equal.
  latencies.sort((a, b) => a - b)
  return { p99: latencies[Math.floor(latencies.length * 0.99)], perS: latencies.length / seconds, failures }
}

async function main() {
  // The domain child sends one message, its finished figures, so the ready info is already the
  // result.
  const d = await inChild(['--domain'], (r) => r)
  const ratio = d.paymentsPerS / d.insertsPerS
  console.log(`raw better-sqlite3 single-row inserts  ${d.insertsPerS.toFixed(0).padStart(8)} /s`)
  console.log(
    `balance payments (domain, SQLite)      ${d.paymentsPerS.toFixed(0).padStart(8)} /s   invariants ${d.faults === 0 ? 'ok' : `BROKEN (${d.faults})`}`,
  )
  console.log(`ratio (payments / inserts): ${ratio.toFixed(2)} (target 0.50)`)
  console.log(
    `provider notifications (route, signed) ${d.noticesPerS.toFixed(0).padStart(8)} /s   accepted ${d.accepted} of ${d.notices}`,
  )
  const h = await inChild(['--service'], async (info, child) => {
    // The answer doesn't matter here, and a failed request is ignored: the real payments follow.
    await fetch(`http://127.0.0.1:${info.port}/v0/pay`).catch(() => null) // warm-up
    const r = await payConcurrently(info)
    child.send('faults')
    // The ready message has already been consumed by `startChild`, so the next one is the reply to
    // `faults`. It is asked for after the last payment, so the check sees the final state.
    const f = await new Promise((ok) => child.once('message', ok))
    return { ...r, faults: f.faults }
  })
  console.log(
    `POST /v0/pay, ${PAYERS} payers at once   ${h.perS.toFixed(0).padStart(8)} /s   p99 ${h.p99.toFixed(1)} ms   failures ${h.failures}   invariants ${h.faults === 0 ? 'ok' : 'BROKEN'}`,
  )
  // Only correctness decides the exit code: ledger faults, failed payments or refused notices. The
  // speed ratio is printed with its target but can't fail the run.
  const bad = d.faults > 0 || h.faults > 0 || h.failures > 0 || d.accepted !== d.notices
  process.exit(bad ? 1 : 0)
}

if (mode === '--domain') await domainChild()
else if (mode === '--service') await serviceChild()
else await main()
