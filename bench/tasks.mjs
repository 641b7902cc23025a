// The task hall under loopback load: GET /v2/hall (a page of 10 waiting tasks, urgent first, then newest, each
// with its first picture) at 100,000 tasks next to a bare Fastify route answering the very same body, in
// alternating rounds after a warm-up of each; then the same request at 1,000 against 100,000 tasks, whose p99s
// should stay close. Both sides log as in production (pino at LOG_LEVEL=warn). Then a title search that matches
// often against the plain hall (the checks also ask for one that matches nothing), and the slides (a login and
// one small read) against a bare route of the same body.
//
// `node bench/tasks.mjs` (also called by bench/run.mjs). Child modes: --service N, --bare FILE.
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
const PATH = '/v2/hall'
const QUERY = `page=1&take=${TAKE}`
const OFTEN = '设计'
const NEVER = '无此任务'
const titled = (bt) => `bt=${encodeURIComponent(bt)}&${QUERY}`
const PUBLISHERS = 3_000
/** Headhunters holding the tasks that left the hall. */
const TAKERS = 100
const self = fileURLToPath(import.meta.url)
const mode = process.argv[2]

// Three titles in eight hold the searched word, so that a search fills its page at 1,000 tasks too.
const TITLES = [
  '设计店铺海报',
  '找一位摄影师',
  '帮忙设计名片',
  '寻找英语家教',
  '代写活动文案',
  '设计婚礼请柬',
  '找人帮忙搬家',
  '寻找走失的猫',
]
const BODY =
  '要求有相关经验，周末可以沟通细节。预算可以商量，完成后当面验收，满意再付尾款。有意者请先看看图片里的参考样式。'

/** Statuses outside the hall, by weight: what some 30 % of the tasks are in. */
const OTHERS = [
  [-1, 2],
  [0, 4],
  [2, 5],
  [10, 2],
  [3, 3],
  [4, 2],
  [5, 8],
  [-2, 2],
  [-9, 2],
]
const OTHER_WEIGHT = OTHERS.reduce((n, [, w]) => n + w, 0)

function statusOf(r) {
  if (r < 0.7) return 1
  let w = ((r - 0.7) / 0.3) * OTHER_WEIGHT
  for (const [zt, weight] of OTHERS) if ((w -= weight) < 0) return zt
  return OTHERS[OTHERS.length - 1][0]
}

// ---------------------------------------------------------------- child: the service with N tasks
async function serviceChild(total) {
  const { sql } = await import('kysely')
  const { buildApp } = await import('../server/src/app.ts')
  const { createUser } = await import('../server/src/domain/users.ts')
  const { createSession } = await import('../server/src/domain/sessions.ts')
  const { config, db } = await openService()
  const now = Date.now()
  const next = random(17)
  const started = performance.now()
  const token = await db.transaction().execute(async (trx) => {
    const me = await createUser(trx, { phone: null, nickname: '读者', sex: '0', avatar: '' }, now)
    const people = PUBLISHERS + TAKERS
    // One draw of the shared id sequence for every person and task.
    const { rows } =
      await sql`update id_sequence set value = value + ${people + total} where name = 'main' returning value`.execute(
        trx,
      )
    const first = Number(rows[0].value) - people - total + 1
    const users = []
    for (let i = 0; i < people; i++) {
      users.push({
        id: String(first + i),
        phone: `138${String(i).padStart(8, '0')}`,
        nickname: `发布者${i}`,
        avatar: `/uploads/${String(i).padStart(30, '0')}a.jpg`,
        sex: i % 2 ? '1' : '0',
        full_name: '',
        birth_date: null,
        kind: 'user',
        is_rwlt: i >= PUBLISHERS ? 1 : 0,
        is_hdlt: 0,
        pf_yl: 0,
        pf_sw: 0,
        created_at: now - 86_400_000,
      })
    }
    for (let s = 0; s < users.length; s += 500)
      await trx
        .insertInto('users')
        .values(users.slice(s, s + 500))
        .execute()
    const taskFirst = first + people
    const BATCH = 500
    for (let start = 0; start < total; start += BATCH) {
      const tasks = []
      const pictures = []
      for (let i = start; i < Math.min(total, start + BATCH); i++) {
        const id = String(taskFirst + i)
        const zt = statusOf(next())
        const urgent = zt === -1 || next() < 0.1 ? 1 : 0
        const amount = 5_000 + Math.floor(next() * 500_000)
        const at = now - (total - i) * 60_000
        const taken = zt !== -1 && zt !== 0 && zt !== 1 && zt !== -2
        tasks.push({
          id,
          publisher_id: String(first + Math.floor(next() * PUBLISHERS)),
          taker_id: taken ? String(first + PUBLISHERS + (i % TAKERS)) : null,
          title: `${TITLES[Math.floor(next() * TITLES.length)]}${i}`,
          body: BODY,
          amount_fen: amount,
          urgent,
          urgent_fee_fen: urgent ? Math.max(1_000, Math.floor(amount / 10)) : 0,
          urgent_paid_at: urgent && zt !== -1 ? at : null,
          urgent_spent_at: urgent && taken ? at : null,
          quote_fen: null,
          quote_paid_at: null,
          zt,
          zt_at: at,
          taken_at: taken ? at : null,
          work_text: null,
          submitted_at: null,
          created_at: at,
        })
        const count = 1 + Math.floor(next() * 4)
        for (let position = 0; position < count; position++) {
          pictures.push({
            task_id: id,
            kind: 'task',
            ref_id: '',
            position,
            url: `/uploads/${String(i).padStart(28, '0')}t${position}.jpg`,
            created_at: at,
          })
        }
      }
      await trx.insertInto('tasks').values(tasks).execute()
      await trx.insertInto('task_pictures').values(pictures).execute()
    }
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

async function hall(port, token, query) {
  const res = await fetch(`http://127.0.0.1:${port}${PATH}?${query}`, {
    headers: { authorization: `Bearer ${token}` },
  })
  return res.json()
}

/** A full page of waiting tasks with their pictures, urgent ones first, each part newest first. */
function inOrder(rows) {
  return rows.every((r, i) => {
    const prev = rows[i - 1]
    if (r.zt !== '1' || r.tp === '') return false
    if (!prev) return true
    return prev.is_jj === r.is_jj ? BigInt(prev.id) > BigInt(r.id) : prev.is_jj
  })
}

/** The hall's first page and both searches, checked; answers the first page's body. */
async function checked(port, token) {
  const body = await hall(port, token, QUERY)
  const often = await hall(port, token, titled(OFTEN))
  const never = await hall(port, token, titled(NEVER))
  const fine =
    body.flag === 200 &&
    body.obj.length === TAKE &&
    inOrder(body.obj) &&
    often.obj?.length === TAKE &&
    inOrder(often.obj) &&
    often.obj.every((r) => r.bt.includes(OFTEN)) &&
    never.obj?.length === 0
  if (!fine) throw new Error('the hall answered ' + JSON.stringify({ body, often, never }).slice(0, 400))
  return body
}

const PREFIX = 'korvane-tasks-bench-'

/** The service with `total` tasks, its pages checked; `fn` gets it and the first page's body. */
const withHall = (total, fn) =>
  withChild(self, ['--service', String(total)], { prefix: PREFIX }, async (svc) =>
    fn(svc, await checked(svc.port, svc.token)),
  )

const rows = rowsOf(44)

async function parent() {
  console.log(
    `task hall: ${ROUNDS} alternating rounds of ${DURATION_S} s after a warm-up of each side, min/median/max;`,
  )
  console.log(`      both sides log with Fastify's logger (pino) at LOG_LEVEL=${BENCH_LOG_LEVEL}`)
  return withHall(100_000, (large, body) =>
    withBareBody(self, PREFIX, body, (bare) =>
      withHall(1_000, async (small) => {
        console.log(
          `      tasks inserted (1 to 4 pictures each): 1,000 in ${(small.insertMs / 1000).toFixed(1)} s, 100,000 in ${(large.insertMs / 1000).toFixed(1)} s`,
        )
        const vsBare = await alternate(
          () => load(bare.port),
          () => load(large.port, large.token),
        )
        console.log(rows('bare Fastify route (the same page body)', vsBare.base))
        console.log(rows(`GET ${PATH}, 100,000 tasks`, vsBare.ours))
        const tput = target(
          'task hall throughput / bare route',
          fmtStats(vsBare.ratio),
          '>= 0.25',
          vsBare.ratio.median >= 0.25,
        )

        const bySize = await alternate(
          () => load(small.port, small.token),
          () => load(large.port, large.token),
          { figure: (r) => Math.max(r.latency.p99, 1) },
        )
        console.log(rows(`GET ${PATH}, 1,000 tasks`, bySize.base))
        console.log(rows('  and again at 100,000 tasks', bySize.ours))
        const flat = target(
          'task hall p99 100k / 1k tasks',
          fmtStats(bySize.ratio),
          '<= 2',
          bySize.ratio.median <= 2,
        )

        // A title search that matches often against the plain hall, in alternating rounds: it reads past the
        // 5 tasks in 8 that do not match, and is held to half the plain page's throughput.
        const often = await variantTarget(`title "${OFTEN}" (3 titles in 8), 100,000 tasks`, {
          base: () => load(large.port, large.token),
          variant: () => load(large.port, large.token, titled(OFTEN)),
          goal: 0.5,
          baseName: 'the plain hall',
        })
        const login = await loginReadFloor(large, {
          connections: CONNECTIONS,
          duration: DURATION_S,
          prefix: PREFIX,
        })
        return tput && flat && often && login
      }),
    ),
  )
}

if (mode === '--service') await serviceChild(Number(process.argv[3]))
else if (mode === '--bare') await serveBody(PATH, process.argv[3])
else process.exit((await parent()) ? 0 : 1)
