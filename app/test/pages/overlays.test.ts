// The pages' popups and panels are on browser history: the back button closes them, not the page.
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { kit } from '@/kit'
import { TestingHistory } from '@/kit/testing'
import { installFakeIm } from '../support/fake-im'
import { flush } from '../support/mount'
import { testing } from '../support/testing'
import { ok, openPage, routes, tap, top } from './helpers'

/**
 * Replaced before each test, so an entry count can't carry over from the test before. The test
 * body needs this same object afterwards to count entries and to press back.
 */
let history: TestingHistory
beforeEach(() => {
  history = new TestingHistory('/')
  testing().history = history
  kit.setStorageSync('LoginInfo', { lp: 'token-1', lt: 'im-1', id: 'u1', mc: '小林', tx: '' })
  installFakeIm()
})

/**
 * Each `open` is a function, so it runs inside the test, after `beforeEach` has set up the
 * history, the login and the fake chat.
 */
const cases: Array<{ name: string; open: () => Promise<VueWrapper>; toggle: string; shown: string }> = [
  {
    name: 'the sex picker of the registration form',
    open: () => openPage('pages/Login/register', '.register'),
    toggle: '.form__item--xb',
    shown: '.van-popup:not([style*="display: none"]) .register__picker',
  },
  {
    name: 'the emoji panel of a chat',
    open: () => {
      // Both replies are registered before the page opens, so requests made while it loads are
      // already answered.
      testing().http.on(
        'GET',
        '/v3/chitchat/single/:id',
        ok({ a: { id: 'u1' }, b: { id: 'u2', mc: '阿青' } }),
      )
      testing().http.on('GET', '/v3/chitchat/record', ok([]))
      return openPage('pages/Chat/velmora-people?id=u2&type=0&mc=a', '.chat')
    },
    toggle: '.chat-emoji-toggle',
    shown: '.chat-drawer.showLayer',
  },
]

describe.each(cases)('$name', ({ open, toggle, shown }) => {
  it('closes on the back button and the page stays', async () => {
    const page = await open()
    await flush()
    const [route] = routes()
    // Counted once the page has settled, so the one extra entry after the tap belongs to the
    // overlay.
    const entries = history.entries.length
    await tap(top(page), toggle)
    expect(top(page).find(shown).exists()).toBe(true)
    expect(history.entries).toHaveLength(entries + 1)

    history.userBack()
    await flush()
    expect(top(page).find(shown).exists()).toBe(false)
    // Had back closed the page instead, the overlay would be gone as well; the unchanged route
    // tells the two apart.
    expect(routes()).toEqual([route])
  })
})
