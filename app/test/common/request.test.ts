/*
 * Drives `request` and `requestEarly` against the test backend and reads the traces a call leaves:
 * recorded requests, toasts, the loading log and the page stack. The first group pins how an
 * answer is sorted into done or a kind of failure, the second what goes over the wire. The third
 * covers early calls, whose answer waits for one later call with the same query and login. Replies
 * arrive during `flush`, so outcomes are read after it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { TransportError } from '@/kit/types'
import type { HttpReply } from '@/kit/testing'
import { FALLBACK_ERROR, NETWORK_ERROR, isRequestRefusal, request, requestEarly } from '@/common/request'
import { registry } from '@/pages'
import { flush } from '../support/mount'
import { testing } from '../support/testing'

/** Tracks how a call ended: still pending, completed with a value, or failed. */
function watch<T>(p: Promise<T>) {
  // Returned at once and filled in later, so a test can see that a call is still pending, which
  // awaiting it could not show. The second handler also keeps a failed call from becoming an
  // unhandled rejection.
  const state: { status: 'pending' | 'done' | 'failed'; value?: T; error?: unknown } = { status: 'pending' }
  p.then(
    (value) => Object.assign(state, { status: 'done', value }),
    (error: unknown) => Object.assign(state, { status: 'failed', error }),
  )
  return state
}

const routes = () => kit.getCurrentPages().map((p) => p.route)

beforeEach(() => {
  kit.definePages(registry)
})

describe('request outcomes', () => {
  // Columns: title, HTTP status, body, outcome, toasts, page stack. The body's flag wins over the
  // HTTP status: 200 and -500 keep their meaning under HTTP 401. It is compared as a number, so
  // the text "200" is a failure, and a body that is not JSON gets the fallback text.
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
    ['HTTP 500', 500, { flag: 500, msg: '服务器繁忙，请稍后再试' }, 'failed', ['服务器繁忙，请稍后再试'], []],
    ['flag 200 as text', 200, { flag: '200', obj: 1, msg: '文本' }, 'failed', ['文本'], []],
    ['an HTML error page', 502, '<html><body>Bad Gateway</body></html>', 'failed', [FALLBACK_ERROR], []],
  ])('%s', async (_, status, body, outcome, toasts, stack) => {
    kit.setStorageSync('LoginInfo', { lp: 'tok', id: '1' })
    testing().http.on('POST', '/v0/thing', { status, body })
    const call = watch(request('POST', '/v0/thing', { a: 1 }, true))
    await flush()
    if (outcome === 'done') {
      expect(call).toEqual({ status: 'done', value: { id: '7' } })
    } else {
      expect(call.status).toBe('failed')
      expect(isRequestRefusal(call.error)).toBe(true)
      // The outcome column is the error's `kind`, and the error carries the same message that the
      // toast shows.
      expect(call.error).toMatchObject({ kind: outcome, message: toasts[0] })
    }
    expect(testing().toasts.map((t) => [t.title, t.icon])).toEqual(toasts.map((t) => [t, 'none']))
    expect(routes()).toEqual(stack)
    // The stored record stays in place whatever happened.
    expect(kit.getStorageSync('LoginInfo')).toEqual({ lp: 'tok', id: '1' })
  })

  it('says in Chinese that the network failed, and fails with the platform record kept', async () => {
    // An errMsg in place of a body stands for a platform failure: there is no HTTP answer at all.
    // The record is kept on the error as `transport`.
    testing().http.on('GET', '/v0/thing', () => ({ errMsg: 'request:fail timeout' }))
    // The fourth argument asks for the login, the fifth for the loading indicator, which has to be
    // gone after a failure too.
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
    // LoginInfo is not set here, so the call fails before anything is sent. The login page opens,
    // but without the toast an expired login gets.
    const call = watch(request('GET', '/v3/dynamic', '', true))
    await flush()
    expect(call.error).toMatchObject({ kind: 'nologin' })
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
    // The token is stored, yet this call does not ask for it, so it must not leave the device.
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
    // Replaced before the first call is flushed: that call still carries "first", so the token is
    // read while `request` runs and not when the answer comes.
    kit.setStorageSync('LoginInfo', { lp: 'second' })
    void request('POST', '/v0/echo', {}, true)
    await flush()
    expect(testing().http.requests.map((r) => r.headers.Authorization)).toEqual([
      'Bearer first',
      'Bearer second',
    ])
  })

  it('puts GET data in the query and other data in the JSON body', async () => {
    // The "&" and "=" in `mc` have to be encoded, or the backend would read a second field `b`.
    // Numbers come back as text because a query holds only text.
    void request('GET', '/v0/echo', { page: 2, take: 10, mc: 'a&b=c' })
    void request('POST', '/v0/echo', { sj: '13800000000', yzm: '1234' })
    // A query written into the path survives, and the empty data becomes the body {}.
    void request('DELETE', '/v0/echo?lx=3', '')
    await flush()
    const [get, post, del] = testing().http.requests
    expect(get.query).toEqual({ page: '2', take: '10', mc: 'a&b=c' })
    expect(get.body).toBeUndefined()
    expect(post.body).toEqual({ sj: '13800000000', yzm: '1234' })
    expect(post.method).toBe('POST')
    expect(del.method).toBe('DELETE')
    expect(del.query).toEqual({ lx: '3' })
    expect(del.body).toEqual({})
  })

  it('shows the loading indicator with its title and hides it before the continuation runs', async () => {
    const seen: Array<unknown> = []
    // The indicator is read inside the continuation, so null proves that it was hidden first. A
    // page may open a toast or another page there.
    void request('POST', '/v0/echo', {}, false, true).then(() => seen.push(testing().loading))
    void request('POST', '/v0/echo', {}, false, true, '支付中...')
    // Checked before any flush: the indicator has to appear during the call itself.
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
    // These calls ask for a login; without the record they would end as "nologin" and never reach
    // the failing answers.
    kit.setStorageSync('LoginInfo', { lp: 'tok' })
    testing().http.on('POST', '/v0/fail', { status, body })
    void request('POST', '/v0/fail', {}, true, true)
    await flush()
    expect(testing().loading).toBeNull()
    expect(testing().loadingLog.map((e) => e.action)).toEqual(['show', 'hide'])
  })

  it('shows no indicator unless asked', async () => {
    void request('POST', '/v0/echo', {})
    await flush()
    expect(testing().loadingLog).toEqual([])
  })
})

describe('early calls', () => {
  const QUERY = { sjlx: '0', xb: '0', page: 1, take: 10 }
  /** Answers "answer 1", "answer 2", ... in the order the calls arrive. */
  function numbered(path = '/v3/dynamic') {
    // The number tells which request an answer belongs to: "answer 1" is the early call's, so a
    // later call that returns it has sent nothing itself.
    let n = 0
    testing().http.on('GET', path, () => ({ body: { flag: 200, obj: `answer ${++n}`, msg: '' } }))
  }

  beforeEach(() => {
    kit.setStorageSync('LoginInfo', { lp: 'tok' })
  })

  // The last two columns go together: "answer 1" with one request means the early answer was taken
  // over, "answer 2" with two requests that the call went out on its own.
  it.each([
    ['the same query', QUERY, 'tok', 'answer 1', 1],
    [
      'the same query, fields in another order and numbers as text',
      { take: '10', page: '1', xb: '0', sjlx: '0' },
      'tok',
      'answer 1',
      1,
    ],
    ['another query', { ...QUERY, sjlx: '1' }, 'tok', 'answer 2', 2],
    ['another page', { ...QUERY, page: 2 }, 'tok', 'answer 2', 2],
    ['another login', QUERY, 'tok-2', 'answer 2', 2],
  ])('a later call with %s', async (_, query, token, value, sent) => {
    numbered()
    requestEarly('/v3/dynamic', QUERY, true)
    // Set after the early call went out. An answer fetched under "tok" must not be shown to the
    // login "tok-2".
    kit.setStorageSync('LoginInfo', { lp: token })
    const call = watch(request('GET', '/v3/dynamic', query, true))
    await flush()
    expect(call).toEqual({ status: 'done', value })
    expect(testing().http.requests).toHaveLength(sent)
  })

  it('is taken once: the same call again, or one that waited behind another query, asks the backend', async () => {
    numbered()
    requestEarly('/v3/dynamic', QUERY, true)
    const first = watch(request('GET', '/v3/dynamic', QUERY, true))
    const second = watch(request('GET', '/v3/dynamic', QUERY, true))
    await flush()
    expect([first.value, second.value]).toEqual(['answer 1', 'answer 2'])

    // Requests 1 and 2 are spent above, so this early call gets answer 3. The call with another
    // query gets answer 4 and also discards answer 3, so the matching call after it has to ask
    // again and gets answer 5.
    requestEarly('/v3/dynamic', QUERY, true)
    await flush()
    void request('GET', '/v3/dynamic', { ...QUERY, sjlx: '1' }, true)
    const later = watch(request('GET', '/v3/dynamic', QUERY, true))
    await flush()
    expect(later.value).toBe('answer 5')
    expect(testing().http.requests).toHaveLength(5)
  })

  it('hands over an answer still on its way instead of asking twice', async () => {
    let answer!: (r: { body: unknown }) => void
    // The reply stays open until the test calls `answer`, so the later call finds an early request
    // that is still under way.
    testing().http.on('GET', '/v3/dynamic', () => new Promise((r) => (answer = r)))
    requestEarly('/v3/dynamic', QUERY, true)
    const call = watch(request('GET', '/v3/dynamic', QUERY, true))
    await flush()
    expect(call.status).toBe('pending')
    answer({ body: { flag: 200, obj: 'late', msg: '' } })
    await flush()
    expect(call).toEqual({ status: 'done', value: 'late' })
    expect(testing().http.requests).toHaveLength(1)
  })

  it.each<[string, HttpReply | TransportError]>([
    ['no answer', { errMsg: 'request:fail timeout' }],
    ['an unexpected fault', { status: 500, body: { flag: 500, obj: null, msg: '服务器错误' } }],
    ['a refusal', { body: { flag: -500, obj: null, msg: '服务繁忙' } }],
    ['an expired login', { status: 401, body: { flag: 401, msg: '登录已过期' } }],
  ])(
    'after %s the later call asks the backend itself, and only its own outcome shows',
    async (_, failure) => {
      let failing = true
      testing().http.on('GET', '/v3/dynamic', () =>
        failing ? failure : { body: { flag: 200, obj: 'fresh', msg: '' } },
      )
      requestEarly('/v3/dynamic', QUERY, true)
      await flush()
      // Switched only after the flush, when the early call has already failed. The later call
      // therefore succeeds, and a toast or login page could only come from the early failure,
      // which has to stay silent.
      failing = false
      const call = watch(request('GET', '/v3/dynamic', QUERY, true))
      await flush()
      expect(call).toEqual({ status: 'done', value: 'fresh' })
      expect(testing().http.requests).toHaveLength(2)
      expect(testing().toasts).toEqual([])
      expect(routes()).toEqual([])
    },
  )

  it('sends nothing without a stored login, and does not open the login page', async () => {
    kit.removeStorageSync('LoginInfo')
    requestEarly('/v3/dynamic', QUERY, true)
    await flush()
    expect(testing().http.requests).toEqual([])
    // Unlike a plain `request` without a login, which opens the login page: nobody has asked for
    // this data yet.
    expect(routes()).toEqual([])
  })
})
