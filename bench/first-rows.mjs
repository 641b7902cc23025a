// First feed rows on a slow phone: the built app in Chromium against the service with its demo community,
// a logged-in person opening the Square on a fresh profile (nothing cached), with the network and the CPU
// throttled through the DevTools protocol. Measures the time from navigation start to the first feed row in
// the DOM, over several rounds per profile, a new browser context each round.
//
// `node bench/first-rows.mjs` (Chromium from CHROMIUM_PATH or PATH); BENCH_ROUNDS raises the rounds.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { bin, ensureAppBuilt, findChromium, root } from '../scripts/lib.mjs'
import { fmtStats, freePort, ROUNDS, stats, target, waitUp } from './lib.mjs'

const PHONE = '13800000001'
const kbps = (n) => (n * 1000) / 8 // bytes per second

const PROFILES = [
  // Lighthouse's mobile profile
  { name: 'mobile (1.6 Mbps, 150 ms, 4x CPU)', down: 1600, up: 750, rtt: 150, cpu: 4, goal: 1.5 },
  { name: 'slow (400 kbps, 400 ms, 4x CPU)', down: 400, up: 400, rtt: 400, cpu: 4, goal: 4 },
]

const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

// Notes the moment (ms since navigation start) the first feed row enters the DOM.
const watchFirstRow = () => {
  new MutationObserver((_, observer) => {
    if (document.querySelector('.feed-row')) {
      window.__firstRow = performance.now()
      observer.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
}

function smsCode(dataDir, sj, after) {
  const file = join(dataDir, 'dev-sms.jsonl')
  if (!existsSync(file)) return null
  const row = readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l))
    .find((r) => r.sj === sj && r.at >= after)
  return row?.code ?? null
}

/** Logs in through the login page (unthrottled) and answers the storage state that holds the login. */
async function loginState(browser, base, dataDir) {
  const ctx = await browser.newContext({ ...phone, baseURL: base })
  try {
    const page = await ctx.newPage()
    await page.goto('/pages/Login/Login')
    const frame = page.locator('.kit-frame').filter({ visible: true })
    await frame.getByPlaceholder('请输入您的手机号').fill(PHONE)
    const asked = Date.now() - 1000
    await frame.getByText('获取验证码').click()
    let code = null
    for (let i = 0; i < 100 && !code; i++) {
      code = smsCode(dataDir, PHONE, asked)
      if (!code) await new Promise((r) => setTimeout(r, 100))
    }
    if (!code) throw new Error('no SMS code arrived')
    await frame.getByPlaceholder('请输入验证码').fill(code)
    await frame.getByRole('button', { name: '登录' }).click()
    await page.waitForURL('**/pages/Square/Square')
    return await ctx.storageState()
  } finally {
    await ctx.close()
  }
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

ensureAppBuilt()
const port = await freePort()
const base = `http://127.0.0.1:${port}`
const dataDir = mkdtempSync(join(tmpdir(), 'korvane-first-rows-'))
const service = spawn(bin('tsx'), ['server/src/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    SEED_MERCHANT_PASSWORD: 'bench-only',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
})
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
})
let failed = false
try {
  await waitUp(`${base}/v0/doc/document?lx=1`, service)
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
  service.kill('SIGTERM')
  await new Promise((r) => (service.exitCode !== null ? r() : service.once('exit', r)))
  rmSync(dataDir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
