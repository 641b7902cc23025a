// `npm run bench`: entry-page bundle sizes from the Vite build, and the document endpoint of the service as
// `npm start` runs it (bundled, on node) under loopback load next to a bare Fastify route, in alternating
// rounds; then the chat relay (bench/relay.mjs), the feed (bench/feed.mjs), the shop list (bench/shops.mjs),
// the feed page in a browser (bench/feed-dom.mjs), Lighthouse on the Square (bench/lighthouse.mjs),
// activities (bench/activities.mjs), the talent pool (bench/people.mjs), the task hall (bench/tasks.mjs),
// money (bench/pay.mjs), the write path (bench/writes.mjs) and several processes (bench/scale.mjs).
// Ends with every target line of the run.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ensureAppBuilt, ensureServiceBuilt, root, serviceCommand } from '../scripts/lib.mjs'
import {
  BENCH_LOG_LEVEL,
  alternate,
  dist,
  entryFiles,
  fmtStats,
  freePort,
  loadUrl,
  READ_FLOOR,
  rowsOf,
  target,
  targetLines,
  waitUp,
} from './lib.mjs'

const BUDGET_JS = 150 * 1024
const BUDGET_CSS = 30 * 1024
/** A read route's floor against a bare Fastify route answering the same body. */
const FLOOR = READ_FLOOR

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
  await waitUp(url, child)
  return { child, url }
}

/** Resident memory of a process in MB, where /proc tells it. */
function rssMb(pid) {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024
  } catch {
    return NaN
  }
}

const childTargets = []

/** Runs bench/<file> in a child: its output shows live, its target lines are kept for the summary. */
function runBench(file, failureText) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(root, 'bench', file)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let partial = ''
    const keep = (line) => line.startsWith('[target] ') && childTargets.push(line)
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk)
      const lines = (partial + chunk).split('\n')
      partial = lines.pop()
      lines.forEach(keep)
    })
    child.on('close', (code) => {
      keep(partial)
      if (code !== 0) console.log(failureText)
      resolve(code === 0)
    })
  })
}

ensureAppBuilt()
const size = entrySizes()
const kb = (n) => (n / 1024).toFixed(1) + ' KB'
console.log(`entry page (gzip): JS ${kb(size.js)}, CSS ${kb(size.css)} (${size.files} files)`)
target('entry page JS (gzip)', kb(size.js), `<= ${kb(BUDGET_JS)}`, size.js <= BUDGET_JS)
target('entry page CSS (gzip)', kb(size.css), `<= ${kb(BUDGET_CSS)}`, size.css <= BUDGET_CSS)

// The document endpoint, from the service exactly as `npm start` runs it.
ensureServiceBuilt()
const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-'))
const bare = await start(process.execPath, ['--import', 'tsx', join(root, 'bench', 'bare.mjs')], {})
const real = await start(...serviceCommand('main'), {
  DATA_DIR: dataDir,
  LOG_LEVEL: BENCH_LOG_LEVEL,
  SEED_MERCHANT_PASSWORD: 'bench-only',
})
try {
  console.log(
    `service (bundled, on node) idle after start and seed: RSS ${rssMb(real.child.pid).toFixed(0)} MB`,
  )
  const load = (url) => loadUrl(url, null, { connections: 50, duration: 5 })
  const r = await alternate(
    () => load(bare.url),
    () => load(real.url),
  )
  const row = rowsOf(28)
  console.log(row('bare Fastify route', r.base))
  console.log(row('GET /v0/doc/document', r.ours))
  target('document / bare route, throughput', fmtStats(r.ratio), `>= ${FLOOR}`, r.ratio.median >= FLOOR)
} finally {
  bare.child.kill()
  real.child.kill()
  rmSync(dataDir, { recursive: true, force: true })
}

// Relay fan-out, latency and idle memory.
await runBench('relay.mjs', 'relay bench failed')
// The feed against its own bare route, then at 1,000 and 100,000 posts.
await runBench('feed.mjs', 'feed bench: below its targets or failed')
// The shop list by distance against its own bare route, at 10,000 and 1,000 shops.
await runBench('shops.mjs', 'shops bench: below its targets or failed')
// The feed page in Chromium: rows in the DOM after 2,000 posts, and the page's JS.
await runBench('feed-dom.mjs', 'feed page bench failed')
// Lighthouse on the Square logged in: LCP on two phone profiles, Accessibility, Best Practices and SEO.
await runBench('lighthouse.mjs', 'lighthouse bench: below its targets or failed')
// Activities: the hall at 100,000 and 1,000 activities next to a bare route, join + pay.
await runBench('activities.mjs', 'activities bench: below its targets, an invariant broke, or it failed')
// The talent pool with every filter set, at 100,000 and 1,000 people next to a bare route.
await runBench('people.mjs', 'people bench: below its targets or failed')
// The task hall, urgent first then newest, at 100,000 and 1,000 tasks next to a bare route.
await runBench('tasks.mjs', 'tasks bench: below its targets or failed')
// Money: balance payments next to raw inserts, notifications, /v0/pay under 50 payers.
await runBench('pay.mjs', 'pay bench: an invariant broke or a payment failed')
// The write path: posts and chat messages next to their raw statements, several processes on one file.
await runBench('writes.mjs', 'writes bench: below its targets, a send failed, or it failed')
// Several service processes on PostgreSQL + Redis, 4 against 1 on reads and chat deliveries, and the
// cross-process chat soak (skipped with its reason without the system packages).
await runBench('scale.mjs', 'scale bench: below its targets, a message was lost or repeated, or it failed')

console.log('\nsummary of the targets (min/median/max over alternating rounds; the median is judged)')
console.log(
  `log level of the measured services: ${BENCH_LOG_LEVEL} (LOG_LEVEL=${BENCH_LOG_LEVEL}, our production level)`,
)
for (const line of [...targetLines, ...childTargets]) console.log(line)

const over = size.js > BUDGET_JS || size.css > BUDGET_CSS
process.exit(over ? 1 : 0)
