/*
 * Runs the shared payment flow through PayingPage, a page mounted just for these tests. A method
 * is picked in the popup or in an inline row, /v0/pay is asked, and its message decides whether
 * the payment is done, goes on to a provider or ends silently. A finished or failed payment shows
 * a toast and reloads the record 1000 ms later, which loads() makes visible by counting requests.
 * `status` is read by the record stub at request time and decides whether a page opened with
 * type=pay shows the popup again. Further groups cover the idempotency key and the balance check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { kit } from '@/kit'
import type { HttpReply } from '@/kit/testing'
import type { TransportError } from '@/kit/types'
import { balanceCovers, methodLabel, providerOf, type PayMode } from '@/common/payment/usePayment'
import { flush, mountPage } from '../support/mount'
import { testing } from '../support/testing'
import PayingPage from './PayingPage.vue'

const ok = (obj: unknown) => ({ body: { flag: 200, obj, msg: '' } })
/**
 * The service refuses with a normal HTTP reply whose flag is not 200; its `msg` is the text the
 * user gets to see.
 */
const refused = (msg: string) => ({ body: { flag: -500, obj: null, msg } })

/**
 * Both types are allowed because the tests try the status as text and as a number.
 */
let status: string | number
beforeEach(() => {
  kit.setStorageSync('LoginInfo', { lp: 'token-1', lt: '', id: 'u1', mc: '小林', tx: '' })
  status = '2'
  // `:id` matches whatever record is asked for. loads() uses the same pattern to count these
  // requests.
  testing().http.on('GET', '/v1/record/:id', () => ok({ zt: status, jg: '128.00' }))
  testing().http.on('POST', '/v0/pay/cancel', ok({ msg: '已取消支付' }))
})
afterEach(() => vi.useRealTimers())

/**
 * Mounts the page and lets its first record request settle, so a test starts with loads() at one.
 */
async function open(query: Record<string, string> = { id: 'ao7' }): Promise<VueWrapper> {
  const { wrapper } = await mountPage(PayingPage, { route: 'pages/Test/Paying', query })
  await flush()
  return wrapper
}

const popup = (page: VueWrapper) => page.find('.payment-popup')
/**
 * The popup may be missing or may be present with display none; both count as not shown. An absent
 * style attribute is read as empty text.
 */
const shown = (page: VueWrapper) =>
  popup(page).exists() && !(popup(page).attributes('style') ?? '').includes('display: none')
const pays = () => testing().http.to('/v0/pay')
const loads = () => testing().http.to('/v1/record/:id')
const toasts = () => testing().toasts.map((t) => [t.title, t.icon])

async function tap(page: VueWrapper, selector: string): Promise<void> {
  await page.find(selector).trigger('click')
  await flush()
}

/** Opens the popup from the pay button and picks the method `value` from the list (as the user would). */
async function choose(page: VueWrapper, value: string): Promise<void> {
  // Comes first because the pay button sets the method back to WeChat Pay; a method picked before
  // this tap would be lost.
  await tap(page, '.paying-page__pay')
  await tap(page, '.payment-popup__mode')
  // The order in which the picker lists the codes. It yields the index for the event: "3" is at 1,
  // "1" at 2.
  const labels = ['2', '3', '1']
  const picker = page.findComponent({ name: 'van-picker' })
  // Emits the confirm event of the picker directly instead of scrolling its column. The three
  // arrays have one entry each, as there is one column.
  picker.vm.$emit('confirm', {
    selectedValues: [value],
    selectedOptions: [{ value, label: methodLabel(value) }],
    selectedIndexes: [labels.indexOf(value)],
  })
  await flush()
}

/** Pays by the popup for a code as `paylist` holds it (text), by an inline row for a number. */
async function payWith(page: VueWrapper, mode: PayMode): Promise<void> {
  // The type of the code selects the route. The number 3 taps an inline row and then submit; the
  // text "3" goes through the popup. The type therefore also shows up in the `zffs` that is sent.
  if (typeof mode === 'number') {
    await tap(page, `.paying-page__mode[data-index="${mode}"]`)
    await tap(page, '.paying-page__submit')
    return
  }
  await choose(page, mode)
  await tap(page, '.payment-popup__confirm')
}

describe('the payment popup', () => {
  it('shows "Korvane", the amount, the method and "确认支付", and closes only by its close icon', async () => {
    const page = await open()
    expect(shown(page)).toBe(false)
    await tap(page, '.paying-page__pay')
    expect(shown(page)).toBe(true)
    expect(page.find('.payment-popup__title').text()).toBe('Korvane')
    expect(page.find('.payment-popup__price').text()).toBe('￥128.00')
    expect(page.find('.payment-popup__mode').text()).toContain('支付方式')
    expect(page.find('.payment-popup__label').text()).toBe('微信')
    expect(page.find('.payment-popup__confirm').text()).toBe('确认支付')

    // A tap beside the popup must not close it, so a payment is not dropped by a stray touch.
    await tap(page, '.van-overlay')
    expect(shown(page)).toBe(true)
    expect(page.find('.payment-popup__close').attributes('aria-label')).toBe('关闭')
    await tap(page, '.payment-popup__close')
    expect(shown(page)).toBe(false)
  })

  // The text and number forms of a code have to give the same answer. The balance maps to alipay
  // here, but a balance payment opens no provider, as the payment tests below show with an empty
  // request list.
  it.each([
    [2, '微信', 'wxpay'],
    ['2', '微信', 'wxpay'],
    [3, '支付宝', 'alipay'],
    ['3', '支付宝', 'alipay'],
    [1, '余额', 'alipay'],
    ['1', '余额', 'alipay'],
  ])('method %j reads "%s" and pays by %s', (mode, label, provider) => {
    expect(methodLabel(mode)).toBe(label)
    expect(providerOf(mode)).toBe(provider)
  })

  it('lists 微信, 支付宝, 余额 and sends the chosen code as the list holds it', async () => {
    testing().http.on('POST', '/v0/pay', ok({ msg: '等待支付', cog: 'cog-1' }))
    const page = await open()
    await tap(page, '.paying-page__pay')
    await tap(page, '.payment-popup__mode')
    expect(page.find('.payment-popup__list .van-picker__title').text()).toBe('选择支付方式')
    // The list order is 微信, 支付宝, 余额, which is not the numeric order of the codes.
    expect(page.findAll('.van-picker-column__item').map((i) => i.text())).toEqual(['微信', '支付宝', '余额'])
    await choose(page, '3')
    expect(page.find('.payment-popup__label').text()).toBe('支付宝')
    await tap(page, '.payment-popup__confirm')
    // `zffs` is the text "3" as the list holds it; the number 3 would fail. The key differs per
    // payment, so its type is checked here and its value in a group of its own.
    expect(pays()[0].body).toEqual({ id: 'ao7', zfdx: '1', zffs: '3', idempotencyKey: expect.any(String) })
    expect(testing().payments.requests).toEqual([{ provider: 'alipay', orderInfo: 'cog-1' }])
  })

  it('the pay button sets WeChat Pay each time it opens the popup', async () => {
    const page = await open()
    await choose(page, '1')
    expect(page.find('.payment-popup__label').text()).toBe('余额')
    // Closing keeps the balance as the chosen method; it is the next tap on the pay button that
    // puts 微信 back.
    await tap(page, '.payment-popup__close')
    await tap(page, '.paying-page__pay')
    expect(page.find('.payment-popup__label').text()).toBe('微信')
  })
})

describe('paying with a chosen method', () => {
  // The answer has to fit the method for the flow to go on: "支付成功" for the balance, "等待支付" for a
  // provider. A null provider means that no provider request is expected.
  it.each<[string, PayMode, string, 'wxpay' | 'alipay' | null]>([
    ['balance (number)', 1, '支付成功', null],
    ['balance (text)', '1', '支付成功', null],
    ['WeChat Pay (number)', 2, '等待支付', 'wxpay'],
    ['WeChat Pay (text)', '2', '等待支付', 'wxpay'],
    ['Alipay (number)', 3, '等待支付', 'alipay'],
    ['Alipay (text)', '3', '等待支付', 'alipay'],
  ])('%s: "支付成功！", then the details reload 1000 ms later', async (_, mode, answer, provider) => {
    // `cog` is present just when a provider has to be opened with it, so the balance rows also
    // show that the flow does without it.
    testing().http.on(
      'POST',
      '/v0/pay',
      ok({ msg: answer, cog: answer === '等待支付' ? 'cog&9' : undefined }),
    )
    const page = await open()
    // Faked after the page has loaded and before paying, so that the reload timer is created on
    // the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await payWith(page, mode)

    expect(shown(page)).toBe(false)
    expect(pays()[0].body).toEqual({ id: 'ao7', zfdx: '1', zffs: mode, idempotencyKey: expect.any(String) })
    // The ampersand in "cog&9" has to reach the provider unchanged, so the text must not be
    // escaped on the way.
    expect(testing().payments.requests).toEqual(provider ? [{ provider, orderInfo: 'cog&9' }] : [])
    if (provider) {
      // The mask goes up once and comes down again; a missing hide would leave the page covered
      // after the payment.
      expect(testing().loadingLog).toEqual([
        { action: 'show', title: '支付中!...', mask: true },
        { action: 'hide' },
      ])
    }
    expect(toasts()).toEqual([['支付成功！', 'success']])
    expect(loads()).toHaveLength(1)
    // At 999 ms the count is still one and at 1000 ms it becomes two, which fixes the delay
    // exactly.
    vi.advanceTimersByTime(999)
    expect(loads()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flush()
    expect(loads()).toHaveLength(2)
  })

  // In these rows the answer does not fit the method. The popup closes, but there is no toast, no
  // provider and no reload, so the user is not told of a success or a failure.
  it.each<[string, PayMode, string]>([
    ['a balance payment answered "等待支付"', '1', '等待支付'],
    ['a balance payment (number) answered "等待支付"', 1, '等待支付'],
    ['a WeChat Pay payment answered "支付成功"', '2', '支付成功'],
    ['an Alipay payment (number) answered "支付成功"', 3, '支付成功'],
    ['an answer of another text', '2', '已支付'],
  ])('%s closes the popup and does nothing more', async (_, mode, answer) => {
    // A `cog` is supplied on purpose: the provider stays closed because of the message, not
    // because there is nothing to open it with.
    testing().http.on('POST', '/v0/pay', ok({ msg: answer, cog: 'cog-1' }))
    const page = await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await payWith(page, mode)
    expect(shown(page)).toBe(false)
    // Well past the 1000 ms delay, so a reload scheduled by mistake would have fired by now.
    vi.advanceTimersByTime(5000)
    await flush()
    expect(testing().payments.requests).toEqual([])
    expect(testing().toasts).toEqual([])
    expect(testing().loadingLog).toEqual([])
    expect(loads()).toHaveLength(1)
  })

  it('a failed or cancelled provider payment says "支付失败！" and reloads all the same', async () => {
    testing().http.on('POST', '/v0/pay', ok({ msg: '等待支付', cog: 'cog-1' }))
    testing().payments.answer('requestPayment:fail cancel')
    const page = await open()
    await tap(page, '.paying-page__pay')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(page, '.payment-popup__confirm')
    expect(testing().loading).toBeNull()
    expect(toasts()).toEqual([['支付失败！', 'none']])
    vi.advanceTimersByTime(1000)
    await flush()
    // A failed order payment reloads just like a paid one, whereas a failed recharge does not.
    expect(loads()).toHaveLength(2)
  })

  // The toast follows the answer to the cancel request, not the outcome of the sheet. In the third
  // row the sheet says cancelled while the service answers "支付成功", and the user reads a success.
  it.each([
    ['cancelled', 'requestPayment:fail cancel', '已取消支付', '支付失败！'],
    ['failed', 'requestPayment:fail', '已取消支付', '支付失败！'],
    ['cancelled, but paid at the provider meanwhile', 'requestPayment:fail cancel', '支付成功', '支付成功！'],
  ])('a sheet %s tells the service, which answers how it ended', async (_, outcome, answer, toast) => {
    testing().http.on('POST', '/v0/pay', ok({ msg: '等待支付', cog: 'cog-1' }))
    testing().http.on('POST', '/v0/pay/cancel', ok({ msg: answer }))
    testing().payments.answer(outcome)
    const page = await open()
    await tap(page, '.paying-page__pay')
    await tap(page, '.payment-popup__confirm')
    // The cancel request names the record and its kind, with neither the method nor the key.
    expect(
      testing()
        .http.to('/v0/pay/cancel')
        .map((r) => r.body),
    ).toEqual([{ id: 'ao7', zfdx: '1' }])
    expect(toasts()).toEqual([[toast, toast === '支付成功！' ? 'success' : 'none']])
    expect(testing().loading).toBeNull()
  })

  it('a paid sheet tells the service nothing more', async () => {
    testing().http.on('POST', '/v0/pay', ok({ msg: '等待支付', cog: 'cog-1' }))
    testing().payments.answer(true)
    const page = await open()
    await tap(page, '.paying-page__pay')
    await tap(page, '.payment-popup__confirm')
    expect(testing().http.to('/v0/pay/cancel')).toEqual([])
    expect(toasts()).toEqual([['支付成功！', 'success']])
  })

  it('shows "支付中!..." while the provider’s sheet is open', async () => {
    testing().http.on('POST', '/v0/pay', ok({ msg: '等待支付', cog: 'cog-1' }))
    // Leaves the provider request unanswered, so the state while the sheet is open can be
    // inspected before answer() ends it.
    testing().payments.setDefault(null)
    const page = await open()
    await tap(page, '.paying-page__pay')
    await tap(page, '.payment-popup__confirm')
    expect(testing().loading).toEqual({ title: '支付中!...', mask: true })
    // No result may be announced while the sheet is still open.
    expect(testing().toasts).toEqual([])
    testing().payments.answer(true)
    await flush()
    expect(testing().loading).toBeNull()
    expect(toasts()).toEqual([['支付成功！', 'success']])
  })

  it('a refused payment keeps the popup open for another try; one tap sends one request', async () => {
    // The stub stores the resolver of the latest request here, so the test decides when /v0/pay
    // replies.
    let answer: (r: HttpReply) => void = () => {}
    testing().http.on('POST', '/v0/pay', () => new Promise((resolve) => (answer = resolve)))
    const page = await open()
    await tap(page, '.paying-page__pay')
    await tap(page, '.payment-popup__confirm')
    // A slow answer: the button is busy, with a spinner, and takes no second tap.
    expect(page.find('.payment-popup__confirm').attributes()).toMatchObject({
      disabled: '',
      'aria-busy': 'true',
    })
    expect(page.find('.payment-popup__confirm .van-loading').exists()).toBe(true)
    // The button is disabled by now and Vue Test Utils sends no event to a disabled element, so
    // the count stays at one.
    await tap(page, '.payment-popup__confirm')
    expect(pays()).toHaveLength(1)

    answer(refused('订单已取消'))
    await flush()
    expect(toasts()).toEqual([['订单已取消', 'none']])
    // Staying open is what sets a refusal apart from an answer that does not fit the method, which
    // closes the popup.
    expect(shown(page)).toBe(true)
    expect(page.find('.payment-popup__confirm').attributes('disabled')).toBeUndefined()
    expect(page.find('.payment-popup__confirm .van-loading').exists()).toBe(false)
    expect(testing().payments.requests).toEqual([])
    await tap(page, '.payment-popup__confirm')
    // Shows that the freed button works again. This second request is left unanswered, as the
    // count is all that is checked.
    expect(pays()).toHaveLength(2)
  })

  it('a follow-up still pending when the page closes does not run', async () => {
    testing().http.on('POST', '/v0/pay', ok({ msg: '等待支付', cog: 'cog-1' }))
    const page = await open()
    await tap(page, '.paying-page__pay')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(page, '.payment-popup__confirm')
    // Leaves the page with the reload timer still pending. If the timer were not cleared, the
    // record would be requested for a page that no longer exists.
    page.unmount()
    vi.advanceTimersByTime(1000)
    await flush()
    expect(loads()).toHaveLength(1)
  })
})

describe('the idempotency key of a payment', () => {
  it('stays for the retry of a payment that got no clear answer, and is new for every other tap', async () => {
    // Two kinds of unclear outcome: a transport error with no reply, and a reply with status 500.
    // In either case the payment may have gone through, so the retry has to carry the same key.
    const timeout = { errMsg: 'request:fail timeout' }
    const busy = { status: 500, body: { flag: 500, obj: null, msg: '服务器繁忙，请稍后再试' } }
    const replies: Array<HttpReply | TransportError> = [
      timeout,
      busy,
      refused('余额不足'),
      timeout,
      timeout,
      ok({ msg: '等待支付', cog: 'cog-1' }),
      ok({ msg: '等待支付', cog: 'cog-2' }),
    ]
    // Seven replies for seven taps, used up in order. An added tap needs an added reply, or the
    // stub returns undefined.
    testing().http.on('POST', '/v0/pay', () => replies.shift()!)
    const page = await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(page, '.paying-page__pay')
    // Unanswered, a fault, then a refusal: three tries of one payment. The tap after the refusal is a new one.
    for (let i = 0; i < 4; i++) await tap(page, '.payment-popup__confirm')
    // Another method is another payment; its unanswered try is retried and paid.
    await choose(page, '3')
    await tap(page, '.payment-popup__confirm')
    await tap(page, '.payment-popup__confirm')
    expect(toasts().at(-1)).toEqual(['支付成功！', 'success'])
    // Lets the reload of the paid record finish before the popup is opened again.
    vi.advanceTimersByTime(1000)
    await flush()
    // Paid and answered: the next tap, even of the same record and method, is a new payment.
    await choose(page, '3')
    await tap(page, '.payment-popup__confirm')

    const keys = pays().map((r) => (r.body as { idempotencyKey?: string }).idempotencyKey)
    expect(keys.every((k) => typeof k === 'string' && k.length > 0)).toBe(true)
    // Replaces each key by the position where it first occurs, so equal numbers mean equal keys.
    // Taps 0 to 2 share one key until the refusal; tap 3 starts a new one. Picking Alipay starts
    // another at 4, which the retry at 5 reuses, and after that success tap 6 gets its own.
    expect(keys.map((k) => keys.indexOf(k))).toEqual([0, 0, 0, 3, 4, 4, 6])
    // The first four taps use the number 2 set by the pay button; the later ones carry the text
    // "3" from the picker.
    expect(pays().map((r) => (r.body as { zffs: unknown }).zffs)).toEqual([2, 2, 2, 2, '3', '3', '3'])
  })
})

describe('a page opened with type=pay', () => {
  it.each(['2', 2])(
    'opens the popup after each load while the status is %j, until it is paid',
    async (zt) => {
      // Set before the page opens, because the first load already decides whether the popup
      // appears.
      status = zt
      testing().http.on('POST', '/v0/pay', ok({ msg: '等待支付', cog: 'cog-1' }))
      testing().payments.answer('requestPayment:fail cancel')
      const page = await open({ id: 'ao7', type: 'pay' })
      expect(shown(page)).toBe(true)

      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      await tap(page, '.payment-popup__confirm')
      expect(shown(page)).toBe(false)
      expect(toasts()).toEqual([['支付失败！', 'none']])
      vi.advanceTimersByTime(1000)
      await flush()
      expect(loads()).toHaveLength(2)
      // The reload still finds the status unpaid, so the popup comes back by itself. No one has
      // tapped the pay button in this test.
      expect(shown(page)).toBe(true)

      // The next load will read this value. It is the status on the record, not the toast, that
      // keeps the popup closed afterwards.
      status = '3'
      await tap(page, '.payment-popup__confirm')
      vi.advanceTimersByTime(1000)
      await flush()
      expect(loads()).toHaveLength(3)
      expect(shown(page)).toBe(false)
    },
  )

  // Both conditions are needed: the first page has an unpaid record but no type=pay, the second
  // has type=pay but a paid record.
  it('does not open by itself without type=pay, nor for a paid record', async () => {
    expect(shown(await open({ id: 'ao7' }))).toBe(false)
    status = '3'
    expect(shown(await open({ id: 'ao8', type: 'pay' }))).toBe(false)
  })
})

describe('the balance check of order creation', () => {
  // The balance matters just for method 1, as text or number; the other methods pass even with
  // 0.00. A total equal to the balance passes, and one cent more fails. Values are compared as
  // numbers: as text, "99.99" would count as larger than "100.00".
  it.each<[PayMode, number | string, string, boolean]>([
    [1, 100, '100.00', true],
    ['1', '99.99', '100.00', true],
    [1, '100.01', '100.00', false],
    [1, 128, '0.00', false],
    [2, 128, '0.00', true],
    ['3', 128, '0.00', true],
  ])('method %j, total %j, balance %s: passes %s', (mode, total, ye, passes) => {
    expect(balanceCovers(mode, total, ye)).toBe(passes)
    // A failed check shows its own toast, so a caller has just the returned false to act on. A
    // passed check stays silent.
    expect(testing().toasts.map((t) => t.title)).toEqual(passes ? [] : ['余额不足,请从新选择支付方式！'])
  })
})
