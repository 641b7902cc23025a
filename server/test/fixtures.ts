/*
 * Gives the endpoint tests their common steps: calling the app as a client or as the operators'
 * console, and creating the accounts they need. Both callers unpack the response envelope into an
 * `Answer` beside the HTTP status. Users are registered through the endpoints, with the code read
 * back from the built app's `sms`, while merchants and operators are created by calling the
 * server's functions directly. An operator must exist before loginOperator can return a session
 * cookie.
 */
import type { LoginRecord } from '@korvane/wire'
import { createOperator } from '../src/admin/operators.js'
import type { App } from '../src/app.js'
import type { Db } from '../src/db/database.js'
import { createShopWithMerchant } from '../src/domain/merchants.js'
import { hashPassword } from '../src/domain/passwords.js'
import { OPERATOR_COOKIE } from '../src/http/operator.js'
import type { Built } from './helper.js'

/**
 * `flag` is the envelope's own result code, 200 on success, and is kept apart from the HTTP
 * `status`.
 */
export interface Answer<T = unknown> {
  status: number
  flag: number
  obj: T
  msg: string
}

/** One call as the app makes it: GET fields as query, others as JSON. */
export async function call<T = unknown>(
  app: App,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  data: Record<string, unknown> = {},
  opts: { token?: string; ip?: string } = {},
): Promise<Answer<T>> {
  const res = await app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${opts.token ?? ''}` },
    remoteAddress: opts.ip ?? '127.0.0.1',
    ...(method === 'GET'
      ? { query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])) }
      : { payload: data }),
  })
  // json() throws when the body isn't JSON, so an endpoint that answers with something else fails
  // the test here.
  const body = res.json<{ flag: number; obj: T; msg: string }>()
  return { status: res.statusCode, ...body }
}

export function sendCode(b: Built, sj: string, lx: '701' | '901', ip?: string) {
  return call(b.app, 'POST', '/v0/auth/sendcode', { sj, lx }, { ip })
}

/** Registers a user through the endpoints; advances the clock past the resend pause. */
export async function registerUser(
  b: Built,
  sj: string,
  mc = '测试用户',
  xb: '0' | '1' = '0',
): Promise<LoginRecord> {
  const sent = await sendCode(b, sj, '901')
  // A refused step throws with the server's message, so the test doesn't go on with a user who was
  // never created.
  if (sent.flag !== 200) throw new Error(`sendcode refused: ${sent.msg}`)
  const r = await call<LoginRecord>(b.app, 'POST', '/v0/auth/register', {
    mc,
    xb,
    xbmc: xb === '0' ? '男' : '女',
    sj,
    yzm: b.sms.lastCode(sj, '901'),
  })
  if (r.flag !== 200) throw new Error(`register refused: ${r.msg}`)
  // Every registration therefore moves the time that later steps of the test see.
  b.clock.advance(b.config.smsResendMs)
  return r.obj
}

/**
 * `now` defaults to the real time, not the test clock's; a test that depends on time passes
 * `b.clock.now()`.
 */
export async function addMerchant(db: Db, loginName: string, password: string, now = Date.now()) {
  return createShopWithMerchant(
    db,
    {
      name: `店铺${loginName}`,
      picture: '',
      hours: '09:00-21:00',
      address: '泉州市丰泽区',
      intro: '',
      lng: 118.62,
      lat: 24.88,
      loginName,
      passwordHash: await hashPassword(password),
      avatar: '',
    },
    now,
  )
}

// ---------------------------------------------------------------- operators

export const OPERATOR_PASSWORD = 'op-Secret-pw-1'

/**
 * The default name and password are the same as loginOperator's, so the two work together without
 * arguments.
 */
export async function addOperator(b: Built, name = 'ops', password = OPERATOR_PASSWORD) {
  return createOperator(b.db, { name, password }, b.clock.now())
}

/** One call to the console's API, with the operator's session cookie when given. */
export async function adminCall<T = unknown>(
  b: Built,
  method: 'GET' | 'POST',
  url: string,
  opts: { cookie?: string; data?: Record<string, unknown>; token?: string; ip?: string } = {},
): Promise<Answer<T> & { cookies: { name: string; value: string; [k: string]: unknown }[] }> {
  // Just undefined leaves the cookie or token header out: an empty string is still sent, as an
  // empty cookie or a bare `Bearer`.
  const res = await b.app.inject({
    method,
    url,
    headers: {
      ...(opts.cookie !== undefined ? { cookie: `${OPERATOR_COOKIE}=${opts.cookie}` } : {}),
      ...(opts.token !== undefined ? { authorization: `Bearer ${opts.token}` } : {}),
    },
    remoteAddress: opts.ip ?? '127.0.0.1',
    ...(method === 'GET'
      ? { query: Object.fromEntries(Object.entries(opts.data ?? {}).map(([k, v]) => [k, String(v)])) }
      : { payload: opts.data ?? {} }),
  })
  const body = res.json<{ flag: number; obj: T; msg: string }>()
  return { status: res.statusCode, ...body, cookies: res.cookies }
}

/** Logs an operator in; returns the session cookie's value. */
export async function loginOperator(b: Built, name = 'ops', password = OPERATOR_PASSWORD): Promise<string> {
  const r = await adminCall(b, 'POST', '/admin/login', { data: { name, password } })
  const cookie = r.cookies.find((c) => c.name === OPERATOR_COOKIE)
  // The cookie is checked along with the flag, because its value is what callers send in their
  // next requests.
  if (r.flag !== 200 || !cookie) throw new Error(`operator login refused: ${r.msg}`)
  return cookie.value
}
