// Platform payment in the browser: the service's sandbox payment sheet in a full-screen frame above the app,
// where a phone would show the provider's own sheet. The sheet reports its outcome with postMessage.
import type { SANDBOX_PAY_PATH, SANDBOX_PAY_SOURCE, SandboxPayOutcome } from '@korvane/wire'
import type { PaymentRequest } from './types'

// Spelt here so that the entry bundle does not carry the wire schemas; the types hold them to the wire's.
const SHEET_PATH: typeof SANDBOX_PAY_PATH = '/sandbox/pay'
const SHEET_SOURCE: typeof SANDBOX_PAY_SOURCE = 'korvane-sandbox-pay'
/** Marks the history entry of an open sheet. */
const HISTORY_MARK = 'korvanePaySheet'

export interface PaymentSheetOptions {
  /** Scheme and host of the service that serves the sheet; "" is the app's own origin. */
  baseUrl: string
  /** Give the open sheet a history entry of its own, so that the back button cancels it. */
  history: boolean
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

function onSheetEntry(): boolean {
  const state = history.state as Record<string, unknown> | null
  return state?.[HISTORY_MARK] === true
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

/**
 * Opens the sheet for `req` and settles once: resolved when paid, rejected with the platform's `errMsg`
 * when cancelled (the sheet's cancel, the close button, the back button) or failed.
 */
export function openPaymentSheet(req: PaymentRequest, options: PaymentSheetOptions): Promise<void> {
  if (busy) return Promise.reject({ errMsg: 'requestPayment:fail another payment is in progress' })
  busy = true
  const url = sheetUrl(req.orderInfo, options.baseUrl)

  return new Promise<void>((resolve, reject) => {
    let done = false
    let pushed = false

    const settle = (outcome: SandboxPayOutcome): void => {
      busy = false
      if (outcome === 'paid') resolve()
      else reject({ errMsg: FAILURES[outcome] })
    }

    const finish = (outcome: SandboxPayOutcome, byBack = false): void => {
      if (done) return
      done = true
      window.removeEventListener('message', onMessage)
      window.removeEventListener('popstate', onPop)
      overlay.remove()
      if (!pushed || byBack || !onSheetEntry()) {
        settle(outcome)
        return
      }
      // Take the sheet's entry away before anyone navigates, so the page stack and history stay in step.
      const returned = (): void => {
        window.removeEventListener('popstate', returned)
        settle(outcome)
      }
      window.addEventListener('popstate', returned)
      history.back()
    }

    function onMessage(event: MessageEvent): void {
      if (event.origin !== url.origin) return
      const outcome = outcomeOf(event.data)
      if (outcome) finish(outcome)
    }

    function onPop(): void {
      if (!onSheetEntry()) finish('cancelled', true)
    }

    const overlay = buildOverlay(url.href, () => finish('cancelled'))
    window.addEventListener('message', onMessage)
    if (options.history) {
      const state = (history.state as Record<string, unknown> | null) ?? {}
      history.pushState({ ...state, [HISTORY_MARK]: true }, '')
      pushed = true
      window.addEventListener('popstate', onPop)
    }
    document.body.appendChild(overlay)
  })
}
