// Activities under load, in one run:
// 1. the hall's list (GET /v1/activity/hotrecommended, a page of 10 with places, participants and goods) at
//    100,000 activities next to a bare Fastify route answering the very same body, in alternating rounds;
//    the slides (a login and one small read) against a bare route of the same body; then the same request at
//    1,000 against 100,000 activities, whose p99s should stay close. Both sides log as in production:
//    Fastify's logger (pino) at LOG_LEVEL=warn;
// 2. join + pay by balance per second (the domain calls behind POST /v1/orderactivity/join and /v0/pay),
//    every invariant checked afterwards, next to raw better-sqlite3 single-row inserts in alternating rounds.
//
// `node bench/activities.mjs` (also called by bench/run.mjs). Child modes: --service N, --bare FILE, --domain.
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  BENCH_LOG_LEVEL,
  alternate,
  fmtStats,
  loadUrl,
  loginReadFloor,
  openService,
  random,
  ROUNDS,
  rowsOf,
  serveBody,
  target,
  withBareBody,
  withChild,
} from './lib.mjs'

/**
 * The hall's page size. It goes into the query string and is also the exact number of activities
 * that page() demands in the answer, so the hall must hold at least this many open ones.
 */
const TAKE = 10
const DURATION_S = 5
const CONNECTIONS = 50
const QUERY = `page=1&take=${TAKE}&lx=0&key=`
const PATH = '/v1/activity/hotrecommended'
const SHOPS = 200
const PEOPLE = 2_000
/** Join + pay: activities of 4 places (the creator's paid), three joiners each. */
const PAY_ROUNDS = 5
/**
 * 5 rounds of 120 make 600 activities in a run. With 1,000 men and 1,000 women to draw from, no
 * man creates two of them and nobody takes part in more than two.
 */
const PER_ROUND = 120
const self = fileURLToPath(import.meta.url)
/**
 * Undefined when the bench is started by hand, which selects the parent at the end of the module.
 * The parent then starts this same module again with one of the child modes.
 */
const mode = process.argv[2]

/** The sandbox provider signs with a secret of its own here. */
const SETTINGS = { sandboxPaySecret: 'bench' }

/** Shops with two goods each, people with avatars, one group: what activities point at. */
async function basics(trx, now) {
  // The server modules are imported inside the functions that use them, so the parent and the
  // --bare child never reach these imports.
  const { nextId } = await import('../server/src/db/ids.ts')
  const { createUser } = await import('../server/src/domain/users.ts')
  const { createGroup } = await import('../server/src/domain/groups.ts')
  const owner = await createUser(
    trx,
    { phone: null, nickname: '店主', sex: '0', avatar: '', kind: 'merchant' },
    now,
  )
  const group = await createGroup(trx, { kind: 'activity', name: '活动群', ownerId: owner.id }, now)
  const shops = []
  for (let i = 0; i < SHOPS; i++) {
    const id = await nextId(trx)
    await trx
      .insertInto('shops')
      .values({
        id,
        name: `${['茶馆', '桌游吧', '轻食', '咖啡'][i % 4]}${i}号店`,
        picture: `/uploads/${String(i).padStart(32, '0')}.jpg`,
        hours: '10:00-22:00',
        address: `福建省泉州市丰泽区某某路${i}号`,
        intro: '',
        lng: 118.6 + i / 1000,
        lat: 24.9,
        group_id: group.id,
        created_at: now,
      })
      .execute()
    const goods = []
    // The two goods cost 3,000 and 4,200 fen, 7,200 together, which divides evenly into four
    // places of 1,800 fen. Prices that leave a remainder would put fractions into share_fen and
    // paid_fen in serviceChild.
    for (let g = 0; g < 2; g++) {
      const gid = await nextId(trx)
      await trx
        .insertInto('goods')
        .values({
          id: gid,
          shop_id: id,
          category_id: null,
          name: `商品${i}-${g}`,
          intro: '好吃不贵',
          picture: `/uploads/${String(i * 2 + g).padStart(31, '0')}g.jpg`,
          price_fen: 3_000 + g * 1_200,
          notes: '',
          html: '',
          position: g,
          created_at: now,
        })
        .execute()
      // Price and name are kept in memory so the callers can work out amounts and goods rows
      // without reading the shops back.
      goods.push({ id: gid, price: 3_000 + g * 1_200, name: `商品${i}-${g}` })
    }
    shops.push({ id, goods })
  }
  const people = []
  for (let i = 0; i < PEOPLE; i++) {
    const u = await createUser(
      trx,
      {
        phone: null,
        nickname: `用户${i}`,
        sex: i % 2 ? '1' : '0',
        avatar: `/uploads/${String(i).padStart(30, '0')}a.jpg`,
      },
      now,
    )
    people.push(u.id)
  }
  return { group: group.id, shops, people }
}

// ---------------------------------------------------------------- child: the service with N activities
async function serviceChild(total) {
  const { buildApp } = await import('../server/src/app.ts')
  const { nextId } = await import('../server/src/db/ids.ts')
  const { createUser } = await import('../server/src/domain/users.ts')
  const { createSession } = await import('../server/src/domain/sessions.ts')
  const { config, db } = await openService(SETTINGS)
  const now = Date.now()
  const next = random(7)
  const started = performance.now()
  // One transaction holds the whole fill, so there is a single commit at the end instead of one
  // for each batch. The callback's result, the reader's session, comes out as the token.
  const token = await db.transaction().execute(async (trx) => {
    const { group, shops, people } = await basics(trx, now)
    // Rows are inserted in batches because SQLite caps the bound values of one statement. 400
    // activities of 21 columns are already 8,400 values, so a larger batch or more columns must
    // stay under that cap.
    const BATCH = 400
    for (let start = 0; start < total; start += BATCH) {
      const acts = []
      const places = []
      const goods = []
      for (let i = start; i < Math.min(total, start + BATCH); i++) {
        const id = await nextId(trx)
        const shop = shops[i % SHOPS]
        const who = Math.floor(next() * PEOPLE)
        const creator = people[who]
        // Most are over (full, timed, completed, cancelled): the hall reads past none of them.
        const r = next()
        // The thresholds are cumulative: r = 0.5 fails the first two tests and passes r < 0.6,
        // giving 1. Values below 0.3 give the open state 0, the one page() expects throughout its
        // answer.
        const zt = r < 0.3 ? 0 : r < 0.45 ? -1 : r < 0.6 ? 1 : r < 0.85 ? 2 : -9
        const amount = shop.goods[0].price + shop.goods[1].price
        acts.push({
          id,
          shop_id: shop.id,
          creator_id: creator,
          group_id: group,
          kind: i % 5 === 0 ? '1' : '0',
          payer_rule: '3',
          hy_na: 2,
          hy_nv: 2,
          lt_na: 0,
          lt_nv: 0,
          places: 4,
          amount_fen: amount,
          remark: '',
          zt,
          commission_fen: 0,
          reward_fen: 0,
          score_min: 0,
          arrival_at: null,
          code: null,
          created_at: now - (total - i) * 1000,
          updated_at: now,
        })
        // An open activity has one to three of its four places taken, so a place is left and the
        // participants are never empty, which page() checks. A draw of 0.5 gives 1 + floor(1.5) =
        // 2. The other states get all four.
        const taken = zt === 0 ? 1 + Math.floor(next() * 3) : 4
        for (let p = 0; p < 4; p++) {
          // Place 0 goes to the creator, the others to people 37, 74 and 111 further on, wrapping
          // at 2,000: who = 1990 gives person 27 for place 1. The offsets differ, so nobody holds
          // two places of one activity.
          const holder = p < taken ? people[(who + p * 37) % PEOPLE] : null
          places.push({
            activity_id: id,
            idx: p,
            kind: 'hy',
            sex: p % 2 ? '1' : '0',
            share_fen: amount / 4,
            user_id: holder,
            claim_id: holder ? `${id}-${p}` : null,
            zt: holder ? 1 : 0,
            paid_fen: holder ? amount / 4 : 0,
            taken_at: holder ? now - (total - i) * 1000 + p : null,
            hold_until: null,
          })
        }
        // Each good is taken once, so these rows add up to the activity's amount_fen.
        shop.goods.forEach((g, position) =>
          goods.push({
            owner_id: id,
            position,
            goods_id: g.id,
            name: g.name,
            intro: '好吃不贵',
            picture: '/uploads/goods.jpg',
            price_fen: g.price,
            quantity: 1,
          }),
        )
      }
      // Activities go in before the places and goods that carry their ids.
      await trx.insertInto('activities').values(acts).execute()
      // A full batch has 1,600 place rows of 11 columns, so they go in eight statements of 200
      // rows, 2,200 values each.
      for (let p = 0; p < places.length; p += 200)
        await trx
          .insertInto('activity_places')
          .values(places.slice(p, p + 200))
          .execute()
      await trx.insertInto('activity_goods').values(goods).execute()
    }
    const me = await createUser(trx, { phone: null, nickname: '读者', sex: '0', avatar: '' }, now)
    return createSession(trx, me.id, 'api', now, 86_400_000)
  })
  const insertMs = performance.now() - started
  const app = buildApp(config, { db, jobsTickMs: 0 })
  // Port 0 lets the system pick a free port, so several of these services can run side by side.
  // The real port is known only after listening and is sent to the parent with the token.
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.send({ port: app.server.address().port, token, insertMs })
}

// ---------------------------------------------------------------- child: join + pay
async function domainChild() {
  const Database = (await import('better-sqlite3')).default
  const { sql } = await import('kysely')
  const { buildApp } = await import('../server/src/app.ts')
  const { createActivity } = await import('../server/src/domain/activities/create.ts')
  const { joinActivity } = await import('../server/src/domain/activities/join.ts')
  const { pay } = await import('../server/src/pay/payments.ts')
  const ledger = await import('../server/src/ledger/index.ts')
  const { config, db } = await openService(SETTINGS)
  const app = buildApp(config, { db, jobsTickMs: 0 })
  // Finishes loading the app's plugins without opening a port. The app is needed here for the
  // payment provider read from app.pay below.
  await app.ready()
  const now = Date.now()
  const { shops, people } = await db.transaction().execute(async (trx) => {
    const made = await basics(trx, now)
    // Everyone starts with 10,000,000 fen. At no more than two activities each, with goods of
    // 7,200 fen apiece, no payment can fail for lack of balance.
    for (const id of made.people) {
      await ledger.openingBalance(trx, { userId: id, account: 'balance', fen: 10_000_000, at: now })
    }
    return made
  })
  // The comparison database lies in the same data directory. With WAL and synchronous = FULL each
  // insert outside a transaction is a commit synced to disk, so the baseline is one durable commit
  // per row.
  const raw = new Database(join(process.env.DATA_DIR, 'raw.db'))
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = FULL')
  raw.exec('create table t (id integer primary key, k text not null, v integer not null)')
  const ins = raw.prepare('insert into t (k, v) values (?, ?)')

  // Both contexts carry the one time read at the start, so no hold or pending payment ages between
  // calls however long the run takes.
  const actx = { db, at: now, holdMs: config.activityHoldMs, tz: config.tzCommunity }
  const pctx = { db, provider: app.pay, pendingMs: config.payPendingMs, at: now }
  // basics() gives even indexes sex '0' and odd ones '1', so these filters split people into two
  // lists of 1,000. A change to that alternation must be made here too.
  const men = people.filter((_, i) => i % 2 === 0)
  const women = people.filter((_, i) => i % 2 === 1)
  let insertMs = 0
  let workMs = 0
  let pairs = 0
  let k = 0
  for (let round = 0; round < PAY_ROUNDS; round++) {
    // Activities of this round, made outside the timing: a man creates and pays, 1 man and 2 women join.
    const acts = []
    for (let i = 0; i < PER_ROUND; i++) {
      // The index runs on across rounds: round 4, i = 119 gives 599, hence shop 199 and man 599.
      const shop = shops[(round * PER_ROUND + i) % SHOPS]
      const creator = men[(round * PER_ROUND + i) % men.length]
      const { id } = await createActivity(
        actx,
        { id: creator, kind: 'user' },
        {
          ly: '',
          lx: '0',
          zf: '3',
          rs_hy_na: 2,
          rs_hy_nv: 2,
          rs_lt_na: 0,
          rs_lt_nv: 0,
          sps: shop.goods.map((g) => ({ id: g.id, sl: 1 })),
        },
      )
      // The creator's own place is paid before the clock starts, leaving exactly three for the
      // timed joiners.
      await pay(pctx, creator, { id, zfdx: '1', zffs: 1 })
      acts.push(id)
    }
    // 360 raw inserts, one for each join and payment pair of the round. Timing them right before
    // the pairs in every round exposes both figures to the same state of the machine.
    let t0 = performance.now()
    for (let i = 0; i < PER_ROUND * 3; i++) ins.run(`k${round}-${i}`, i)
    insertMs += performance.now() - t0
    t0 = performance.now()
    // Joiners come at once, several activities in flight, as on a busy evening.
    await Promise.all(
      acts.map(async (id) => {
        // map runs each callback up to its first await in array order, so n is the activity's
        // running number and its creator is men[n]. For n = 450 the joiners are men[950],
        // women[450] and women[950]: all different, none the creator. Within one activity they go
        // one after another, while the 120 activities overlap.
        const n = k++
        for (const who of [
          men[(n + 500) % men.length],
          women[n % women.length],
          women[(n + 500) % women.length],
        ]) {
          await joinActivity(actx, { id: who, kind: 'user' }, id)
          await pay(pctx, who, { id, zfdx: '1', zffs: 1 })
          pairs++
        }
      }),
    )
    workMs += performance.now() - t0
  }
  raw.close()
  const one = async (q) => Number((await q.execute(db)).rows[0].n)
  // Adds up unlike things: accounts whose total differs from their entries or that are negative
  // without being external, postings that do not sum to zero, overfilled activities, activities
  // not in state -1, and the gap in fen between paid places and escrow. The size therefore means
  // little and only zero passes.
  const faults =
    (await one(
      sql`select count(*) as n from ledger_accounts a where a.total_fen <> coalesce((select sum(e.amount_fen) from ledger_entries e where e.account_id = a.id), 0) or (a.external = 0 and a.total_fen < 0)`,
    )) +
    (await one(
      sql`select count(*) as n from (select posting_id from ledger_entries group by posting_id having sum(amount_fen) <> 0) x`,
    )) +
    // never more participants than places, every paid place's money in escrow, every activity full
    (await one(
      sql`select count(*) as n from activities a where (select count(*) from activity_places p where p.activity_id = a.id and p.user_id is not null) > a.places`,
    )) +
    (await one(sql`select count(*) as n from activities where zt <> -1`)) +
    Math.abs(
      (await one(sql`select coalesce(sum(paid_fen), 0) as n from activity_places`)) -
        (await ledger.totalOf(db, ledger.platformAccount('escrow'))),
    )
  // 600 activities with four paid places should give 2,400 here and as many activity postings. Any
  // difference is added to the faults, which catches a place paid without a posting or a payment
  // posted twice.
  const paidPlaces = await one(sql`select count(*) as n from activity_places where zt = 1`)
  const payPostings = await one(sql`select count(*) as n from ledger_postings where ref_kind = 'activity'`)
  await app.close()
  await db.destroy()
  // Both rates use only their own timed stretches: 1,800 pairs in 3 seconds of work would be 600
  // per second, whatever the setup took.
  process.send({
    pairsPerS: pairs / (workMs / 1000),
    insertsPerS: (PAY_ROUNDS * PER_ROUND * 3) / (insertMs / 1000),
    pairs,
    faults: faults + Math.abs(paidPlaces - payPostings),
  })
}

// ---------------------------------------------------------------- parent
function load(port, token, url = `${PATH}?${QUERY}`) {
  return loadUrl(`http://127.0.0.1:${port}${url}`, token, { connections: CONNECTIONS, duration: DURATION_S })
}

/**
 * Fetches the hall once and refuses to go on unless it is a full page of open activities with
 * participants. Otherwise the load would measure an error or a short answer. The parent also hands
 * this body to the bare route, so both sides send the same content.
 */
async function page(port, token) {
  const res = await fetch(`http://127.0.0.1:${port}${PATH}?${QUERY}`, {
    headers: { authorization: `Bearer ${token}` },
  })
  const body = await res.json()
  if (body.flag !== 200 || body.obj.length !== TAKE || body.obj.some((a) => a.zt !== 0 || a.cys.length === 0))
    throw new Error('the hall answered ' + JSON.stringify(body).slice(0, 200))
  return body
}

const inChild = (args, fn) => withChild(self, args, { prefix: 'korvane-activities-bench-' }, fn)

const rows = rowsOf(44)

/** The service with `total` activities, its first page checked; `fn` gets it and that page's body. */
const withHall = (total, fn) =>
  inChild(['--service', String(total)], async (svc) => fn(svc, await page(svc.port, svc.token)))

async function parent() {
  console.log(
    `hall: ${ROUNDS} alternating rounds of ${DURATION_S} s after a warm-up of each side, min/median/max;`,
  )
  console.log(`      both sides log with Fastify's logger (pino) at LOG_LEVEL=${BENCH_LOG_LEVEL}`)
  // The bare route and the small service are started inside the large one's callback because the
  // route needs the large hall's body, and all three must be up to be loaded in turns.
  const hallOk = await withHall(100_000, (large, body) =>
    withBareBody(self, 'korvane-activities-bench-', body, (bare) =>
      withHall(1_000, async (small) => {
        console.log(
          `      activities inserted: 1,000 in ${(small.insertMs / 1000).toFixed(1)} s, 100,000 in ${(large.insertMs / 1000).toFixed(1)} s`,
        )
        const vsBare = await alternate(
          () => load(bare.port),
          () => load(large.port, large.token),
        )
        console.log(rows('bare Fastify route (the same hall body)', vsBare.base))
        console.log(rows(`GET ${PATH}, 100,000 activities`, vsBare.ours))
        // Results are kept and combined only at the end, so a missed target does not stop the
        // later measurements from running and printing.
        const tput = target(
          'hall throughput / bare route',
          fmtStats(vsBare.ratio),
          '>= 0.25',
          vsBare.ratio.median >= 0.25,
        )
        const login = await loginReadFloor(large, {
          connections: CONNECTIONS,
          duration: DURATION_S,
          prefix: 'korvane-activities-bench-',
        })

        // The small hall is the base, so the ratio reads 100,000 over 1,000. A p99 below 1 ms
        // counts as 1, which avoids dividing by zero and keeps tiny latencies from producing huge
        // ratios.
        const bySize = await alternate(
          () => load(small.port, small.token),
          () => load(large.port, large.token),
          { figure: (r) => Math.max(r.latency.p99, 1) },
        )
        console.log(rows(`GET ${PATH}, 1,000 activities`, bySize.base))
        const flat = target(
          'hall p99 100k / 1k activities',
          fmtStats(bySize.ratio),
          '<= 2',
          bySize.ratio.median <= 2,
        )
        return tput && flat && login
      }),
    ),
  )

  // Runs after the hall's rounds are over, so the two measurements do not compete for the
  // processor and disk.
  const d = await inChild(['--domain'], async (r) => r)
  console.log(
    `join + pay by balance (domain calls, 120 activities at once)  ${d.pairsPerS.toFixed(0).padStart(6)} /s   (${d.pairs} pairs; raw inserts ${d.insertsPerS.toFixed(0)} /s, ratio ${(d.pairsPerS / d.insertsPerS).toFixed(2)})   invariant faults ${d.faults}`,
  )
  // A join and its payment are two durable commits, the payment alone being what bench/pay.mjs holds to 0.5 of
  // raw inserts: a pair is held to half of that.
  const ratio = d.pairsPerS / d.insertsPerS
  const pairsOk = target('join + pay by balance / raw inserts', ratio.toFixed(2), '>= 0.25', ratio >= 0.25)
  // A single fault fails the run, however fast the pairs were.
  return hallOk && d.faults === 0 && pairsOk
}

// Only the parent turns its result into an exit code. The service child returns from here and
// stays alive through its listening server.
if (mode === '--service') await serviceChild(Number(process.argv[3]))
else if (mode === '--bare') await serveBody(PATH, process.argv[3])
else if (mode === '--domain') await domainChild()
else process.exit((await parent()) ? 0 : 1)
