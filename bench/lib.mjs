// What the benchmarks share: a free loopback port, waiting for a started service, the entry page's files, and the
// harness of the load benchmarks (child modes of their own script, closed-loop runs from the generator's own
// process, result lines, targets).
import { fork } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { root } from '../scripts/lib.mjs'

export const dist = join(root, 'app', 'dist')

export function freePort() {
  return new Promise((ok) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => ok(port))
    })
  })
}

/** Resolves once `url` answers 200; fails when `child` (if given) exits first or after 30 s. */
export async function waitUp(url, child) {
  for (let i = 0; i < 300; i++) {
    if (child && child.exitCode !== null) throw new Error(`the service exited with code ${child.exitCode}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // starting
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the service did not start: ' + url)
}

/** Files the entry page loads by itself: index.html's module script, module preloads and style sheets. */
export function entryFiles() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+)"[^>]*>/g)]
    .filter((m) => /type="module"|rel="modulepreload"|rel="stylesheet"/.test(m[0]))
    .map((m) => m[1].replace(/^\//, ''))
  return new Set(refs)
}

/** Forks `script` in a child mode under tsx; `ready` resolves with its first message, rejects if it exits first. */
export function startChild(script, args, env = {}) {
  const child = fork(script, args, {
    cwd: root,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const ready = new Promise((resolve, reject) => {
    child.once('message', resolve)
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)))
  })
  return { child, ready }
}

/**
 * Runs `fn(info, child)` against a child started on a DATA_DIR of its own (under `prefix`), once it is ready and
 * `check(info)` (if given) passed; the child is killed and its directory removed afterwards.
 */
export async function withChild(script, args, { prefix, check }, fn) {
  const dataDir = mkdtempSync(join(tmpdir(), prefix))
  const c = startChild(script, args, { DATA_DIR: dataDir })
  try {
    const info = await c.ready
    if (check) await check(info)
    return await fn(info, c.child)
  } finally {
    c.child.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The baseline: the bare child of `script`, one warm-up run of `load(port)` (of the load generator itself), one measured. */
export async function bareBaseline(script, args, load) {
  const bare = startChild(script, args)
  try {
    const { port } = await bare.ready
    await load(port) // warm-up of the load generator itself
    return await load(port)
  } finally {
    bare.child.kill()
  }
}

const loadgen = join(root, 'bench', 'loadgen.mjs')

/**
 * One closed-loop run against `url` as the session `token` (none: an empty bearer), from the generator's own
 * process (bench/loadgen.mjs). Answers throughput (`requests.average`), the overall `latency.p50`/`p99` in ms,
 * and `perConnection`: min/median/max of each connection's own p99 and of its number of answers.
 */
export function loadUrl(url, token, { connections, duration }) {
  return new Promise((ok, fail) => {
    const child = fork(loadgen, [], {
      cwd: root,
      execArgv: [],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    let answer = null
    child.once('message', (m) => (answer = m))
    child.once('exit', (code) => {
      if (answer?.result) ok(answer.result)
      else fail(new Error(answer?.error ?? `the load generator exited with ${code}`))
    })
    child.send({ url, headers: { authorization: `Bearer ${token ?? ''}` }, connections, duration })
  })
}

/** A result line formatter whose names are padded to `width`. */
export const rowOf = (width) => (name, r) =>
  `${name.padEnd(width)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   errors ${r.errors + r.non2xx}`

/** A small deterministic generator, so that every run places its data alike. */
export function random(seed) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// ---------------------------------------------------------------- fair comparisons
// Every ratio comes from alternating rounds (base, ours, base, ours, ...) after a warm-up of each side, so that
// a machine that is busier in one half of the run does not favour either side. Figures are min/median/max.

export const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS) || 3)

/** min, median and max of `values` */
export function stats(values) {
  const v = [...values].sort((a, b) => a - b)
  const mid = v.length >> 1
  return {
    min: v[0],
    median: v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2,
    max: v[v.length - 1],
  }
}

/** "0.31/0.33/0.35" (min/median/max) */
export const fmtStats = (s, digits = 2) =>
  `${s.min.toFixed(digits)}/${s.median.toFixed(digits)}/${s.max.toFixed(digits)}`

/**
 * Runs `base()` and `ours()` once each as warm-up, then `rounds` alternating pairs. Each returns a result (an
 * autocannon result, or anything `figure` reads a number from). Answers every measured result of each side
 * and the per-round ratios ours/base of `figure` (throughput by default).
 */
export async function alternate(base, ours, { rounds = ROUNDS, figure = (r) => r.requests.average } = {}) {
  await base()
  await ours()
  const b = []
  const o = []
  for (let i = 0; i < rounds; i++) {
    b.push(await base())
    o.push(await ours())
  }
  return { base: b, ours: o, ratio: stats(o.map((r, i) => figure(r) / Math.max(figure(b[i]), 1e-9))) }
}

/** Throughput and p99 of several load results as min/median/max lines, with the worst connection's p99. */
export const rowsOf = (width) => (name, results) =>
  `${name.padEnd(width)} ${fmtStats(stats(results.map((r) => r.requests.average)), 0).padStart(20)} req/s   p99 ${fmtStats(
    stats(results.map((r) => r.latency.p99)),
    0,
  ).padStart(12)} ms   worst connection's p99 ${fmtStats(
    stats(results.map((r) => r.perConnection?.p99.max ?? r.latency.p99)),
    0,
  )} ms   errors ${results.reduce((n, r) => n + r.errors + r.non2xx, 0)}`

/**
 * The spread between connections over several load results (each round's own min/median/max, then the median
 * over rounds): their p99s and their numbers of answers. Equal numbers mean every connection was served in turn.
 */
export function perConnectionLine(results) {
  const med = (pick) => stats(results.map(pick)).median
  const p99 = {
    min: med((r) => r.perConnection.p99.min),
    median: med((r) => r.perConnection.p99.median),
    max: med((r) => r.perConnection.p99.max),
  }
  const n = {
    min: med((r) => r.perConnection.requests.min),
    median: med((r) => r.perConnection.requests.median),
    max: med((r) => r.perConnection.requests.max),
  }
  return `per connection (min/median/max, median of ${results.length} rounds): p99 ${fmtStats(p99, 1)} ms, answers ${fmtStats(n, 0)}`
}

/** The log level of every measured service: the level we run at in production, under load too. */
export const BENCH_LOG_LEVEL = 'warn'

/** The target lines this process printed, in order. */
export const targetLines = []

/**
 * Prints a target next to its figure in one recognisable line; bench/run.mjs gathers these lines into the
 * summary at the end of `npm run bench`. Answers `ok`.
 */
export function target(name, figure, goal, ok) {
  const line = `[target] ${name}: ${figure} (target ${goal}) ${ok ? 'met' : 'MISSED'}`
  targetLines.push(line)
  console.log(line)
  return ok
}

// ---------------------------------------------------------------- children that serve
// Child modes run under tsx (startChild), so they may load the service's sources.

/** The service's settings and its database, migrated, as a child's service runs them (production log level). */
export async function openService(overrides = {}) {
  const { loadConfig } = await import('../server/src/config.ts')
  const { openDatabase } = await import('../server/src/db/database.ts')
  const { migrateToLatest } = await import('../server/src/db/migrate.ts')
  const config = { ...loadConfig({ ...process.env, LOG_LEVEL: BENCH_LOG_LEVEL }), ...overrides }
  const db = openDatabase(config)
  await migrateToLatest(db)
  return { config, db }
}

/**
 * A bare Fastify app for a baseline: the service's logger at the service's level, and a GET route at `path`
 * answering `body` through the response schema the service's route has in wire, so that the body is written by
 * the same serialiser (fast-json-stringify) as the service's. Only the work being measured differs. Call under
 * tsx (wire is TypeScript).
 */
export async function bareApp(path, body) {
  const { default: Fastify } = await import('fastify')
  const { routes, EnvelopeSchema } = await import('@korvane/wire')
  const defs = Object.values(routes).flatMap((family) => Object.values(family))
  const def = defs.find((d) => d.method === 'GET' && d.path === path)
  if (!def) throw new Error(`no GET ${path} in wire's routes`)
  const app = Fastify({ logger: { level: BENCH_LOG_LEVEL } })
  app.get(path, { schema: { response: { 200: EnvelopeSchema(def.response) } } }, async () => body)
  return app
}

/** Listens on a free loopback port and tells the parent which one. */
export async function listenAndTell(app) {
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.send({ port: app.server.address().port })
}

/** The bare baseline's child: `bareApp` at `path` answering the JSON body kept in `file`. */
export async function serveBody(path, file) {
  await listenAndTell(await bareApp(path, JSON.parse(readFileSync(file, 'utf8'))))
}

/** Runs `fn(bare)` against `script --bare FILE` (a child calling `serveBody`), FILE holding `body`. */
export async function withBareBody(script, prefix, body, fn) {
  const file = join(tmpdir(), `${prefix}body-${process.pid}.json`)
  writeFileSync(file, JSON.stringify(body))
  try {
    return await withChild(script, ['--bare', file], { prefix }, fn)
  } finally {
    rmSync(file, { force: true })
  }
}

// ---------------------------------------------------------------- variants of a measured request
/**
 * The floor of any read route against a bare Fastify route answering the same body (bench/run.mjs holds the
 * document route to it too).
 */
export const READ_FLOOR = 0.25

/**
 * A variant of a measured request (another view, a filter, a search) against the request itself, in alternating
 * rounds: prints the variant's row and a target line holding its throughput to `goal` times the request's.
 * `base` and `variant` each run one load and answer its result; answers whether the target is met.
 */
export async function variantTarget(name, { base, variant, goal, baseName, width = 44 }) {
  const r = await alternate(base, variant)
  console.log(rowsOf(width)(`  ${name}`, r.ours))
  return target(`${name} / ${baseName}, throughput`, fmtStats(r.ratio), `>= ${goal}`, r.ratio.median >= goal)
}

const SLIDE = '/v1/adve/slide'

/**
 * What any route with a login costs on a service: GET /v1/adve/slide (the session's read, the hooks, one small
 * read, the answer) against a bare route answering the very same body from a child of its own, in alternating
 * rounds; held to READ_FLOOR, the floor of any read route. `svc` is a started service ({ port, token }).
 */
export async function loginReadFloor(svc, { connections, duration, prefix, width = 44 }) {
  const res = await fetch(`http://127.0.0.1:${svc.port}${SLIDE}`, {
    headers: { authorization: `Bearer ${svc.token}` },
  })
  const body = await res.json()
  if (body.flag !== 200) throw new Error(`${SLIDE} answered ` + JSON.stringify(body).slice(0, 200))
  const file = join(tmpdir(), `${prefix}slide-${process.pid}.json`)
  writeFileSync(file, JSON.stringify(body))
  try {
    return await withChild(join(root, 'bench', 'bare-route.mjs'), [SLIDE, file], { prefix }, async (bare) => {
      const load = (port, token) =>
        loadUrl(`http://127.0.0.1:${port}${SLIDE}`, token, { connections, duration })
      const r = await alternate(
        () => load(bare.port),
        () => load(svc.port, svc.token),
      )
      const rows = rowsOf(width)
      console.log(rows('  bare Fastify route (the slide body)', r.base))
      console.log(rows(`  GET ${SLIDE} (login + one read)`, r.ours))
      return target(
        `${SLIDE} (login + one read) / bare route, throughput`,
        fmtStats(r.ratio),
        `>= ${READ_FLOOR}`,
        r.ratio.median >= READ_FLOOR,
      )
    })
  } finally {
    rmSync(file, { force: true })
  }
}
