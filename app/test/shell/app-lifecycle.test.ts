/*
 * Runs the app's launch and show handlers, either by calling them directly or by mounting the real
 * App on the scripted testing platform. Results are read from the shared store (date, bar height,
 * position), the kit's page stack and what the platform recorded, such as requests and toasts.
 * Where a stored login or a backend answer matters, it is put in place before the launch that
 * depends on it. Part of the handlers' work finishes later, so those checks come after flush() or
 * until().
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import { wgs84ToGcj02 } from '@/kit/geo'
import App from '@/App.vue'
import { registerComponents } from '@/components/index'
import { onAppLaunch, onAppShow } from '@/app-lifecycle'
import { store } from '@/common/store'
import { registry } from '@/pages'
import { ok, until } from '../pages/helpers'
import { flush } from '../support/mount'
import { testing } from '../support/testing'

const routes = () => kit.getCurrentPages().map((p) => p.route)

beforeEach(() => {
  // The store is one module-wide object that the tests write to, so without this reset a position
  // left by one test would reach the next.
  Object.assign(store, { date: '', statusBarHeight: '', longitude: '118.621014', latitude: '24.885084' })
  kit.definePages(registry)
})

/** Mounts the real App and waits until the first page is on screen (the feed answers with nothing). */
async function startApp() {
  // A login stored by the test itself is kept, which lets the merchant test share this helper.
  if (!kit.getStorageSync('LoginInfo')) kit.setStorageSync('LoginInfo', { lp: 'tok', id: '1' })
  testing().http.on('GET', '/v0/email/count', ok(0))
  testing().http.on('GET', '/v3/dynamic', ok([]))
  const wrapper = mount(App, { attachTo: document.body, global: { plugins: [registerComponents] } })
  await until(() => expect(wrapper.find('.square, .merchant, .placeholder__title').exists()).toBe(true))
  await flush()
  return wrapper
}

describe('launch handler', () => {
  afterEach(() => vi.useRealTimers())

  it('stores twice the status-bar height once the system information arrives, and the date', async () => {
    // Only Date is faked; real timers keep running, so waiting still works.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 6, 5, 8, 0))
    testing().system.statusBarHeight = 24
    onAppLaunch()
    // Checked before flush(): the date is written synchronously, while the height (24 × 2 = 48)
    // needs the answer. Month index 6 is July, and nothing is zero-padded.
    expect(store.date).toBe('2026-7-5')
    await flush()
    expect(store.statusBarHeight).toBe(48)
  })

  it.each([
    [new Date(2026, 10, 25), '2026-11-25'],
    [new Date(2027, 0, 9), '2027-1-9'],
  ])('writes %s as %s', (now, text) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
    onAppLaunch()
    expect(store.date).toBe(text)
  })

  it('user mode: closes the splash at once and leaves the entry page', async () => {
    kit.setStorageSync('LoginInfo', { lp: 'tok', id: '1' })
    onAppLaunch()
    expect(testing().splashClosed).toBe(true)
    // No App is mounted here, so an empty stack shows that the handler opened no page itself.
    expect(routes()).toEqual([])
  })

  it('merchant mode: restarts at the merchant centre and closes the splash once it is in place', async () => {
    // The two extra ids are all that sets this login apart from the user login above.
    kit.setStorageSync('LoginInfo', { lp: 'tok', id: '1', id_sh: 's1', id_ql: 'g1' })
    testing().http.on(
      'GET',
      '/v1/shop/:id',
      ok({ id: 's1', mc: '店', tp: '', jl: '', sj: '', dz: '', jj: '' }),
    )
    testing().http.on('GET', '/v3/chitchat/shop', ok([]))
    let onScreen = false
    // Looks at the DOM at the very moment the splash closes, as a later look could not reveal a
    // splash closed too early. The mock replaces the real method, so it must set splashClosed
    // itself.
    vi.spyOn(testing(), 'closeSplashscreen').mockImplementation(() => {
      onScreen = document.querySelector('.merchant') !== null
      testing().splashClosed = true
    })
    const wrapper = await startApp()
    // the entry page may be the first on screen; the merchant centre replaces it when its chunk has loaded
    await until(() => expect(testing().splashClosed).toBe(true))
    expect(onScreen).toBe(true)
    expect(routes()).toEqual(['/pages/Merchant/Merchant'])
    expect(wrapper.text()).toContain('商户中心')
  })

  it('starts a logged-in user on the feed', async () => {
    const wrapper = await startApp()
    expect(routes()).toEqual(['/pages/Square/Square'])
    expect(testing().splashClosed).toBe(true)
    expect(wrapper.find('.kit-tabbar__item--selected').text()).toBe('动态')
  })

  it('takes a first visitor to the login page without a word about an expired login', async () => {
    // Mounted without startApp(), which would store a login.
    mount(App, { attachTo: document.body, global: { plugins: [registerComponents] } })
    await until(() => expect(routes()).toEqual(['/pages/Login/Login']))
    await flush()
    expect(testing().http.requests.filter((r) => r.headers.Authorization !== 'Bearer ')).toEqual([])
    expect(testing().http.requests.map((r) => r.url)).not.toContain('/v3/dynamic')
    expect(testing().toasts).toEqual([])
    expect(testing().splashClosed).toBe(true)
  })
})

describe('show handler', () => {
  it('stores the gcj02 position each time the app comes to the foreground', async () => {
    testing().setLocation({ longitude: 118.58, latitude: 24.9 })
    await startApp()
    const first = wgs84ToGcj02(118.58, 24.9)
    expect(store.longitude).toBeCloseTo(first.longitude, 9)
    expect(store.latitude).toBeCloseTo(first.latitude, 9)
    // Rules out the raw coordinates having been stored unconverted.
    expect(store.longitude).not.toBe(118.58)

    testing().goBackground()
    testing().setLocation({ longitude: 118.7, latitude: 25.0 })
    testing().goForeground()
    await flush()
    expect(store.longitude).toBeCloseTo(wgs84ToGcj02(118.7, 25.0).longitude, 9)
    // One lookup for the start and one for the return to the foreground.
    expect(testing().locationCalls).toEqual([{ geocode: true }, { geocode: true }])
  })

  it('keeps the defaults, then the last position, when location fails', async () => {
    testing().failLocation()
    onAppShow()
    await flush()
    expect([store.longitude, store.latitude]).toEqual(['118.621014', '24.885084'])

    testing().setLocation({ longitude: 118.58, latitude: 24.9 })
    onAppShow()
    await flush()
    // Taken after a successful lookup, so the next failure must keep this position and not go back
    // to the defaults.
    const known = [store.longitude, store.latitude]
    testing().failLocation()
    onAppShow()
    await flush()
    expect([store.longitude, store.latitude]).toEqual(known)
  })
})
