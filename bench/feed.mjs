// The feed under loopback load: GET /v3/dynamic (20 posts with authors, pictures and the caller's likes)
// next to a bare Fastify route answering a body of the same shape, in alternating rounds of the same run;
// then 1,000 against 100,000 posts in the database, whose p99s should stay close; 100 connections at once, each
// with its own p99 (the worst is held to 25 ms); the 好友 view and a filter against the plain page.
// Both sides log as in production: Fastify's logger (pino) at LOG_LEVEL=warn.
//
// `node bench/feed.mjs` (also called by bench/run.mjs). Child modes: --service POSTS, --bare.
import { fileURLToPath } from 'node:url'
import {
  BENCH_LOG_LEVEL,
  alternate,
  bareApp,
  fmtStats,
  listenAndTell,
  loadUrl,
  perConnectionLine,
  rowsOf,
  ROUNDS,
  stats,
  target,
  variantTarget,
  withChild,
} from './lib.mjs'

const TAKE = 20
const DURATION_S = 5
const CONNECTIONS = 50
const MANY_CONNECTIONS = 100
const LOG_LEVEL = BENCH_LOG_LEVEL
/**
 * The friends and filter runs are made by replacing `sjlx=0`, `xb=0` and `nl_min=0` in this
 * string. If those parts are reworded, the replacement silently does nothing and the plain feed is
 * measured again.
 */
const QUERY = `pxlx=0&sjlx=0&dz_jd=0&dz_wd=0&xb=0&nl_min=0&nl_max=0&page=1&take=${TAKE}`
const self = fileURLToPath(import.meta.url)
const mode = process.argv[2]

// ---------------------------------------------------------------- child: the service with N posts
async function serviceChild(total) {
  const { buildApp } = await import('../server/src/app.ts')
  const { loadConfig } = await import('../server/src/config.ts')
  const { openDatabase } = await import('../server/src/db/database.ts')
  const { migrateToLatest } = await import('../server/src/db/migrate.ts')
  const { createUser } = await import('../server/src/domain/users.ts')
  const { createSession } = await import('../server/src/domain/sessions.ts')

  const config = loadConfig({ ...process.env, LOG_LEVEL })
  const db = openDatabase(config)
  await migrateToLatest(db)
  const now = Date.now()
  const centre = { lng: 118.621014, lat: 24.885084 }
  const started = performance.now()
  const token = await db.transaction().execute(async (trx) => {
    const authors = []
    for (let i = 0; i < 12; i++) {
      const u = await createUser(
        trx,
        {
          phone: null,
          nickname: `作者${i}`,
          sex: i % 2 ? '1' : '0',
          avatar: '/static/avatar.png',
          birthDate: `${1980 + i}-0${1 + (i % 9)}-15`,
        },
        now,
      )
      authors.push(u.id)
    }
    const me = await createUser(trx, { phone: null, nickname: '读者', sex: '0', avatar: '' }, now)
    await trx
      .insertInto('friendships')
      .values(
        authors.slice(0, 3).flatMap((a) => [
          { user_id: me.id, friend_id: a, created_at: now },
          { user_id: a, friend_id: me.id, created_at: now },
        ]),
      )
      .execute()
    await trx
      .insertInto('user_positions')
      .values({ user_id: me.id, lng: centre.lng, lat: centre.lat, updated_at: now })
      .execute()
    // Batched inserts in the one transaction: a post a minute, most in town, a tenth far away, a fifth private.
    const BATCH = 500
    for (let start = 0; start < total; start += BATCH) {
      const rows = []
      for (let i = start; i < Math.min(total, start + BATCH); i++) {
        const far = i % 10 === 9
        rows.push({
          author_id: authors[i % authors.length],
          text: `第${i}条动态：今天天气不错，出门走走。`.repeat(1 + (i % 3)),
          is_gk: i % 5 === 4 ? 0 : 1,
          place: '福建省.泉州市',
          lng: far ? 121.47 : centre.lng + ((i % 37) - 18) * 0.004,
          lat: far ? 31.23 : centre.lat + ((i % 29) - 14) * 0.004,
          order_id: null,
          like_count: i % 3 === 0 ? 1 : 0,
          comment_count: i % 7,
          created_at: now - (total - i) * 60_000,
        })
      }
      const ids = (await trx.insertInto('posts').values(rows).returning('id').execute()).map((r) =>
        Number(r.id),
      )
      const pictures = ids.flatMap((id, k) =>
        Array.from({ length: (start + k) % 4 }, (_, position) => ({
          post_id: id,
          position,
          url: `/uploads/${String(id).padStart(32, '0')}.jpg`,
        })),
      )
      if (pictures.length) await trx.insertInto('post_pictures').values(pictures).execute()
      const likes = ids
        .filter((_, k) => (start + k) % 3 === 0)
        .map((id) => ({ post_id: id, user_id: me.id, created_at: now }))
      if (likes.length) await trx.insertInto('likes').values(likes).execute()
    }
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
    id: String(100000 - i),
    zh: { id: String(10001 + (i % 12)), tx: '/static/avatar.png', mc: `作者${i % 12}` },
    sj: `${i + 1}分钟前`,
    nr: `第${i}条动态：今天天气不错，出门走走。`.repeat(1 + (i % 3)),
    tps: Array.from({ length: i % 4 }, (_, k) => `/uploads/${String(i * 10 + k).padStart(32, '0')}.jpg`),
    dz: { mc: '福建省.泉州市' },
    plsl: i % 7,
    dzsl: i % 3 === 0 ? 1 : 0,
    is_dz: i % 3 === 0,
  })
  const body = { flag: 200, obj: Array.from({ length: TAKE }, (_, i) => row(i)), msg: '' }
  // The service's logger at the service's level and its serialiser: each side pays for the same.
  await listenAndTell(await bareApp('/v3/dynamic', body))
}

// ---------------------------------------------------------------- parent
function load(port, token, { query = QUERY, connections = CONNECTIONS } = {}) {
  return loadUrl(`http://127.0.0.1:${port}/v3/dynamic?${query}`, token, { connections, duration: DURATION_S })
}

/**
 * Runs before any load. Without it a refused session or a short page could be measured as a fast
 * feed.
 */
async function check({ port, token }) {
  const res = await fetch(`http://127.0.0.1:${port}/v3/dynamic?${QUERY}`, {
    headers: { authorization: `Bearer ${token}` },
  })
  const body = await res.json()
  if (body.flag !== 200 || body.obj.length !== TAKE)
    throw new Error('feed answered ' + JSON.stringify(body).slice(0, 200))
}

const withService = (posts, fn) =>
  withChild(self, ['--service', String(posts)], { prefix: 'korvane-feed-bench-', check }, fn)
const withBare = (fn) => withChild(self, ['--bare'], { prefix: 'korvane-feed-bare-' }, fn)

const rows = rowsOf(36)

async function parent() {
  console.log(
    `feed: ${ROUNDS} alternating rounds of ${DURATION_S} s after a warm-up of each side, min/median/max;`,
  )
  console.log(`      both sides log with Fastify's logger (pino) at LOG_LEVEL=${LOG_LEVEL}`)
  return withBare((bare) =>
    withService(1000, (small) =>
      withService(100_000, async (large) => {
        console.log(
          `      posts inserted: 1,000 in ${small.insertMs.toFixed(0)} ms, 100,000 in ${large.insertMs.toFixed(0)} ms`,
        )
        const vsBare = await alternate(
          () => load(bare.port),
          () => load(small.port, small.token),
        )
        console.log(rows('bare Fastify route (feed body)', vsBare.base))
        console.log(rows('GET /v3/dynamic, 1,000 posts', vsBare.ours))
        target(
          'feed throughput / bare route',
          fmtStats(vsBare.ratio),
          '>= 0.40, floor 0.25',
          vsBare.ratio.median >= 0.4,
        )
        const floor = vsBare.ratio.median >= 0.25

        const bySize = await alternate(
          () => load(small.port, small.token),
          () => load(large.port, large.token),
          { figure: (r) => Math.max(r.latency.p99, 1) },
        )
        console.log(rows('GET /v3/dynamic, 100,000 posts', bySize.ours))
        const flat = target(
          'feed p99 100k / 1k posts',
          fmtStats(bySize.ratio),
          '<= 2',
          bySize.ratio.median <= 2,
        )

        // 100 connections, each with its own p99: the worst connection's is held to 25 ms. One process serves
        // them in turns of the event loop (each turn answers every connection that has a request waiting), so by
        // Little's law a request waits N / T on average, a turn; a connection that misses a turn waits two.
        const crowd = []
        for (let i = 0; i < ROUNDS; i++)
          crowd.push(await load(large.port, large.token, { connections: MANY_CONNECTIONS }))
        console.log(rows(`  ${MANY_CONNECTIONS} connections, 100,000 posts`, crowd))
        console.log(`  ${perConnectionLine(crowd)}`)
        const worst = stats(crowd.map((r) => r.perConnection.p99.max))
        const through = stats(crowd.map((r) => r.requests.average)).median
        const turn = (1000 * MANY_CONNECTIONS) / through
        const crowded = target(
          `feed p99 of the worst of ${MANY_CONNECTIONS} connections (ms)`,
          `${fmtStats(worst, 0)}, bound ${MANY_CONNECTIONS} / ${through.toFixed(0)} req/s = ${turn.toFixed(1)} ms a turn, ${(2 * turn).toFixed(1)} for two`,
          '<= 25',
          worst.median <= 25,
        )

        // The other view and a filter, next to the plain 广场 page in alternating rounds: each reads further
        // into the posts for its 20 rows, and is held to half the plain page's throughput.
        const plain = () => load(large.port, large.token)
        const friends = await variantTarget('好友 view, 100,000 posts', {
          base: plain,
          variant: () => load(large.port, large.token, { query: QUERY.replace('sjlx=0', 'sjlx=1') }),
          goal: 0.5,
          baseName: '广场 view',
          width: 36,
        })
        const filtered = await variantTarget('women from 30, 100,000 posts', {
          base: plain,
          variant: () =>
            load(large.port, large.token, {
              query: QUERY.replace('xb=0', 'xb=2').replace('nl_min=0', 'nl_min=30'),
            }),
          goal: 0.5,
          baseName: 'unfiltered',
          width: 36,
        })
        // The run fails below the floor; the goal above it is reported.
        return floor && flat && crowded && friends && filtered
      }),
    ),
  )
}

// A child returns from here but stays alive through its listening server until the parent kills
// it.
if (mode === '--service') await serviceChild(Number(process.argv[3]))
else if (mode === '--bare') await bareChild()
else process.exit((await parent()) ? 0 : 1)
