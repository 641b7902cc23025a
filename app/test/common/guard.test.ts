/*
 * Checks which navigation requests the guard lets through, with and without a stored login. Each
 * case asks the kit for a page and reads two results: whether the request was cancelled and, in
 * many cases, which pages are then open. The cases rely on starting with no open pages and no
 * `LoginInfo` record, and the pages have to be defined before anything can be opened.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { kit, type NavigationError } from '@/kit'
import { installGuard } from '@/common/guard'
import { registry } from '@/pages'
import { flush } from '../support/mount'

type Call = 'navigateTo' | 'switchTab'

/** "refused" when the guard cancelled the request, else "allowed" (the kit may still refuse on its own). */
async function attempt(call: Call, url: string): Promise<'allowed' | 'refused'> {
  // A request may not settle within the test, so it races against `flush(2)`; one still pending by
  // then was not cancelled and counts as allowed. The error handler turns a rejection into its
  // message, so the race itself does not throw.
  const outcome = await Promise.race([
    kit[call]({ url }).then(
      () => 'opened',
      (e: NavigationError) => e.errMsg,
    ),
    flush(2).then(() => 'pending'),
  ])
  // The comparison is exact, for example `navigateTo:fail cancelled`; other failures of the kit
  // count as allowed.
  return outcome === `${call}:fail cancelled` ? 'refused' : 'allowed'
}

const routes = () => kit.getCurrentPages().map((p) => p.route)

beforeEach(() => {
  kit.definePages(registry)
  installGuard()
})

/**
 * Used twice: as written these pass without a login, and with `?x=1` added they are refused.
 */
const listed: Array<[Call, string]> = [
  ['navigateTo', '/'],
  ['navigateTo', '/pages/Login/Login'],
  ['navigateTo', '/pages/Login/ShopLogin'],
  ['navigateTo', '/pages/Login/register'],
  ['navigateTo', '/pages/Login/Agreement'],
  ['navigateTo', '/pages/Login/PrivacyPolicy'],
  ['switchTab', '/pages/Square/Square'],
]

describe('navigation guard without a login', () => {
  it.each(listed)('%s %s is allowed', async (call, url) => {
    expect(await attempt(call, url)).toBe('allowed')
    // Opened as asked ("/" is no page of its own, so the kit opens nothing).
    expect(routes()).toEqual(url === '/' ? [] : [url])
  })

  // The guard compares the whole address, so a query, a trailing slash or a missing leading slash
  // is enough for a refusal, even where the page itself is open to everyone.
  it.each([
    ...listed.map(([call, url]): [Call, string] => [call, `${url}?x=1`]),
    ['navigateTo', '/pages/Login/Agreement?from=register'],
    ['navigateTo', '/pages/Activity/ActivityHall'],
    ['navigateTo', '/pages/Square/Details?id=3'],
    ['switchTab', '/pages/User/User'],
    ['switchTab', '/pages/Information/Information'],
    ['navigateTo', '/pages/Login/Login/'],
    ['navigateTo', 'pages/Login/Login'],
  ] as Array<[Call, string]>)('%s %s is refused and restarts at the login page', async (call, url) => {
    expect(await attempt(call, url)).toBe('refused')
    // A refusal does more than cancel: the login page ends up as the sole open page.
    expect(routes()).toEqual(['/pages/Login/Login'])
  })

  it.each([
    ['no record', undefined],
    ['an empty token', { lp: '', id: '1' }],
    ['a record without token', { id: '1', id_sh: '9' }],
    ['a record that is not an object', 'lp'],
  ])('treats %s as logged out', async (_, record) => {
    // The first case stores nothing, since writing undefined would not be the same as having no
    // record.
    if (record !== undefined) kit.setStorageSync('LoginInfo', record)
    expect(await attempt('navigateTo', '/pages/User/Feedback')).toBe('refused')
  })
})

describe('navigation guard with a login', () => {
  it.each([
    ['navigateTo', '/pages/Activity/ActivityHall'],
    ['navigateTo', '/pages/Square/Details?id=3'],
    ['navigateTo', '/pages/Login/Agreement?from=register'],
    ['switchTab', '/pages/User/User'],
  ] as Array<[Call, string]>)('%s %s is allowed', async (call, url) => {
    kit.setStorageSync('LoginInfo', { lp: 'tok' })
    expect(await attempt(call, url)).toBe('allowed')
    expect(routes()).not.toEqual(['/pages/Login/Login'])
  })

  // The login is stored and removed between requests without installing the guard again, so a
  // value remembered from an earlier request would fail here.
  it('reads the record afresh on every request', async () => {
    expect(await attempt('navigateTo', '/pages/User/Feedback')).toBe('refused')
    kit.setStorageSync('LoginInfo', { lp: 'tok' })
    expect(await attempt('navigateTo', '/pages/User/Feedback')).toBe('allowed')
    kit.removeStorageSync('LoginInfo')
    expect(await attempt('navigateTo', '/pages/User/Evaluate')).toBe('refused')
  })

  it('does not guard restart and replace', async () => {
    // No login is stored, yet both calls go through. `reLaunch` leaves one page and `redirectTo`
    // replaces it, hence the single route.
    void kit.reLaunch({ url: '/pages/User/MyBalance' })
    void kit.redirectTo({ url: '/pages/User/Recharge' })
    await flush(2)
    expect(routes()).toEqual(['/pages/User/Recharge'])
  })
})
