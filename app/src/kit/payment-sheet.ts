// Platform payment in the browser: the service's sandbox payment sheet in a full-screen frame above the app,
// where a phone would show the provider's own sheet. The sheet reports its outcome with postMessage.
import { SANDBOX_PAY_PATH, SANDBOX_PAY_SOURCE, type SandboxPayOutcome } from '@korvane/wire/constants'
import type { PaymentRequest, PlatformPayment } from './types'

const SHEET_PATH = SANDBOX_PAY_PATH
const SHEET_SOURCE = SANDBOX_PAY_SOURCE

export interface PaymentSheetOptions {
  /** Scheme and host of the service that serves the sheet; "" is the app's own origin. */
  baseUrl: string
}

/** Failure texts as the phone's platform payment reports them. */
const FAILURES: Record<Exclude<SandboxPayOutcome, 'paid'>, string> = {
  cancelled: 'requestPayment:fail cancel',
  failed: 'requestPayment:fail',
}

export function sheetUrl(orderInfo: string, baseUrl: string): URL {
  return new URL(`${baseUrl}${SHEET_PATH}?cog=${encodeURIComponent(orderInfo)}`, location.href)
}

function outcomeOf(data: unknown): SandboxPayOutcome | null {
  if (typeof data !== 'object' || data === null) return null
  const { source, outcome } = data as Record<string, unknown>
  if (source !== SHEET_SOURCE) return null
  return outcome === 'paid' || outcome === 'cancelled' || outcome === 'failed' ? outcome : null
}

function buildOverlay(src: string, onClose: () => void): HTMLElement {
  const overlay = document.createElement('div')
  overlay.className = 'kit-pay-sheet'
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-modal', 'true')
  overlay.setAttribute('aria-label', '支付')
  // Above every toast and popup, and taking taps while the blocking loading indicator shown meanwhile turns
  // them off for everything else on the page (hence pointer-events on each element). The sheet dims the app.
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;background:transparent;' +
    'pointer-events:auto'

  const close = document.createElement('button')
  close.type = 'button'
  close.className = 'kit-pay-sheet__close'
  close.setAttribute('aria-label', '取消支付')
  close.textContent = '×'
  close.style.cssText =
    'position:absolute;top:4px;right:4px;width:40px;height:40px;border:0;background:transparent;' +
    'font-size:28px;line-height:40px;color:#999999;cursor:pointer;pointer-events:auto'
  close.addEventListener('click', onClose)

  const frame = document.createElement('iframe')
  frame.className = 'kit-pay-sheet__frame'
  frame.title = '支付'
  frame.src = src
  frame.style.cssText = 'flex:1;width:100%;border:0;pointer-events:auto'

  overlay.append(frame, close)
  return overlay
}

let busy = false

const refused = (): PlatformPayment => ({
  paid: Promise.reject({ errMsg: 'requestPayment:fail another payment is in progress' }),
  cancel: () => {},
})

/**
 * Opens the sheet for `req`. It settles once: paid, or cancelled (the sheet's cancel, its close button,
 * `cancel()`), or failed. The back button is the kit's: it calls `cancel()`.
 */
export function openPaymentSheet(req: PaymentRequest, options: PaymentSheetOptions): PlatformPayment {
  if (busy) return refused()
  busy = true
  const url = sheetUrl(req.orderInfo, options.baseUrl)
  let resolve = (): void => {}
  let reject = (_: { errMsg: string }): void => {}
  const paid = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })

  let done = false
  const finish = (outcome: SandboxPayOutcome): void => {
    if (done) return
    done = true
    busy = false
    window.removeEventListener('message', onMessage)
    overlay.remove()
    if (outcome === 'paid') resolve()
    else reject({ errMsg: FAILURES[outcome] })
  }
  const onMessage = (event: MessageEvent): void => {
    if (event.origin !== url.origin) return
    const outcome = outcomeOf(event.data)
    if (outcome) finish(outcome)
  }

  const overlay = buildOverlay(url.href, () => finish('cancelled'))
  window.addEventListener('message', onMessage)
  document.body.appendChild(overlay)
  return { paid, cancel: () => finish('cancelled') }
}
