/*
 * Calls the typed `api` methods against the test backend and reads back the requests it recorded.
 * What is checked is the way from an endpoint's definition to the wire: method, path, query or
 * body, the Authorization header and the loading indicator. A login record is stored before each
 * test, so a test about the logged-out state has to remove it first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import { api, callEarly, endpointOf } from '@/common/api'
import { registry } from '@/pages'
import { flush } from '../support/mount'
import { testing } from '../support/testing'

const ok = (obj: unknown = null) => ({ body: { flag: 200, obj, msg: '' } })

beforeEach(() => {
  kit.definePages(registry)
  kit.setStorageSync('LoginInfo', { lp: 'tok', id: '1' })
})

describe('api', () => {
  it('puts path parameters into the path, encoded, and sends only the rest', async () => {
    testing().http.on('GET', '/v1/shop/:id', ok({ id: 'a b/&?' }))
    // `id` goes into the path and must not turn up in the query again. Left raw, its "/" would
    // start a new path segment and its "?" the query.
    await expect(api.shop.details({ id: 'a b/&?', jd: 118.6, wd: '24.9' })).resolves.toEqual({ id: 'a b/&?' })
    const [req] = testing().http.requests
    expect(req.url).toBe('/v1/shop/a%20b%2F%26%3F?jd=118.6&wd=24.9')
    // one segment, decoded back by the backend as it was given
    expect(req.params).toEqual({ id: 'a b/&?' })
    expect(req.query).toEqual({ jd: '118.6', wd: '24.9' })
  })

  it.each([
    [
      'a GET of path parameters only: no query',
      () => api.dynamic.details({ id: 'p1' }),
      'GET',
      '/v3/dynamic/p1',
      undefined,
    ],
    ['a GET without input: no query', () => api.dot.get(), 'GET', '/v0/dot', undefined],
    [
      'a DELETE of path parameters only: the body {}',
      () => api.book.remove({ id: 'u2' }),
      'DELETE',
      '/v3/book/u2',
      {},
    ],
    ['a POST without input: the body {}', () => api.auth.logout(), 'POST', '/v0/auth/logout', {}],
  ] as const)('%s', async (_, call, method, url, body) => {
    // Answers any method and path, so what was recorded is the choice of the definition and not of
    // this handler.
    testing().http.on('*', /.*/, ok())
    await call()
    const [req] = testing().http.requests
    expect([req.method, req.url, req.body]).toEqual([method, url, body])
  })

  it.each([
    ['a user route sends the stored token', () => api.user.getlogininfo(), 'Bearer tok'],
    ['a public route does not', () => api.auth.login({ sj: '13800000001', yzm: '1234' }), 'Bearer '],
    ['nor does the public product page', () => api.goods.details({ id: 'g1' }), 'Bearer '],
  ] as const)('auth from the definition: %s', async (_, call, header) => {
    testing().http.on('*', /.*/, ok())
    await call()
    // The token "tok" is stored in all three cases, so a bare "Bearer " comes from the route's
    // definition and not from a missing login.
    expect(testing().http.requests[0].headers.Authorization).toBe(header)
  })

  it('sends nothing for a user route before anyone has logged in', async () => {
    kit.removeStorageSync('LoginInfo')
    await expect(api.user.getlogininfo()).rejects.toMatchObject({ kind: 'nologin' })
    expect(testing().http.requests).toEqual([])
  })

  it.each([
    ['no option: no mask', undefined, []],
    [
      'true: the default text',
      true,
      [{ action: 'show', title: '加载中...', mask: true }, { action: 'hide' }],
    ],
    [
      'a text: that text',
      '支付中...',
      [{ action: 'show', title: '支付中...', mask: true }, { action: 'hide' }],
    ],
  ] as const)('loading option, %s', async (_, loading, log) => {
    testing().http.on('POST', '/v0/recharge', ok({ id: 'r1', je: '10.00' }))
    // Without a loading case the options argument itself is left out, which is how most callers
    // would look to `api`.
    await api.pay.recharge({ je: '10' }, loading === undefined ? undefined : { loading })
    expect(testing().loadingLog).toEqual(log)
  })

  it('an early call is taken by the call with the same input: one request goes out', async () => {
    testing().http.on('GET', '/v3/comments', ok([{ nr: 'hi' }]))
    // The flush lets the early answer arrive before the real call is made. That call gives the
    // same fields in another order and as text, and still matches. The one recorded URL has the
    // early call's order, id, page, take.
    callEarly('comments', 'list', { id: 'p1', page: 1, take: 10 })
    await flush()
    await expect(api.comments.list({ take: '10', page: '1', id: 'p1' })).resolves.toEqual([{ nr: 'hi' }])
    expect(testing().http.requests.map((r) => r.url)).toEqual(['/v3/comments?id=p1&page=1&take=10'])
  })

  it('gives the endpoint of what is not a JSON call', () => {
    expect(endpointOf('res', 'uploadfile')).toMatchObject({ method: 'POST', path: '/v0/res/uploadfile' })
  })
})
