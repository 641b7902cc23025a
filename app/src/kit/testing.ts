// The platform the tests install: everything in memory, recorded, and answered by the test.
// Nothing here touches the browser, so a page test sees exactly what the page asked of the kit.
import type {
  AudioContext,
  ChooseImageOptions,
  ChooseImageResult,
  CropImageRequest,
  HistoryBinding,
  HttpMethod,
  HttpRequest,
  HttpResponse,
  ImageInfo,
  KitSocket,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  OpenLocationOptions,
  PaymentRequest,
  PlatformPayment,
  PickedFile,
  Platform,
  Position,
  Query,
  RectInfo,
  SystemInfo,
  ToastOptions,
  TransportError,
  UploadRequest,
  UploadResponse,
} from './types'
import { measureDocument } from './measure'

export type ToastRecord = Required<Pick<ToastOptions, 'title' | 'icon' | 'mask' | 'duration'>>
export type LoadingRecord = Required<LoadingOptions>
export type LoadingLogEntry = { action: 'show'; title: string; mask: boolean } | { action: 'hide' }

/** One HTTP request as the backend would see it. */
export interface RecordedRequest {
  method: HttpMethod
  /** The URL as sent, query string included. */
  url: string
  /** The URL path without origin and query (what a scripted answer is matched by). */
  path: string
  /** Decoded query parameters. */
  query: Query
  headers: Record<string, string>
  /** The JSON body (parsed back) for non-GET requests; undefined for GET. */
  body: unknown
  timeout: number
  /** Values of `:name` segments of the matching route pattern. */
  params: Record<string, string>
}

/** What a scripted backend answers: a status (default 200) and a body (JSON value, or raw text). */
export interface HttpReply {
  status?: number
  body?: unknown
  headers?: Record<string, string>
}
export type HttpHandler = (
  req: RecordedRequest,
) => HttpReply | TransportError | Promise<HttpReply | TransportError>

export interface RecordedUpload {
  url: string
  path: string
  query: Query
  /** Form field name of the file. */
  name: string
  formData: Record<string, string>
  headers: Record<string, string>
  file: PickedFile | Blob
  timeout: number
  params: Record<string, string>
}
export type UploadHandler = (
  req: RecordedUpload,
) => HttpReply | TransportError | Promise<HttpReply | TransportError>

/** Answers handed out in order; when none is queued the default applies (null: stay pending until answered). */
class Answers<Req, Res> {
  private queued: Array<Res | ((req: Req) => Res)> = []
  private pending: Array<{ req: Req; resolve: (r: Res) => void }> = []
  constructor(public fallback: Res | ((req: Req) => Res) | null) {}

  take(req: Req): Promise<Res> {
    const next = this.queued.length ? this.queued.shift()! : this.fallback
    if (next === null) return new Promise((resolve) => this.pending.push({ req, resolve }))
    return Promise.resolve(typeof next === 'function' ? (next as (req: Req) => Res)(req) : next)
  }
  /** Answer the oldest waiting call, or queue the answer for the next one. */
  answer(res: Res | ((req: Req) => Res)): void {
    const waiting = this.pending.shift()
    if (!waiting) {
      this.queued.push(res)
      return
    }
    waiting.resolve(typeof res === 'function' ? (res as (req: Req) => Res)(waiting.req) : res)
  }
  /** The call for `req` no longer waits (it was cancelled): the next answer goes to the next call. */
  withdraw(req: Req): void {
    this.pending = this.pending.filter((w) => w.req !== req)
  }
  get waiting(): number {
    return this.pending.length
  }
}

type Outcome<T> = { ok: T } | { errMsg: string }

function paymentOutcome(outcome: true | string): Outcome<void> {
  return outcome === true ? { ok: undefined } : { errMsg: outcome }
}

export interface HttpControls {
  /** Every request sent, in order. */
  requests: RecordedRequest[]
  /** Requests no handler matched; each also rejects with an Error naming it. */
  unmatched: RecordedRequest[]
  /** Script an answer; later scripts win over earlier ones for the same path. `:name` matches one segment. */
  on(method: HttpMethod | '*', path: string | RegExp, handler: HttpHandler | HttpReply | TransportError): void
  /** Forget every script. */
  off(): void
  /** The requests sent to a path (optionally of one method). */
  to(path: string | RegExp, method?: HttpMethod): RecordedRequest[]
  last(): RecordedRequest | undefined
}

function isTransportError(r: unknown): r is TransportError {
  return typeof r === 'object' && r !== null && 'errMsg' in r && !('status' in r) && !('body' in r)
}

function splitUrl(url: string): { path: string; query: Query } {
  const u = new URL(url, 'http://testing.invalid')
  const query: Query = {}
  u.searchParams.forEach((v, k) => (query[k] = v))
  return { path: u.pathname, query }
}

function compilePattern(pattern: string | RegExp): (path: string) => Record<string, string> | null {
  if (pattern instanceof RegExp) {
    return (path) => {
      const m = pattern.exec(path)
      return m ? { ...(m.groups ?? {}) } : null
    }
  }
  const names: string[] = []
  const source = pattern
    .split('/')
    .map((seg) => {
      if (seg === '*') return '.*'
      if (seg.startsWith(':')) {
        names.push(seg.slice(1))
        return '([^/]+)'
      }
      return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    })
    .join('/')
  const re = new RegExp(`^${source}$`)
  return (path) => {
    const m = re.exec(path)
    if (!m) return null
    const params: Record<string, string> = {}
    names.forEach((n, i) => (params[n] = decodeURIComponent(m[i + 1])))
    return params
  }
}

/** A wire round trip: the page never holds the test's own objects, and text bodies parse like the web's. */
function wireBody(body: unknown): unknown {
  if (body === undefined) return ''
  if (typeof body === 'string') {
    try {
      return JSON.parse(body)
    } catch {
      return body
    }
  }
  return JSON.parse(JSON.stringify(body))
}

interface Route<H> {
  method: string
  match: (path: string) => Record<string, string> | null
  handler: H
}

export class TestingAudio implements AudioContext {
  src = ''
  playing = false
  destroyed = false
  private ended: Array<() => void> = []
  private errors: Array<(err: unknown) => void> = []
  constructor(private readonly log: TestingPlatform['audio']) {}
  play(): void {
    this.playing = true
    this.log.plays.push(this.src)
  }
  stop(): void {
    this.playing = false
  }
  destroy(): void {
    this.playing = false
    this.destroyed = true
  }
  onEnded(cb: () => void): void {
    this.ended.push(cb)
  }
  onError(cb: (err: unknown) => void): void {
    this.errors.push(cb)
  }
  /** Test control: the sound finished. */
  finish(): void {
    this.playing = false
    this.ended.forEach((cb) => cb())
  }
  /** Test control: the sound could not play. */
  fail(err: unknown = new Error('audio failed')): void {
    this.playing = false
    this.errors.forEach((cb) => cb(err))
  }
}

export type TestingSocketState = 'connecting' | 'open' | 'closed'

/** A socket the app opened; the test plays the other end (and the network). */
export class TestingSocket implements KitSocket {
  state: TestingSocketState = 'connecting'
  /** Texts the app sent, in order. */
  readonly sent: string[] = []
  /** The app closed it itself. */
  closedByApp = false
  private opened: Array<() => void> = []
  private messages: Array<(text: string) => void> = []
  private closes: Array<(code: number, reason: string) => void> = []
  private errors: Array<(err: unknown) => void> = []
  constructor(readonly url: string) {}

  send(text: string): void {
    // As a WebSocket: sending before the open is an error, after the close the text is lost.
    if (this.state === 'connecting') throw new Error('testing socket: send before open')
    if (this.state === 'open') this.sent.push(text)
  }
  close(): void {
    if (this.state === 'closed') return
    this.closedByApp = true
    this.finish(1000, '')
  }
  onOpen(cb: () => void): void {
    this.opened.push(cb)
  }
  onMessage(cb: (text: string) => void): void {
    this.messages.push(cb)
  }
  onClose(cb: (code: number, reason: string) => void): void {
    this.closes.push(cb)
  }
  onError(cb: (err: unknown) => void): void {
    this.errors.push(cb)
  }

  /** Test control: the other end accepted the connection. */
  open(): void {
    if (this.state !== 'connecting') throw new Error(`testing socket: open while ${this.state}`)
    this.state = 'open'
    this.opened.forEach((cb) => cb())
  }
  /** Test control: a frame from the other end. */
  receive(text: string): void {
    if (this.state !== 'open') throw new Error(`testing socket: receive while ${this.state}`)
    this.messages.forEach((cb) => cb(text))
  }
  /** Test control: the network drops the open connection (an error, then an abnormal close). */
  drop(): void {
    if (this.state !== 'open') throw new Error(`testing socket: drop while ${this.state}`)
    this.fail()
  }
  /** Test control: the connection never opens. */
  refuse(): void {
    if (this.state !== 'connecting') throw new Error(`testing socket: refuse while ${this.state}`)
    this.fail()
  }
  /** The frames the app sent, parsed. */
  get frames(): Array<Record<string, unknown>> {
    return this.sent.map((t) => JSON.parse(t) as Record<string, unknown>)
  }

  private fail(): void {
    this.errors.forEach((cb) => cb(new Error('testing socket: connection failed')))
    this.finish(1006, '')
  }
  private finish(code: number, reason: string): void {
    this.state = 'closed'
    this.closes.forEach((cb) => cb(code, reason))
  }
}

/**
 * Browser session history as a double: entries with the depth the kit wrote, moves reported a moment
 * later (as browsers do), and the user's back and forward buttons as test controls.
 */
export class TestingHistory implements HistoryBinding {
  readonly entries: Array<{ url: string; depth: number | null }>
  index = 0
  private listeners: Array<(depth: number | null) => void> = []

  constructor(start = '/') {
    this.entries = [{ url: start, depth: null }]
  }

  initialUrl(): string {
    return this.entries[this.index].url
  }
  push(url: string, depth: number): void {
    this.entries.splice(this.index + 1, Infinity, { url, depth })
    this.index++
  }
  replace(url: string, depth: number): void {
    this.entries[this.index] = { url, depth }
  }
  back(n: number): void {
    this.go(-n)
  }
  onPop(cb: (depth: number | null) => void): void {
    this.listeners.push(cb)
  }

  /** Test control: the browser's back button. */
  userBack(): void {
    this.go(-1)
  }
  /** Test control: the browser's forward button. */
  userForward(): void {
    this.go(1)
  }
  /** The address bar. */
  get url(): string {
    return this.entries[this.index].url
  }

  private go(delta: number): void {
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1)
    if (target === this.index) return
    this.index = target
    const depth = this.entries[target].depth
    void Promise.resolve().then(() => this.listeners.forEach((cb) => cb(depth)))
  }
}

const DEFAULT_SYSTEM: SystemInfo = {
  windowWidth: 375,
  windowHeight: 667,
  screenWidth: 375,
  screenHeight: 667,
  statusBarHeight: 20,
  pixelRatio: 2,
  platform: 'testing',
}

/** Quanzhou, WGS84: the position the testing phone reports until a test sets another. */
const DEFAULT_POSITION: Position = { longitude: 118.6159, latitude: 24.8877 }

export class TestingPlatform implements Platform {
  // Storage: raw strings as the kit writes them (JSON text).
  readonly store = new Map<string, string>()
  readonly storage: Platform['storage'] = {
    get: (key) => this.store.get(key) ?? null,
    set: (key, value) => void this.store.set(key, value),
    remove: (key) => void this.store.delete(key),
  }

  // Feedback: one indicator shared by toasts and the loading indicator, as on the phone.
  readonly toasts: ToastRecord[] = []
  /** The toast on screen now (cleared after its duration, by hideToast, or by showLoading). */
  currentToast: ToastRecord | null = null
  loading: LoadingRecord | null = null
  readonly loadingLog: LoadingLogEntry[] = []
  private toastTimer: ReturnType<typeof setTimeout> | undefined

  readonly modals: ModalOptions[] = []
  private readonly modalAnswers = new Answers<ModalOptions, ModalResult>({ confirm: true, cancel: false })

  /** The backend as the test scripts it; also the Platform's http call. */
  readonly http: HttpControls & ((req: HttpRequest & { timeout: number }) => Promise<HttpResponse>) =
    Object.assign((req: HttpRequest & { timeout: number }) => this.send(req), this.httpControls())
  private readonly httpRoutes: Array<Route<HttpHandler>> = []

  private httpControls(): HttpControls {
    const requests: RecordedRequest[] = []
    return {
      requests,
      unmatched: [],
      on: (method, path, handler) => {
        const h: HttpHandler = typeof handler === 'function' ? handler : () => handler
        this.httpRoutes.unshift({ method: method.toUpperCase(), match: compilePattern(path), handler: h })
      },
      off: () => void (this.httpRoutes.length = 0),
      to: (path, method) => {
        const match = compilePattern(path)
        return requests.filter((r) => match(r.path) !== null && (!method || r.method === method))
      },
      last: () => requests[requests.length - 1],
    }
  }

  readonly uploads = {
    requests: [] as RecordedUpload[],
    unmatched: [] as RecordedUpload[],
    on: (path: string | RegExp, handler: UploadHandler | HttpReply | TransportError): void => {
      const h: UploadHandler = typeof handler === 'function' ? handler : () => handler
      this.uploadRoutes.unshift({ method: 'POST', match: compilePattern(path), handler: h })
    },
  }
  private readonly uploadRoutes: Array<Route<UploadHandler>> = []

  /** What getSystemInfo reports; tests may change any field. */
  system: SystemInfo = { ...DEFAULT_SYSTEM }

  /** Layouts scripted by selector (happy-dom lays nothing out); other selectors are read from the document. */
  readonly layouts = new Map<string, RectInfo[]>()

  readonly locationCalls: Array<{ geocode: boolean }> = []
  private position: Outcome<Position> = { ok: DEFAULT_POSITION }
  readonly openedLocations: OpenLocationOptions[] = []

  readonly chooseImageCalls: ChooseImageOptions[] = []
  private readonly picks = new Answers<ChooseImageOptions, Outcome<ChooseImageResult>>({
    errMsg: 'chooseImage:fail cancel',
  })
  readonly previews: Array<{ urls: string[]; current: number }> = []
  /** The picture preview is on screen. */
  previewOpen = false
  private previewClosed: (() => void) | null = null
  /** Sizes getImageInfo reports, by src; unknown pictures are 100 x 100. */
  readonly imageSizes = new Map<string, ImageInfo>()
  /** Every cropImage asked for, in order; each answers a new JPEG or PNG file of 2048 bytes. */
  readonly crops: CropImageRequest[] = []

  readonly payments = {
    requests: [] as PaymentRequest[],
    /** Queue the outcome of the next payment: true for success, or the errMsg of a failure. */
    answer: (outcome: true | string): void => this.paymentAnswers.answer(paymentOutcome(outcome)),
    /** Outcome when none is queued (default success); null keeps the sheet open until answer(). */
    setDefault: (outcome: true | string | null): void => {
      this.paymentAnswers.fallback = outcome === null ? null : paymentOutcome(outcome)
    },
  }
  private readonly paymentAnswers = new Answers<PaymentRequest, Outcome<void>>({ ok: undefined })

  readonly audio = { plays: [] as string[], contexts: [] as TestingAudio[] }
  /** Every socket the app opened, in order. */
  readonly sockets: TestingSocket[] = []
  /** Durations of every vibration, in ms. */
  readonly vibrations: number[] = []
  splashClosed = false
  /** None by default; a test of history sync sets a fake binding before mounting. */
  history: HistoryBinding | undefined = undefined
  private visibility: Array<(visible: boolean) => void> = []
  foreground = true
  private network: Array<(online: boolean) => void> = []
  /** Offline, every request and upload fails at once without reaching the backend, as in a browser. */
  online = true
  /**
   * None by default (a retry loads the page in place); a test of the web's way sets one, e.g. to count
   * reloads or to refuse them.
   */
  reload: (() => Promise<void>) | undefined = undefined

  // ---- Platform ----

  toast(options: ToastRecord): void {
    this.toasts.push({ ...options })
    this.loading = null
    this.currentToast = { ...options }
    clearTimeout(this.toastTimer)
    this.toastTimer = setTimeout(() => (this.currentToast = null), options.duration)
  }

  hideToast(): void {
    clearTimeout(this.toastTimer)
    this.currentToast = null
  }

  showLoading(options: LoadingRecord): void {
    clearTimeout(this.toastTimer)
    this.currentToast = null
    this.loading = { ...options }
    this.loadingLog.push({ action: 'show', title: options.title, mask: options.mask })
  }

  hideLoading(): void {
    this.loadingLog.push({ action: 'hide' })
    this.loading = null
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push({ ...options })
    return this.modalAnswers.take(options)
  }

  private async send(req: HttpRequest & { timeout: number }): Promise<HttpResponse> {
    if (!this.online) throw { errMsg: 'request:fail network offline' }
    const { path, query } = splitUrl(req.url)
    const rec: RecordedRequest = {
      method: req.method,
      url: req.url,
      path,
      query,
      headers: { ...(req.header ?? {}) },
      body:
        req.method === 'GET' || req.data === undefined
          ? undefined
          : typeof req.data === 'string'
            ? wireBody(req.data)
            : JSON.parse(JSON.stringify(req.data)),
      timeout: req.timeout,
      params: {},
    }
    this.http.requests.push(rec)
    for (const route of this.httpRoutes) {
      if (route.method !== '*' && route.method !== req.method) continue
      const params = route.match(path)
      if (!params) continue
      rec.params = params
      const reply = await route.handler(rec)
      if (isTransportError(reply)) throw { errMsg: reply.errMsg }
      return {
        statusCode: reply.status ?? 200,
        data: wireBody(reply.body),
        header: { 'content-type': 'application/json', ...(reply.headers ?? {}) },
      }
    }
    this.http.unmatched.push(rec)
    const message = `testing platform: no handler for ${req.method} ${path} (script it with testing.http.on)`
    console.error(message)
    throw new Error(message)
  }

  async upload(req: UploadRequest & { timeout: number }): Promise<UploadResponse> {
    if (!this.online) throw { errMsg: 'uploadFile:fail network offline' }
    const { path, query } = splitUrl(req.url)
    const rec: RecordedUpload = {
      url: req.url,
      path,
      query,
      name: req.name,
      formData: { ...(req.formData ?? {}) },
      headers: { ...(req.header ?? {}) },
      file: req.file,
      timeout: req.timeout,
      params: {},
    }
    this.uploads.requests.push(rec)
    for (const route of this.uploadRoutes) {
      const params = route.match(path)
      if (!params) continue
      rec.params = params
      const reply = await route.handler(rec)
      if (isTransportError(reply)) throw { errMsg: reply.errMsg }
      req.onProgress?.(100)
      const body = reply.body ?? ''
      return { statusCode: reply.status ?? 200, data: typeof body === 'string' ? body : JSON.stringify(body) }
    }
    this.uploads.unmatched.push(rec)
    const message = `testing platform: no upload handler for ${path} (script it with testing.uploads.on)`
    console.error(message)
    throw new Error(message)
  }

  systemInfo(): SystemInfo {
    return { ...this.system }
  }

  chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult> {
    this.chooseImageCalls.push({ ...options })
    return this.picks.take(options).then((r) => ('ok' in r ? r.ok : Promise.reject({ errMsg: r.errMsg })))
  }

  /** Test control: the user picks these files at the next (or the waiting) chooseImage. */
  pickImages(files: Array<Partial<PickedFile>>): void {
    const picked = files.map((f, i): PickedFile => {
      const name = f.name ?? `picture-${i + 1}.jpg`
      const type = f.type ?? 'image/jpeg'
      const file = f.file ?? new Blob([new Uint8Array(f.size ?? 1024)], { type })
      return { path: f.path ?? `blob:testing/${name}`, size: f.size ?? file.size, name, type, file }
    })
    this.picks.answer({ ok: { tempFilePaths: picked.map((p) => p.path), tempFiles: picked } })
  }

  /** Test control: the user closes the picker without choosing. */
  cancelChooseImage(): void {
    this.picks.answer({ errMsg: 'chooseImage:fail cancel' })
  }

  previewImage(urls: string[], current: number, onClose: () => void): () => void {
    this.previews.push({ urls: [...urls], current })
    this.previewOpen = true
    this.previewClosed = onClose
    return () => {
      this.previewOpen = false
      this.previewClosed = null
    }
  }

  /** Test control: the user closes the picture preview by tapping it. */
  closePreview(): void {
    if (!this.previewOpen) return
    this.previewOpen = false
    const cb = this.previewClosed
    this.previewClosed = null
    cb?.()
  }

  imageInfo(src: string): Promise<ImageInfo> {
    return Promise.resolve({ ...(this.imageSizes.get(src) ?? { width: 100, height: 100 }) })
  }

  cropImage(req: CropImageRequest): Promise<PickedFile> {
    this.crops.push({ ...req })
    const type = req.fileType === 'jpg' ? 'image/jpeg' : 'image/png'
    const name = `crop-${this.crops.length}.${req.fileType}`
    const file = new File([new Uint8Array(2048)], name, { type })
    return Promise.resolve({ path: `blob:testing/${name}`, size: file.size, name, type, file })
  }

  locate(geocode: boolean): Promise<Position> {
    this.locationCalls.push({ geocode })
    const p = this.position
    return 'ok' in p ? Promise.resolve(structuredClone(p.ok)) : Promise.reject({ errMsg: p.errMsg })
  }

  /** Test control: the position (WGS84) the phone reports from now on. */
  setLocation(pos: Position): void {
    this.position = { ok: structuredClone(pos) }
  }

  /** Test control: location fails from now on, e.g. "getLocation:fail auth deny". */
  failLocation(errMsg = 'getLocation:fail auth deny'): void {
    this.position = { errMsg }
  }

  openLocation(options: OpenLocationOptions): void {
    this.openedLocations.push({ ...options })
  }

  createAudio(): AudioContext {
    const a = new TestingAudio(this.audio)
    this.audio.contexts.push(a)
    return a
  }

  openSocket(url: string): KitSocket {
    const socket = new TestingSocket(url)
    this.sockets.push(socket)
    return socket
  }

  vibrate(ms: number): void {
    this.vibrations.push(ms)
  }

  requestPayment(req: PaymentRequest): PlatformPayment {
    this.payments.requests.push({ ...req })
    let cancel = (): void => {}
    const cancelled = new Promise<Outcome<void>>((resolve) => {
      cancel = () => {
        this.paymentAnswers.withdraw(req)
        resolve({ errMsg: 'requestPayment:fail cancel' })
      }
    })
    const paid = Promise.race([this.paymentAnswers.take(req), cancelled]).then((r) =>
      'ok' in r ? undefined : Promise.reject({ errMsg: r.errMsg }),
    )
    return { paid, cancel: () => cancel() }
  }

  closeSplashscreen(): void {
    this.splashClosed = true
  }

  onAppVisibility(cb: (visible: boolean) => void): void {
    this.visibility.push(cb)
  }

  isOnline(): boolean {
    return this.online
  }

  onNetworkChange(cb: (online: boolean) => void): void {
    this.network.push(cb)
  }

  measure(selector: string): RectInfo[] {
    const scripted = this.layouts.get(selector)
    return scripted ? scripted.map((r) => ({ ...r })) : measureDocument(selector)
  }

  // ---- test controls ----

  /** Test control: getRect / getRects of `selector` report these boxes (stacked top to bottom by height). */
  setLayout(selector: string, boxes: Array<Partial<RectInfo>>): void {
    let top = 0
    this.layouts.set(
      selector,
      boxes.map((b) => {
        const height = b.height ?? 0
        const rect = {
          width: 0,
          height,
          top,
          bottom: top + height,
          left: 0,
          right: 0,
          scrollTop: 0,
          scrollLeft: 0,
          ...b,
        }
        top = rect.bottom
        return rect
      }),
    )
  }

  get lastToast(): ToastRecord | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  /** Answer the oldest open dialog, or queue the answer for the next one. */
  answerModal(result: Partial<ModalResult> & { confirm: boolean }): void {
    this.modalAnswers.answer({ cancel: !result.confirm, ...result })
  }

  /** Answer given to dialogs when none is queued; null keeps them open until answerModal(). */
  set defaultModalAnswer(result: ModalResult | null) {
    this.modalAnswers.fallback = result
  }

  /** Dialogs shown and not yet answered. */
  get openModals(): number {
    return this.modalAnswers.waiting
  }

  goBackground(): void {
    if (!this.foreground) return
    this.foreground = false
    this.visibility.forEach((cb) => cb(false))
  }

  /** Test control: the phone loses (false) or regains (true) its network connection. */
  setOnline(online: boolean): void {
    if (this.online === online) return
    this.online = online
    this.network.forEach((cb) => cb(online))
  }

  goForeground(): void {
    if (this.foreground) return
    this.foreground = true
    this.visibility.forEach((cb) => cb(true))
  }
}

export function createTestingPlatform(): TestingPlatform {
  return new TestingPlatform()
}
