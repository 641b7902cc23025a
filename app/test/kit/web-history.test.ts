/*
 * Checks that the page stack and the browser's history stay in step both ways: moves made through
 * kit change the address, and history.back() changes the stack. Each test first writes the start
 * address, then puts the browser history on the test platform, then mounts the app, because the
 * stack is opened from that address.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import { browserHistory } from '@/kit/web'
import { flush, mountApp } from '../support/mount'
import { testing } from '../support/testing'

const routes = (): string[] => kit.getCurrentPages().map((p) => p.url)
const address = (): string => `${location.pathname}${location.search}`

async function settle(): Promise<void> {
  // The browser reports history moves asynchronously.
  await flush(10)
}

describe('the stack on browser history', () => {
  // The address outlives a test, so it is put back for the next one.
  afterEach(() => history.replaceState(null, '', '/'))

  it('reopens the page in the address bar and follows the back button', async () => {
    history.replaceState(null, '', '/pages/A/A?mc=a%26b')
    testing().history = browserHistory()
    await mountApp()
    expect(routes()).toEqual(['/pages/A/A?mc=a%26b'])
    // The stack keeps the url as written, with %26, while the query is decoded to 'a&b'.
    expect(kit.getCurrentPages()[0].query).toEqual({ mc: 'a&b' })

    await kit.navigateTo({ url: '/pages/B/B?id=2' })
    await kit.navigateTo({ url: '/pages/C/C' })
    expect(address()).toBe('/pages/C/C')

    history.back()
    await settle()
    expect(routes()).toEqual(['/pages/A/A?mc=a%26b', '/pages/B/B?id=2'])
    expect(address()).toBe('/pages/B/B?id=2')

    await kit.navigateBack()
    await settle()
    expect(routes()).toEqual(['/pages/A/A?mc=a%26b'])
    expect(address()).toBe('/pages/A/A?mc=a%26b')

    await kit.navigateTo({ url: '/pages/B/B' })
    await kit.switchTab({ url: '/pages/Tab/Two' })
    await settle()
    expect(routes()).toEqual(['/pages/Tab/Two'])
    expect(address()).toBe('/pages/Tab/Two')
    // Switching tabs from a stack of two leaves one page, so the depth is back at 0.
    expect(history.state).toEqual({ korvaneDepth: 0 })
  })

  it('closes the picture preview on the back button and keeps the page', async () => {
    history.replaceState(null, '', '/pages/A/A')
    testing().history = browserHistory()
    await mountApp()
    await kit.navigateTo({ url: '/pages/B/B' })
    kit.previewImage({ urls: ['a.jpg', 'b.jpg'] })
    // The preview takes a depth of its own without an address: A is 0, B is 1, the preview 2. That
    // is why the first back closes it and leaves both pages.
    expect(history.state).toEqual({ korvaneDepth: 2 })
    expect(address()).toBe('/pages/B/B')

    history.back()
    await settle()
    expect(testing().previewOpen).toBe(false)
    expect(routes()).toEqual(['/pages/A/A', '/pages/B/B'])

    history.back()
    await settle()
    expect(routes()).toEqual(['/pages/A/A'])
  })
})
