// The platform of a real browser: localStorage, Vant's toast / dialog / image preview, fetch and
// XMLHttpRequest, geolocation, the History API, page visibility, the online / offline events and the sandbox
// payment sheet.
import { h, ref } from 'vue'
import {
  closeToast,
  showConfirmDialog,
  showDialog,
  showImagePreview,
  showLoadingToast,
  showToast,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import { cropImage } from './crop'
import { gcj02ToWgs84 } from './geo'
import { measureDocument } from './measure'
import { openPaymentSheet } from './payment-sheet'
import type {
  AudioContext,
  ChooseImageOptions,
  ChooseImageResult,
  HistoryBinding,
  HttpRequest,
  HttpResponse,
  ImageInfo,
  KitSocket,
  ModalOptions,
  ModalResult,
  OpenLocationOptions,
  PickedFile,
  Platform,
  Position,
  SystemInfo,
  TransportError,
  UploadRequest,
  UploadResponse,
} from './types'

/**
 * Goes in front of each storage key, so "token" is kept as "korvane:token". Changing it makes
 * values already saved on users' devices unreachable.
 */
const STORAGE_PREFIX = 'korvane:'
const MAX_LAYOUT_WIDTH = 480
/**
 * Property of history.state that carries the stack depth. browserHistory writes it in push and
 * replace and reads it back in onPop, so the two sides must agree.
 */
const HISTORY_KEY = 'korvaneDepth'

export interface WebPlatformOptions {
  /** Defaults to the browser's own fetch; tests pass a fake. */
  fetch?: typeof fetch
  /** Bind the page stack to browser history (default true). */
  history?: boolean
  /** Scheme and host of the service that serves the sandbox payment sheet; default the app's own origin. */
  paymentBaseUrl?: string
}

/**
 * A plain object rather than an Error: it has no stack or message, so callers read `errMsg`.
 */
function transportError(errMsg: string): TransportError {
  return { errMsg }
}

/** Parsed JSON when the body is JSON, else the raw text (as the phone kit does for dataType "json"). */
function parseBody(text: string): unknown {
  // An empty body stays an empty string. Otherwise "12" becomes the number 12, while "ok" fails to
  // parse and comes back as text.
  if (!text) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Resolves for any HTTP status, so a 404 arrives as `statusCode` 404 and the caller has to check
 * it; only a missing response rejects. For GET, `data` is not read here: the parameters must
 * already be in `url`.
 */
export async function webHttp(
  req: HttpRequest & { timeout: number },
  fetchFn: typeof fetch = fetch,
): Promise<HttpResponse> {
  const headers: Record<string, string> = { ...(req.header ?? {}) }
  let body: string | undefined
  if (req.method !== 'GET' && req.data !== undefined) {
    body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data)
    // Header names are case-insensitive but object keys are not. Adding "Content-Type" beside a
    // caller's "content-type" would make fetch join both into one value.
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json'
    }
  }
  const controller = new AbortController()
  // A timeout and a lost connection both end in the catch below; this flag tells them apart.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, req.timeout)
  try {
    const res = await fetchFn(req.url, { method: req.method, headers, body, signal: controller.signal })
    // Read while the timer is still running, so the timeout covers the body as well as the
    // headers.
    const text = await res.text()
    const header: Record<string, string> = {}
    // Headers yields its names in lower case: look up "content-type", not "Content-Type".
    res.headers.forEach((v, k) => (header[k] = v))
    return { statusCode: res.status, data: parseBody(text), header }
  } catch {
    throw transportError(timedOut ? 'request:fail timeout' : 'request:fail')
  } finally {
    clearTimeout(timer)
  }
}

async function fileBlob(file: PickedFile | Blob): Promise<{ blob: Blob; name: string }> {
  // A File is also a Blob, so this test takes both; a bare Blob has no name and is sent as "file".
  if (file instanceof Blob) return { blob: file, name: file instanceof File ? file.name : 'file' }
  if (file.file) return { blob: file.file, name: file.name }
  const res = await fetch(file.path)
  return { blob: await res.blob(), name: file.name }
}

/**
 * XMLHttpRequest is used because it reports upload progress. The second handler of then() sees
 * only a failure of fileBlob; errors of the transfer itself keep their own `errMsg`.
 */
function webUpload(req: UploadRequest & { timeout: number }): Promise<UploadResponse> {
  return fileBlob(req.file).then(
    ({ blob, name }) =>
      new Promise<UploadResponse>((resolve, reject) => {
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
        form.append(req.name, blob, name)
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        xhr.timeout = req.timeout
        // Headers can be set only after open(). The browser writes the multipart Content-Type with
        // its boundary, so a caller must not pass one in `header`.
        for (const [k, v] of Object.entries(req.header ?? {})) xhr.setRequestHeader(k, v)
        xhr.upload.onprogress = (e) => {
          // Without a known total there is no percentage and the event is skipped. 50 of 200 bytes
          // reports 25.
          if (e.lengthComputable) req.onProgress?.(Math.round((e.loaded / e.total) * 100))
        }
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
        xhr.onerror = () => reject(transportError('uploadFile:fail'))
        xhr.onabort = () => reject(transportError('uploadFile:fail abort'))
        xhr.ontimeout = () => reject(transportError('uploadFile:fail timeout'))
        xhr.send(form)
      }),
    () => Promise.reject(transportError('uploadFile:fail file not found')),
  )
}

/**
 * Null means not measured yet; 0 is a real result and must not trigger another measurement.
 */
let statusBarHeight: number | null = null

/** env(safe-area-inset-top), measured once: the notch of a phone, 0 on a desktop. */
function measureStatusBar(): number {
  if (statusBarHeight !== null) return statusBarHeight
  const probe = document.createElement('div')
  // Script cannot read env() directly, so a hidden element takes the inset as padding and its
  // computed style gives the pixels: "47px" becomes 47, and an unreadable value becomes 0.
  probe.style.cssText =
    'position:fixed;top:0;left:0;visibility:hidden;height:0;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  statusBarHeight = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return statusBarHeight
}

/**
 * The width is capped at MAX_LAYOUT_WIDTH: a 1280 px window reports 480, a 390 px one reports 390.
 * Screen sizes are not capped.
 */
function webSystemInfo(): SystemInfo {
  const ua = navigator.userAgent
  return {
    windowWidth: Math.min(window.innerWidth, MAX_LAYOUT_WIDTH),
    windowHeight: window.innerHeight,
    screenWidth: window.screen.width,
    screenHeight: window.screen.height,
    statusBarHeight: measureStatusBar(),
    pixelRatio: window.devicePixelRatio || 1,
    platform: /iPhone|iPad|iPod/i.test(ua) ? 'ios' : /Android/i.test(ua) ? 'android' : 'web',
  }
}

/**
 * Call it straight from a tap: browsers open the file picker only on a user action. Each returned
 * path is an object URL, which stays valid until it is revoked or the document goes away.
 */
function chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // The input knows only one or many, not a maximum. With `count` 3 the user may still pick five
    // files; the slice in `finish` keeps the first three.
    input.multiple = (options.count ?? 9) > 1
    const sources = options.sourceType ?? ['album', 'camera']
    // `capture` asks for the camera directly, so it is set only when the camera is the sole
    // source.
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    // Settles the call once; whichever event comes first wins. An empty choice counts as a cancel.
    const finish = (files: File[] | null): void => {
      if (done) return
      done = true
      input.remove()
      if (!files || files.length === 0) {
        reject({ errMsg: 'chooseImage:fail cancel' })
        return
      }
      const picked = files.slice(0, options.count ?? 9).map((f): PickedFile => ({
        path: URL.createObjectURL(f),
        size: f.size,
        name: f.name,
        type: f.type,
        file: f,
      }))
      resolve({ tempFilePaths: picked.map((p) => p.path), tempFiles: picked })
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    // Browsers without the "cancel" event leave the call pending: better than a false cancel after a slow pick.
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * Cancelling resolves too, with `cancel` true and no `content`, so callers test `confirm` instead
 * of catching. With `editable` the input takes the place of `options.content`.
 */
function modal(options: ModalOptions): Promise<ModalResult> {
  const text = ref('')
  const message = options.editable
    ? () =>
        h('input', {
          class: 'kit-modal-input',
          value: text.value,
          placeholder: options.placeholderText ?? '',
          // Keeps the typed text in the ref, which outlives the input and is read when the dialog
          // is confirmed.
          onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value),
        })
    : (options.content ?? '')
  const dialog = options.showCancel === false ? showDialog : showConfirmDialog
  return dialog({
    title: options.title,
    message,
    confirmButtonText: options.confirmText,
    cancelButtonText: options.cancelText,
    allowHtml: false,
  }).then(
    () => ({ confirm: true, cancel: false, ...(options.editable ? { content: text.value } : {}) }),
    () => ({ confirm: false, cancel: true }),
  )
}

function locate(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject({ errMsg: 'getLocation:fail not supported' })
      return
    }
    // A refused permission gets the fixed text "auth deny", because the browser's own message
    // varies. A position up to 30 s old is accepted, and the wait for a new one ends after 60 s.
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
      (err) =>
        reject({
          errMsg: `getLocation:fail ${err.code === err.PERMISSION_DENIED ? 'auth deny' : err.message}`,
        }),
      { enableHighAccuracy: true, timeout: 60000, maximumAge: 30000 },
    )
  })
}

function openLocation(options: OpenLocationOptions): void {
  // Pages hand over GCJ-02 points (what the phone kit expects); the map site draws WGS84.
  const { latitude: lat, longitude: lon } = gcj02ToWgs84(options.longitude, options.latitude)
  // Six decimals are about 0.1 m of latitude, and toFixed never writes such small numbers in
  // exponent form, as String would for 0.0000001.
  const p = (n: number): string => n.toFixed(6)
  const url = `https://www.openstreetmap.org/?mlat=${p(lat)}&mlon=${p(lon)}#map=17/${p(lat)}/${p(lon)}`
  window.open(url, '_blank', 'noopener')
}

/**
 * Errors come by two routes, the element's error event and a rejected play(), so a source that
 * cannot load may reach the same callback twice.
 */
function createAudio(): AudioContext {
  const audio = new Audio()
  const errors: Array<(err: unknown) => void> = []
  let destroyed = false
  return {
    get src() {
      // Reads back the resolved absolute URL, which can differ from the relative one that was set.
      return audio.src
    },
    set src(v: string) {
      audio.src = v
    },
    // A play() refused by autoplay rules fires no media event: report it as an error.
    play: () =>
      void audio.play().catch((err: unknown) => {
        if (!destroyed) errors.forEach((cb) => cb(err))
      }),
    stop: () => {
      // Audio elements have no stop(): pausing and rewinding makes the next play() start from the
      // beginning.
      audio.pause()
      audio.currentTime = 0
    },
    destroy: () => {
      // Set first, because dropping the source rejects a pending play(), and that must not reach
      // the error callbacks. load() after removing `src` makes the element let go of its media.
      destroyed = true
      audio.pause()
      audio.removeAttribute('src')
      audio.load()
    },
    onEnded: (cb) => audio.addEventListener('ended', () => cb()),
    onError: (cb) => {
      errors.push(cb)
      audio.addEventListener('error', (e) => cb(e))
    },
  }
}

/** ws(s) URL of a socket address: relative to the page's origin, http(s) turned into ws(s). */
export function socketUrl(url: string, base: string = location.href): string {
  // "/ws" on an https page becomes a wss: address on the same host; an address that is already ws:
  // or wss: keeps its scheme.
  const u = new URL(url, base)
  if (u.protocol === 'http:') u.protocol = 'ws:'
  else if (u.protocol === 'https:') u.protocol = 'wss:'
  return u.toString()
}

/**
 * send() throws while the socket is still connecting, so wait for onOpen before the first message.
 */
function openSocket(url: string): KitSocket {
  const ws = new WebSocket(socketUrl(url))
  return {
    send: (text) => ws.send(text),
    close: () => ws.close(),
    onOpen: (cb) => ws.addEventListener('open', () => cb()),
    onMessage: (cb) =>
      ws.addEventListener('message', (e: MessageEvent) => {
        // Binary frames arrive as a Blob and are dropped; the contract is text only.
        if (typeof e.data === 'string') cb(e.data)
      }),
    onClose: (cb) => ws.addEventListener('close', (e: CloseEvent) => cb(e.code, e.reason)),
    onError: (cb) => ws.addEventListener('error', (e) => cb(e)),
  }
}

function imageInfo(src: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // The natural size is the picture's own, independent of layout.
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
    img.onerror = () => reject({ errMsg: 'getImageInfo:fail' })
    img.src = src
  })
}

export function browserHistory(): HistoryBinding {
  return {
    initialUrl: () => `${location.pathname}${location.search}`,
    // pushState and replaceState fire no popstate, so these two never come back through onPop;
    // `back` does, and only later. Its `n` must be at least 1, since history.go(0) reloads the
    // page.
    push: (url, depth) => history.pushState({ [HISTORY_KEY]: depth }, '', url),
    replace: (url, depth) => history.replaceState({ [HISTORY_KEY]: depth }, '', url),
    back: (n) => history.go(-n),
    onPop: (cb) =>
      window.addEventListener('popstate', (e: PopStateEvent) => {
        // Entries not written by push or replace carry no depth and are passed on as null.
        const depth: unknown = (e.state as Record<string, unknown> | null)?.[HISTORY_KEY]
        cb(typeof depth === 'number' ? depth : null)
      }),
  }
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  // Used by `http` and `reload` only; uploads go through XMLHttpRequest and the global fetch.
  const fetchFn = options.fetch ?? ((input, init) => fetch(input, init))
  // Vant keeps one toast on screen: a toast replaces the loading indicator and the other way round.
  // Only the kind that is showing is closed by hideToast / hideLoading.
  let showing: 'toast' | 'loading' | null = null
  return {
    storage: {
      get: (key) => localStorage.getItem(STORAGE_PREFIX + key),
      set: (key, value) => localStorage.setItem(STORAGE_PREFIX + key, value),
      remove: (key) => localStorage.removeItem(STORAGE_PREFIX + key),
    },
    toast(o) {
      showing = 'toast'
      const type = o.icon === 'none' ? 'text' : o.icon === 'error' ? 'fail' : o.icon
      showToast({
        message: o.title,
        type,
        forbidClick: o.mask,
        duration: o.duration,
        onClose: () => {
          // If a loading indicator has replaced the toast, `showing` is already "loading" and must
          // stay so, or hideLoading would do nothing and leave the indicator up.
          if (showing === 'toast') showing = null
        },
      })
    },
    hideToast() {
      // After toast and then showLoading, a late hideToast stops here and the loading indicator
      // stays.
      if (showing !== 'toast') return
      showing = null
      closeToast()
    },
    showLoading(o) {
      showing = 'loading'
      // Duration 0 turns off Vant's timer: the indicator stays until hideLoading or another toast.
      showLoadingToast({ message: o.title, forbidClick: o.mask, duration: 0 })
    },
    hideLoading() {
      if (showing !== 'loading') return
      showing = null
      closeToast()
    },
    modal,
    http: (req) => webHttp(req, fetchFn),
    upload: webUpload,
    systemInfo: webSystemInfo,
    chooseImage,
    previewImage(urls, current, onClose) {
      // History is the kit's: Vant must not close the preview on a move of its own accord.
      const preview = showImagePreview({
        images: urls,
        startPosition: current,
        closeOnPopstate: false,
        onClose,
      })
      return () => preview.close()
    },
    imageInfo,
    cropImage,
    locate,
    openLocation,
    createAudio,
    openSocket,
    vibrate: (ms) => void navigator.vibrate?.(ms),
    requestPayment: (req) => openPaymentSheet(req, { baseUrl: options.paymentBaseUrl ?? '' }),
    closeSplashscreen() {
      const splash = document.getElementById('splash')
      if (!splash) return
      splash.classList.add('splash--closing')
      setTimeout(() => splash.remove(), 200)
    },
    history: options.history === false ? undefined : browserHistory(),
    onAppVisibility(cb) {
      // Fires on changes only; the state at the time of subscribing is not reported.
      document.addEventListener('visibilitychange', () => cb(document.visibilityState === 'visible'))
    },
    // False is dependable, but true only means that some network is connected, not that the server
    // can be reached.
    isOnline: () => navigator.onLine,
    onNetworkChange(cb) {
      window.addEventListener('online', () => cb(true))
      window.addEventListener('offline', () => cb(false))
    },
    // Only once the app's address answers: a reload that cannot reach it would leave the browser's
    // error page in place of the app.
    reload: () =>
      fetchFn(location.href, { method: 'HEAD', cache: 'no-store' }).then((r) => {
        if (!r.ok) throw new Error(`reload: the app answered ${r.status}`)
        location.reload()
      }),
    measure: measureDocument,
    onUnhandledRejection(cb) {
      window.addEventListener('unhandledrejection', (event) => {
        // preventDefault keeps an expected rejection out of the browser's console.
        if (cb(event.reason)) event.preventDefault()
      })
    },
  }
}
