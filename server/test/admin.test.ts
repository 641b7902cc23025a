/*
 * Checks who may use the operator console's API, how sessions end, which POSTs are turned away for
 * their origin or content type, and what the audit log keeps. The main suite runs once for each
 * dialect, with a new app, a captured log and the operator 'ops' for each test. Most calls go
 * through adminCall; where exact headers matter, requests are injected directly. Reading the log
 * through auditRows is an audited call too, so it adds a row that the next read sees. The last
 * suite uses a bare Fastify app to test the registration rule for operator routes.
 */
import type { AuditEntry, AuditPage, LoginRecord } from '@korvane/wire'
import Fastify from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { registerAudit } from '../src/http/audit.js'
import { FLAG_REFUSED } from '../src/http/envelope.js'
import {
  addMerchant,
  addOperator,
  adminCall,
  call,
  loginOperator,
  OPERATOR_PASSWORD,
  registerUser,
  sendCode,
} from './fixtures.js'
import type { Config } from '../src/config.js'
import { OPERATOR_COOKIE } from '../src/http/operator.js'
import { build, dialects, type Built } from './helper.js'

describe.each(dialects)('operator console API on %s', (dialect) => {
  let b: Built
  beforeEach(async () => {
    // Keeps the log lines in b.logs, so a test can search them for secrets.
    b = await build({ dialect, captureLog: true })
    await addOperator(b)
  })
  afterEach(async () => {
    await b.close()
  })

  /** The audit log as the console reads it (itself an audited call). */
  async function auditRows(cookie: string): Promise<AuditEntry[]> {
    const r = await adminCall<AuditPage>(b, 'GET', '/admin/audit', { cookie })
    expect(r.flag).toBe(200)
    return r.obj.rows
  }

  describe('who gets in', () => {
    it('logs an operator in with an HttpOnly, SameSite=Strict session cookie for /admin only', async () => {
      const r = await adminCall(b, 'POST', '/admin/login', {
        data: { name: 'ops', password: OPERATOR_PASSWORD },
      })
      // The session lasts 12 hours: 12 * 3_600_000 = 43_200_000 ms, counted from the test clock,
      // which stands still unless advanced.
      expect(r).toMatchObject({ flag: 200, obj: { name: 'ops', expiresAt: b.clock.now() + 12 * 3_600_000 } })
      expect(r.cookies).toEqual([
        expect.objectContaining({ name: 'korvane_op', httpOnly: true, sameSite: 'Strict', path: '/admin' }),
      ])
      // 43 base64url characters hold 32 bytes without padding.
      expect(r.cookies[0].value).toMatch(/^[A-Za-z0-9_-]{43}$/)
      // Only its hash is stored, and it never reaches the log.
      const stored = await b.db.selectFrom('operator_sessions').select('token_hash').execute()
      expect(stored.map((s) => s.token_hash)).not.toContain(r.cookies[0].value)
      expect(b.logs.join('\n')).not.toContain(r.cookies[0].value)
      expect(b.logs.join('\n')).not.toContain(OPERATOR_PASSWORD)
    })

    it('refuses the credentials of merchants and users', async () => {
      await addMerchant(b.db, 'shop01', 'merchant-pw-1')
      await registerUser(b, '13912345678')
      await sendCode(b, '13912345678', '701')
      const code = b.sms.lastCode('13912345678', '701')
      // The first two rows are real credentials of other kinds of account; the third pairs the
      // real operator name with a merchant's password.
      for (const [name, password] of [
        ['shop01', 'merchant-pw-1'],
        ['13912345678', code],
        ['ops', 'merchant-pw-1'],
      ]) {
        // The answer is the same for an unknown name and a wrong password, so it does not tell
        // which names exist. A refused login comes as HTTP 200 with a refusal flag, unlike the 401
        // for a missing session.
        const r = await adminCall(b, 'POST', '/admin/login', { data: { name, password } })
        expect(r).toMatchObject({ status: 200, flag: FLAG_REFUSED, msg: '账号或密码错误' })
        expect(r.cookies).toEqual([])
      }
      // The SMS code was not spent by the console: it still logs the user in.
      expect((await call(b.app, 'POST', '/v0/auth/login', { sj: '13912345678', yzm: code })).flag).toBe(200)
    })

    it('refuses the tokens of users and merchants, as bearer or as the cookie', async () => {
      await addMerchant(b.db, 'shop01', 'merchant-pw-1')
      const user = await registerUser(b, '13912345678')
      const merchant = await call<LoginRecord>(b.app, 'POST', '/v0/auth/mchlogin', {
        zh: 'shop01',
        mm: 'merchant-pw-1',
      })
      // Both tokens of each account are tried, first as a bearer token and then under the operator
      // cookie's name.
      for (const token of [user.lp, user.lt, merchant.obj.lp, merchant.obj.lt]) {
        expect((await adminCall(b, 'GET', '/admin/audit', { token })).status).toBe(401)
        expect((await adminCall(b, 'GET', '/admin/audit', { cookie: token })).status).toBe(401)
      }
      // Nor does an operator's session open the users' API.
      const op = await loginOperator(b)
      expect((await call(b.app, 'GET', '/v0/user/getlogininfo', {}, { token: op })).status).toBe(401)
    })

    it('pauses an operator name after repeated failures, even for the right password', async () => {
      // Each failure comes from a different address, so the count that reaches the limit must
      // belong to the name.
      for (let i = 0; i < b.config.loginFailureMax; i++) {
        await adminCall(b, 'POST', '/admin/login', {
          data: { name: 'ops', password: `wrong-${i}` },
          ip: `10.0.0.${i}`,
        })
      }
      const right = { name: 'ops', password: OPERATOR_PASSWORD }
      // The password is right and the address has not been used, so the pause on the name is the
      // sole reason to refuse.
      expect(await adminCall(b, 'POST', '/admin/login', { data: right, ip: '10.0.9.9' })).toMatchObject({
        flag: FLAG_REFUSED,
        msg: '尝试次数过多，请15分钟后再试',
      })
      // Once the whole window has passed, the same request succeeds without any other reset.
      b.clock.advance(b.config.loginFailureWindowMs)
      expect((await adminCall(b, 'POST', '/admin/login', { data: right, ip: '10.0.9.9' })).flag).toBe(200)
    })
  })

  describe('sessions', () => {
    it('expire after OPERATOR_SESSION_HOURS', async () => {
      const cookie = await loginOperator(b)
      // One millisecond before the end the session works; at the exact end it does not. The
      // successful read in between does not extend it, so the lifetime runs from the login.
      b.clock.advance(b.config.operatorSessionTtlMs - 1)
      expect((await adminCall(b, 'GET', '/admin/audit', { cookie })).status).toBe(200)
      b.clock.advance(1)
      expect(await adminCall(b, 'GET', '/admin/audit', { cookie })).toMatchObject({ status: 401, flag: 401 })
    })

    it('logout revokes that session only and clears the cookie', async () => {
      const first = await loginOperator(b)
      const second = await loginOperator(b)
      const out = await adminCall(b, 'POST', '/admin/logout', { cookie: first })
      expect(out.flag).toBe(200)
      // The path has to match the one the cookie was set with, or a browser would keep the old
      // cookie.
      expect(out.cookies).toEqual([
        expect.objectContaining({ name: 'korvane_op', value: '', path: '/admin' }),
      ])
      expect((await adminCall(b, 'GET', '/admin/audit', { cookie: first })).status).toBe(401)
      // A revoked session cannot log out again: the call is stopped as unauthenticated.
      expect((await adminCall(b, 'POST', '/admin/logout', { cookie: first })).status).toBe(401)
      expect((await adminCall(b, 'GET', '/admin/audit', { cookie: second })).status).toBe(200)
    })
  })

  describe('calls from other pages', () => {
    // Includes the port, because an origin consists of scheme, host and port. The foreign origins
    // below each differ from this one in a single part or are opaque.
    const HOST = 'ops.korvane.test:8080'
    /** A POST as a browser would make it from some page, with the operator's session cookie. */
    const post = (cookie: string, url: string, headers: Record<string, string>, payload?: string) =>
      b.app
        .inject({
          method: 'POST',
          url,
          headers: { host: HOST, cookie: `${OPERATOR_COOKIE}=${cookie}`, ...headers },
          ...(payload !== undefined ? { payload } : {}),
        })
        .then((r) => ({ status: r.statusCode, ...r.json<{ flag: number; msg: string }>() }))
    const json = { 'content-type': 'application/json' }

    // The first group sends valid JSON and fails on the origin or on sec-fetch-site; the second
    // sends no origin and fails on the content type. A matching origin does not make up for a
    // sec-fetch-site that says otherwise, and 'application/jsonx' shows that a matching prefix is
    // not enough.
    it.each<[string, Record<string, string>, string]>([
      ['another port of the host', { ...json, origin: 'http://ops.korvane.test:9000' }, '请求来源不正确'],
      ['a sibling subdomain', { ...json, origin: 'http://evil.korvane.test:8080' }, '请求来源不正确'],
      ['another scheme', { ...json, origin: 'https://ops.korvane.test:8080' }, '请求来源不正确'],
      ['an opaque origin', { ...json, origin: 'null' }, '请求来源不正确'],
      ['a same-site fetch', { ...json, 'sec-fetch-site': 'same-site' }, '请求来源不正确'],
      ['a cross-site fetch', { ...json, 'sec-fetch-site': 'cross-site' }, '请求来源不正确'],
      [
        'its own origin, but another site fetching',
        { ...json, origin: `http://${HOST}`, 'sec-fetch-site': 'same-site' },
        '请求来源不正确',
      ],
      ['a plain-text body', { 'content-type': 'text/plain' }, '请求格式不正确'],
      ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, '请求格式不正确'],
      ['no content type', {}, '请求格式不正确'],
      ['a JSON look-alike', { 'content-type': 'application/jsonx' }, '请求格式不正确'],
    ])('refuse %s, before anything runs', async (_what, headers, msg) => {
      const cookie = await loginOperator(b)
      // The JSON cases carry a valid body, so their refusal cannot come from parsing.
      const body = headers['content-type'] === json['content-type'] ? '{}' : ''
      // Logout is included because its effect would show: had it run, the cookie could not read
      // the audit log afterwards.
      for (const url of ['/admin/reconciliation/run', '/admin/logout']) {
        expect(await post(cookie, url, headers, body)).toMatchObject({
          status: 200,
          flag: FLAG_REFUSED,
          msg: expect.stringContaining(msg) as string,
        })
      }
      // Neither ran: the session still works, and the log holds the login alone.
      expect((await auditRows(cookie)).map((r) => r.action)).toEqual(['login'])
    })

    it('refuse a login from another page', async () => {
      // The credentials are right but both the origin and the content type are wrong. The message
      // names the origin, so that check comes first, and no session cookie is handed out.
      const r = await b.app.inject({
        method: 'POST',
        url: '/admin/login',
        headers: { host: HOST, origin: 'http://evil.korvane.test:8080', 'content-type': 'text/plain' },
        payload: JSON.stringify({ name: 'ops', password: OPERATOR_PASSWORD }),
      })
      expect(r.json()).toMatchObject({ flag: FLAG_REFUSED, msg: expect.stringContaining('请求来源不正确') })
      expect(r.cookies).toEqual([])
    })

    // A missing origin is accepted, since scripts send none. The content type is matched without
    // regard to case or parameters. Behind a proxy the origin may match publicBaseUrl, whose path
    // does not count, or with trustProxy the forwarded scheme and host. Rows with a third element
    // need an app built with that config.
    it.each<[string, Record<string, string>, Partial<Config>?]>([
      ['no browser headers (a script)', json],
      ['its own origin', { ...json, origin: `http://${HOST}` }],
      [
        'its own origin, fetched from the page',
        { ...json, origin: `http://${HOST}`, 'sec-fetch-site': 'same-origin' },
      ],
      ['a typed address', { ...json, 'sec-fetch-site': 'none' }],
      ['a JSON type with its charset', { 'content-type': 'Application/JSON; charset=utf-8' }],
      [
        'the public address behind a proxy',
        { ...json, origin: 'https://console.korvane.test' },
        { publicBaseUrl: 'https://console.korvane.test/files' },
      ],
      [
        'the forwarded scheme and host of a trusted proxy',
        {
          ...json,
          origin: 'https://ops.korvane.test',
          'x-forwarded-proto': 'https',
          'x-forwarded-host': 'ops.korvane.test',
        },
        { trustProxy: true },
      ],
    ])('let through %s', async (_what, headers, config) => {
      if (config) {
        // The app from beforeEach is closed first, because afterEach closes whichever app `b`
        // holds at the end. The replacement does not have the operator yet, so it is added again
        // before the login.
        await b.close()
        b = await build({ dialect, config })
        await addOperator(b)
      }
      const cookie = await loginOperator(b)
      // The run finds no payments to settle; the success message shows that the request reached
      // the handler.
      expect(await post(cookie, '/admin/reconciliation/run', headers, '{}')).toMatchObject({
        flag: 200,
        msg: '对账完成',
      })
    })

    it('leave reads alone: they change nothing', async () => {
      const cookie = await loginOperator(b)
      // Has the foreign origin and session cookie that would get a POST refused, but as a GET it
      // is answered.
      const r = await b.app.inject({
        method: 'GET',
        url: '/admin/audit',
        headers: { host: HOST, cookie: `${OPERATOR_COOKIE}=${cookie}`, origin: 'http://evil.korvane.test' },
      })
      expect(r.json()).toMatchObject({ flag: 200 })
    })
  })

  describe('audit log', () => {
    it('records every console action with who, what, which record, when and the outcome', async () => {
      // Both failures happen before the clock moves and so share one time, t0 below. They come
      // from another address than the later calls, which shows in the ip column.
      await adminCall(b, 'POST', '/admin/login', {
        data: { name: 'ops', password: 'wrong-pw' },
        ip: '10.0.0.7',
      })
      await adminCall(b, 'POST', '/admin/login', { data: { name: 'nobody', password: 'x' }, ip: '10.0.0.7' })
      b.clock.advance(1000)
      const cookie = await loginOperator(b)
      b.clock.advance(1000)
      // A take of 999 is not refused: the row of this call has the outcome 'ok'.
      await adminCall(b, 'GET', '/admin/audit', { cookie, data: { take: 999 } })
      const other = await loginOperator(b)
      await adminCall(b, 'POST', '/admin/logout', { cookie: other })

      // The clock was advanced twice by 1000 ms, so this is the time of the failed logins. The
      // first good login falls at t0 + 1000, the rest at t0 + 2000.
      const t0 = b.clock.now() - 2000
      const rows = (await auditRows(cookie)).map(({ id: _id, ...r }) => r)
      // Newest first. The top three rows share one time, so their order has to come from something
      // other than `at`.
      expect(rows).toEqual([
        {
          at: t0 + 2000,
          actor: 'ops',
          action: 'logout',
          target: '',
          outcome: 'ok',
          detail: '',
          ip: '127.0.0.1',
        },
        {
          at: t0 + 2000,
          actor: 'ops',
          action: 'login',
          target: '',
          outcome: 'ok',
          detail: '',
          ip: '127.0.0.1',
        },
        {
          at: t0 + 2000,
          actor: 'ops',
          action: 'audit.view',
          target: '',
          outcome: 'ok',
          detail: '',
          ip: '127.0.0.1',
        },
        {
          at: t0 + 1000,
          actor: 'ops',
          action: 'login',
          target: '',
          outcome: 'ok',
          detail: '',
          ip: '127.0.0.1',
        },
        {
          at: t0,
          actor: 'nobody',
          action: 'login',
          target: '',
          outcome: 'refused',
          detail: '账号或密码错误',
          ip: '10.0.0.7',
        },
        {
          at: t0,
          actor: 'ops',
          action: 'login',
          target: '',
          outcome: 'refused',
          detail: '账号或密码错误',
          ip: '10.0.0.7',
        },
      ])
      // A refused login is nobody's session: it names the account tried, not an operator.
      const refused = await b.db
        .selectFrom('operator_audit')
        .select('operator_id')
        .where('outcome', '=', 'refused')
        .execute()
      // Null even for the row that names 'ops', an operator who exists: without the right password
      // nobody has been identified.
      expect(refused).toEqual([{ operator_id: null }, { operator_id: null }])
      // The call that read the log is in it now.
      expect((await auditRows(cookie))[0]).toMatchObject({
        actor: 'ops',
        action: 'audit.view',
        outcome: 'ok',
      })
    })

    it('records invalid input as refused, and nothing for calls without a session', async () => {
      const cookie = await loginOperator(b)
      // Page numbers start at 1, so 0 is out of range. The session is valid, which is why this
      // refusal is recorded with its message.
      const bad = await adminCall(b, 'GET', '/admin/audit', { cookie, data: { page: 0 } })
      expect(bad).toMatchObject({ status: 400, msg: '页码(page)超出范围' })
      await adminCall(b, 'GET', '/admin/audit', {})
      await adminCall(b, 'GET', '/admin/audit', { cookie: 'forged' })
      // Read from the table and not through the console, so that looking adds no row. The calls
      // without a cookie and with a forged one are missing from it.
      const rows = await b.db.selectFrom('operator_audit').selectAll().orderBy('id').execute()
      expect(rows.map((r) => [r.action, r.outcome, r.detail])).toEqual([
        ['login', 'ok', ''],
        ['audit.view', 'refused', '页码(page)超出范围'],
      ])
    })

    it('pages newest first and filters by actor', async () => {
      await addOperator(b, 'second')
      const a = await loginOperator(b)
      const c = await loginOperator(b, 'second')
      // Together with the login this makes four rows for 'second'.
      for (let i = 0; i < 3; i++) await adminCall(b, 'GET', '/admin/audit', { cookie: c, data: { take: 1 } })
      const page = await adminCall<AuditPage>(b, 'GET', '/admin/audit', {
        cookie: a,
        data: { actor: 'second', page: 2, take: 2 },
      })
      expect(page.obj.total).toBe(4)
      // Newest first, the rows are three views and then the login, so page 2 of two holds the last
      // view and the login. The reading is done by 'ops', and the actor filter keeps its own row
      // out of the total.
      expect(page.obj.rows.map((r) => r.action)).toEqual(['audit.view', 'login'])
    })
  })
})

describe('operator routes', () => {
  it('cannot be added without an audit action', async () => {
    const app = Fastify()
    app.register(async (scope) => {
      // Registered in the same scope and before the route, so that it sees the route being added.
      registerAudit(scope)
      scope.get('/unaudited', async () => 'x')
    })
    // Fastify runs registered plugins while getting ready, so the error thrown for the route
    // surfaces here: an app with such a route does not start.
    await expect(app.ready()).rejects.toThrow('an operator route must declare its audit action')
    await app.close()
  })
})
