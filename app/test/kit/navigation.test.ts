/* eslint-disable vue/one-component-per-file -- small page fixtures */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { kit, onHide, onLoad, onReady, onShow, onUnload, usePage, type PageDefinition } from '@/kit'
import { defaultPages, defaultTabBar, flush, mountApp, page } from '../support/mount'
import { testing } from '../support/testing'

/** A page that writes its lifecycle to the log ("A load {...}", "A show", ...). */
function logged(route: string, log: string[], extra: Partial<PageDefinition> = {}): PageDefinition {
  // The last segment of the route is the name used in the log: pages/Tab/One gives One.
  const name = route.split('/').pop()!
  const component = defineComponent({
    setup() {
      // Registered in an odd order on purpose: the kit, not the call order, decides the sequence.
      onReady(() => log.push(`${name} ready`))
      onShow(() => log.push(`${name} show`))
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      const { entry } = usePage()
      return () => h('div', { class: 'page', 'data-route': entry.route }, name)
    },
  })
  // component comes after the spread, so extra can set things like isTabBar but cannot replace the
  // logging component.
  return page(route, { ...extra, component: () => Promise.resolve({ default: component }) })
}

/**
 * One comes first and is therefore the page the app opens. All four pages write to the same log,
 * which lets a test check the order of events across pages and not just within one.
 */
function registry(log: string[]): PageDefinition[] {
  return [
    logged('pages/Tab/One', log, { isTabBar: true }),
    logged('pages/Tab/Two', log, { isTabBar: true }),
    logged('pages/A/A', log),
    logged('pages/B/B', log),
  ]
}

/**
 * Bottom of the stack first, so the top page is the last item.
 */
const routes = (): string[] => kit.getCurrentPages().map((p) => p.route)

describe('page lifecycle', () => {
  it('runs load, show, ready on open; hide when covered; show again on back; unload on removal', async () => {
    const log: string[] = []
    await mountApp({ pages: registry(log) })
    expect(log).toEqual(['One load {}', 'One show', 'One ready'])

    log.length = 0
    await kit.navigateTo({ url: '/pages/A/A?id=7' })
    // The covered page is hidden before the new one loads. The id is in quotes because query
    // values are strings.
    expect(log).toEqual(['One hide', 'A load {"id":"7"}', 'A show', 'A ready'])

    log.length = 0
    await kit.navigateBack()
    await flush()
    // The page that goes away gets unload without a hide before it. One gets a show but no second
    // load, because it stayed mounted underneath.
    expect(log).toEqual(['A unload', 'One show'])
  })

  it('hides and shows the top page when the app goes to the background and comes back', async () => {
    const log: string[] = []
    const appLog: string[] = []
    // Registered before mountApp, because launch and the first show run while the app is mounting.
    kit.onAppLaunch(() => appLog.push('launch'))
    kit.onAppShow(() => appLog.push('show'))
    kit.onAppHide(() => appLog.push('hide'))
    const { testing, flush } = await mountApp({ pages: registry(log) })
    // Just the page log is emptied. appLog keeps its start-up entries, so its expected list begins
    // with launch and show.
    log.length = 0

    testing.goBackground()
    await flush()
    testing.goForeground()
    await flush()
    expect(log).toEqual(['One hide', 'One show'])
    expect(appLog).toEqual(['launch', 'show', 'hide', 'show'])
  })

  it('keeps tab pages alive across switches and unloads them only on reLaunch', async () => {
    const log: string[] = []
    const { wrapper } = await mountApp({ pages: registry(log) })
    await kit.navigateTo({ url: '/pages/A/A' })
    log.length = 0

    await kit.switchTab({ url: '/pages/Tab/Two' })
    await flush()
    // The switch closes A, which lay above the tab. One logs nothing because it was already hidden
    // when A covered it.
    expect(log).toEqual(['A unload', 'Two load {}', 'Two show', 'Two ready'])

    log.length = 0
    await kit.switchTab({ url: '/pages/Tab/One' })
    await flush()
    // Neither load nor ready appears for One: the tab page from the start of the test is shown
    // again, not built anew.
    expect(log).toEqual(['Two hide', 'One show'])
    // Sorted because the order of the pages in the DOM is not part of the rule; what counts is
    // that both tab pages are still mounted.
    expect(
      wrapper
        .findAll('.page')
        .map((w) => w.text())
        .sort(),
    ).toEqual(['One', 'Two'])

    log.length = 0
    await kit.reLaunch({ url: '/pages/B/B' })
    await flush()
    // Checks that these entries are present, not their order, and further entries would not fail
    // it.
    expect(log).toEqual(
      expect.arrayContaining(['One unload', 'Two unload', 'B load {}', 'B show', 'B ready']),
    )
    expect(routes()).toEqual(['/pages/B/B'])
  })

  it('closes several pages with navigateBack({delta}) and does nothing on the root', async () => {
    await mountApp({ pages: registry([]) })
    await kit.navigateTo({ url: '/pages/A/A' })
    await kit.navigateTo({ url: '/pages/B/B' })
    // Three pages minus a delta of 2 leaves the root. The next call finds nothing to close and
    // must resolve without changing the stack.
    await kit.navigateBack({ delta: 2 })
    expect(routes()).toEqual(['/pages/Tab/One'])
    await kit.navigateBack()
    expect(routes()).toEqual(['/pages/Tab/One'])
  })
})

describe('navigation rules', () => {
  // Each navigation is wrapped in a function because the table is built while tests are being
  // collected, before an app is mounted.
  it.each([
    ['navigateTo a tab page', () => kit.navigateTo({ url: '/pages/Tab/Two' })],
    ['redirectTo a tab page', () => kit.redirectTo({ url: '/pages/Tab/Two' })],
    ['switchTab to a non-tab page', () => kit.switchTab({ url: '/pages/A/A' })],
  ])('refuses to %s', async (_, go) => {
    await mountApp()
    await expect(go()).rejects.toMatchObject({ errMsg: expect.stringContaining(':fail') })
    expect(routes()).toEqual(['/pages/Tab/One'])
  })

  it('rejects an unknown route with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await mountApp()
    await expect(kit.navigateTo({ url: '/pages/Nope/Nope?x=1' })).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^navigateTo:fail/),
    })
    // The warning must quote the URL as requested, query included, so the faulty call can be
    // found.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('/pages/Nope/Nope?x=1'))
    expect(routes()).toEqual(['/pages/Tab/One'])
  })

  it('accepts routes written without the leading slash', async () => {
    await mountApp()
    await kit.redirectTo({ url: 'pages/A/A?id=1' })
    expect(kit.getCurrentPages()[0]).toMatchObject({ route: '/pages/A/A', query: { id: '1' } })
  })

  // The values hold the characters that carry meaning in a URL. Without encoding, 'a&b=c' would be
  // read as mc=a plus a separate b=c, '#y' would be cut off as a fragment, and '+' could turn into
  // a space.
  it.each([
    ['a&b=c', '中文 名字', '100%'],
    ['=', '?x=1#y', '+ +'],
  ])('decodes query values built with buildUrl: %j', async (...values) => {
    await mountApp()
    const query = { mc: values[0], nc: values[1], s: values[2] }
    await kit.navigateTo({ url: kit.buildUrl('/pages/A/A', query) })
    // Index 0 is the entry page, so the opened page is at 1.
    expect(kit.getCurrentPages()[1].query).toEqual(query)
  })

  it('resolves navigation promises only once the page is mounted', async () => {
    // Does nothing until the loader runs and puts the resolve function of its promise here.
    // Calling it before the navigation has started would therefore load nothing.
    let release: (v: { default: ReturnType<typeof defineComponent> }) => void = () => {}
    const slow = page('pages/Slow/Slow', {
      component: () => new Promise((resolve) => (release = resolve)),
    })
    const { wrapper } = await mountApp({ pages: [page('pages/Tab/One', { isTabBar: true }), slow] })
    let done = false
    // Not awaited, because the promise stays pending until release is called further down;
    // awaiting it here would hang the test.
    const opened = kit.navigateTo({ url: '/pages/Slow/Slow' }).then(() => (done = true))
    await flush()
    expect(done).toBe(false)
    expect(wrapper.find('.kit-frame__state').exists()).toBe(true)
    release({ default: defineComponent({ render: () => h('p', { class: 'slow' }, 'slow') }) })
    // No flush follows on purpose: once this promise has resolved, the page has to be in the DOM
    // already.
    await opened
    expect(wrapper.find('.slow').exists()).toBe(true)
  })
})

describe('interceptors', () => {
  it('see the URL exactly as requested and cancel with false', async () => {
    await mountApp()
    const seen: string[] = []
    kit.addInterceptor('navigateTo', { invoke: ({ url }) => void seen.push(`first ${url}`) })
    kit.addInterceptor('navigateTo', {
      // The comma expression records the URL and then returns the check, so a URL with a capital B
      // gives false and is cancelled. The URL of page A has none and passes.
      invoke: ({ url }) => (seen.push(`second ${url}`), !url.includes('B')),
    })
    kit.addInterceptor('switchTab', { invoke: ({ url }) => (seen.push(`tab ${url}`), false) })

    await kit.navigateTo({ url: '/pages/A/A?mc=a%26b' })
    await expect(kit.navigateTo({ url: '/pages/B/B' })).rejects.toMatchObject({
      errMsg: 'navigateTo:fail cancelled',
    })
    await expect(kit.switchTab({ url: '/pages/Tab/Two' })).rejects.toBeTruthy()
    // redirectTo and reLaunch reach C without leaving a trace in seen: interceptors belong to one
    // method and do not run for the others.
    await kit.redirectTo({ url: '/pages/C/C' })
    await kit.reLaunch({ url: '/pages/C/C' })
    // Interceptors of the same method run in the order they were added. The %26 is still encoded,
    // so an interceptor that needs the value has to decode it itself.
    expect(seen).toEqual([
      'first /pages/A/A?mc=a%26b',
      'second /pages/A/A?mc=a%26b',
      'first /pages/B/B',
      'second /pages/B/B',
      'tab /pages/Tab/Two',
    ])
    expect(routes()).toEqual(['/pages/C/C'])
  })

  it('stop running once removed', async () => {
    await mountApp()
    kit.addInterceptor('navigateTo', { invoke: () => false })
    kit.removeInterceptor('navigateTo')
    await kit.navigateTo({ url: '/pages/A/A' })
    expect(routes()).toEqual(['/pages/Tab/One', '/pages/A/A'])
  })

  it('let a cancelling interceptor start its own navigation', async () => {
    await mountApp()
    kit.addInterceptor('navigateTo', {
      invoke: ({ url }) => {
        if (url.startsWith('/pages/A/A')) return
        // Not awaited, so invoke can return false at once and cancel the original request while
        // the new navigation goes its own way. The flush after the call gives it time to finish.
        void kit.reLaunch({ url: '/pages/A/A' })
        return false
      },
    })
    // The cancelled navigation rejects, which is expected here.
    await kit.navigateTo({ url: '/pages/B/B' }).catch(() => {})
    await flush()
    expect(routes()).toEqual(['/pages/A/A'])
  })
})

/**
 * Stands in for browser history: each write is kept as a line of text, so a test can compare the
 * calls and their order. It moves nothing by itself; a test plays the back button by calling pop
 * with the depth to return to.
 */
class FakeHistory {
  entries: string[] = []
  constructor(private readonly start: string) {}
  initialUrl = (): string => this.start
  push = (url: string): void => void this.entries.push(`push ${url}`)
  replace = (url: string): void => void this.entries.push(`replace ${url}`)
  back = (n: number): void => void this.entries.push(`back ${n}`)
  /**
   * Empty until onPop stores the callback of the kit, so a call made before the app has started
   * has no effect.
   */
  pop: (depth: number | null) => void = () => {}
  onPop = (cb: (depth: number | null) => void): void => void (this.pop = cb)
}

describe('start-up', () => {
  it('opens the entry page, then runs launch and show', async () => {
    const order: string[] = []
    // Logs the routes along with the event to prove that the first page is already on the stack
    // when launch runs.
    kit.onAppLaunch(() => order.push(`launch ${routes().join()}`))
    kit.onAppShow(() => order.push('show'))
    await mountApp()
    expect(order).toEqual(['launch /pages/Tab/One', 'show'])
  })

  // The last column is the one history entry expected. Opening the first page replaces the current
  // entry instead of pushing, so going back does not land on the address that was corrected. For
  // '/nowhere' the entry written is that of the entry page.
  it.each([
    ['a deep link', '/pages/B/B?id=5', ['/pages/B/B'], 'replace /pages/B/B?id=5'],
    ['a tab page, as a tab', '/pages/Tab/Two', ['/pages/Tab/Two'], 'replace /pages/Tab/Two'],
    ['an unknown path: the entry page', '/nowhere', ['/pages/Tab/One'], 'replace /pages/Tab/One'],
    ['the site root: the entry page', '/', ['/pages/Tab/One'], 'replace /pages/Tab/One'],
  ])('opens %s', async (_, url, expected, written) => {
    const history = new FakeHistory(url)
    // Set before mountApp, because start-up reads the initial URL from it.
    testing().history = history
    const { wrapper } = await mountApp()
    expect(routes()).toEqual(expected)
    expect(history.entries).toEqual([written])
    if (url === '/pages/Tab/Two') expect(wrapper.find('.kit-tabbar').exists()).toBe(true)
  })

  it('gives a page opened by a link, with nothing below it, an arrow to the first tab', async () => {
    testing().history = new FakeHistory('/pages/B/B?id=5')
    const { wrapper } = await mountApp()
    const frame = () => wrapper.findAll('.kit-frame').find((f) => f.isVisible())!
    // B is the lone page on the stack, so there is nothing to go back to; the arrow has to open
    // the first tab instead.
    await frame().find('.kit-titlebar__back').trigger('click')
    await flush()
    expect(routes()).toEqual(['/pages/Tab/One'])
    // A root page of the app's own making (a restart) has no arrow.
    await kit.reLaunch({ url: '/pages/B/B' })
    await flush()
    expect(frame().find('.kit-titlebar__back').exists()).toBe(false)
  })

  it('passes a deep link through the interceptors, so the guard can send it to the login page', async () => {
    const seen: string[] = []
    testing().history = new FakeHistory('/pages/B/B?id=5')
    // A deep link to a page that is not a tab runs through the navigateTo interceptors, although
    // no code called navigateTo. Returning false keeps B off the stack, and the reLaunch decides
    // which page the app starts with.
    kit.addInterceptor('navigateTo', {
      invoke: ({ url }) => {
        seen.push(url)
        void kit.reLaunch({ url: '/pages/A/A' })
        return false
      },
    })
    await mountApp()
    expect(seen).toEqual(['/pages/B/B?id=5'])
    expect(routes()).toEqual(['/pages/A/A'])
  })

  // refused makes the interceptor cancel the deep link. In that row the prefetch of B must not run
  // at all, and the entry page takes its place with its own.
  it.each([
    ['the entry page', '/', false, ['One']],
    ['a deep link', '/pages/B/B?id=5', false, ['B']],
    ['a deep link the guard turns away: the entry page', '/pages/B/B?id=5', true, ['One']],
  ])('runs the prefetch of %s once, before its code has loaded', async (_, url, refused, expected) => {
    testing().history = new FakeHistory(url)
    if (refused) kit.addInterceptor('navigateTo', { invoke: () => false })
    const ran: string[] = []
    const loaded: string[] = []
    const pages = defaultPages.map((def) => {
      const name = def.route.split('/').pop()!
      return {
        ...def,
        // If the loader has already run, the entry reads for example 'One after its code' and no
        // longer matches, so a single comparison checks both the page and the order.
        prefetch: () => ran.push(loaded.includes(name) ? `${name} after its code` : name),
        // Notes the name first, then hands over to the original loader, so the page still opens
        // normally.
        component: () => (loaded.push(name), def.component()),
      }
    })
    await mountApp({ pages })
    // Awaiting start once more after mounting must not repeat the prefetch: ran still has to hold
    // a single name.
    await kit.start()
    expect(ran).toEqual(expected)
  })

  it('opens the first page even when its prefetch throws', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Just the first page, which is the entry page, gets the throwing prefetch; the others keep
    // their definitions.
    const pages = defaultPages.map((def, i) =>
      i === 0
        ? {
            ...def,
            prefetch: () => {
              throw new Error('no network stack')
            },
          }
        : def,
    )
    await mountApp({ pages })
    expect(routes()).toEqual(['/pages/Tab/One'])
    // The error must still be reported on the console, not swallowed.
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })

  it('follows the browser back button through history', async () => {
    const history = new FakeHistory('/')
    testing().history = history
    const log: string[] = []
    await mountApp({ pages: registry(log), tabBar: defaultTabBar })
    await kit.navigateTo({ url: '/pages/A/A' })
    await kit.navigateTo({ url: '/pages/B/B' })
    // Start-up replaces the current entry and each navigateTo pushes one, so history and page
    // stack grow in step.
    expect(history.entries).toEqual(['replace /pages/Tab/One', 'push /pages/A/A', 'push /pages/B/B'])
    log.length = 0
    // The argument is a depth in the stack, not a number of steps. With One, A and B at depths 0,
    // 1 and 2, it closes two pages in one go.
    history.pop(0)
    await flush()
    expect(routes()).toEqual(['/pages/Tab/One'])
    // Pages are unloaded from the top down, and One is shown after both are gone. A gets no show
    // in between, since it never comes back to the top.
    expect(log).toEqual(['B unload', 'A unload', 'One show'])
  })
})
