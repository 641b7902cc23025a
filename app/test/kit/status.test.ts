// What the host shows about the phone itself: the offline bar and the tab-bar badges.
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { kit, type NetworkStatus } from '@/kit'
import { flush, mountApp } from '../support/mount'
import { testing } from '../support/testing'

/**
 * More than one frame can be in the document at once, so a plain find could read a covered page.
 * This takes the first frame that is shown; with none shown the result is undefined and the next
 * find on it throws.
 */
const visible = (w: VueWrapper) => w.findAll('.kit-frame').find((f) => f.isVisible())!
/**
 * Gives one string per tab item in tab order, with '' for a tab that has no badge. A badge on
 * index 1 therefore reads ['', '12'], which also pins the number of tabs at two.
 */
const badges = (w: VueWrapper) =>
  visible(w)
    .findAll('.kit-tabbar__item')
    .map((item) => {
      const badge = item.find('.kit-tabbar__badge')
      return badge.exists() ? badge.text() : ''
    })

describe('offline bar', () => {
  it('shows over every page while the phone is offline and goes when it is back', async () => {
    const { wrapper } = await mountApp()
    expect(wrapper.find('.kit-offline').exists()).toBe(false)

    testing().setOnline(false)
    await flush()
    expect(visible(wrapper).find('.kit-offline').text()).toBe('网络未连接，请检查网络设置')
    await kit.navigateTo({ url: '/pages/A/A' })
    await flush()
    expect(visible(wrapper).find('.kit-offline').exists()).toBe(true)

    testing().setOnline(true)
    await flush()
    expect(wrapper.find('.kit-offline').exists()).toBe(false)
  })

  it('shows at start when the phone starts offline', async () => {
    // Set before mounting, so the bar has to come from the state found at start and not from a
    // change event.
    testing().setOnline(false)
    const { wrapper } = await mountApp()
    expect(visible(wrapper).find('.kit-offline').exists()).toBe(true)
  })

  it('tells the network status and each change of it; offline, requests fail without reaching anyone', async () => {
    await mountApp()
    const seen: NetworkStatus[] = []
    kit.onNetworkStatusChange((s) => seen.push(s))
    expect(await kit.getNetworkType()).toEqual({ isConnected: true, networkType: 'unknown' })

    testing().setOnline(false)
    expect(await kit.getNetworkType()).toEqual({ isConnected: false, networkType: 'none' })
    await expect(kit.request({ url: '/v0/dot', method: 'GET' })).rejects.toMatchObject({
      errMsg: expect.stringContaining('fail'),
    })
    // The scripted backend records what reaches it, so an empty record shows that the request was
    // turned down on the phone itself.
    expect(testing().http.requests).toEqual([])

    testing().setOnline(true)
    // Exactly two entries: subscribing reports nothing by itself, and asking for the type does not
    // count as a change.
    expect(seen.map((s) => s.isConnected)).toEqual([false, true])
  })
})

describe('tab-bar badge', () => {
  it('shows a tab’s badge on every tab page until it is removed', async () => {
    const { wrapper } = await mountApp()
    await kit.setTabBarBadge({ index: 1, text: '12' })
    await flush()
    expect(badges(wrapper)).toEqual(['', '12'])

    await kit.switchTab({ url: '/pages/Tab/Two' })
    await flush()
    expect(badges(wrapper)).toEqual(['', '12'])

    await kit.setTabBarBadge({ index: 1, text: '99+' })
    await flush()
    expect(badges(wrapper)).toEqual(['', '99+'])
    await kit.removeTabBarBadge({ index: 1 })
    await flush()
    expect(visible(wrapper).find('.kit-tabbar__badge').exists()).toBe(false)
  })

  it('ignores a tab that is not there', async () => {
    const { wrapper } = await mountApp()
    await kit.setTabBarBadge({ index: 5, text: '1' })
    await flush()
    // The tabs have indexes 0 and 1, so 5 has no item. The call still resolves, since a rejection
    // would fail the test at its await.
    expect(wrapper.find('.kit-tabbar__badge').exists()).toBe(false)
  })
})
