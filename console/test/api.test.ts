/*
 * Checks the console's API client against a scripted `fetch`: how calls become requests, how bad
 * replies become `ApiError`s, and when the expiry handler runs. Replies are consumed in call
 * order, so each test queues them in the order in which it makes its calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, ApiError, onSessionExpired } from '../src/api'
import { scriptFetch } from './fetch'

afterEach(() => {
  vi.unstubAllGlobals()
  onSessionExpired(() => {})
})

describe('the console API client', () => {
  it('sends GET fields as a query without empty ones, path fields in the path, and others as JSON, always', async () => {
    const f = scriptFetch()
    f.ok({ total: 0, rows: [] })
    f.ok({ name: 'ops', expiresAt: 1 })
    f.ok(null)
    f.ok(null)
    await api.audit({ page: 2, take: 50, actor: '' })
    await api.login({ name: 'ops', password: 'pw' })
    // The slash in the id must arrive as `%2F`; unescaped it would split the id into two path
    // segments.
    await api.ledger({ id: 'a/b', page: 1, take: 50 })
    await api.logout()
    expect(f.sent).toEqual([
      { method: 'GET', url: '/admin/audit?page=2&take=50', body: undefined },
      { method: 'POST', url: '/admin/login', body: { name: 'ops', password: 'pw' } },
      { method: 'GET', url: '/admin/users/a%2Fb/ledger?page=1&take=50', body: undefined },
      { method: 'POST', url: '/admin/logout', body: {} },
    ])
    // A call without fields is JSON too: the service refuses any other body at /admin.
    expect(f.types).toEqual([null, 'application/json', null, 'application/json'])
  })

  it.each([
    ['a refusal', (f: ReturnType<typeof scriptFetch>) => f.refuse('用户不存在'), 'refused', '用户不存在'],
    [
      'an expired session',
      (f: ReturnType<typeof scriptFetch>) => f.status(401, '登录已过期，请重新登录'),
      'expired',
      '登录已过期，请重新登录',
    ],
    [
      'a fault',
      (f: ReturnType<typeof scriptFetch>) => f.status(500, '服务器繁忙，请稍后再试'),
      'failed',
      '服务器繁忙，请稍后再试',
    ],
    ['no answer', (f: ReturnType<typeof scriptFetch>) => f.down(), 'network', '网络连接失败，请检查网络'],
  ])('rejects %s with its message', async (_what, script, kind, message) => {
    const f = scriptFetch()
    script(f)
    // The rejection is caught as a value; if the call resolved instead, its result would fail the
    // `ApiError` check below.
    const err = await api.ledger({ id: '10001', page: 1, take: 50 }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect(err).toMatchObject({ kind, message })
  })

  it('tells the session handler of every 401', async () => {
    const expired = vi.fn()
    onSessionExpired(expired)
    const f = scriptFetch()
    f.status(401)
    // `refuse` answers HTTP 200 with flag -500, so a wrong password is no 401 and the handler's
    // count stays at one after both calls.
    f.refuse('账号或密码错误')
    await api.pending().catch(() => {})
    await api.login({ name: 'ops', password: 'x' }).catch(() => {})
    expect(expired).toHaveBeenCalledTimes(1)
  })
})
