// What the journeys share: logging in by SMS, new users, probes for sounds and sockets, the relay from Node.
import Database from 'better-sqlite3'
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Locator,
  Page,
  WebSocketRoute,
} from 'playwright-core'
import { expect, inject } from 'vitest'
import WebSocket from 'ws'
import type { ClientFrame, ImMessage, RelayFrame, ResultFrame } from '@korvane/wire'
import { IM_PATH, ImCode } from '@korvane/wire'
import { phone, smsCode, smsRows } from './browser'

export const SHOTS = '/tmp/e2e-shots'
mkdirSync(SHOTS, { recursive: true })

/** The page on top of the stack (pages below it stay in the DOM, hidden). */
export const top = (page: Page): Locator => page.locator('.kit-frame').filter({ visible: true })

export const shot = (page: Page, name: string): Promise<Buffer> =>
  page.screenshot({ path: join(SHOTS, `${name}.png`) })

export interface LoginInfo {
  lp: string
  lt: string
  id: string
  mc: string
}

/** What the init script records in every page of a probed context. */
interface Probe {
  __plays: string[]
  __sockets: Array<{ readyState: number; close(): void }>
  __pwned?: number
}

/**
 * Records sound plays (resolved at once, nothing is heard) and keeps every WebSocket the page opens,
 * so a test can count notifications and cut the IM connection.
 */
export async function addProbes(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    const w = window as unknown as Probe
    w.__plays = []
    w.__sockets = []
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__plays.push(this.currentSrc || this.src)
      return Promise.resolve()
    }
    const Native = window.WebSocket
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols)
        w.__sockets.push(this)
      }
    }
  })
}

export const plays = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...(window as unknown as Probe).__plays])

export const clearPlays = (page: Page): Promise<void> =>
  page.evaluate(() => {
    ;(window as unknown as Probe).__plays.length = 0
  })

/** Closes every WebSocket the page has open (the IM client is expected to reconnect by itself). */
export const closeSockets = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const open = (window as unknown as Probe).__sockets.filter((s) => s.readyState <= 1)
    open.forEach((s) => s.close())
    return open.length
  })

export const pwned = (page: Page): Promise<number | undefined> =>
  page.evaluate(() => (window as unknown as Probe).__pwned)

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))

/** Seconds between two codes to one phone (the service's default); other journeys may have just used it. */
const RESEND_MS = 61_000

/** Logs in with the SMS code flow as a user would, and returns the stored login record. */
export async function logIn(page: Page, sj: string): Promise<LoginInfo> {
  const last = smsRows(sj).at(-1)
  if (last && Date.now() - last.at < RESEND_MS) await sleep(RESEND_MS - (Date.now() - last.at))
  await page.goto('/pages/Login/Login')
  await top(page).getByPlaceholder('请输入您的手机号').fill(sj)
  const asked = Date.now() - 1000
  await top(page).getByText('获取验证码').click()
  await top(page)
    .getByPlaceholder('请输入验证码')
    .fill(await smsCode(sj, asked))
  await top(page).getByRole('button', { name: '登录' }).click()
  await page.waitForURL('**/pages/Square/Square')
  const info = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('LoginInfo'))
    return key ? (JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>) : {}
  })
  const { lp, lt, id, mc } = info
  if (typeof lp !== 'string' || typeof lt !== 'string' || typeof id !== 'string' || typeof mc !== 'string') {
    throw new Error(`incomplete login record for ${sj}: ${JSON.stringify(Object.keys(info))}`)
  }
  return { lp, lt, id, mc }
}

/** Reads the service's database (the journeys look up ids the way an operator would). */
export function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(inject('dataDir'), 'korvane.db'), { readonly: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}

/** Logs a seeded user in through the service, as the login page does, and returns the login record. */
export async function logInByApi(sj: string): Promise<LoginInfo> {
  const asked = Date.now() - 1000
  expect((await api('', 'POST', '/v0/auth/sendcode', { sj, lx: '701' })).flag).toBe(200)
  const answer = await api('', 'POST', '/v0/auth/login', { sj, yzm: await smsCode(sj, asked) })
  expect(answer.flag).toBe(200)
  return answer.obj as LoginInfo
}

/** Uploads a small PNG of one colour as `token`'s user, as the app's uploader does; answers its stored URL. */
export async function uploadPng(token: string, rgb = { r: 40, g: 90, b: 160 }): Promise<string> {
  const png = await sharp({ create: { width: 320, height: 240, channels: 3, background: rgb } })
    .png()
    .toBuffer()
  const form = new FormData()
  form.append('tp', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'picture.png')
  const r = await fetch(`${inject('baseUrl')}/v0/res/uploadfile`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  })
  const answer = (await r.json()) as { flag: number; msg: string; obj: { tp: string } }
  expect(answer.flag, answer.msg).toBe(200)
  return answer.obj.tp
}

/** A backend call with a user's bearer token, returning the envelope. */
export async function api(
  token: string,
  method: string,
  path: string,
  body?: Record<string, unknown>,
): Promise<{ flag: number; msg?: string; obj?: unknown }> {
  const r = await fetch(inject('baseUrl') + path, {
    method,
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await r.json()) as { flag: number; msg?: string; obj?: unknown }
}

export const IM_APP_KEY = 'korvanedemo01'

/** A relay connection straight from Node, speaking the wire protocol. */
export class RelayClient {
  private rid = 0
  private readonly waiting = new Map<number, (f: ResultFrame) => void>()
  readonly received: ImMessage[] = []

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as RelayFrame
      if (frame.op === 'msg') this.received.push(frame.message)
      else this.waiting.get(frame.rid)?.(frame)
    })
  }

  static async open(token: string): Promise<{ relay: RelayClient; auth: ResultFrame }> {
    const url = inject('baseUrl').replace(/^http/, 'ws') + IM_PATH
    const ws = new WebSocket(url)
    await new Promise<void>((ok, fail) => {
      ws.once('open', () => ok())
      ws.once('error', fail)
    })
    const relay = new RelayClient(ws)
    const auth = await relay.call({ op: 'auth', rid: 0, appKey: IM_APP_KEY, token })
    return { relay, auth }
  }

  /** Sends one frame (its `rid` is set here) and waits for the answer. */
  call(frame: ClientFrame): Promise<ResultFrame> {
    const rid = ++this.rid
    return new Promise((ok, fail) => {
      const timer = setTimeout(() => fail(new Error(`no answer to ${frame.op}`)), 10_000)
      this.waiting.set(rid, (f) => {
        clearTimeout(timer)
        this.waiting.delete(rid)
        ok(f)
      })
      this.ws.send(JSON.stringify({ ...frame, rid }))
    })
  }

  close(): void {
    this.ws.close()
  }
}

/** A text message body as the chat pages build it: chat content JSON plus the sender record JSON. */
export function textBody(
  text: string,
  sender: { id: string; mc: string },
  lx: '0' | '1',
): { content: string; extra: string } {
  return {
    content: JSON.stringify({ type: 'text', text }),
    extra: JSON.stringify({ userId: sender.id, name: sender.mc, portraitUrl: '', lx }),
  }
}

/** Waits until a check holds (pages change as messages and answers arrive). */
export async function until(check: () => Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await check()) return
    await sleep(100)
  }
  throw new Error(`still waiting: ${what}`)
}

/**
 * The unread count the relay answers for one conversation on the page's next IM connection
 * (attach before the page loads).
 */
export function nextUnreadAnswer(page: Page, targetId: string): Promise<number> {
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      const asked = new Set<number>()
      ws.on('framesent', ({ payload }) => {
        const f = JSON.parse(String(payload)) as ClientFrame
        if (f.op === 'unread' && f.targetId === targetId) asked.add(f.rid)
      })
      ws.on('framereceived', ({ payload }) => {
        const f = JSON.parse(String(payload)) as RelayFrame
        if (f.op === 'res' && asked.has(f.rid) && f.code === 0) resolve(f.count ?? -1)
      })
    })
  })
}

/** How many stored messages contain `text` (the relay stores a repeated cid once). */
export function storedWith(text: string): Array<{ cid: string }> {
  return query<{ cid: string }>('SELECT cid FROM messages WHERE content LIKE ?', `%${text}%`)
}

export type RelayMode = 'pass' | 'block' | 'refuse-next-send'

export interface RelaySwitch {
  mode: RelayMode
  /** cids of the sends answered by the switch itself */
  refused: string[]
  /** Closes the page's side of every IM socket the switch carries (the client reconnects by itself). */
  cut(): Promise<void>
}

/**
 * Puts the page's IM sockets (those opened from now on) through a switch: `pass` forwards everything,
 * `block` closes every new socket at once, `refuse-next-send` answers the next send frame with a relay
 * fault itself, then passes again.
 */
export async function relaySwitch(page: Page): Promise<RelaySwitch> {
  /** page side -> server side */
  const live = new Map<WebSocketRoute, WebSocketRoute>()
  const control: RelaySwitch = {
    mode: 'pass',
    refused: [],
    async cut() {
      const pairs = [...live]
      live.clear()
      for (const [ws, server] of pairs) await Promise.all([ws.close(), server.close()])
    },
  }
  await page.routeWebSocket(/\/im$/, (ws) => {
    if (control.mode === 'block') {
      void ws.close()
      return
    }
    const server = ws.connectToServer()
    live.set(ws, server)
    ws.onMessage((data) => {
      const frame = JSON.parse(String(data)) as ClientFrame
      if (control.mode === 'refuse-next-send' && frame.op === 'send') {
        control.mode = 'pass'
        control.refused.push(frame.cid)
        ws.send(JSON.stringify({ op: 'res', rid: frame.rid, code: ImCode.SERVER_ERROR }))
        return
      }
      server.send(data)
    })
  })
  return control
}

/** Registers a new person through the registration page (a fresh phone gets its code at once). */
export async function register(page: Page, person: { sj: string; mc: string }): Promise<void> {
  await page.goto('/pages/Login/Login')
  await top(page).getByText('立即注册').click()
  await page.waitForURL('**/pages/Login/register')
  await top(page).getByPlaceholder('请输入昵称').fill(person.mc)
  await top(page).getByPlaceholder('请选择性别').click()
  await top(page).getByRole('button', { name: '确认' }).click()
  await top(page).getByPlaceholder('请输入您的手机号').fill(person.sj)
  const asked = Date.now() - 1000
  await top(page).getByText('获取验证码').click()
  await top(page)
    .getByPlaceholder('请输入验证码')
    .fill(await smsCode(person.sj, asked))
  await top(page).getByText('我已阅读并同意').click()
  await top(page).getByRole('button', { name: '注册' }).click()
  await page.waitForURL('**/pages/Square/Square')
}

let serial = 0
/** A user registered a moment ago through the API, on a fresh phone number starting with `prefix`. */
export async function newUser(mc: string, sex: '0' | '1' = '0', prefix = '136'): Promise<LoginInfo> {
  const sj = `${prefix}${String(Date.now() + serial++).slice(-8)}`
  expect((await api('', 'POST', '/v0/auth/sendcode', { sj, lx: '901' })).flag).toBe(200)
  const answer = await api('', 'POST', '/v0/auth/register', {
    mc,
    xbmc: sex === '1' ? '女' : '男',
    xb: sex,
    sj,
    yzm: await smsCode(sj),
  })
  expect(answer.flag).toBe(200)
  return answer.obj as LoginInfo
}

/** A phone on which `user` is logged in (the login record stored as the login page stores it). */
export async function loggedIn(
  browser: Browser,
  user: LoginInfo,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const ctx = await phone(browser, options)
  await ctx.addInitScript((record) => {
    localStorage.setItem('korvane:LoginInfo', JSON.stringify(record))
  }, user)
  return ctx
}

/** Resolves once a toast with `text` shows. */
export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text).waitFor()
/** Chooses how the open payment popup pays ("余额", "微信", "支付宝"). */
export async function payMethod(page: Page, label: string): Promise<void> {
  await page.locator('.payment-popup__mode').click()
  const list = page.locator('.payment-popup__list')
  await list.locator('.van-picker-column__item').getByText(label, { exact: true }).click()
  await list.locator('.van-picker__confirm').click()
  await page.locator('.payment-popup__label').getByText(label, { exact: true }).waitFor()
}

/** The sandbox provider's payment sheet inside the app. */
export const paySheet = (page: Page) => page.frameLocator('iframe.kit-pay-sheet__frame')
