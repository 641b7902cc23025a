// Lighthouse on the Square, logged in: the built app against the service with its demo community, as `npm start`
// runs it. The largest contentful paint is the browser's own figure (Lighthouse's metric), judged on the median of
// several runs per profile; Accessibility, Best Practices and SEO must score 100, the failing audits are listed
// when they do not.
//
// Profiles:
// - Lighthouse's mobile profile with its default simulated throttling (150 ms, 1.6 Mbps, 4x CPU).
// - A slow phone, 400 kbps / 400 ms RTT / 4x CPU, throttled by DevTools in the browser ('devtools'), so that this
//   figure is one the browser observed under that network rather than one Lantern projects from an unthrottled
//   load: a second opinion beside the simulated one.
//
// `node bench/lighthouse.mjs` (Chromium from CHROMIUM_PATH or PATH); BENCH_ROUNDS raises the runs per profile;
// LIGHTHOUSE_REPORT=<path prefix> keeps each profile's median report as <prefix>-<n>.json.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/lib.mjs'
import { loginState, startService } from './browser.mjs'
import { fmtStats, freePort, ROUNDS, stats, target } from './lib.mjs'

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo']
const SQUARE = '/pages/Square/Square'

const PROFILES = [
  { name: 'mobile (Lighthouse default, simulated)', goal: 2.0, settings: {} },
  {
    name: 'slow (400 kbps, 400 ms, 4x CPU, devtools)',
    goal: 4.0,
    settings: {
      throttlingMethod: 'devtools',
      throttling: {
        rttMs: 400,
        throughputKbps: 400,
        requestLatencyMs: 400,
        downloadThroughputKbps: 400,
        uploadThroughputKbps: 400,
        cpuSlowdownMultiplier: 4,
      },
    },
  },
]

/**
 * Chromium with a debugging port for Lighthouse, its default profile holding the logged-in person's local storage
 * (the login record the app keeps under `korvane:`), so each Lighthouse tab opens the Square logged in.
 */
async function browserFor(base, storageState) {
  const port = await freePort()
  const profileDir = mkdtempSync(join(tmpdir(), 'korvane-lighthouse-profile-'))
  const ctx = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium() ?? undefined,
    headless: true,
    // the sandbox needs a user namespace that root in a container does not get
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: null,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
      `--remote-debugging-port=${port}`,
    ],
  })
  const page = await ctx.newPage()
  await page.goto(base + '/favicon.svg')
  const origin = storageState.origins.find((o) => o.origin === base)
  if (!origin) throw new Error('the login left nothing in local storage')
  await page.evaluate((items) => {
    for (const { name, value } of items) localStorage.setItem(name, value)
  }, origin.localStorage)
  await page.close()
  const lcpElement = () => describeLcp(ctx, base + SQUARE)
  const close = async () => {
    await ctx.close()
    rmSync(profileDir, { recursive: true, force: true })
  }
  return { port, close, lcpElement }
}

/**
 * The element of the browser's own last largest-contentful-paint entry on `url`, unthrottled. Lighthouse names it
 * too (largest-contentful-paint-element), but its trace reader fails on some newer Chromium builds.
 */
async function describeLcp(ctx, url) {
  const page = await ctx.newPage()
  try {
    await page.addInitScript(() => {
      new PerformanceObserver((list) => {
        const e = list.getEntries().at(-1)
        const el = e.element
        window.__lcp = {
          ms: Math.round(e.startTime),
          size: e.size,
          what: el ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}` : '(removed)',
          url: e.url,
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    await page.goto(url, { waitUntil: 'networkidle' })
    const lcp = await page.evaluate(() => window.__lcp)
    return lcp ? `${lcp.what}${lcp.url ? ' ' + lcp.url : ''}, ${lcp.size} px², at ${lcp.ms} ms` : 'none'
  } finally {
    await page.close()
  }
}

/** One Lighthouse run of the Square; answers the report (lhr). */
async function audit(port, url, profile) {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES },
    { extends: 'lighthouse:default', settings: { formFactor: 'mobile', ...profile.settings } },
  )
  if (!result) throw new Error('Lighthouse gave no result')
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  return lhr
}

/** The audits of a category that did not pass, as "id (score)". */
function failing(lhr, category) {
  return lhr.categories[category].auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a.score !== null && a.score < 1)
    .map((a) => `${a.id} (${a.score})`)
}

/** What the LCP element is and what held it, from one report. */
function lcpNotes(lhr) {
  const el = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
  const phases = lhr.audits['largest-contentful-paint-element']?.details?.items?.[1]?.items ?? []
  const blocking = lhr.audits['render-blocking-resources']?.details?.items ?? []
  const lines = []
  const broken = lhr.audits['largest-contentful-paint-element']?.errorMessage
  if (el) lines.push(`  LCP element: ${el.nodeLabel} <${el.snippet}>`)
  else if (broken) lines.push(`  Lighthouse's LCP element audit failed: ${broken}`)
  if (phases.length)
    lines.push('  LCP phases: ' + phases.map((p) => `${p.phase} ${Math.round(p.timing)} ms`).join(', '))
  if (blocking.length) lines.push('  render-blocking: ' + blocking.map((b) => b.url).join(', '))
  if (lhr.audits['lcp-lazy-loaded']?.score === 0) lines.push('  the LCP image is lazy-loaded')
  // What the profile's network and CPU had to carry: what bounds the figure when it misses.
  const kinds = lhr.audits['resource-summary']?.details?.items ?? []
  const all = kinds.find((k) => k.resourceType === 'total')
  if (all) {
    const kb = (n) => `${Math.round(n / 1024)} KB`
    const parts = kinds
      .filter((k) => k.resourceType !== 'total' && k.transferSize > 0)
      .sort((a, b) => b.transferSize - a.transferSize)
      .map((k) => `${k.resourceType} ${k.requestCount} / ${kb(k.transferSize)}`)
    lines.push(`  loaded: ${all.requestCount} requests, ${kb(all.transferSize)} (${parts.join(', ')})`)
  }
  const cpu = lhr.audits['mainthread-work-breakdown']?.numericValue
  if (cpu) lines.push(`  main-thread work: ${Math.round(cpu)} ms`)
  return lines
}

const { base, dataDir, stop } = await startService('korvane-lighthouse-')
let failed = false
let chrome = null
try {
  const loginBrowser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  })
  let storageState
  try {
    storageState = await loginState(loginBrowser, base, dataDir)
  } finally {
    await loginBrowser.close()
  }
  chrome = await browserFor(base, storageState)
  const url = base + SQUARE
  console.log(
    `Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}`,
  )
  console.log(`on the Square logged in (${ROUNDS} runs per profile, the median judged):`)
  console.log(`  the browser's LCP element, unthrottled: ${await chrome.lcpElement()}`)
  for (const profile of PROFILES) {
    await audit(chrome.port, url, profile) // warm-up of the service
    const runs = []
    for (let i = 0; i < ROUNDS; i++) runs.push(await audit(chrome.port, url, profile))
    const lcp = stats(runs.map((r) => r.audits['largest-contentful-paint'].numericValue / 1000))
    const perf = stats(runs.map((r) => Math.round(r.categories.performance.score * 100)))
    console.log(`${profile.name}: Performance ${fmtStats(perf, 0)}`)
    const mid = runs.toSorted(
      (a, b) =>
        a.audits['largest-contentful-paint'].numericValue - b.audits['largest-contentful-paint'].numericValue,
    )[runs.length >> 1]
    for (const line of lcpNotes(mid)) console.log(line)
    if (process.env.LIGHTHOUSE_REPORT) {
      const file = `${process.env.LIGHTHOUSE_REPORT}-${PROFILES.indexOf(profile)}.json`
      writeFileSync(file, JSON.stringify(mid))
      console.log(`  the median run's report: ${file}`)
    }
    const ok = target(
      `Lighthouse LCP, ${profile.name}, min/median/max s`,
      fmtStats(lcp),
      `median <= ${profile.goal} s`,
      lcp.median <= profile.goal,
    )
    if (!ok) failed = true
    if (profile !== PROFILES[0]) continue
    // The other categories do not depend on throttling: judged once, on the last run of the first profile.
    const last = runs[runs.length - 1]
    for (const category of CATEGORIES.slice(1)) {
      const score = Math.round(last.categories[category].score * 100)
      const below = failing(last, category)
      if (below.length) console.log(`  ${category} below 100: ${below.join(', ')}`)
      if (!target(`Lighthouse ${last.categories[category].title}`, String(score), '100', score === 100))
        failed = true
    }
  }
} catch (err) {
  console.log(`lighthouse bench failed: ${err instanceof Error ? err.stack : err}`)
  failed = true
} finally {
  await chrome?.close()
  await stop()
}
process.exit(failed ? 1 : 0)
