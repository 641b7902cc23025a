// `npm run bench`: entry-page bundle sizes from the Vite build, and the document endpoint under loopback
// load next to a bare Fastify route measured the same way in the same run; then the chat relay (bench/relay.mjs)
// the feed (bench/feed.mjs), the shop list (bench/shops.mjs), the feed page in a browser (bench/feed-dom.mjs),
// activities (bench/activities.mjs) and money (bench/pay.mjs).
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import autocannon from 'autocannon'
import { bin, ensureAppBuilt, root } from '../scripts/lib.mjs'
import { dist, entryFiles, freePort, waitUp } from './lib.mjs'

const BUDGET_JS = 150 * 1024
const BUDGET_CSS = 30 * 1024

function entrySizes() {
  const files = entryFiles()
  let js = 0
  let css = 0
  for (const file of files) {
    const size = gzipSync(readFileSync(join(dist, file))).length
    if (file.endsWith('.css')) css += size
    else if (file.endsWith('.js')) js += size
  }
  return { js, css, files: files.size }
}

async function start(cmd, args, env) {
  const port = await freePort()
  const child = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}/v0/doc/document?lx=1`
  await waitUp(url)
  return { child, url }
}

function load(url) {
  return new Promise((ok, fail) =>
    autocannon({ url, connections: 50, duration: 8, pipelining: 1 }, (err, r) => (err ? fail(err) : ok(r))),
  )
}

ensureAppBuilt()
const size = entrySizes()
const kb = (n) => (n / 1024).toFixed(1) + ' KB'
console.log(
  `entry page (gzip): JS ${kb(size.js)} of ${kb(BUDGET_JS)}, CSS ${kb(size.css)} of ${kb(BUDGET_CSS)} (${size.files} files)`,
)

const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-'))
const bare = await start(process.execPath, [join(root, 'bench', 'bare.mjs')], {})
const real = await start(bin('tsx'), ['server/src/main.ts'], {
  DATA_DIR: dataDir,
  LOG_LEVEL: 'warn',
  SEED_MERCHANT_PASSWORD: 'bench-only',
})
try {
  await load(bare.url) // warm-up of the load generator itself
  const base = await load(bare.url)
  const ours = await load(real.url)
  const row = (name, r) =>
    `${name.padEnd(28)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   errors ${r.errors + r.non2xx}`
  console.log(row('bare Fastify route', base))
  console.log(row('GET /v0/doc/document', ours))
  console.log(
    `ratio (document / bare): throughput ${(ours.requests.average / base.requests.average).toFixed(2)}, p99 ${(ours.latency.p99 / Math.max(base.latency.p99, 1)).toFixed(2)}`,
  )
} finally {
  bare.child.kill()
  real.child.kill()
  rmSync(dataDir, { recursive: true, force: true })
}
// Relay fan-out, latency and idle memory: bench/relay.mjs prints its own figures.
const relayRun = spawnSync(process.execPath, [join(root, 'bench', 'relay.mjs')], {
  cwd: root,
  stdio: 'inherit',
})
if (relayRun.status !== 0) console.log('relay bench failed')
// The feed against its own bare route, then at 1,000 and 100,000 posts: bench/feed.mjs prints its figures.
const feedRun = spawnSync(process.execPath, [join(root, 'bench', 'feed.mjs')], {
  cwd: root,
  stdio: 'inherit',
})
if (feedRun.status !== 0) console.log('feed bench: below its targets or failed')
// The shop list by distance against its own bare route, at 10,000 and 1,000 shops: bench/shops.mjs.
const shopsRun = spawnSync(process.execPath, [join(root, 'bench', 'shops.mjs')], {
  cwd: root,
  stdio: 'inherit',
})
if (shopsRun.status !== 0) console.log('shops bench: below its targets or failed')
// The feed page in Chromium: rows in the DOM after 2,000 posts, and the page's JS.
const domRun = spawnSync(process.execPath, [join(root, 'bench', 'feed-dom.mjs')], {
  cwd: root,
  stdio: 'inherit',
})
if (domRun.status !== 0) console.log('feed page bench failed')
// First feed rows in Chromium on a throttled phone profile, fresh profile each round (bench/first-rows.mjs).
const firstRowsRun = spawnSync(process.execPath, [join(root, 'bench', 'first-rows.mjs')], {
  cwd: root,
  stdio: 'inherit',
})
if (firstRowsRun.status !== 0) console.log('first rows bench: below its targets or failed')
// Activities: the hall at 100,000 and 1,000 activities next to a bare route, join + pay (bench/activities.mjs).
const activitiesRun = spawnSync(process.execPath, [join(root, 'bench', 'activities.mjs')], {
  cwd: root,
  stdio: 'inherit',
})
if (activitiesRun.status !== 0)
  console.log('activities bench: below its targets, an invariant broke, or it failed')
// Money: balance payments next to raw inserts, notifications, /v0/pay under 50 payers (bench/pay.mjs).
const payRun = spawnSync(process.execPath, [join(root, 'bench', 'pay.mjs')], { cwd: root, stdio: 'inherit' })
if (payRun.status !== 0) console.log('pay bench: an invariant broke or a payment failed')

const over = size.js > BUDGET_JS || size.css > BUDGET_CSS
if (over) console.log('entry page is over its budget')
process.exit(over ? 1 : 0)
