// The contract between the app and "the phone". Pages and common/ call the kit facade (kit/index.ts);
// the facade is written once and delegates the device-specific parts to a Platform (web or testing).

export type Query = Record<string, string>

/** One page on the stack. `url` is the route with its query string, exactly as it was requested. */
export interface PageEntry {
  readonly id: number
  readonly route: string // "/pages/Login/Login"
  readonly url: string // "/pages/Login/Login?x=1"
  readonly query: Query // decoded values
}

export interface NavigateOptions {
  url: string
}

/** An interceptor returns false to cancel the navigation (it may start another one itself). */
export interface NavigationInterceptor {
  invoke(options: NavigateOptions): boolean | void
}
export type InterceptedCall = 'navigateTo' | 'switchTab'

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'
export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Block touches while shown. */
  mask?: boolean
  /** ms, default 1500 */
  duration?: number
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean // default true
  confirmText?: string // default "确定"
  cancelText?: string // default "取消"
  /** Show a text field; its value comes back as `content`. */
  editable?: boolean
  placeholderText?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'
export interface HttpRequest {
  url: string
  method: HttpMethod
  /** GET: sent as query parameters; other methods: the JSON body. */
  data?: Record<string, unknown> | string
  header?: Record<string, string>
  /** ms, default 60000 */
  timeout?: number
}
export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the body is JSON, else the raw text. */
  data: unknown
  header: Record<string, string>
}
/** What a request or an upload rejects with when no response arrives. */
export interface TransportError {
  errMsg: string
}

/** A picked file. `path` is usable as an <img src> (object URL on the web). */
export interface PickedFile {
  path: string
  size: number
  name: string
  type: string
  /** The underlying file object where the platform has one. */
  file?: Blob
}
export interface ChooseImageOptions {
  count?: number
  sourceType?: Array<'album' | 'camera'>
}
export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: PickedFile[]
}

/** A square (or any rectangle) cut out of a picture and scaled to `destWidth` x `destHeight`. */
export interface CropImageRequest {
  /** a picture the platform handed out (a picked file's path) */
  src: string
  /** the part to keep, in the picture's own pixels */
  x: number
  y: number
  width: number
  height: number
  destWidth: number
  destHeight: number
  fileType: 'jpg' | 'png'
}

export interface UploadRequest {
  url: string
  /** A picked file (or a path the platform handed out). */
  file: PickedFile | Blob
  /** Form field name of the file. */
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
  onProgress?: (percent: number) => void
}
export interface UploadResponse {
  statusCode: number
  /** The response body as text; callers parse it themselves. */
  data: string
}

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  pixelRatio: number
  platform: string
}

export interface LocationOptions {
  type?: 'wgs84' | 'gcj02'
  geocode?: boolean
}
export interface Position {
  longitude: number
  latitude: number
  address?: { province?: string; city?: string; district?: string; street?: string }
}
export interface OpenLocationOptions {
  latitude: number
  longitude: number
  name?: string
  address?: string
}

export interface AudioContext {
  src: string
  play(): void
  stop(): void
  destroy(): void
  onEnded(cb: () => void): void
  onError(cb: (err: unknown) => void): void
}

/** A text-frame socket (WebSocket on the web). Callbacks are added, never replaced. */
export interface KitSocket {
  send(text: string): void
  close(): void
  onOpen(cb: () => void): void
  onMessage(cb: (text: string) => void): void
  onClose(cb: (code: number, reason: string) => void): void
  onError(cb: (err: unknown) => void): void
}

export interface PaymentRequest {
  provider: 'wxpay' | 'alipay'
  orderInfo: string
}

/** A platform payment under way. */
export interface PlatformPayment {
  /** Settles once: resolved when paid, rejected with the platform's `errMsg` when cancelled or failed. */
  paid: Promise<void>
  /** Closes it as a cancel (the back button); nothing happens once it has settled. */
  cancel(): void
}

/** Browser history as the page stack sees it (web only; the testing platform has none). */
export interface HistoryBinding {
  /** The URL the app was opened at (path + query), e.g. a deep link or a reload. */
  initialUrl(): string
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** Go back n entries in the browser; the stack follows through onPop. */
  back(n: number): void
  /** The user moved through history to the entry recorded with `depth`. */
  onPop(cb: (depth: number | null) => void): void
}

/** Everything that differs between a real browser and the test harness. */
export interface Platform {
  storage: {
    get(key: string): string | null
    set(key: string, value: string): void
    remove(key: string): void
  }
  toast(options: Required<Pick<ToastOptions, 'title' | 'icon' | 'mask' | 'duration'>>): void
  hideToast(): void
  showLoading(options: Required<LoadingOptions>): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalResult>
  http(req: HttpRequest & { timeout: number }): Promise<HttpResponse>
  upload(req: UploadRequest & { timeout: number }): Promise<UploadResponse>
  systemInfo(): SystemInfo
  chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult>
  /**
   * Shows the pictures full screen; `onClose` when the user closes the preview by its own control.
   * Returns how the kit closes it (the back button).
   */
  previewImage(urls: string[], current: number, onClose: () => void): () => void
  /** Raw WGS84 position; the kit converts to GCJ-02. */
  locate(geocode: boolean): Promise<Position>
  openLocation(options: OpenLocationOptions): void
  createAudio(): AudioContext
  /** A socket to `url`: relative URLs are resolved against the app's origin; http(s) becomes ws(s). */
  openSocket(url: string): KitSocket
  vibrate(ms: number): void
  /** Opens the provider's payment; the kit cancels it when the back button closes it. */
  requestPayment(req: PaymentRequest): PlatformPayment
  closeSplashscreen(): void
  history?: HistoryBinding
  /** Width and height of a picture, where the platform can read them cheaply. */
  imageInfo?(src: string): Promise<ImageInfo>
  /** Cuts a part out of a picture into a new file (the avatar cropper). */
  cropImage?(req: CropImageRequest): Promise<PickedFile>
  /** The app went to the background (false) or came back to the foreground (true). */
  onAppVisibility?(cb: (visible: boolean) => void): void
  /** Layout of every element matching a selector on the page in view (the kit reads the document without it). */
  measure?(selector: string): RectInfo[]
  /** Rejections nobody handled; `cb` answers true for those that are expected and must not be reported. */
  onUnhandledRejection?(cb: (reason: unknown) => boolean): void
  /** The device has a network connection now (absent: always taken as online). */
  isOnline?(): boolean
  /** The connection went away (false) or came back (true). */
  onNetworkChange?(cb: (online: boolean) => void): void
  /**
   * Loads the app again at the address it shows (the page on top). Rejects, and leaves the app as it is,
   * while the app's own address cannot be reached. Absent where the app cannot be reloaded.
   */
  reload?(): Promise<void>
}

export interface NetworkStatus {
  isConnected: boolean
  /** "none" while offline; the web cannot tell wifi from cellular. */
  networkType: 'none' | 'unknown'
}

/** Layout of one element: size, rectangle and scroll offset (px). */
export interface RectInfo {
  width: number
  height: number
  top: number
  bottom: number
  left: number
  right: number
  scrollTop: number
  scrollLeft: number
}

export interface ImageInfo {
  width: number
  height: number
}

/** One registered page. Routes are written without the leading "/" here, as in the registry. */
export interface PageDefinition {
  route: string
  /** Title-bar text; absent means the window default ("Korvane"). */
  title?: string
  /** No system title bar: the page draws its own header. */
  custom?: boolean
  /** Title bar / page colours where they differ from the defaults. */
  titleBarBackground?: string
  titleTextColor?: 'black' | 'white'
  pageBackground?: string
  /** Title-bar buttons: glyphs of the app's icon font, 18 px; taps reach onNavigationBarButtonTap(index). */
  buttons?: Array<{ glyph: string; /** what the button does, for screen readers */ label: string }>
  /** Tab pages carry these two flags. */
  isTabBar?: boolean
  isQuit?: boolean
  component: () => Promise<{ default: import('vue').Component }>
  /** Work the page can start before its code has arrived (its first list call); run once when the app opens at it. */
  prefetch?: () => void
}

export interface TabBarItem {
  pagePath: string // without leading "/"
  text: string
  iconPath: string
  selectedIconPath: string
}
export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  height: number // px
  list: TabBarItem[]
}

export interface WindowDefaults {
  title: string
  titleTextColor: 'black' | 'white'
  titleBarBackground: string
  pageBackground: string
}
