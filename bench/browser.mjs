// What the browser benchmarks share: the service as `npm start` runs it on a data directory of its own, a
// headless Chromium, a phone-sized context and the SMS login of a demo user.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { ensureAppBuilt, ensureServiceBuilt, findChromium, root, serviceCommand } from '../scripts/lib.mjs'
import { BENCH_LOG_LEVEL, freePort, waitUp } from './lib.mjs'

/** A demo user of the seed. */
export const PHONE = '13800000001'

export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

/**
 * The built app and the bundled service with its demo community, on a fresh data directory; `stop()` ends the
 * service and removes the directory.
 */
export async function startService(prefix) {
  ensureAppBuilt()
  ensureServiceBuilt()
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const dataDir = mkdtempSync(join(tmpdir(), prefix))
  const [cmd, args] = serviceCommand('main')
  const child = spawn(cmd, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: BENCH_LOG_LEVEL,
      SEED_MERCHANT_PASSWORD: 'bench-only',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitUp(`${base}/v0/doc/document?lx=1`, child)
  } catch (err) {
    await stop()
    throw err
  }
  return { base, dataDir, child, stop }
}

export function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  })
}

/** The code the development SMS provider wrote for `sj` at or after `after`, or null. */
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

/** Logs `page` in through the login page with the demo user's SMS code; ends on the Square. */
export async function logIn(page, dataDir) {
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
}

/** The storage state of a logged-in context, for fresh contexts that should start logged in. */
export async function loginState(browser, base, dataDir) {
  const ctx = await browser.newContext({ ...phone, baseURL: base })
  try {
    await logIn(await ctx.newPage(), dataDir)
    return await ctx.storageState()
  } finally {
    await ctx.close()
  }
}
