/* eslint-disable vue/one-component-per-file -- small page fixtures */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { kit, onLoad, onNavigationBarButtonTap, type PageDefinition, type Query } from '@/kit'
import { flush, mountApp, mountPage, page } from '../support/mount'

/**
 * Shared by the whole module because the chat component closes over it. It is never replaced, just
 * emptied with length = 0 by the test that reads it, so the component keeps writing to the same
 * array.
 */
const taps: number[] = []
const chat = defineComponent({
  setup() {
    onNavigationBarButtonTap((i) => taps.push(i))
    return () => h('div', 'chat')
  },
})

/**
 * The order matters: the first entry is the page the app opens when mountApp is given this list,
 * which is why tests find /pages/Tab/One at the bottom of the stack. The two buttons of the chat
 * page write their glyph differently, one as the character itself and one as its bare hex code.
 */
const pages: PageDefinition[] = [
  page('pages/Tab/One', { isTabBar: true, custom: true }),
  page('pages/Tab/Two', { isTabBar: true, title: '信息' }),
  page('pages/Chat/Chat', {
    title: '群聊天',
    buttons: [
      { glyph: '\ue60c', label: '店铺' },
      { glyph: 'e715', label: '群成员' },
    ],
    // The loader has the shape of a dynamic import: a promise of a module whose default export is
    // the component.
    component: () => Promise.resolve({ default: chat }),
  }),
  page('pages/Dark/Dark', {
    title: '个人详情',
    titleBarBackground: '#191B44',
    titleTextColor: 'white',
    pageBackground: '#191B44',
  }),
  page('pages/Plain/Plain', { title: undefined }),
]

/**
 * A covered page stays in the DOM, so several frames can match and the visible one belongs to the
 * top of the stack. Call it again after each navigation, because a frame kept from before still
 * points at the old page. With no visible frame the result is undefined and the next call on it
 * throws.
 */
const top = (w: Awaited<ReturnType<typeof mountApp>>['wrapper']) =>
  w.findAll('.kit-frame').find((f) => f.isVisible())!

describe('PageHost', () => {
  it('draws no title bar for a custom page and the tab bar on tab pages only', async () => {
    const { wrapper } = await mountApp({ pages })
    // One is both custom and a tab page, which shows that dropping the title bar leaves the tab
    // bar in place.
    expect(top(wrapper).find('.kit-titlebar').exists()).toBe(false)
    expect(top(wrapper).find('.kit-tabbar').exists()).toBe(true)

    await kit.navigateTo({ url: '/pages/Chat/Chat' })
    await flush()
    expect(top(wrapper).find('.kit-titlebar').exists()).toBe(true)
    expect(top(wrapper).find('.kit-tabbar').exists()).toBe(false)
  })

  it('shows the title, a back arrow when a page is below, and title-bar buttons that reach the page', async () => {
    // The array outlives a single test, so it is emptied before the taps are counted.
    taps.length = 0
    const { wrapper } = await mountApp({ pages })
    await kit.navigateTo({ url: '/pages/Chat/Chat' })
    await flush()
    const bar = top(wrapper).find('.kit-titlebar')
    expect(bar.find('.kit-titlebar__title').text()).toBe('群聊天')
    const buttons = bar.findAll('.kit-titlebar__button')
    // The second glyph was defined as e715 and must come out as the single character U+E715; the
    // first was already a character and must pass through unchanged.
    expect(buttons.map((b) => b.text())).toEqual(['\ue60c', '\ue715'])
    expect(buttons.map((b) => b.attributes('aria-label'))).toEqual(['店铺', '群成员'])
    // The buttons are tapped in reverse, so the expected [1, 0] proves that the page receives the
    // position of the button, not a running count of taps.
    await buttons[1].trigger('click')
    await buttons[0].trigger('click')
    expect(taps).toEqual([1, 0])

    // The stack is One, Chat at this point, so one tap on the arrow leaves just One.
    await bar.find('.kit-titlebar__back').trigger('click')
    await flush()
    expect(kit.getCurrentPages().map((p) => p.route)).toEqual(['/pages/Tab/One'])
  })

  it('has no back arrow on the root page and falls back to the window title', async () => {
    const { wrapper } = await mountApp({ pages, window: { title: 'Korvane' } })
    // reLaunch clears the stack, so Plain has no page below it and no arrow. Its title is
    // undefined, which makes the window title take over.
    await kit.reLaunch({ url: '/pages/Plain/Plain' })
    await flush()
    expect(top(wrapper).find('.kit-titlebar__back').exists()).toBe(false)
    expect(top(wrapper).find('.kit-titlebar__title').text()).toBe('Korvane')
  })

  it('reports a tab page’s window as ending above the tab bar, as the phone does', async () => {
    const { testing } = await mountApp({ pages })
    // The fake system reports the full screen height. The kit takes 50 off while a tab page is on
    // top and must give it back once Chat, which has no tab bar, covers it.
    const screen = testing.system.windowHeight
    expect(kit.getSystemInfoSync().windowHeight).toBe(screen - 50)
    await kit.navigateTo({ url: '/pages/Chat/Chat' })
    await flush()
    expect(kit.getSystemInfoSync().windowHeight).toBe(screen)
  })

  it('applies the colours of the definition', async () => {
    const { wrapper } = await mountApp({ pages })
    await kit.navigateTo({ url: '/pages/Dark/Dark' })
    await flush()
    const frame = top(wrapper)
    // The definition says white, yet the style must hold #FFFFFF, so the colour name is converted
    // on the way. The pattern also needs background to come before color and is case-sensitive.
    expect(frame.find('.kit-titlebar').attributes('style')).toMatch(/background: #191B44.*color: #FFFFFF/)
    expect(frame.find('.kit-frame__body').attributes('style')).toContain('#191B44')
  })

  it('sets the title of the top page only with setNavigationBarTitle', async () => {
    const { wrapper } = await mountApp({ pages })
    await kit.navigateTo({ url: '/pages/Chat/Chat' })
    await kit.navigateTo({ url: '/pages/Dark/Dark' })
    // Dark is on top when the title is set, so Chat below must keep its own. Opening Dark a second
    // time then has to show the title of its definition, which proves that the change belonged to
    // the closed page and was not written back to the definition.
    await kit.setNavigationBarTitle({ title: '张三' })
    await kit.navigateBack()
    await flush()
    expect(top(wrapper).find('.kit-titlebar__title').text()).toBe('群聊天')
    await kit.navigateTo({ url: '/pages/Dark/Dark' })
    await flush()
    expect(top(wrapper).find('.kit-titlebar__title').text()).toBe('个人详情')
  })

  it('switches tab on a tab-bar tap, through the switchTab interceptors', async () => {
    const seen: string[] = []
    const { wrapper } = await mountApp({ pages })
    // void turns the number returned by push into undefined, so the interceptor merely watches.
    // Returning false would cancel the switch.
    kit.addInterceptor('switchTab', { invoke: ({ url }) => void seen.push(url) })
    const items = top(wrapper).findAll('.kit-tabbar__item')
    expect(items[0].classes()).toContain('kit-tabbar__item--selected')
    expect(items[0].find('img').attributes('src')).toBe('/static/oneh.png')

    await items[1].trigger('click')
    await flush()
    expect(seen).toEqual(['/pages/Tab/Two'])
    // A tab switch does not stack: One is gone from the page list, although a tab page left this
    // way stays mounted.
    expect(kit.getCurrentPages().map((p) => p.route)).toEqual(['/pages/Tab/Two'])
    expect(top(wrapper).find('.kit-tabbar__item--selected').text()).toBe('二')
  })

  it('keeps a covered page mounted but hidden', async () => {
    const { wrapper } = await mountApp({ pages })
    await kit.navigateTo({ url: '/pages/Chat/Chat' })
    await flush()
    const frames = wrapper.findAll('.kit-frame')
    // Two frames with one visible means the page below was hidden, not removed, so its state
    // survives until the user comes back.
    expect(frames).toHaveLength(2)
    expect(frames.filter((f) => f.isVisible())).toHaveLength(1)
  })

  it('mounts and navigates under fake timers', async () => {
    // The fake clock is installed before mounting, so a timer started during mounting or
    // navigation would never fire by itself. The test hangs if either one comes to depend on real
    // time.
    vi.useFakeTimers()
    try {
      const { wrapper } = await mountApp({ pages })
      await kit.navigateTo({ url: '/pages/Chat/Chat' })
      await flush()
      expect(top(wrapper).find('.kit-titlebar__title').text()).toBe('群聊天')
    } finally {
      // Restored in finally, because a failed expectation would otherwise leave the fake clock
      // running for the tests that follow.
      vi.useRealTimers()
    }
  })

  it('mounts a single page with its query through mountPage, loading it once', async () => {
    const loads: Query[] = []
    const single = defineComponent({
      setup() {
        onLoad((q) => loads.push(q))
        return () => h('p', { class: 'single' }, 'single')
      },
    })
    // The query travels as text: the number 7 arrives as the string '7', and the & inside 'a&b'
    // must not split the value. Comparing the whole array also catches a second load.
    const { wrapper } = await mountPage(single, { query: { id: 7, mc: 'a&b' } })
    expect(wrapper.find('.single').exists()).toBe(true)
    expect(loads).toEqual([{ id: '7', mc: 'a&b' }])
  })
})

describe('a page whose code does not load', () => {
  /** A page that fails to load until `reachable` is set, counting its loads; onLoad sees its query. */
  function flaky() {
    // Handed out as one mutable object, so a test can flip reachable after mounting and the loader
    // sees the new value on its next call.
    const state = { reachable: false, loads: 0, opened: [] as Query[] }
    const body = defineComponent({
      setup() {
        onLoad((q) => state.opened.push(q))
        return () => h('p', { class: 'flaky' }, 'loaded')
      },
    })
    const def = page('pages/Flaky/Flaky', {
      title: '通讯录',
      // Counts the attempt before deciding its outcome, so failed loads are counted too.
      component: () => {
        state.loads++
        return state.reachable ? Promise.resolve({ default: body }) : Promise.reject(new Error('offline'))
      },
    })
    return { state, def }
  }
  // The result may be a wrapper around nothing, so check it with exists() where the failure notice
  // is expected to be gone.
  const failure = (w: Awaited<ReturnType<typeof mountApp>>['wrapper']) =>
    top(w).find('.kit-frame__state--failed')

  // Failed loads are expected here, so console.error is silenced for each test and put back
  // afterwards.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}))
  afterEach(() => vi.restoreAllMocks())

  it('says so with a retry, fails the navigation, and loads when 重试 is tapped', async () => {
    const { state, def } = flaky()
    const { wrapper } = await mountApp({ pages: [...pages, def] })
    // The promise rejects but the page stays on the stack: the checks that follow find its frame
    // on top, with its own title and the failure notice.
    await expect(kit.navigateTo({ url: '/pages/Flaky/Flaky?id=3' })).rejects.toThrow('failed to load')
    await flush()
    // The text of the notice and the label of its button, 重试, are read as one string.
    expect(failure(wrapper).text()).toBe('页面加载失败重试')
    expect(top(wrapper).find('.kit-titlebar__title').text()).toBe('通讯录')

    state.reachable = true
    await failure(wrapper).find('button').trigger('click')
    await flush()
    expect(top(wrapper).find('.flaky').exists()).toBe(true)
    expect(failure(wrapper).exists()).toBe(false)
    // onLoad ran once, after the retry, and still received the query of the first navigation.
    expect(state.opened).toEqual([{ id: '3' }])
  })

  it('loads by itself when the connection comes back', async () => {
    const { state, def } = flaky()
    const { wrapper, testing } = await mountApp({ pages: [...pages, def] })
    testing.setOnline(false)
    // The rejection is expected, and left uncaught it would end the test here.
    await kit.navigateTo({ url: '/pages/Flaky/Flaky' }).catch(() => {})
    await flush()
    expect(failure(wrapper).exists()).toBe(true)
    // This has to come before setOnline(true), which triggers the new load; in the other order the
    // loader could reject again.
    state.reachable = true
    testing.setOnline(true)
    await flush()
    expect(top(wrapper).find('.flaky').exists()).toBe(true)
  })

  it('covered by another page when the connection comes back, it loads once it is on top again', async () => {
    const { state, def } = flaky()
    const { wrapper, testing } = await mountApp({ pages: [...pages, def] })
    testing.setOnline(false)
    await kit.navigateTo({ url: '/pages/Flaky/Flaky' }).catch(() => {})
    await kit.navigateTo({ url: '/pages/Plain/Plain' })
    await flush()
    state.reachable = true
    testing.setOnline(true)
    await flush()
    // Coming back online must not load a page that is covered: the count is still the single
    // failed attempt from opening it. Going back then raises it to 2.
    expect(state.loads).toBe(1)
    await kit.navigateBack().catch(() => {})
    await flush()
    expect(state.loads).toBe(2)
    expect(top(wrapper).find('.flaky').exists()).toBe(true)
  })

  it('where the platform reloads the app, 重试 does that, and stays offered while the app cannot be reached', async () => {
    const { def } = flaky()
    const { wrapper, testing } = await mountApp({ pages: [...pages, def] })
    let reloads = 0
    let reachable = false
    // With a reload function present, the retry button calls it instead of the page loader. The
    // reachable variable it reads is local to this test and separate from the flag inside flaky.
    testing.reload = () => {
      reloads++
      return reachable ? Promise.resolve() : Promise.reject(new Error('unreachable'))
    }
    await kit.navigateTo({ url: '/pages/Flaky/Flaky' }).catch(() => {})
    await flush()
    await failure(wrapper).find('button').trigger('click')
    await flush()
    expect(reloads).toBe(1)
    // An attribute that is undefined is absent, so after the rejected reload the button can be
    // tapped again.
    expect(failure(wrapper).find('button').attributes('disabled')).toBeUndefined()

    reachable = true
    await failure(wrapper).find('button').trigger('click')
    await flush()
    expect(reloads).toBe(2)
    // Until the document goes, the button waits.
    expect(failure(wrapper).find('button').attributes('disabled')).toBeDefined()
  })
})
