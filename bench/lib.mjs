// What the benchmarks share: a free loopback port, waiting for a started service, the entry page's files, and the
// harness of the load benchmarks (child modes of their own script, autocannon runs, result lines).
import { fork } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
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

/** One autocannon run against `url` as the session `token` (none: an empty bearer). */
export function loadUrl(url, token, { connections, duration }) {
  return new Promise((ok, fail) =>
    autocannon(
      {
        url,
        headers: { authorization: `Bearer ${token ?? ''}` },
        connections,
        duration,
        pipelining: 1,
      },
      (err, r) => (err ? fail(err) : ok(r)),
    ),
  )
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

/** Throughput and p99 of several autocannon results as min/median/max lines. */
export const rowsOf = (width) => (name, results) =>
  `${name.padEnd(width)} ${fmtStats(stats(results.map((r) => r.requests.average)), 0).padStart(20)} req/s   p99 ${fmtStats(
    stats(results.map((r) => r.latency.p99)),
    0,
  ).padStart(12)} ms   errors ${results.reduce((n, r) => n + r.errors + r.non2xx, 0)}`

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
