// Mount the page host on the testing platform with a registry of the test's own (or a small default one).
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { kit, type PageDefinition, type TabBarConfig, type WindowDefaults } from '@/kit'
import PageHost from '@/kit/PageHost.vue'
import { registerComponents } from '@/components/index'
import type { TestingPlatform } from '@/kit/testing'
import { testing } from './testing'

// Captured before any test fakes the timers: flush() must wait for real module loading either way.
const realSetTimeout = globalThis.setTimeout

/** A page component that shows its route and query, for kit tests that need no real page. */
export function fakePage(name: string): Component {
  return defineComponent({
    name,
    setup() {
      return () => h('div', { class: 'fake-page', 'data-page': name }, name)
    },
  })
}

export function page(route: string, extra: Partial<PageDefinition> = {}): PageDefinition {
  const component = extra.component ?? (() => Promise.resolve({ default: fakePage(route) }))
  return { route, title: route.split('/').pop(), ...extra, component }
}

export const defaultTabBar: TabBarConfig = {
  color: '#999999',
  selectedColor: '#000000',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    {
      pagePath: 'pages/Tab/One',
      text: '一',
      iconPath: 'static/one.png',
      selectedIconPath: 'static/oneh.png',
    },
    {
      pagePath: 'pages/Tab/Two',
      text: '二',
      iconPath: 'static/two.png',
      selectedIconPath: 'static/twoh.png',
    },
  ],
}

export const defaultPages: PageDefinition[] = [
  page('pages/Tab/One', { isTabBar: true, isQuit: true, custom: true }),
  page('pages/Tab/Two', { isTabBar: true, isQuit: true }),
  page('pages/A/A'),
  page('pages/B/B'),
  page('pages/C/C'),
]

export interface MountAppOptions {
  pages?: PageDefinition[]
  tabBar?: TabBarConfig
  window?: Partial<WindowDefaults>
  entry?: string
}

export interface MountedApp {
  wrapper: VueWrapper
  testing: TestingPlatform
  flush: () => Promise<void>
}

/** Waits for lazy page components, navigation promises and re-renders (fake timers or not). */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((resolve) => realSetTimeout(resolve, 0))
    await flushPromises().catch(() => {})
    await nextTick()
  }
}

export async function mountApp(options: MountAppOptions = {}): Promise<MountedApp> {
  kit.definePages({
    pages: options.pages ?? defaultPages,
    tabBar: options.tabBar ?? defaultTabBar,
    window: options.window,
    entry: options.entry ?? options.pages?.[0]?.route ?? 'pages/Tab/One',
  })
  // The shared display components are app-wide, as in main.ts.
  const wrapper = mount(PageHost, { attachTo: document.body, global: { plugins: [registerComponents] } })
  await flush()
  return { wrapper, testing: testing(), flush }
}

/** Mount one page component as the app's only page, opened (once) with this query. */
export async function mountPage(
  component: Component,
  options: {
    route?: string
    query?: Record<string, string | number>
    definition?: Partial<PageDefinition>
  } = {},
): Promise<MountedApp> {
  const route = options.route ?? 'pages/Test/Page'
  return mountApp({
    pages: [page(route, { ...options.definition, component: () => Promise.resolve({ default: component }) })],
    tabBar: { ...defaultTabBar, list: [] },
    entry: kit.buildUrl(route, options.query ?? {}),
  })
}
