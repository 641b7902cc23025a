// The talent pool under loopback load: GET /v3/people with every filter set (part of a nickname, sex, age bounds,
// both score ranges; a page of 10 with masked phones and friend marks) at 100,000 people next to a bare Fastify
// route answering the very same body, in alternating rounds after a warm-up of each; then the same request at
// 1,000 against 100,000 people, whose p99s should stay close. Both sides log as in production (pino at
// LOG_LEVEL=warn). Then the filtered page against the pool without filters, and the slides (a login and one
// small read) against a bare route of the same body.
//
// `node bench/people.mjs` (also called by bench/run.mjs). Child modes: --service N, --bare FILE.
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
  variantTarget,
  withBareBody,
  withChild,
} from './lib.mjs'

const TAKE = 10
const DURATION_S = 5
const CONNECTIONS = 50
const PATH = '/v3/people'
// What the filter sheet sends: women, 20 to 35, both sliders at their starting handles.
const QUERY = new URLSearchParams({
  mc: '小',
  xb: '2',
  nl_min: '20',
  nl_max: '35',
  pf_yl_min: '35',
  pf_yl_max: '75',
  pf_sw_min: '35',
  pf_sw_max: '75',
  page: '1',
  take: String(TAKE),
}).toString()
const PLAIN = `page=1&take=${TAKE}`
/** Friends of the reader among the people, so that some rows show whole phone numbers. */
const FRIENDS = 200
const self = fileURLToPath(import.meta.url)
const mode = process.argv[2]

// Half the nicknames hold "小" (so that 1,000 people fill a filtered page too); the rest makes them distinct.
const firsts = ['小', '阿', '小', '老']
const lasts = ['明', '红', '雨', '晨', '欣', '涛', '琳', '磊']

// ---------------------------------------------------------------- child: the service with N people
async function serviceChild(total) {
  const { sql } = await import('kysely')
  const { buildApp } = await import('../server/src/app.ts')
  const { createUser } = await import('../server/src/domain/users.ts')
  const { createSession } = await import('../server/src/domain/sessions.ts')
  const { config, db } = await openService()
  const now = Date.now()
  const next = random(13)
  const thisYear = new Date(now).getUTCFullYear()
  const started = performance.now()
  const token = await db.transaction().execute(async (trx) => {
    const me = await createUser(trx, { phone: null, nickname: '读者', sex: '0', avatar: '' }, now)
    // One draw of the shared id sequence for the whole pool.
    const { rows } =
      await sql`update id_sequence set value = value + ${total} where name = 'main' returning value`.execute(
        trx,
      )
    const first = Number(rows[0].value) - total + 1
    const BATCH = 500
    for (let start = 0; start < total; start += BATCH) {
      const batch = []
      for (let i = start; i < Math.min(total, start + BATCH); i++) {
        // Ages 18 to 60, spread over the year.
        const year = thisYear - 18 - Math.floor(next() * 43)
        const month = String(1 + Math.floor(next() * 12)).padStart(2, '0')
        const day = String(1 + Math.floor(next() * 28)).padStart(2, '0')
        batch.push({
          id: String(first + i),
          phone: `139${String(i).padStart(8, '0')}`,
          nickname: `${firsts[Math.floor(next() * 4)]}${lasts[i % lasts.length]}${i}`,
          avatar: `/uploads/${String(i).padStart(30, '0')}a.jpg`,
          sex: next() < 0.5 ? '0' : '1',
          full_name: '',
          birth_date: `${year}-${month}-${day}`,
          kind: 'user',
          is_rwlt: 0,
          is_hdlt: 0,
          pf_yl: Math.floor(next() * 101),
          pf_sw: Math.floor(next() * 101),
          created_at: now - (total - i) * 1000,
        })
      }
      await trx.insertInto('users').values(batch).execute()
    }
    const friends = []
    for (let f = 0; f < Math.min(FRIENDS, total); f++) {
      const other = String(first + Math.floor((f * total) / FRIENDS))
      friends.push({ user_id: me.id, friend_id: other, created_at: now })
      friends.push({ user_id: other, friend_id: me.id, created_at: now })
    }
    await trx.insertInto('friendships').values(friends).execute()
    return createSession(trx, me.id, 'api', now, 86_400_000)
  })
  const insertMs = performance.now() - started
  const app = buildApp(config, { db, jobsTickMs: 0 })
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.send({ port: app.server.address().port, token, insertMs })
}

// ---------------------------------------------------------------- parent
function load(port, token, query = QUERY, path = PATH) {
  return loadUrl(`http://127.0.0.1:${port}${path}?${query}`, token, {
    connections: CONNECTIONS,
    duration: DURATION_S,
  })
}

const inRange = (v) => v >= 35 && v <= 75

/** The filtered first page, checked: a full page of what was asked for. */
async function page(port, token) {
  const res = await fetch(`http://127.0.0.1:${port}${PATH}?${QUERY}`, {
    headers: { authorization: `Bearer ${token}` },
  })
  const body = await res.json()
  const fits = (p) => p.xb === '1' && p.mc.includes('小') && inRange(p.pf_yl) && inRange(p.pf_sw)
  if (body.flag !== 200 || body.obj.length !== TAKE || !body.obj.every(fits))
    throw new Error('the talent pool answered ' + JSON.stringify(body).slice(0, 300))
  return body
}

/** The service with `total` people, its filtered first page checked; `fn` gets it and that page's body. */
const withPool = (total, fn) =>
  withChild(self, ['--service', String(total)], { prefix: PREFIX }, async (svc) =>
    fn(svc, await page(svc.port, svc.token)),
  )

const PREFIX = 'korvane-people-bench-'

const rows = rowsOf(44)

async function parent() {
  console.log(
    `talent pool: ${ROUNDS} alternating rounds of ${DURATION_S} s after a warm-up of each side, min/median/max;`,
  )
  console.log(`      both sides log with Fastify's logger (pino) at LOG_LEVEL=${BENCH_LOG_LEVEL}`)
  console.log(`      filters: ${QUERY}`)
  return withPool(100_000, (large, body) =>
    withBareBody(self, PREFIX, body, (bare) =>
      withPool(1_000, async (small) => {
        console.log(
          `      people inserted: 1,000 in ${(small.insertMs / 1000).toFixed(1)} s, 100,000 in ${(large.insertMs / 1000).toFixed(1)} s`,
        )
        const vsBare = await alternate(
          () => load(bare.port),
          () => load(large.port, large.token),
        )
        console.log(rows('bare Fastify route (the same page body)', vsBare.base))
        console.log(rows(`GET ${PATH} filtered, 100,000 people`, vsBare.ours))
        const tput = target(
          'talent pool throughput / bare route',
          fmtStats(vsBare.ratio),
          '>= 0.25',
          vsBare.ratio.median >= 0.25,
        )

        const bySize = await alternate(
          () => load(small.port, small.token),
          () => load(large.port, large.token),
          { figure: (r) => Math.max(r.latency.p99, 1) },
        )
        console.log(rows(`GET ${PATH} filtered, 1,000 people`, bySize.base))
        console.log(rows('  and again at 100,000 people', bySize.ours))
        const flat = target(
          'talent pool p99 100k / 1k people',
          fmtStats(bySize.ratio),
          '<= 2',
          bySize.ratio.median <= 2,
        )

        // The filters against the pool without them, in alternating rounds: the filtered walk reads some 600
        // index entries for its 10 rows, and is held to half the plain page's throughput.
        const filtered = await variantTarget('filtered, 100,000 people', {
          base: () => load(large.port, large.token, PLAIN),
          variant: () => load(large.port, large.token),
          goal: 0.5,
          baseName: 'no filters',
        })
        const login = await loginReadFloor(large, {
          connections: CONNECTIONS,
          duration: DURATION_S,
          prefix: PREFIX,
        })
        return tput && flat && filtered && login
      }),
    ),
  )
}

if (mode === '--service') await serviceChild(Number(process.argv[3]))
else if (mode === '--bare') await serveBody(PATH, process.argv[3])
else process.exit((await parent()) ? 0 : 1)
