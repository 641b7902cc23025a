// First feed rows on a slow phone: the built app in Chromium against the service with its demo community,
// a logged-in person opening the Square on a fresh profile (nothing cached), with the network and the CPU
// throttled through the DevTools protocol. Measures the time from navigation start to the first feed row in
// the DOM, over several rounds per profile, a new browser context each round.
//
// `node bench/first-rows.mjs` (Chromium from CHROMIUM_PATH or PATH); BENCH_ROUNDS raises the rounds.
import { launchBrowser, loginState, phone, startService } from './browser.mjs'
import { fmtStats, ROUNDS, stats, target } from './lib.mjs'

const kbps = (n) => (n * 1000) / 8 // bytes per second

const PROFILES = [
  // Lighthouse's mobile profile
  { name: 'mobile (1.6 Mbps, 150 ms, 4x CPU)', down: 1600, up: 750, rtt: 150, cpu: 4, goal: 1.5 },
  { name: 'slow (400 kbps, 400 ms, 4x CPU)', down: 400, up: 400, rtt: 400, cpu: 4, goal: 4 },
]

// Notes the moment (ms since navigation start) the first feed row enters the DOM.
const watchFirstRow = () => {
  new MutationObserver((_, observer) => {
    if (document.querySelector('.feed-row')) {
      window.__firstRow = performance.now()
      observer.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
}

/** One round: a fresh context, the profile's throttling, then the Square until its first row. Answers ms. */
async function firstRows(browser, base, storageState, profile) {
  const ctx = await browser.newContext({ ...phone, baseURL: base, storageState })
  try {
    await ctx.addInitScript(watchFirstRow)
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.rtt,
      downloadThroughput: kbps(profile.down),
      uploadThroughput: kbps(profile.up),
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu })
    await page.goto('/pages/Square/Square', { waitUntil: 'commit' })
    await page.waitForFunction(() => typeof window.__firstRow === 'number', null, { timeout: 60_000 })
    return await page.evaluate(() => window.__firstRow)
  } finally {
    await ctx.close()
  }
}

const { base, dataDir, stop } = await startService('korvane-first-rows-')
const browser = await launchBrowser()
let failed = false
try {
  const storageState = await loginState(browser, base, dataDir)
  console.log(`first feed rows (logging at warn; ${ROUNDS} rounds per profile, fresh context each):`)
  for (const profile of PROFILES) {
    await firstRows(browser, base, storageState, profile) // warm-up of the service
    const times = []
    for (let i = 0; i < ROUNDS; i++) times.push(await firstRows(browser, base, storageState, profile))
    const s = stats(times.map((ms) => ms / 1000))
    const ok = target(
      `first feed rows, ${profile.name}, min/median/max s`,
      fmtStats(s),
      `median <= ${profile.goal} s`,
      s.median <= profile.goal,
    )
    if (!ok) failed = true
  }
} catch (err) {
  console.log(`first rows bench failed: ${err instanceof Error ? err.message : err}`)
  failed = true
} finally {
  await browser.close()
  await stop()
}
process.exit(failed ? 1 : 0)
