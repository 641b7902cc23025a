// The kit facade: everything pages and common/ need from "the phone", in the phone kit's shapes
// (option objects in, promises out). Device specifics live behind the installed Platform.
import { nextTick } from 'vue'
import { nearestCity } from './cities'
import { wgs84ToGcj02 } from './geo'
import { measureDocument } from './measure'
import { openOverlay } from './overlay'
import { NavigationError, runtime, type PageRecord } from './runtime'
import type {
  AudioContext,
  ChooseImageOptions,
  ChooseImageResult,
  CropImageRequest,
  HttpRequest,
  HttpResponse,
  ImageInfo,
  InterceptedCall,
  KitSocket,
  LoadingOptions,
  LocationOptions,
  ModalOptions,
  ModalResult,
  NavigateOptions,
  NetworkStatus,
  NavigationInterceptor,
  PickedFile,
  OpenLocationOptions,
  PageDefinition,
  PageEntry,
  PaymentRequest,
  Platform,
  RectInfo,
  Position,
  SystemInfo,
  TabBarConfig,
  ToastOptions,
  UploadRequest,
  UploadResponse,
  WindowDefaults,
} from './types'
import { buildUrl, encodeQuery, normaliseRoute, parsePageUrl } from './url'

export * from './types'
export { onHide, onLoad, onNavigationBarButtonTap, onReady, onShow, onUnload, usePage } from './lifecycle'
export { buildUrl, parsePageUrl, type QueryInput } from './url'
export { NavigationError } from './runtime'
export { openOverlay, useOverlay } from './overlay'
export type { OverlayHandle } from './stack'

const DEFAULT_TIMEOUT = 60000
/** Layout column width on a desktop screen; rpx and upx2px are based on it. */
export const MAX_LAYOUT_WIDTH = 480

export function installPlatform(platform: Platform): void {
  runtime.platform = platform
}

/** Forget the stack, the registry, interceptors, events and app handlers (tests; a fresh start). */
export function resetKit(): void {
  runtime.reset()
}

// ---------------------------------------------------------------- navigation

type NavCall = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

function fail(call: NavCall, reason: string): Promise<never> {
  const err = new NavigationError(`${call}:fail ${reason}`)
  const p = Promise.reject(err)
  p.catch(() => {})
  return p
}

function intercepted(call: InterceptedCall, url: string): boolean {
  for (const i of [...runtime.interceptors[call]]) {
    if (i.invoke({ url }) === false) return true
  }
  return false
}

type Target = { def: PageDefinition; query: Record<string, string>; tab: boolean }

function resolveTarget(call: NavCall, url: string): Target | string {
  const { route, query } = parsePageUrl(url)
  const def = runtime.definition(route)
  if (!def) {
    console.warn(`kit.${call}: no page is registered at "${url}"`)
    return `page "${url}" is not found`
  }
  return { def, query, tab: runtime.isTab(def) }
}

function opened(record: PageRecord): Promise<void> {
  return record.mounted.promise
}

function open(call: 'navigateTo' | 'redirectTo' | 'reLaunch', options: NavigateOptions): Promise<void> {
  const url = options.url
  if (call === 'navigateTo' && intercepted('navigateTo', url)) return fail(call, 'cancelled')
  const target = resolveTarget(call, url)
  if (typeof target === 'string') return fail(call, target)
  if (target.tab && call !== 'reLaunch') return fail(call, `can not ${call} a tab page, use switchTab`)
  const record = runtime.createRecord(target.def, url, target.query)
  if (call === 'navigateTo') runtime.stack.push(record)
  else if (call === 'redirectTo') runtime.stack.replace(record)
  else runtime.stack.reLaunch(record)
  return opened(record)
}

function switchTab(options: NavigateOptions): Promise<void> {
  const url = options.url
  if (intercepted('switchTab', url)) return fail('switchTab', 'cancelled')
  const target = resolveTarget('switchTab', url)
  if (typeof target === 'string') return fail('switchTab', target)
  if (!target.tab) return fail('switchTab', `"${url}" is not a tab page`)
  const alive = runtime.stack.findTab(`/${target.def.route}`)
  const record = alive ?? runtime.createRecord(target.def, url, target.query)
  runtime.stack.switchTab(record)
  return opened(record)
}

function navigateBack(options: { delta?: number } = {}): Promise<void> {
  const closed = runtime.stack.back(options.delta ?? 1)
  const top = runtime.stack.top
  return closed.length && top ? opened(top) : Promise.resolve()
}

/** Start the app: open the URL the platform was opened at when it is a page, else the entry page. */
function start(): Promise<void> {
  if (runtime.started) return runtime.started
  const platform = runtime.requirePlatform()
  runtime.stack.bindHistory(platform.history)
  platform.onAppVisibility?.((visible) => (visible ? appShow() : appHide()))
  runtime.online.value = platform.isOnline?.() ?? true
  platform.onNetworkChange?.((online) => {
    if (runtime.online.value === online) return
    runtime.online.value = online
    for (const fn of [...runtime.networkListeners]) fn(online)
  })

  const initial = platform.history?.initialUrl() ?? ''
  const { route } = parsePageUrl(initial)
  const deepLink = route ? runtime.definition(route) : undefined
  let first: Promise<void> | undefined
  if (deepLink) {
    // A reload or a shared link: the guard decides as for any push (tab pages: as a tab switch).
    const url = initial.startsWith('/') ? initial : `/${initial}`
    const tab = runtime.isTab(deepLink)
    if (!intercepted(tab ? 'switchTab' : 'navigateTo', url)) {
      prefetch(deepLink)
      first = open('reLaunch', { url })
      // The stack changes at once; a reLaunch by the launch handler later makes a page of its own.
      if (!tab) runtime.linkedEntry.value = runtime.stack.top?.entry.id ?? null
    }
  }
  if (!first && !runtime.stack.top) {
    const entry = `/${runtime.registry.entry}`
    prefetch(runtime.definition(parsePageUrl(entry).route))
    first = open('reLaunch', { url: entry })
  }

  runtime.foreground.value = true
  runtime.app.launch.forEach((fn) => fn())
  runtime.app.show.forEach((fn) => fn())
  runtime.started = (first ?? Promise.resolve()).catch(() => {})
  return runtime.started
}

/** The first page's early work; a fault there must not keep the app from opening. */
function prefetch(def: PageDefinition | undefined): void {
  try {
    def?.prefetch?.()
  } catch (err) {
    console.error('kit: a page prefetch failed', err)
  }
}

function appShow(): void {
  if (runtime.foreground.value) return
  runtime.foreground.value = true
  runtime.app.show.forEach((fn) => fn())
}

function appHide(): void {
  if (!runtime.foreground.value) return
  runtime.foreground.value = false
  runtime.app.hide.forEach((fn) => fn())
}

// ---------------------------------------------------------------- storage, feedback, network

function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = runtime.requirePlatform().storage.get(key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    // Written by something other than the kit: hand back the text itself.
    return raw as T
  }
}

function upx2px(n: number): number {
  if (n === 0) return 0
  const width = Math.min(getSystemInfoSync().windowWidth, MAX_LAYOUT_WIDTH)
  const px = Math.floor(Math.abs((n * width) / 750) + 1e-4)
  const result = px === 0 ? 1 : px
  return n < 0 ? -result : result
}

/** As on the phone, the window of a tab page ends above the tab bar. */
function getSystemInfoSync(): SystemInfo {
  const info = runtime.requirePlatform().systemInfo()
  const top = runtime.stack.top
  if (top?.tab) info.windowHeight = Math.max(0, info.windowHeight - runtime.registry.tabBar.height)
  return info
}

/**
 * Size, rectangle and scroll offset of the element matching `selector` on the page in view, once the
 * pending render is laid out; null when no element matches.
 */
async function getRect(selector: string): Promise<RectInfo | null> {
  return (await getRects(selector))[0] ?? null
}

/** Every element matching `selector` on the page in view, in document order, once laid out. */
async function getRects(selector: string): Promise<RectInfo[]> {
  await nextTick()
  const platform = runtime.requirePlatform()
  return platform.measure ? platform.measure(selector) : measureDocument(selector)
}

function queryOf(data: HttpRequest['data']): string {
  return typeof data === 'string' ? data.replace(/^\?/, '') : data ? encodeQuery(data) : ''
}

function request(req: HttpRequest): Promise<HttpResponse> {
  const { data, ...rest } = req
  const timeout = req.timeout ?? DEFAULT_TIMEOUT
  if (req.method !== 'GET') return runtime.requirePlatform().http({ ...rest, data, timeout })
  const qs = queryOf(data)
  const url = qs ? `${req.url}${req.url.includes('?') ? '&' : '?'}${qs}` : req.url
  return runtime.requirePlatform().http({ ...rest, url, timeout })
}

/** One GET as the wire sees it: the URL, its query in any order, the headers. */
function callKey(req: HttpRequest): string {
  const query = new URLSearchParams(queryOf(req.data))
  query.sort()
  const header = Object.entries(req.header ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return JSON.stringify([req.url, query.toString(), header])
}

/** Sends a GET now, for code that has not loaded yet; `takeEarly` hands its answer to the first asker. */
function requestEarly(req: HttpRequest): void {
  const answer = request({ ...req, method: 'GET' })
  answer.catch(() => {})
  runtime.early.set(req.url, { key: callKey({ ...req, method: 'GET' }), answer })
}

/**
 * The answer of an early GET that was this same call (URL, query, headers), once. The first GET of that URL
 * uses the early call up, whatever it asks: an early answer never stands in for a later, other question.
 */
function takeEarly(req: HttpRequest): Promise<HttpResponse> | undefined {
  const found = req.method === 'GET' ? runtime.early.get(req.url) : undefined
  if (!found) return undefined
  runtime.early.delete(req.url)
  return found.key === callKey(req) ? found.answer : undefined
}

async function getLocation(options: LocationOptions = {}): Promise<Position> {
  const geocode = options.geocode ?? false
  const raw = await runtime.requirePlatform().locate(geocode)
  const pos: Position =
    options.type === 'gcj02' ? { ...raw, ...wgs84ToGcj02(raw.longitude, raw.latitude) } : { ...raw }
  if (geocode && !pos.address) {
    const city = nearestCity(raw.longitude, raw.latitude)
    if (city) pos.address = { province: city.province, city: city.city }
  }
  return pos
}

function networkStatus(): NetworkStatus {
  const online = runtime.online.value
  return { isConnected: online, networkType: online ? 'unknown' : 'none' }
}

function tabIndex(index: number): boolean {
  const ok = Number.isInteger(index) && index >= 0 && index < runtime.registry.tabBar.list.length
  if (!ok) console.warn(`kit: the tab bar has no tab ${index}`)
  return ok
}

function quiet<T>(p: Promise<T>): Promise<T> {
  // Pages call these without a catch (a cancelled picker, a refused location); the caller can still await.
  p.catch(() => {})
  return p
}

// ---------------------------------------------------------------- the facade

export const kit = {
  // Registry and start-up
  installPlatform,
  definePages(config: {
    pages: PageDefinition[]
    tabBar: TabBarConfig
    window?: Partial<WindowDefaults>
    entry: string
  }): void {
    const pages = new Map<string, PageDefinition>()
    for (const def of config.pages) {
      const route = normaliseRoute(def.route)
      pages.set(route, { ...def, route })
    }
    runtime.registry = {
      pages,
      tabBar: config.tabBar,
      window: { ...runtime.registry.window, ...config.window },
      // The entry may carry a query ("pages/X/Y?id=1"): tests open a single page that way.
      entry: config.entry.replace(/^\/+/, ''),
    }
  },
  start,
  buildUrl,

  // Navigation
  navigateTo: (options: NavigateOptions): Promise<void> => open('navigateTo', options),
  redirectTo: (options: NavigateOptions): Promise<void> => open('redirectTo', options),
  reLaunch: (options: NavigateOptions): Promise<void> => open('reLaunch', options),
  switchTab,
  navigateBack,
  addInterceptor(name: InterceptedCall, interceptor: NavigationInterceptor): void {
    runtime.interceptors[name].push(interceptor)
  },
  removeInterceptor(name: InterceptedCall): void {
    runtime.interceptors[name] = []
  },
  getCurrentPages(): PageEntry[] {
    return runtime.stack.pages.map((p) => p.entry)
  },
  /** A badge on a tab of the tab bar (e.g. an unread count); "" removes it. */
  setTabBarBadge(options: { index: number; text: string }): Promise<void> {
    if (!tabIndex(options.index)) return Promise.resolve()
    if (options.text === '') runtime.tabBadges.delete(options.index)
    else runtime.tabBadges.set(options.index, options.text)
    return Promise.resolve()
  },
  removeTabBarBadge(options: { index: number }): Promise<void> {
    runtime.tabBadges.delete(options.index)
    return Promise.resolve()
  },
  /** Sets the title of the top page. */
  setNavigationBarTitle(options: { title: string }): Promise<void> {
    const top = runtime.stack.top
    if (top) top.title.value = options.title
    return Promise.resolve()
  },

  // App lifecycle
  onAppLaunch(fn: () => void): void {
    runtime.app.launch.push(fn)
  },
  onAppShow(fn: () => void): void {
    runtime.app.show.push(fn)
  },
  onAppHide(fn: () => void): void {
    runtime.app.hide.push(fn)
  },
  closeSplashscreen(): void {
    runtime.requirePlatform().closeSplashscreen()
  },
  /** Rejections for which `expected` answers true are not reported as unhandled (e.g. a refused call). */
  ignoreRejections(expected: (reason: unknown) => boolean): void {
    runtime.requirePlatform().onUnhandledRejection?.(expected)
  },

  // Storage
  getStorageSync,
  setStorageSync(key: string, value: unknown): void {
    runtime.requirePlatform().storage.set(key, JSON.stringify(value === undefined ? '' : value))
  },
  removeStorageSync(key: string): void {
    runtime.requirePlatform().storage.remove(key)
  },

  // Feedback
  showToast(options: ToastOptions): void {
    runtime.requirePlatform().toast({
      title: options.title,
      icon: options.icon ?? 'success',
      mask: options.mask ?? false,
      duration: options.duration ?? 1500,
    })
  },
  hideToast(): void {
    runtime.requirePlatform().hideToast()
  },
  showLoading(options: LoadingOptions = {}): void {
    runtime.requirePlatform().showLoading({ title: options.title ?? '', mask: options.mask ?? false })
  },
  hideLoading(): void {
    runtime.requirePlatform().hideLoading()
  },
  showModal(options: ModalOptions): Promise<ModalResult> {
    return runtime.requirePlatform().modal({
      ...options,
      showCancel: options.showCancel ?? true,
      confirmText: options.confirmText ?? '确定',
      cancelText: options.cancelText ?? '取消',
    })
  },

  // Network
  request,
  requestEarly,
  takeEarly,
  uploadFile(req: UploadRequest): Promise<UploadResponse> {
    return runtime.requirePlatform().upload({ ...req, timeout: req.timeout ?? DEFAULT_TIMEOUT })
  },
  connectSocket(url: string): KitSocket {
    return runtime.requirePlatform().openSocket(url)
  },
  getNetworkType(): Promise<NetworkStatus> {
    return Promise.resolve(networkStatus())
  },
  /** Told each time the connection goes away or comes back (after kit.start). */
  onNetworkStatusChange(fn: (status: NetworkStatus) => void): void {
    runtime.networkListeners.push(() => fn(networkStatus()))
  },

  // System
  getSystemInfoSync,
  getRect,
  getRects,
  getSystemInfo(): Promise<SystemInfo> {
    return new Promise((resolve) => resolve(getSystemInfoSync()))
  },
  upx2px,

  // Media
  chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
    return quiet(
      runtime.requirePlatform().chooseImage({
        count: options.count ?? 9,
        sourceType: options.sourceType ?? ['album', 'camera'],
      }),
    )
  },
  previewImage(options: { urls: string[]; current?: string | number }): void {
    const { urls, current } = options
    const index = typeof current === 'string' ? urls.indexOf(current) : (current ?? 0)
    const start = Math.min(Math.max(index, 0), Math.max(urls.length - 1, 0))
    // The preview is an overlay: the back button closes it and leaves the page in place.
    const platform = runtime.requirePlatform()
    let close = (): void => {}
    const overlay = openOverlay(() => close())
    close = platform.previewImage(urls, start, () => overlay.release())
  },
  getImageInfo(options: { src: string }): Promise<ImageInfo> {
    const platform = runtime.requirePlatform()
    if (!platform.imageInfo) return quiet(Promise.reject({ errMsg: 'getImageInfo:fail not supported' }))
    return quiet(platform.imageInfo(options.src))
  },
  /** A new picture file cut out of `src` (rejects with `errMsg` where the platform cannot). */
  cropImage(req: CropImageRequest): Promise<PickedFile> {
    const platform = runtime.requirePlatform()
    if (!platform.cropImage) return quiet(Promise.reject({ errMsg: 'cropImage:fail not supported' }))
    return quiet(platform.cropImage(req))
  },

  // Location
  getLocation: (options?: LocationOptions): Promise<Position> => quiet(getLocation(options)),
  openLocation(options: OpenLocationOptions): Promise<void> {
    runtime.requirePlatform().openLocation(options)
    return Promise.resolve()
  },

  // Audio, vibration, payment
  createInnerAudioContext(): AudioContext {
    return runtime.requirePlatform().createAudio()
  },
  vibrateLong(): void {
    runtime.requirePlatform().vibrate(400)
  },
  requestPayment(req: PaymentRequest): Promise<void> {
    // The open payment is an overlay: the back button cancels it and leaves the page in place. Its entry
    // goes before the caller hears the outcome, so whatever the caller does next finds history in step.
    const payment = runtime.requirePlatform().requestPayment(req)
    const overlay = openOverlay(() => payment.cancel())
    return quiet(payment.paid.finally(() => overlay.release()))
  },

  // App-wide events
  $on<A extends unknown[]>(name: string, fn: (...args: A) => void): void {
    runtime.events.on(name, fn)
  },
  $once<A extends unknown[]>(name: string, fn: (...args: A) => void): void {
    runtime.events.once(name, fn)
  },
  $emit(name: string, ...args: unknown[]): void {
    runtime.events.emit(name, ...args)
  },
  $off(name: string, fn?: (...args: never[]) => void): void {
    runtime.events.off(name, fn)
  },
}

export type Kit = typeof kit
export default kit
