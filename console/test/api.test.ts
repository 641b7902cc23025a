/*
 * Runs the API client against a scripted `fetch`: replies are queued first, then an `api` method
 * is called and the recorded request or the resulting ApiError is checked. The handler given to
 * `onSessionExpired` outlives a test, so it is reset after each one along with the stubbed global.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, ApiError, onSessionExpired } from '../src/api'
import { scriptFetch } from './fetch'

afterEach(() => {
  vi.unstubAllGlobals()
  onSessionExpired(() => {})
})

describe('the console API client', () => {
  it('sends GET fields as a query without empty ones, and others as JSON', async () => {
    const f = scriptFetch()
    f.ok({ total: 0, rows: [] })
    f.ok({ name: 'ops', expiresAt: 1 })
    await api.audit({ page: 2, take: 50, actor: '' })
    await api.login('ops', 'pw')
    expect(f.sent).toEqual([
      { method: 'GET', url: '/admin/audit?page=2&take=50', body: undefined },
      { method: 'POST', url: '/admin/login', body: { name: 'ops', password: 'pw' } },
    ])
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
    // The catch turns the rejection into a value; had the call resolved, `err` would be the reply
    // and the instance check would fail.
    const err = await api.ledger('10001', { page: 1, take: 50 }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect(err).toMatchObject({ kind, message })
  })

  it('tells the session handler of every 401', async () => {
    const expired = vi.fn()
    onSessionExpired(expired)
    const f = scriptFetch()
    f.status(401)
    // A refusal is HTTP 200 with flag -500 in the body, so this second failure must not reach the
    // handler: two rejected calls, one notice.
    f.refuse('账号或密码错误')
    await api.pending().catch(() => {})
    await api.login('ops', 'x').catch(() => {})
    expect(expired).toHaveBeenCalledTimes(1)
  })
})
