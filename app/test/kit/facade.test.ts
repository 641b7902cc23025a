/*
 * Drives the `kit` facade through storage, feedback, requests, media, payment and events, and
 * checks what a caller gets back as well as what reached the platform below. Most cases run on the
 * testing platform: a test scripts it through `testing()`, calls `kit`, then reads the recorded
 * calls or current state. Some storage and request cases first install a web platform, which
 * replaces the one `kit` talks to. Exact comparisons of recorded lists hold only when a test
 * starts with empty records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, kit } from '@/kit'
import { createWebPlatform } from '@/kit/web'
import { testing } from '../support/testing'

describe('storage', () => {
  // The number 0 and the flag false are falsy, so a lookup that tested truthiness would wrongly
  // turn them into the "" of a missing key.
  it.each([
    ['a record', { lp: 'token', id_sh: '' }],
    ['a text', 'abc'],
    ['a number', 0],
    ['a flag', false],
  ])('returns %s as it was stored', (_, value) => {
    kit.setStorageSync('k', value)
    expect(kit.getStorageSync('k')).toEqual(value)
  })

  // A missing key reads as "", not null or undefined, so a caller cannot tell it from a stored
  // empty string.
  it('returns "" for a missing key and after removal', () => {
    expect(kit.getStorageSync('LoginInfo')).toBe('')
    kit.setStorageSync('LoginInfo', { lp: 'x' })
    kit.removeStorageSync('LoginInfo')
    expect(kit.getStorageSync('LoginInfo')).toBe('')
  })

  it('keeps web storage under its own prefix', () => {
    installPlatform(createWebPlatform({ history: false }))
    kit.setStorageSync('UserInfo', { id: '1' })
    // The object is stored as JSON text under the prefixed key, so the bare key stays free for
    // other code on the same origin.
    expect(localStorage.getItem('korvane:UserInfo')).toBe('{"id":"1"}')
    expect(localStorage.getItem('UserInfo')).toBeNull()
    // localStorage outlives the installed platform, so the entry is removed here to keep it out of
    // later tests.
    localStorage.clear()
  })
})

describe('feedback', () => {
  it('fills in the phone kit defaults of a toast', () => {
    kit.showToast({ title: '已保存' })
    kit.showToast({ title: '请输入手机号！', icon: 'none', mask: true, duration: 3000 })
    // Both toasts are listed in call order. The first passed only a title, so its icon, mask and
    // 1500 ms come from the defaults; the second keeps its own values.
    expect(testing().toasts).toEqual([
      { title: '已保存', icon: 'success', mask: false, duration: 1500 },
      { title: '请输入手机号！', icon: 'none', mask: true, duration: 3000 },
    ])
  })

  it('shares one indicator between toast and loading', () => {
    const t = testing()
    kit.showLoading({ title: '加载中...', mask: true })
    expect(t.loading).toEqual({ title: '加载中...', mask: true })
    // A toast takes the place of the loading indicator, and the next showLoading takes the place
    // of the toast, so at most one of the two is set.
    kit.showToast({ title: '失败', icon: 'none' })
    expect(t.loading).toBeNull()
    expect(t.currentToast?.title).toBe('失败')
    kit.showLoading({ title: '加载中...', mask: true })
    expect(t.currentToast).toBeNull()
    kit.hideLoading()
    // Being displaced by a toast adds no entry to the log: the only 'hide' comes from the explicit
    // hideLoading call.
    expect(t.loadingLog.map((e) => e.action)).toEqual(['show', 'show', 'hide'])
  })

  it('clears a toast after its duration', () => {
    // The fake clock must be in place before showToast, or the toast's timer would run on real
    // time. 2499 ms leaves it showing, and the next millisecond completes 2500.
    vi.useFakeTimers()
    kit.showToast({ title: 'x', duration: 2500 })
    vi.advanceTimersByTime(2499)
    expect(testing().currentToast).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(testing().currentToast).toBeNull()
    vi.useRealTimers()
  })

  it('answers dialogs as the test says, with the phone kit defaults filled in', async () => {
    const t = testing()
    await expect(kit.showModal({ title: '提示', content: '确定删除？' })).resolves.toEqual({
      confirm: true,
      cancel: false,
    })
    // Given while no dialog is open, the answer waits for the next showModal. The earlier dialog
    // had none and took the default, which confirms.
    t.answerModal({ confirm: false })
    await expect(kit.showModal({ content: '退出？', showCancel: false })).resolves.toMatchObject({
      confirm: false,
      cancel: true,
    })
    expect(t.modals[0]).toMatchObject({ showCancel: true, confirmText: '确定', cancelText: '取消' })
    expect(t.modals[1]).toMatchObject({ showCancel: false })
  })

  it('keeps a dialog open until answered when there is no default', async () => {
    const t = testing()
    // With a null default and no waiting answer the promise stays pending, so the call below is
    // not awaited; awaiting it would hang the test.
    t.defaultModalAnswer = null
    let result: unknown
    void kit.showModal({ content: '?' }).then((r) => (result = r))
    await Promise.resolve()
    expect(t.openModals).toBe(1)
    t.answerModal({ confirm: true })
    // Lets the `then` callback run, since a promise reaction happens in a microtask after the
    // answer and not inside answerModal.
    await Promise.resolve()
    expect(result).toEqual({ confirm: true, cancel: false })
  })
})

describe('request on the testing platform', () => {
  it('puts GET data into the query string, URI-encoded', async () => {
    const t = testing()
    // A function handler sees the request, so `:id` matched against /v1/shop/7 comes back as '7',
    // a string.
    t.http.on('GET', '/v1/shop/:id', (req) => ({ body: { flag: 200, obj: req.params.id } }))
    const res = await kit.request({
      url: 'https://api.test/v1/shop/7?x=1',
      method: 'GET',
      data: { mc: 'a&b=c', page: 1 },
    })
    expect(res).toMatchObject({ statusCode: 200, data: { flag: 200, obj: '7' } })
    // Data joins the query already in the URL with `&`, and its own `&` and `=` are escaped so
    // that "a&b=c" stays one value. The parsed query holds decoded strings, hence page '1' for the
    // number 1. The call names no timeout, so 60000 is the default.
    expect(t.http.last()).toMatchObject({
      url: 'https://api.test/v1/shop/7?x=1&mc=a%26b%3Dc&page=1',
      path: '/v1/shop/7',
      query: { x: '1', mc: 'a&b=c', page: '1' },
      timeout: 60000,
    })
  })

  it('sends other methods as a JSON body and hands back text bodies as text', async () => {
    const t = testing()
    // An HTTP error status still resolves. Only a failure to get a response rejects, so callers
    // have to check statusCode themselves.
    t.http.on('POST', '/v1/x', { status: 500, body: '<html>oops</html>' })
    const res = await kit.request({ url: '/v1/x', method: 'POST', data: { je: '1.00' }, header: { a: 'b' } })
    expect(res).toMatchObject({ statusCode: 500, data: '<html>oops</html>' })
    expect(t.http.last()).toMatchObject({ body: { je: '1.00' }, headers: { a: 'b' } })
  })

  it('rejects with a TransportError when the script says so, and loudly for unscripted calls', async () => {
    const t = testing()
    t.http.on('GET', '/v1/down', { errMsg: 'request:fail timeout' })
    await expect(kit.request({ url: '/v1/down', method: 'GET' })).rejects.toEqual({
      errMsg: 'request:fail timeout',
    })
    // Keeps expected error output of the unscripted call out of the test log; mockRestore below
    // puts the real console.error back.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(kit.request({ url: '/v1/else', method: 'GET' })).rejects.toThrow(
      /no handler for GET \/v1\/else/,
    )
    // Only /v1/else counts as unmatched; the scripted failure of /v1/down had a handler.
    expect(t.http.unmatched).toHaveLength(1)
    error.mockRestore()
  })
})

describe('request on the web platform', () => {
  // The timeout case switches to fake timers and does not switch back itself, so this runs even
  // when that case fails.
  afterEach(() => vi.useRealTimers())

  // Installs a web platform around the given fetch and returns the mock, whose recorded calls hold
  // the URL at index 0 and the init at index 1.
  function webWith(fetchImpl: (url: string, init: RequestInit) => Promise<Response>) {
    const fake = vi.fn(fetchImpl)
    installPlatform(createWebPlatform({ fetch: fake as unknown as typeof fetch, history: false }))
    return fake
  }

  it('encodes GET data into the URL and parses a JSON answer', async () => {
    const fake = webWith(async () => new Response('{"flag":200,"obj":[1]}', { status: 200 }))
    const res = await kit.request({ url: '/v0/a', method: 'GET', data: { q: '中 &' } })
    // A space becomes %20 rather than +, and the Chinese character becomes its three UTF-8 bytes.
    expect(fake.mock.calls[0][0]).toBe('/v0/a?q=%E4%B8%AD%20%26')
    // The standard fetch throws for a GET that carries a body, so the data may travel in the URL
    // only.
    expect(fake.mock.calls[0][1].body).toBeUndefined()
    expect(res.data).toEqual({ flag: 200, obj: [1] })
  })

  it('sends a JSON body with its content type and keeps a non-JSON answer as text', async () => {
    const fake = webWith(async () => new Response('Bad Gateway', { status: 502 }))
    const res = await kit.request({ url: '/v0/a', method: 'POST', data: { sj: '13800000000' } })
    const init = fake.mock.calls[0][1]
    expect(init.body).toBe('{"sj":"13800000000"}')
    expect(init.headers).toMatchObject({ 'Content-Type': 'application/json' })
    // Text that does not parse as JSON is handed over unchanged instead of failing the request.
    expect(res).toMatchObject({ statusCode: 502, data: 'Bad Gateway' })
  })

  // The browser's own error text does not reach the caller, who gets the same errMsg shape as on
  // the phone kit.
  it('rejects "request:fail" when no response arrives', async () => {
    webWith(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(kit.request({ url: '/v0/a', method: 'GET' })).rejects.toEqual({ errMsg: 'request:fail' })
  })

  it('rejects "request:fail timeout" after 60000 ms', async () => {
    vi.useFakeTimers()
    // This fetch settles only through its abort signal, so the request can end only if the
    // platform aborts it when time runs out.
    webWith(
      (_, init) =>
        new Promise((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    )
    const pending = kit.request({ url: '/v0/slow', method: 'GET' })
    // The rejection handler is attached before the clock moves; otherwise the rejection would
    // occur with nobody listening and be reported as unhandled.
    const outcome = pending.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(59999)
    let settled = false
    void outcome.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' })
  })
})

describe('system, media, payment and events', () => {
  // The result is n * width / 750 without its fraction: 414 * 100 / 750 = 55.2 gives 55. A small
  // positive size never vanishes, so 1 at width 375 (0.5) gives 1, while 0 stays 0. On a wide
  // window the scale is limited: 750 at 1920 gives 480, not 1920.
  it.each([
    [375, 750, 375],
    [375, 1, 1],
    [375, 0.5, 1],
    [375, 0, 0],
    [375, -20, -10],
    [1920, 750, 480],
    [414, 100, 55],
  ])('upx2px at a width of %d: %d -> %d', (width, n, px) => {
    testing().system.windowWidth = width
    expect(kit.upx2px(n)).toBe(px)
  })

  it('reports system information asynchronously too', async () => {
    testing().system.statusBarHeight = 44
    await expect(kit.getSystemInfo()).resolves.toMatchObject({ statusBarHeight: 44 })
  })

  // `current` may be a URL or an index. An unknown URL falls back to 0, and an index past the end
  // is held to the last image, so 9 becomes 2 for three URLs.
  it.each([
    ['b.jpg', 1],
    [2, 2],
    ['missing.jpg', 0],
    [9, 2],
  ])('previews from %j at index %d', (current, index) => {
    kit.previewImage({ urls: ['a.jpg', 'b.jpg', 'c.jpg'], current })
    expect(testing().previews).toEqual([{ urls: ['a.jpg', 'b.jpg', 'c.jpg'], current: index }])
  })

  it('hands picked images over and rejects a cancelled picker', async () => {
    const t = testing()
    // Supplies one pick only. The second chooseImage finds nothing waiting and rejects as if the
    // user had cancelled.
    t.pickImages([{ name: 'a.png', type: 'image/png', size: 10 }])
    const res = await kit.chooseImage({ count: 1, sourceType: ['album'] })
    expect(res.tempFiles[0]).toMatchObject({ name: 'a.png', size: 10, type: 'image/png' })
    expect(res.tempFilePaths).toEqual([res.tempFiles[0].path])
    await expect(kit.chooseImage()).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    // The cancelled call is recorded too, and shows the defaults used when no options are given.
    expect(t.chooseImageCalls[1]).toEqual({ count: 9, sourceType: ['album', 'camera'] })
  })

  it('vibrates 400 ms and controls payments', async () => {
    const t = testing()
    kit.vibrateLong()
    expect(t.vibrations).toEqual([400])
    await expect(kit.requestPayment({ provider: 'wxpay', orderInfo: 'o1' })).resolves.toBeUndefined()
    // Applies to the next payment; without a scripted answer a payment succeeds. Both requests are
    // recorded, including the failed one.
    t.payments.answer('requestPayment:fail cancel')
    await expect(kit.requestPayment({ provider: 'alipay', orderInfo: 'o2' })).rejects.toEqual({
      errMsg: 'requestPayment:fail cancel',
    })
    expect(t.payments.requests.map((r) => r.orderInfo)).toEqual(['o1', 'o2'])
  })

  it('delivers app-wide events; $once fires once and $off removes', () => {
    const got: unknown[] = []
    // Kept in a constant because $off below has to be given the same function that $on registered.
    const fn = (a: number, b: string) => got.push([a, b])
    kit.$on('refresh', fn)
    kit.$once('refresh', () => got.push('once'))
    kit.$emit('refresh', 1, 'x')
    kit.$emit('refresh', 2, 'y')
    kit.$off('refresh', fn)
    kit.$emit('refresh', 3, 'z')
    // Listeners run in the order they were added, so 'once' follows [1, 'x']. The second event
    // reaches only `fn`, and the third reaches nobody.
    expect(got).toEqual([[1, 'x'], 'once', [2, 'y']])
  })
})
