/*
 * Tests the web payment sheet: an overlay with an iframe that reports its outcome by window
 * messages. openPaymentSheet returns a paid promise, which resolves on payment and rejects with an
 * errMsg otherwise. The first group posts made-up messages and checks which of them settle the
 * promise. The second runs the kit on the browser's history object, where the sheet holds an entry
 * that must be gone before the caller hears the outcome. Only one sheet can be open at a time, so
 * a test has to close its own or leave that to afterEach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import nodeConsole from 'node:console'
import { installPlatform, kit } from '@/kit'
import { openPaymentSheet } from '@/kit/payment-sheet'
import { browserHistory, createWebPlatform } from '@/kit/web'
import { flush, mountApp } from '../support/mount'
import { testing } from '../support/testing'

/**
 * Messages count only when their source field holds this tag.
 */
const SOURCE = 'korvane-sandbox-pay'
/**
 * The order info contains &, =, + and /, so it reaches the frame whole only if it is encoded as
 * one query value.
 */
const order = { provider: 'wxpay' as const, orderInfo: 'trade=T1&sign=a+b/c=' }

const sheet = () => document.querySelector<HTMLElement>('.kit-pay-sheet')
const frame = () => document.querySelector<HTMLIFrameElement>('.kit-pay-sheet__frame')

/**
 * Dispatching the event directly lets a test choose the origin, which a real postMessage would not
 * allow. Left out, the origin is that of the page itself.
 */
function post(data: unknown, origin = location.origin): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin }))
}

/** Where the promise stands after everything pending has run. */
async function state(p: Promise<void>): Promise<'paid' | 'pending' | { errMsg: string }> {
  let result: 'paid' | 'pending' | { errMsg: string } = 'pending'
  p.then(
    () => (result = 'paid'),
    (err: { errMsg: string }) => (result = err),
  )
  await flush(10)
  return result
}

beforeEach(() => {
  // happy-dom loads no frames and says so (on Node's own console) for each sheet; other errors still show.
  const error = nodeConsole.error.bind(nodeConsole)
  // The real error function was bound before the spy went in, so passing other messages on doesn't
  // call the spy again.
  vi.spyOn(nodeConsole, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('Iframe page loading is disabled')) error(...args)
  })
})

afterEach(async () => {
  // A sheet a test left open is cancelled, so the next test may open one.
  document.querySelector<HTMLButtonElement>('.kit-pay-sheet__close')?.click()
  await flush(10)
  // These tests use the page's shared history object, so the address and the stored state are
  // reset for the next one.
  history.replaceState(null, '', '/')
})

describe('the sandbox payment sheet of the web platform', () => {
  it('opens the service’s sheet for the order info in a full-screen frame, through the kit', async () => {
    installPlatform(createWebPlatform({ history: false }))
    const paid = kit.requestPayment(order)
    expect(sheet()?.getAttribute('role')).toBe('dialog')
    expect(frame()?.title).toBe('支付')
    const src = new URL(frame()!.src)
    expect(src.origin).toBe(location.origin)
    expect(src.pathname).toBe('/sandbox/pay')
    // searchParams.get decodes the value, so equality here means that the order info survived the
    // trip through the URL.
    expect(src.searchParams.get('cog')).toBe(order.orderInfo)
    expect(document.querySelector('.kit-pay-sheet__close')?.getAttribute('aria-label')).toBe('取消支付')
    post({ source: SOURCE, outcome: 'paid' })
    expect(await state(paid)).toBe('paid')
  })

  it('is served by the service named in the settings, and only its messages count', async () => {
    const base = 'https://api.korvane.test'
    const paid = openPaymentSheet(order, { baseUrl: base }).paid
    expect(frame()!.src.startsWith(`${base}/sandbox/pay?cog=`)).toBe(true)
    // This message carries the page's own origin, while the sheet is served from another one, so
    // it must not settle the payment. The same data sent from the service's origin does.
    post({ source: SOURCE, outcome: 'paid' })
    expect(await state(paid)).toBe('pending')
    post({ source: SOURCE, outcome: 'paid' }, base)
    expect(await state(paid)).toBe('paid')
  })

  it.each([
    ['paid', 'paid'],
    ['cancelled', { errMsg: 'requestPayment:fail cancel' }],
    ['failed', { errMsg: 'requestPayment:fail' }],
  ])('settles "%s" once and removes the sheet', async (outcome, expected) => {
    const paid = openPaymentSheet(order, { baseUrl: '' }).paid
    post({ source: SOURCE, outcome })
    // A second message that contradicts the first, sent before anything is flushed. The first must
    // win, so 'paid' followed by 'cancelled' stays paid.
    post({ source: SOURCE, outcome: outcome === 'paid' ? 'cancelled' : 'paid' })
    expect(await state(paid)).toEqual(expected)
    expect(sheet()).toBeNull()
  })

  it.each([
    ['another origin', { source: SOURCE, outcome: 'paid' }, 'https://evil.test'],
    ['another source', { source: 'someone-else', outcome: 'paid' }, undefined],
    ['no source', { outcome: 'paid' }, undefined],
    ['an unknown outcome', { source: SOURCE, outcome: 'refunded' }, undefined],
    ['a text', 'paid', undefined],
  ])('ignores a message from %s', async (_, data, origin) => {
    const paid = openPaymentSheet(order, { baseUrl: '' }).paid
    post(data, origin)
    expect(await state(paid)).toBe('pending')
    expect(sheet()).not.toBeNull()
    // A valid message still settles the payment afterwards, so the ignored one has not stopped the
    // sheet from listening. It also closes the sheet for the next test.
    post({ source: SOURCE, outcome: 'cancelled' })
    expect(await state(paid)).toEqual({ errMsg: 'requestPayment:fail cancel' })
  })

  it('counts its close button as a cancel, and refuses a second sheet meanwhile', async () => {
    const paid = openPaymentSheet(order, { baseUrl: '' }).paid
    // The second call does not throw: its promise rejects, and the first sheet stays open and can
    // still be settled.
    expect(await state(openPaymentSheet(order, { baseUrl: '' }).paid)).toEqual({
      errMsg: 'requestPayment:fail another payment is in progress',
    })
    expect(document.querySelectorAll('.kit-pay-sheet')).toHaveLength(1)
    document.querySelector<HTMLButtonElement>('.kit-pay-sheet__close')!.click()
    expect(await state(paid)).toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(sheet()).toBeNull()
  })
})

describe('the sheet and browser history', () => {
  /** Page B over page A on browser history, the kit paying with the web sheet. */
  async function onPageB(): Promise<void> {
    // The address is set before the history binding is created and the app mounted, so A opens as
    // a deep link at depth 0, and B follows at depth 1.
    history.replaceState(null, '', '/pages/A/A')
    testing().history = browserHistory()
    // Only the payment call is taken from the web sheet. The rest of the testing platform stays in
    // use.
    vi.spyOn(testing(), 'requestPayment').mockImplementation((req) => openPaymentSheet(req, { baseUrl: '' }))
    await mountApp()
    await kit.navigateTo({ url: '/pages/B/B?id=2' })
    await flush(10)
  }
  const routes = () => kit.getCurrentPages().map((p) => p.url)
  const address = () => `${location.pathname}${location.search}`

  it('the back button cancels the sheet and leaves the page where it is', async () => {
    await onPageB()
    const paid = kit.requestPayment(order)
    history.back()
    expect(await state(paid)).toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(sheet()).toBeNull()
    expect(routes()).toEqual(['/pages/A/A', '/pages/B/B?id=2'])
    expect(address()).toBe('/pages/B/B?id=2')
    // Depth 1 belongs to B. The sheet had depth 2, and the back press used up that entry alone.
    expect(history.state).toEqual({ korvaneDepth: 1 })
  })

  it.each([
    ['its outcome', () => post({ source: SOURCE, outcome: 'paid' }), 'paid'],
    [
      'its close button',
      () => document.querySelector<HTMLButtonElement>('.kit-pay-sheet__close')!.click(),
      { errMsg: 'requestPayment:fail cancel' },
    ],
  ])('a sheet closed by %s takes its history entry away first', async (_, close, expected) => {
    await onPageB()
    const paid = kit.requestPayment(order)
    // A is at 0 and B at 1, so the open sheet is at 2.
    expect(history.state).toEqual({ korvaneDepth: 2 })
    // A page that moves on as soon as it hears the outcome.
    void paid.catch(() => {}).then(() => kit.navigateTo({ url: '/pages/C/C' }))
    close()
    expect(await state(paid)).toEqual(expected)
    await flush(10)
    expect(routes()).toEqual(['/pages/A/A', '/pages/B/B?id=2', '/pages/C/C'])
    // C has taken depth 2, the place the sheet had. If the outcome were reported before the
    // sheet's entry was gone, C could be written on top of it, at depth 3.
    expect(history.state).toEqual({ korvaneDepth: 2 })
    // Back from C lands on B, as if the sheet had never been there.
    history.back()
    await flush(10)
    expect(routes()).toEqual(['/pages/A/A', '/pages/B/B?id=2'])
    expect(address()).toBe('/pages/B/B?id=2')
  })
})
