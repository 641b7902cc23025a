// A real Chromium (found by the test launcher) driven by playwright-core, with a phone-sized window.
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core'
import { inject } from 'vitest'

export async function launch(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (npm test sets it)')
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export function phone(browser: Browser, overrides: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: inject('baseUrl'),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The community's own zone, so times on screen read as its people see them.
    timezoneId: 'Asia/Shanghai',
    ...overrides,
  })
}

export interface SmsRow {
  sj: string
  code: string
  at: number
}

/** What the development SMS sink sent to this phone, oldest first. */
export function smsRows(sj: string): SmsRow[] {
  const file = join(inject('dataDir'), 'dev-sms.jsonl')
  if (!existsSync(file)) return []
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as SmsRow)
    .filter((r) => r.sj === sj)
}

/**
 * The newest code the development SMS sink sent to this phone, waiting for one sent at `after` (epoch ms)
 * or later: a journey that has just asked for a code passes the time it asked, so that an older code of
 * an earlier journey is never taken for it.
 */
export async function smsCode(sj: string, after = 0, timeoutMs = 10_000): Promise<string> {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    const rows = smsRows(sj).filter((r) => r.at >= after)
    if (rows.length) return rows[rows.length - 1].code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no SMS code for ${sj}`)
}

/** A desktop window, as the operator console is used. */
export function desktop(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: inject('baseUrl'),
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
}

/** The password the seed generated for an account, from DATA_DIR/demo-credentials.txt. */
export function seededPassword(name: string): string {
  const line = readFileSync(join(inject('dataDir'), 'demo-credentials.txt'), 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${name}  `))
  if (!line) throw new Error(`no seeded password for ${name}`)
  return line.trim().split(/\s+/)[1]
}
