/*
 * Checks that something lying over a page, be it a popup ref, the picture preview or a payment,
 * has its own browser history entry while open, so that a back press closes it before leaving the
 * page. setUp leaves the first tab at entry 0 and page A at entry 1, which puts an overlay at
 * entry 2. The tests then close it from either side, through the app or through userBack, flush,
 * and compare the page stack with the position in history.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, type Ref } from 'vue'
import { kit, useOverlay } from '@/kit'
import { TestingHistory } from '@/kit/testing'
import { defaultPages, flush, mountApp, page } from '../support/mount'
import { testing } from '../support/testing'

const routes = (): string[] => kit.getCurrentPages().map((p) => p.route)

/** Page A holds a popup tied to history, as a page's `v-model:show` popup is. */
function popupPage(show: Ref<boolean>) {
  // The ref comes from the test, not from setup, so a test can open and close the popup from
  // outside and see when the kit closes it.
  return defineComponent({
    setup() {
      useOverlay(show)
      return () => h('div', { class: 'popup-page' }, show.value ? 'open' : 'closed')
    },
  })
}

async function setUp(): Promise<{ history: TestingHistory; show: Ref<boolean> }> {
  const history = new TestingHistory('/pages/Tab/One')
  // Set before mountApp, so that the first page and the later navigation are recorded on this
  // history.
  testing().history = history
  const show = ref(false)
  // Only page A is swapped for the popup page. The other default pages stay, as the tests also
  // navigate to B and to the second tab.
  const pages = defaultPages.map((p) =>
    p.route === 'pages/A/A'
      ? page(p.route, { component: () => Promise.resolve({ default: popupPage(show) }) })
      : p,
  )
  await mountApp({ pages })
  await kit.navigateTo({ url: '/pages/A/A' })
  await flush()
  return { history, show }
}

describe('overlays on browser history', () => {
  it('back closes the open popup first and leaves the page; the next back leaves the page', async () => {
    const { history, show } = await setUp()
    show.value = true
    // The popup's entry repeats the URL of its page, so the address doesn't change. It is there at
    // once, with no flush after the ref is set.
    expect(history.entries.map((e) => e.url)).toEqual(['/pages/Tab/One', '/pages/A/A', '/pages/A/A'])

    history.userBack()
    await flush()
    expect(show.value).toBe(false)
    expect(routes()).toEqual(['/pages/Tab/One', '/pages/A/A'])

    history.userBack()
    await flush()
    expect(routes()).toEqual(['/pages/Tab/One'])
    // Two presses have moved from entry 2 to entry 0: one for the popup, one for the page.
    expect(history.index).toBe(0)
  })

  it('a popup closed by its own control takes its entry with it, so one back leaves the page', async () => {
    const { history, show } = await setUp()
    show.value = true
    show.value = false
    await flush()
    // Index 1 is page A's own entry. Had the popup's entry stayed current, the next press would
    // seem to do nothing.
    expect(history.index).toBe(1)
    expect(routes()).toEqual(['/pages/Tab/One', '/pages/A/A'])

    history.userBack()
    await flush()
    expect(routes()).toEqual(['/pages/Tab/One'])
  })

  it('a popup closed just before a push leaves history as if it had never been open', async () => {
    const { history, show } = await setUp()
    show.value = true
    await flush()
    show.value = false
    await kit.navigateTo({ url: '/pages/B/B' })
    await flush()
    // B must land at depth 2, the place the popup held. A leftover popup entry would show up as a
    // fourth row and cost the user a press.
    expect(history.entries.map((e) => [e.url, e.depth])).toEqual([
      ['/pages/Tab/One', 0],
      ['/pages/A/A', 1],
      ['/pages/B/B', 2],
    ])
    history.userBack()
    await flush()
    expect(routes()).toEqual(['/pages/Tab/One', '/pages/A/A'])
  })

  // Either row takes the single step that leaves B. The userBack later in the test then closes the
  // popup, which shows that its entry survived under B.
  it.each([
    ['navigateBack', () => void kit.navigateBack()],
    ['the browser back button twice', (h: TestingHistory) => h.userBack()],
  ])('a popup left open under a pushed page is still open on the way back, and %s works', async (_, back) => {
    const { history, show } = await setUp()
    show.value = true
    await kit.navigateTo({ url: '/pages/B/B' })
    back(history)
    await flush()
    expect(routes()).toEqual(['/pages/Tab/One', '/pages/A/A'])
    expect(show.value).toBe(true)
    history.userBack()
    await flush()
    expect(show.value).toBe(false)
    expect(routes()).toEqual(['/pages/Tab/One', '/pages/A/A'])
  })

  it('a popup closed while its page was covered costs no extra back once the page is on top again', async () => {
    const { history, show } = await setUp()
    show.value = true
    await kit.navigateTo({ url: '/pages/B/B' })
    // The popup's entry now lies beneath B's, out of reach while B is on top. It has to be dropped
    // on the return to A, which the index of 1 below confirms.
    show.value = false
    await kit.navigateBack()
    await flush()
    expect(routes()).toEqual(['/pages/Tab/One', '/pages/A/A'])
    expect(history.index).toBe(1)
    history.userBack()
    await flush()
    expect(routes()).toEqual(['/pages/Tab/One'])
  })

  it.each([
    ['navigateBack', () => kit.navigateBack()],
    ['switchTab', () => kit.switchTab({ url: '/pages/Tab/Two' })],
  ])('%s with a popup open closes it and rewinds its entry too', async (_, go) => {
    const { history, show } = await setUp()
    show.value = true
    await go()
    await flush()
    expect(show.value).toBe(false)
    // navigateBack ends on the first tab and switchTab on the second, so only the number of pages
    // is the same for both rows. Index 0 means the entries of A and of the popup are both behind
    // us.
    expect(routes()).toHaveLength(1)
    expect(history.index).toBe(0)
  })

  it('back closes the picture preview and keeps the page; closing it by a tap needs no extra back', async () => {
    const { history } = await setUp()
    kit.previewImage({ urls: ['a.jpg', 'b.jpg'], current: 1 })
    expect(testing().previewOpen).toBe(true)
    history.userBack()
    await flush()
    expect(testing().previewOpen).toBe(false)
    expect(routes()).toEqual(['/pages/Tab/One', '/pages/A/A'])

    kit.previewImage({ urls: ['a.jpg'] })
    testing().closePreview()
    await flush()
    expect(history.index).toBe(1)
    history.userBack()
    await flush()
    expect(routes()).toEqual(['/pages/Tab/One'])
  })

  it('back cancels an open payment and keeps the page; a payment that settles needs no extra back', async () => {
    const { history } = await setUp()
    // With no default outcome the payment stays open, so the back press is what ends it. Index 2
    // shows that it took an entry above page A.
    testing().payments.setDefault(null)
    const cancelled = kit.requestPayment({ provider: 'wxpay', orderInfo: 'o1' })
    expect(history.index).toBe(2)
    history.userBack()
    await expect(cancelled).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    await flush()
    expect(routes()).toEqual(['/pages/Tab/One', '/pages/A/A'])

    // The cancelled payment took no answer: this one goes to the next payment.
    testing().payments.answer(true)
    const paid = kit.requestPayment({ provider: 'wxpay', orderInfo: 'o2' })
    await expect(paid).resolves.toBeUndefined()
    await flush()
    expect(history.index).toBe(1)
    history.userBack()
    await flush()
    expect(routes()).toEqual(['/pages/Tab/One'])
  })
})
