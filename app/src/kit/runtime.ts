// The kit's state for one app run: the installed platform, the page registry, the stack and its pages'
// runtime records, interceptors, events and the app's foreground state. The facade (index.ts) and the
// host (PageHost.vue) share it; tests reset it between cases.
import { reactive, ref, shallowRef, type Component, type Ref } from 'vue'
import { Emitter } from './events'
import { PageContext } from './lifecycle'
import { PageStack, type StackPage } from './stack'
import type {
  HttpResponse,
  InterceptedCall,
  NavigationInterceptor,
  PageDefinition,
  PageEntry,
  Platform,
  Query,
  TabBarConfig,
  WindowDefaults,
} from './types'
import { normaliseRoute } from './url'

export interface Deferred {
  promise: Promise<void>
  resolve(): void
  reject(err: unknown): void
  settled: boolean
}

function deferred(): Deferred {
  let resolve!: () => void
  let reject!: (err: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  // Callers often ignore navigation promises; a cancelled one must not become an unhandled rejection.
  promise.catch(() => {})
  const d: Deferred = {
    promise,
    settled: false,
    resolve: () => {
      d.settled = true
      resolve()
    },
    reject: (err) => {
      d.settled = true
      reject(err)
    },
  }
  return d
}

/** One open page: its stack entry plus what the host needs to draw it. */
export interface PageRecord extends StackPage {
  readonly def: PageDefinition
  readonly ctx: PageContext
  /** Set by setNavigationBarTitle; null: the definition's title. */
  readonly title: Ref<string | null>
  /** Settles when the page component is mounted (or failed / closed before that). */
  readonly mounted: Deferred
}

export interface Registry {
  pages: Map<string, PageDefinition>
  tabBar: TabBarConfig
  window: WindowDefaults
  entry: string
}

export const DEFAULT_WINDOW: WindowDefaults = {
  title: 'Korvane',
  titleTextColor: 'black',
  titleBarBackground: '#FFFFFF',
  pageBackground: '#FFFFFF',
}

const EMPTY_TAB_BAR: TabBarConfig = {
  color: '#999999',
  selectedColor: '#000000',
  backgroundColor: '#ffffff',
  height: 50,
  list: [],
}

export class NavigationError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
    this.name = 'NavigationError'
  }
}

class Runtime {
  platform: Platform | null = null
  registry: Registry = { pages: new Map(), tabBar: EMPTY_TAB_BAR, window: DEFAULT_WINDOW, entry: '' }
  readonly stack = new PageStack<PageRecord>()
  readonly interceptors: Record<InterceptedCall, NavigationInterceptor[]> = { navigateTo: [], switchTab: [] }
  readonly events = new Emitter()
  readonly app = {
    launch: [] as Array<() => void>,
    show: [] as Array<() => void>,
    hide: [] as Array<() => void>,
  }
  /** The app is in the foreground; a page is "active" only then. */
  readonly foreground = ref(true)
  /** The device has a network connection; the host shows a bar while it has none. */
  readonly online = ref(true)
  readonly networkListeners: Array<(online: boolean) => void> = []
  /** Badge texts of the tab bar, by tab index. */
  readonly tabBadges = reactive(new Map<number, string>())
  /** Bumped by reset(): a host mounted for an earlier run ignores later state. */
  readonly generation = shallowRef(0)
  started: Promise<void> | null = null
  /** GET calls sent before their caller asked, by URL: which call it was and its answer (kit.requestEarly). */
  readonly early = new Map<string, { key: string; answer: Promise<HttpResponse> }>()
  /** Entry id of the page the app was opened at by a link or a reload (it has nothing below it). */
  readonly linkedEntry = ref<number | null>(null)
  private nextId = 1
  private readonly components = new Map<string, Promise<Component>>()

  requirePlatform(): Platform {
    if (!this.platform) throw new Error('kit: no platform installed (call installPlatform first)')
    return this.platform
  }

  definition(route: string): PageDefinition | undefined {
    return this.registry.pages.get(normaliseRoute(route))
  }

  isTab(def: PageDefinition): boolean {
    return (
      def.isTabBar === true || this.registry.tabBar.list.some((t) => normaliseRoute(t.pagePath) === def.route)
    )
  }

  createRecord(def: PageDefinition, url: string, query: Query): PageRecord {
    const entry: PageEntry = Object.freeze({
      id: this.nextId++,
      route: `/${def.route}`,
      url,
      query: Object.freeze({ ...query }),
    })
    return {
      entry,
      def,
      tab: this.isTab(def),
      ctx: new PageContext(entry),
      title: ref(null),
      mounted: deferred(),
    }
  }

  /** Loads a page component once per route; a failed load is tried again next time. */
  loadComponent(def: PageDefinition): Promise<Component> {
    let p = this.components.get(def.route)
    if (!p) {
      p = def.component().then((m) => m.default)
      p.catch(() => this.components.delete(def.route))
      this.components.set(def.route, p)
    }
    return p
  }

  reset(): void {
    this.registry = { pages: new Map(), tabBar: EMPTY_TAB_BAR, window: DEFAULT_WINDOW, entry: '' }
    this.stack.reset()
    this.interceptors.navigateTo = []
    this.interceptors.switchTab = []
    this.events.clear()
    this.app.launch = []
    this.app.show = []
    this.app.hide = []
    this.foreground.value = true
    this.online.value = true
    this.networkListeners.length = 0
    this.tabBadges.clear()
    this.started = null
    this.early.clear()
    this.linkedEntry.value = null
    this.components.clear()
    this.generation.value++
  }
}

export const runtime = new Runtime()
