/*
 * Drives request against faked HTTP answers and checks how the promise ends, which toasts and
 * pages appear, and what went over the wire. Most tests register an answer with testing().http.on,
 * start the call, then await flush so that the answer has been handled before anything is read.
 * Where the ending matters the call goes through watch; where the recorded requests or the loading
 * log matter it is started with void.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import { FALLBACK_ERROR, NETWORK_ERROR, isRequestRefusal, request } from '@/common/request'
import { registry } from '@/pages'
import { flush } from '../support/mount'
import { testing } from '../support/testing'

/** Tracks how a call ended: still pending, completed with a value, or failed. */
function watch<T>(p: Promise<T>) {
  // Both handlers write into this one object, so the caller holds a live view that reads 'pending'
  // until the promise has settled.
  const state: { status: 'pending' | 'done' | 'failed'; value?: T; error?: unknown } = { status: 'pending' }
  // Giving then a rejection handler also marks the failure as handled, so an expected refusal does
  // not surface as an unhandled rejection.
  p.then(
    (value) => Object.assign(state, { status: 'done', value }),
    (error: unknown) => Object.assign(state, { status: 'failed', error }),
  )
  return state
}

const routes = () => kit.getCurrentPages().map((p) => p.route)

// Pages are defined but none is opened, so the stack starts empty and [] in a test means that
// nothing navigated.
beforeEach(() => {
  kit.definePages(registry)
})

describe('request outcomes', () => {
  // Columns are name, HTTP status, body, outcome, toasts and page stack. The flag in the body
  // outranks the HTTP status: flag 200 with HTTP 401 still succeeds. It is compared as a number,
  // so '200' as text fails, and a body without a msg falls back to FALLBACK_ERROR.
  it.each([
    ['flag 200', 200, { flag: 200, obj: { id: '7' }, msg: 'ok' }, 'done', [], []],
    ['flag 200 with HTTP 401', 401, { flag: 200, obj: { id: '7' }, msg: '' }, 'done', [], []],
    ['flag -500', 200, { flag: -500, obj: null, msg: '余额不足' }, 'refused', ['余额不足'], []],
    ['flag -500 with HTTP 401', 401, { flag: -500, msg: '不可操作' }, 'refused', ['不可操作'], []],
    [
      'HTTP 401',
      401,
      { flag: 401, msg: '登录已过期，请重新登录' },
      'expired',
      ['登录已过期，请重新登录'],
      ['/pages/Login/Login'],
    ],
    ['another flag', 200, { flag: 0, msg: '参数错误' }, 'failed', ['参数错误'], []],
    [
      'HTTP 500',
      500,
      { flag: 500, msg: '服务器繁忙，请稍后再试' },
      'failed',
      ['服务器繁忙，请稍后再试'],
      [],
    ],
    ['flag 200 as text', 200, { flag: '200', obj: 1, msg: '文本' }, 'failed', ['文本'], []],
    ['an HTML error page', 502, '<html><body>Bad Gateway</body></html>', 'failed', [FALLBACK_ERROR], []],
  ])('%s', async (_, status, body, outcome, toasts, stack) => {
    // The call asks for a login through its fourth argument, so without this record it would end
    // as 'nologin' before reaching the fake server.
    kit.setStorageSync('LoginInfo', { lp: 'tok', id: '1' })
    testing().http.on('POST', '/v0/thing', { status, body })
    const call = watch(request('POST', '/v0/thing', { a: 1 }, true))
    await flush()
    if (outcome === 'done') {
      // The promise yields the obj of the body, not the whole envelope with flag and msg.
      expect(call).toEqual({ status: 'done', value: { id: '7' } })
    } else {
      expect(call.status).toBe('failed')
      expect(isRequestRefusal(call.error)).toBe(true)
      // The text shown in the toast is also the message of the error, so one table column serves
      // both checks.
      expect(call.error).toMatchObject({ kind: outcome, message: toasts[0] })
    }
    expect(testing().toasts.map((t) => [t.title, t.icon])).toEqual(toasts.map((t) => [t, 'none']))
    expect(routes()).toEqual(stack)
    // The stored record stays in place whatever happened.
    expect(kit.getStorageSync('LoginInfo')).toEqual({ lp: 'tok', id: '1' })
  })

  it('says in Chinese that the network failed, and fails with the platform record kept', async () => {
    // An answer with errMsg and no status or body plays a transport failure; it must come back
    // unchanged under transport.
    testing().http.on('GET', '/v0/thing', () => ({ errMsg: 'request:fail timeout' }))
    const call = watch(request('GET', '/v0/thing', '', false, true))
    await flush()
    expect(call.status).toBe('failed')
    expect(call.error).toMatchObject({
      kind: 'network',
      message: NETWORK_ERROR,
      transport: { errMsg: 'request:fail timeout' },
    })
    expect(testing().toasts).toEqual([{ title: NETWORK_ERROR, icon: 'none', mask: true, duration: 1500 }])
    expect(testing().loading).toBeNull()
  })

  it('sends nothing that needs a login before there is one, and says nothing about an expired login', async () => {
    const call = watch(request('GET', '/v3/dynamic', '', true))
    await flush()
    expect(call.error).toMatchObject({ kind: 'nologin' })
    // Unlike the expired outcome, a missing token stops the call before the wire and opens the
    // login page without a toast.
    expect(testing().http.requests).toEqual([])
    expect(testing().toasts).toEqual([])
    expect(routes()).toEqual(['/pages/Login/Login'])
  })
})

describe('request wire', () => {
  beforeEach(() => {
    testing().http.on('*', '/v0/echo', { body: { flag: 200, obj: 'ok', msg: '' } })
  })

  it('sends "Bearer " alone without the token, and the token when asked', async () => {
    kit.setStorageSync('LoginInfo', { lp: 'abc' })
    // A token is stored, yet this call does not ask for it, so the header must stay at 'Bearer '
    // with its trailing space.
    void request('GET', '/v0/echo')
    void request('GET', '/v0/echo', '', true)
    await flush()
    const [plain, authed] = testing().http.requests
    expect(plain.headers).toEqual({
      Authorization: 'Bearer ',
      'Content-Type': 'application/json',
      accept: 'application/json',
    })
    expect(authed.headers.Authorization).toBe('Bearer abc')
    expect(authed.timeout).toBe(60000)
  })

  it('reads the token afresh on every call', async () => {
    kit.setStorageSync('LoginInfo', { lp: 'first' })
    void request('POST', '/v0/echo', {}, true)
    // No await separates the two calls, so the first must have read its token before this line
    // replaces the record.
    kit.setStorageSync('LoginInfo', { lp: 'second' })
    void request('POST', '/v0/echo', {}, true)
    await flush()
    expect(testing().http.requests.map((r) => r.headers.Authorization)).toEqual([
      'Bearer first',
      'Bearer second',
    ])
  })

  it('puts GET data in the query and other data in the JSON body', async () => {
    void request('GET', '/v0/echo', { page: 2, take: 10, mc: 'a&b=c' })
    void request('POST', '/v0/echo', { sj: '13800000000', yzm: '1234' })
    void request('DELETE', '/v0/echo?lx=3', '')
    await flush()
    const [get, post, del] = testing().http.requests
    // Query values come back as text, 2 as '2'. The mc value survives whole because it is encoded;
    // a raw & would cut it at 'a'.
    expect(get.query).toEqual({ page: '2', take: '10', mc: 'a&b=c' })
    expect(get.body).toBeUndefined()
    expect(post.body).toEqual({ sj: '13800000000', yzm: '1234' })
    expect(post.method).toBe('POST')
    expect(del.method).toBe('DELETE')
    expect(del.query).toEqual({ lx: '3' })
    // The empty string passed as data arrives as an empty object, while lx stays in the query
    // because it was part of the path.
    expect(del.body).toEqual({})
  })

  it('shows the loading indicator with its title and hides it before the continuation runs', async () => {
    const seen: Array<unknown> = []
    void request('POST', '/v0/echo', {}, false, true).then(() => seen.push(testing().loading))
    void request('POST', '/v0/echo', {}, false, true, '支付中...')
    // Read before flush, so both indicators must have been shown synchronously, ahead of any
    // answer.
    expect(testing().loadingLog.slice(0, 2)).toEqual([
      { action: 'show', title: '加载中...', mask: true },
      { action: 'show', title: '支付中...', mask: true },
    ])
    await flush()
    expect(seen).toEqual([null])
    expect(testing().loadingLog.filter((e) => e.action === 'hide')).toHaveLength(2)
  })

  it.each([
    ['-500', { flag: -500, msg: '不行' }, 200],
    ['401', { flag: 401, msg: '请登录' }, 401],
    ['other', { flag: 1, msg: '错误' }, 200],
  ])('hides the loading indicator on a %s answer', async (_, body, status) => {
    kit.setStorageSync('LoginInfo', { lp: 'tok' })
    testing().http.on('POST', '/v0/fail', { status, body })
    void request('POST', '/v0/fail', {}, true, true)
    await flush()
    expect(testing().loading).toBeNull()
    // The exact list proves one hide per show, also when the call is refused.
    expect(testing().loadingLog.map((e) => e.action)).toEqual(['show', 'hide'])
  })

  it('shows no indicator unless asked', async () => {
    void request('POST', '/v0/echo', {})
    await flush()
    expect(testing().loadingLog).toEqual([])
  })
})
