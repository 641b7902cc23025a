// The shop list under loopback load: GET /v1/shop sorted by distance (a page of 10 with distance texts)
// at 10,000 shops next to a bare Fastify route answering a body of the same shape, in alternating rounds after
// a warm-up of each; then the same request at 1,000 shops against 10,000, whose p99 should stay close, alternating
// the same way. The three run side by side in child processes; the load comes from a generator process of its
// own. Then the sales sort, a name search and a caller far from every shop (the whole list ordered), each against
// the distance page, and the slides (a login and one small read) against a bare route of the same body.
//
// `node bench/shops.mjs` (also called by bench/run.mjs). Child modes: --service SHOPS, --bare.
import { fileURLToPath } from 'node:url'
import {
  BENCH_LOG_LEVEL,
  alternate,
  bareApp,
  fmtStats,
  listenAndTell,
  loadUrl,
  loginReadFloor,
  random,
  rowsOf,
  target,
  variantTarget,
  withChild,
} from './lib.mjs'

const TAKE = 10
const DURATION_S = 5
const CONNECTIONS = 50
const CENTRE = { jd: 118.621014, wd: 24.885084 }
const QUERY = `jd=${CENTRE.jd}&wd=${CENTRE.wd}&mc=&px=1&page=1&take=${TAKE}`
/** Shops are spread over a square of this side around the centre (a town and its outskirts). */
const AREA_KM = 40
const self = fileURLToPath(import.meta.url)
const mode = process.argv[2]

const names = ['茶馆', '桌游吧', '轻食', '咖啡', '书店', '球馆', 'KTV', '烘焙']

// ---------------------------------------------------------------- child: the service with N shops
async function serviceChild(total) {
  const { buildApp } = await import('../server/src/app.ts')
  const { loadConfig } = await import('../server/src/config.ts')
  const { openDatabase } = await import('../server/src/db/database.ts')
  const { migrateToLatest } = await import('../server/src/db/migrate.ts')
  const { nextId } = await import('../server/src/db/ids.ts')
  const { createUser } = await import('../server/src/domain/users.ts')
  const { createGroup } = await import('../server/src/domain/groups.ts')
  const { createSession } = await import('../server/src/domain/sessions.ts')

  const config = loadConfig({ ...process.env, LOG_LEVEL: BENCH_LOG_LEVEL })
  const db = openDatabase(config)
  await migrateToLatest(db)
  const now = Date.now()
  const next = random(11)
  const degLat = AREA_KM / 111.2
  const degLng = degLat / Math.cos((CENTRE.wd * Math.PI) / 180)
  const started = performance.now()
  const token = await db.transaction().execute(async (trx) => {
    const owner = await createUser(
      trx,
      { phone: null, nickname: '店主', sex: '0', avatar: '', kind: 'merchant' },
      now,
    )
    const group = await createGroup(trx, { kind: 'shop', name: '店群', ownerId: owner.id }, now)
    const BATCH = 500
    for (let start = 0; start < total; start += BATCH) {
      const rows = []
      for (let i = start; i < Math.min(total, start + BATCH); i++) {
        const lat = CENTRE.wd + (next() - 0.5) * degLat
        const lng = CENTRE.jd + (next() - 0.5) * degLng
        rows.push({
          id: await nextId(trx),
          name: `${names[i % names.length]}${i}号店`,
          picture: `/uploads/${String(i).padStart(32, '0')}.jpg`,
          hours: '10:00-22:00',
          address: `福建省泉州市丰泽区某某路${i}号`,
          intro: '',
          lng,
          lat,
          group_id: group.id,
          sales_count: Math.floor(next() * 1000),
          created_at: now - i,
        })
      }
      await trx.insertInto('shops').values(rows).execute()
    }
    const me = await createUser(trx, { phone: null, nickname: '读者', sex: '0', avatar: '' }, now)
    return createSession(trx, me.id, 'api', now, 86_400_000)
  })
  const insertMs = performance.now() - started
  const app = buildApp(config, { db })
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.send({ port: app.server.address().port, token, insertMs })
}

// ---------------------------------------------------------------- child: the bare baseline
async function bareChild() {
  const row = (i) => ({
    id: String(10002 + i),
    tp: `/uploads/${String(i).padStart(32, '0')}.jpg`,
    mc: `${names[i % names.length]}${i}号店`,
    jl: `${120 + i * 35}m`,
    sj: '10:00-22:00',
    dz: `福建省泉州市丰泽区某某路${i}号`,
  })
  const body = { flag: 200, obj: Array.from({ length: TAKE }, (_, i) => row(i)), msg: '' }
  // The service's logger at the service's level and its serialiser: each side pays for the same.
  await listenAndTell(await bareApp('/v1/shop', body))
}

// ---------------------------------------------------------------- parent
function load(port, token, query = QUERY, path = '/v1/shop') {
  return loadUrl(`http://127.0.0.1:${port}${path}?${query}`, token, {
    connections: CONNECTIONS,
    duration: DURATION_S,
  })
}

async function check({ port, token }) {
  const res = await fetch(`http://127.0.0.1:${port}/v1/shop?${QUERY}`, {
    headers: { authorization: `Bearer ${token}` },
  })
  const body = await res.json()
  if (body.flag !== 200 || body.obj.length !== TAKE || !/m$/.test(body.obj[0].jl))
    throw new Error('shop list answered ' + JSON.stringify(body).slice(0, 200))
}

const withService = (shops, fn) =>
  withChild(self, ['--service', String(shops)], { prefix: 'korvane-shops-bench-', check }, fn)

const row = rowsOf(40)

async function parent() {
  // The bare route and both services run side by side, so that their rounds can alternate.
  return withChild(self, ['--bare'], { prefix: 'korvane-shops-bench-' }, (bare) =>
    withService(10_000, (large) =>
      withService(1_000, async (small) => {
        const vsBare = await alternate(
          () => load(bare.port),
          () => load(large.port, large.token),
        )
        console.log(row('bare Fastify route (shop list body)', vsBare.base))
        console.log(
          row('GET /v1/shop by distance, 10,000 shops', vsBare.ours) +
            `   (inserted in ${large.insertMs.toFixed(0)} ms)`,
        )
        const fast = target(
          'shop list by distance, 10,000 shops / bare route, throughput',
          fmtStats(vsBare.ratio),
          '>= 0.25',
          vsBare.ratio.median >= 0.25,
        )

        const growth = await alternate(
          () => load(small.port, small.token),
          () => load(large.port, large.token),
          { figure: (r) => r.latency.p99 },
        )
        console.log(
          row('GET /v1/shop by distance, 1,000 shops', growth.base) +
            `   (inserted in ${small.insertMs.toFixed(0)} ms)`,
        )
        console.log(row('  and again at 10,000 shops', growth.ours))
        const flat = target(
          'shop list p99, 10,000 / 1,000 shops',
          fmtStats(growth.ratio),
          '<= 2',
          growth.ratio.median <= 2,
        )

        // Other orders and callers, each against the distance page in alternating rounds.
        const byDistance = () => load(large.port, large.token)
        const variant = (name, query, goal) =>
          variantTarget(name, {
            base: byDistance,
            variant: () => load(large.port, large.token, query),
            goal,
            baseName: 'by distance',
            width: 40,
          })
        // Another index order should cost no more than twice the distance page.
        const sales = await variant('by sales, 10,000 shops', QUERY.replace('px=1', 'px=2'), 0.5)
        // A name search reads past the shops that do not match (7 in 8 here): at most twice the work.
        const search = await variant(
          '"茶馆" by distance, 10,000 shops',
          QUERY.replace('mc=', `mc=${encodeURIComponent('茶馆')}`),
          0.5,
        )
        // A caller far from every shop has the whole list ordered: held to a tenth, so that its growth shows.
        const far = await variant(
          'from Beijing (all ordered), 10,000',
          QUERY.replace(`jd=${CENTRE.jd}&wd=${CENTRE.wd}`, 'jd=116.4&wd=39.9'),
          0.1,
        )
        const login = await loginReadFloor(large, {
          connections: CONNECTIONS,
          duration: DURATION_S,
          prefix: 'korvane-shops-bench-',
          width: 40,
        })
        return fast && flat && sales && search && far && login
      }),
    ),
  )
}

if (mode === '--service') await serviceChild(Number(process.argv[3]))
else if (mode === '--bare') await bareChild()
else process.exit((await parent()) ? 0 : 1)
