/*
 * Checks withdrawals from the arithmetic up to the filed request. Three pure functions come first:
 * what is left after the fee, what "全部提现" fills in, and why an amount is refused. Then the
 * commission page is opened, which leads to the withdrawal page, and last the withdrawal page with
 * its Alipay popup. The stubs read `commission`, `rows`, `rules` and `config` at request time, so
 * a test sets these before open(), or before a reload it wants to observe. The popup is reached
 * through `document` instead of the page wrapper, so its fields are plain elements driven by
 * dispatched events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { kit } from '@/kit'
import { allPrice, amountRefusal, wholeAmount } from '@/pages/User/withdrawal'
import { flush } from '../support/mount'
import { testing } from '../support/testing'
import { ok, openPage, routes, top, until } from './helpers'

type Movement = { bz: string; sj: string; je: string }
const movement = (bz: string, je = '10.00'): Movement => ({ bz, sj: '2026-12-20 10:00', je })
const toasts = () => testing().toasts.map((t) => [t.title, t.icon])

let commission: string
beforeEach(() => {
  kit.setStorageSync('LoginInfo', { lp: 'token-1', lt: '', id: 'u1', mc: '小林', tx: '' })
  commission = '110.00'
  // The commission goes out as `yj`, while `ye` stays at 0.00, so a page that showed the wrong one
  // of the two would fail.
  testing().http.on('GET', '/v0/user/getlogininfo', () => ok({ id: 'u1', ye: '0.00', yj: commission }))
})
afterEach(() => vi.useRealTimers())

describe('the withdrawal arithmetic', () => {
  // The fee is a percentage of the whole: 110 less 10 % leaves 99. The result is not rounded, so
  // 0.15 leaves 0.135. A missing or empty total gives '' while "0" gives 0, which keeps "nothing
  // known yet" apart from "nothing left".
  it.each([
    ['110', '10', 99],
    ['110.00', '10', 99],
    ['0.15', '10', 0.135],
    ['100', '2.5', 97.5],
    ['0', '10', 0],
    [undefined, '10', ''],
    ['', '10', ''],
  ])('txje %s less %s %% leaves %s', (txje, sxf, left) => {
    // toBe compares exactly, so floating-point noise in the last digits would fail a row.
    expect(allPrice(txje, sxf)).toBe(left)
  })

  // Rounds half up to two decimals and drops trailing zeros, so 99 stays "99". The 1.005 row
  // guards against a bare toFixed(2): the stored double lies slightly below 1.005 and would come
  // out as "1.00".
  it.each([
    [99, '99'],
    [0.135, '0.14'],
    [1.005, '1.01'],
    [12.344, '12.34'],
    ['' as const, ''],
  ])('"全部提现" of %s fills "%s"', (all, filled) => {
    expect(wholeAmount(all)).toBe(filled)
  })

  // The checks run in order: empty, below the minimum, above what is available. Both limits are
  // inclusive, so 10 and 99 pass. Amounts are compared as numbers; as text, "9.99" would sort
  // after "10.00". An unknown available amount acts like zero: 5 fails the minimum of 10.00 first,
  // and with a minimum of 0 it fails the upper limit.
  it.each<[string, string, number | '', string | null]>([
    ['', '10.00', 99, '提现金额不能为空！'],
    ['9.99', '10.00', 99, '金额不能小于最低提现金额！'],
    ['10', '10.00', 99, null],
    ['99', '10.00', 99, null],
    ['99.01', '10.00', 99, '金额不能大于可提现金额！'],
    ['1.1', '0', 1.1, null],
    ['0.14', '0', 0.135, '金额不能大于可提现金额！'],
    ['5', '10.00', '', '金额不能小于最低提现金额！'],
    ['5', '0', '', '金额不能大于可提现金额！'],
  ])('"%s" with minimum %s and %s available: %s', (price, zdtx, all, refusal) => {
    expect(amountRefusal(price, zdtx, all)).toBe(refusal)
  })
})

describe('my commission', () => {
  let rows: Movement[][]
  let rules: string
  beforeEach(() => {
    // The first list answers `lx` 0 and the second `lx` 1. They differ in length, and open() waits
    // for the length of the first.
    rows = [[movement('任务佣金', '120.00'), movement('')], [movement('佣金提现', '55.00')]]
    // The image with an event handler is the probe for the sanitising test: its attribute must be
    // gone from the popup while the text around it stays.
    rules = '<h2>规则</h2><p>每月结算</p><img src=x onerror="alert(1)">'
    testing().http.on('GET', '/v0/detail/bountydetail', (req) => ok(rows[Number(req.query.lx)]))
    // Built per request because the rules test assigns `rules` after this stub is registered.
    testing().http.on('GET', '/v0/doc/document', () => ok({ nr: rules }))
  })

  async function open(): Promise<VueWrapper> {
    const page = await openPage('pages/User/MyCommission', '.my-balance')
    await until(() => expect(page.findAll('.movement')).toHaveLength(rows[0].length))
    return page
  }
  const amounts = (page: VueWrapper | ReturnType<typeof top>) =>
    page.findAll('.movement').map((m) => {
      const je = m.find('.movement__je')
      return [m.find('.movement__bz').text(), je.text(), je.classes('movement__je--in') ? 'green' : 'red']
    })

  it('shows the commission, the income with "+" in green, the expenditure with "-" in red', async () => {
    const page = await open()
    expect(page.find('.my-balance__amount').text()).toBe('￥110.00')
    expect(page.find('.my-balance__caption').text()).toBe('总佣金')
    expect(amounts(page)).toEqual([
      ['任务佣金', '+120.00', 'green'],
      ['其他收入', '+10.00', 'green'],
    ])
    await page.findAll('.my-balance__tab')[1].trigger('click')
    await until(() => expect(amounts(page)).toEqual([['佣金提现', '-55.00', 'red']]))
    // One request per tab, in the order they were viewed. Opening the page does not load the
    // expenditure in advance.
    expect(
      testing()
        .http.to('/v0/detail/bountydetail')
        .map((r) => r.query.lx),
    ).toEqual(['0', '1'])
    // The popup is not opened in this test, so the rules are fetched along with the page and not
    // on the tap.
    expect(testing().http.to('/v0/doc/document')[0].query).toEqual({ lx: '3' })
  })

  it.each([
    ['a document', '<h2>规则</h2><p>每月结算</p><img src=x onerror="alert(1)">', '规则每月结算'],
    ['an empty document', '', ''],
  ])('"佣金规则" opens the rules popup under its title with %s, sanitised', async (_, nr, text) => {
    // Has to come before open(), since the document is requested when the page loads.
    rules = nr
    const page = await open()
    await page.find('.commission__rules').trigger('click')
    await flush()
    // Looked up in the whole document, not below the page wrapper.
    const popup = document.querySelector('.commission-rules')!
    expect(popup.querySelector('.commission-rules__title')!.textContent).toBe('佣金结算规则')
    const content = popup.querySelector('.commission-rules__content')!
    // textContent joins the text of the heading and the paragraph with nothing in between, and an
    // image adds none. With an empty document the popup still opens and its content is blank.
    expect(content.textContent).toBe(text)
    expect(content.innerHTML).not.toContain('onerror')
  })

  it('"提现" opens the withdrawal page; coming back shows the commission the service now reports', async () => {
    // This reply is built once, with the commission of this moment, so setting `commission` to
    // 0.00 later does not alter what the withdrawal page was told.
    testing().http.on(
      'GET',
      '/v0/withdrawal/config',
      ok({ txje: commission, sxf: '10', zdtx: '10.00', zfb_mc: '', zfb_zh: '' }),
    )
    const page = await open()
    await page.find('.my-balance__action').trigger('click')
    await until(() => expect(routes()).toEqual(['/pages/User/MyCommission', '/pages/User/Withdrawal']))
    // Stands for a withdrawal made meanwhile. No form is filled in; what matters is that the
    // commission page asks again when it comes back into view.
    commission = '0.00'
    rows[1] = [movement('佣金提现', '110.00')]
    await kit.navigateBack()
    await until(() => expect(top(page).find('.my-balance__amount').text()).toBe('￥0.00'))
    // One request on opening and one on return, so the rules are reloaded together with the
    // figures.
    expect(testing().http.to('/v0/doc/document')).toHaveLength(2)
  })
})

describe('withdrawal', () => {
  let config: Record<string, string>
  beforeEach(() => {
    // The starting figures allow 10.00 up to 99.00, as 110.00 less 10 % is 99. The handler below
    // reads this object per request, so tests may change single fields.
    config = { txje: '110.00', sxf: '10', zdtx: '10.00', zfb_mc: '', zfb_zh: '' }
    testing().http.on('GET', '/v0/withdrawal/config', () => ok(config))
    testing().http.on('POST', '/v0/withdrawal', ok({ id: 'w1' }))
  })

  async function open(): Promise<VueWrapper> {
    const page = await openPage('pages/User/Withdrawal', '.withdrawal')
    // The page text is compared with the raw `txje`, so a test has to write that value with two
    // decimals, as the page shows it.
    await until(() => expect(page.find('.withdrawal__txje').text()).toBe(`￥${config.txje}`))
    return page
  }
  const input = (page: VueWrapper) => page.find<HTMLInputElement>('.withdrawal__field input')
  const confirm = (page: VueWrapper) => page.find('.bottom-operation__button--main')
  const popup = () => document.querySelector<HTMLElement>('.withdrawal-popup')
  // Closed can mean two things: the popup is not in the document yet, or it is there but hidden by
  // its style. Both count as not open.
  const popupOpen = () => !!popup() && popup()!.style.display !== 'none'
  // 0 is the name and 1 the account, in the order of the inputs. The popup must have been opened,
  // or the lookup has no element to search.
  const field = (n: 0 | 1) => popup()!.querySelectorAll('input')[n]
  const typeIn = async (el: HTMLInputElement, value: string) => {
    // Setting the value from script fires no event, so the input event has to be dispatched by
    // hand for the page to take the text over.
    el.value = value
    el.dispatchEvent(new Event('input'))
    await flush()
  }
  const submitButton = () => popup()!.querySelector<HTMLButtonElement>('.withdrawal-popup__submit')!

  it('shows the commission, what can be withdrawn, the Alipay row chosen and the notes', async () => {
    const page = await open()
    expect(page.find('.withdrawal__available').text()).toBe('可提现￥99.00')
    expect(input(page).attributes('placeholder')).toBe('请输入提现金额')
    const rows = page.findAll('.withdrawal__mode')
    expect(rows.map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([['提现到支付宝', 'true']])
    // The first figure follows `zdtx` and the percentage follows `sxf`, so another config changes
    // these sentences.
    expect(page.findAll('.withdrawal__notes p').map((p) => p.text())).toEqual([
      '1.提现金额不能低于￥10.00（变量，根据后台设置变化）',
      '2.提现将会提交平台审核，审核通过后实时到账',
      '3.提现将收取10%（变量，根据后台设置变化）手续费例：提现100元需10元手续费，提现后将会扣除110元佣金',
    ])
    expect(page.find('.bottom-operation__price').text()).toBe('￥0.00')
    expect(confirm(page).text()).toBe('确认')
  })

  // 110.00 leaves 99, which is filled in and accepted. 0.15 leaves 0.135, which is filled in as
  // 0.14; that is more than 0.135, so the unrounded limit refuses it.
  it.each([
    ['110.00', '99', null],
    ['0.15', '0.14', '金额不能大于可提现金额！'],
  ])('"全部提现" with %s fills %s; "确认" then says %s', async (txje, filled, refusal) => {
    config.txje = txje
    // Lowered so that 0.14 gets past the minimum and the upper limit is the check that answers.
    config.zdtx = '0.01'
    const page = await open()
    await page.find('.withdrawal__all').trigger('click')
    expect(input(page).element.value).toBe(filled)
    await confirm(page).trigger('click')
    await flush()
    if (refusal) {
      expect(toasts()).toEqual([[refusal, 'none']])
      expect(popupOpen()).toBe(false)
    } else expect(popupOpen()).toBe(true)
  })

  // The amounts sit one cent outside the accepted range of 10.00 to 99.00.
  it.each([
    ['', '提现金额不能为空！'],
    ['9.99', '金额不能小于最低提现金额！'],
    ['99.01', '金额不能大于可提现金额！'],
  ])('"%s" is refused with "%s" and nothing is sent', async (typed, text) => {
    const page = await open()
    await input(page).setValue(typed)
    await confirm(page).trigger('click')
    await flush()
    expect(toasts()).toEqual([[text, 'none']])
    expect(popupOpen()).toBe(false)
    expect(testing().http.to('/v0/withdrawal')).toEqual([])
  })

  it('asks for the Alipay name and account, files the request, and reloads 1000 ms later', async () => {
    const page = await open()
    await input(page).setValue('10')
    expect(page.find('.bottom-operation__price').text()).toBe('￥10.00')
    await confirm(page).trigger('click')
    await flush()
    expect(popup()!.querySelector('.withdrawal-popup__title')!.textContent).toBe('提现信息')
    // Each round submits while field n is still empty, expects the complaint about that field, and
    // then fills it. The second round therefore also shows that the name was accepted and that the
    // name is checked before the account.
    for (const [n, text] of [
      [0, '支付宝名称不能为空！'],
      [1, '支付宝账户不能为空！'],
    ] as const) {
      submitButton().click()
      await flush()
      // Toasts pile up over the test, so just the newest one is compared.
      expect(toasts().at(-1)).toEqual([text, 'none'])
      await typeIn(field(n), n === 0 ? '张三' : '13912345678')
    }
    // Exactly one row may be marked, so focusing a field must not leave the other one marked as
    // well.
    field(1).dispatchEvent(new Event('focus'))
    await flush()
    expect(popup()!.querySelectorAll('.withdrawal-popup__row--on')).toHaveLength(1)
    // Neither of the two incomplete submissions reached the service.
    expect(testing().http.to('/v0/withdrawal')).toEqual([])

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    submitButton().click()
    await flush()
    // The amount goes out as the typed text, not as a number and without the fee taken off, while
    // `txfs` is a number.
    expect(testing().http.to('/v0/withdrawal')[0].body).toEqual({
      txje: '10',
      txfs: 1,
      zfb_mc: '张三',
      zfb_zh: '13912345678',
    })
    expect(toasts().at(-1)).toEqual(['提现成功，等待审核！', 'success'])
    expect(input(page).element.value).toBe('')
    expect(popupOpen()).toBe(false)
    // The page cannot know this value until its delayed reload asks for the config, so seeing
    // 99.00 below proves that the reload took place.
    config.txje = '99.00'
    const loads = testing().http.to('/v0/withdrawal/config').length
    // Up to 999 ms the request count must not move; the one step after that fires the reload.
    vi.advanceTimersByTime(999)
    expect(testing().http.to('/v0/withdrawal/config')).toHaveLength(loads)
    vi.advanceTimersByTime(1)
    await flush()
    expect(page.find('.withdrawal__txje').text()).toBe('￥99.00')

    // The name and account typed once stay for a second withdrawal.
    await input(page).setValue('20')
    await confirm(page).trigger('click')
    await flush()
    // The reloaded config still has an empty name and account, and those must not overwrite what
    // the user typed.
    expect([field(0).value, field(1).value]).toEqual(['张三', '13912345678'])
  })

  it('fills the Alipay fields on file; a refusal keeps the popup open with what was typed', async () => {
    config.zfb_mc = '李四'
    config.zfb_zh = 'lisi@example.com'
    testing().http.on('POST', '/v0/withdrawal', {
      body: { flag: -500, obj: null, msg: '金额不能大于可提现金额！' },
    })
    const page = await open()
    await input(page).setValue('50')
    await confirm(page).trigger('click')
    await flush()
    // Both fields come from the config reply; nothing has been typed into the popup yet.
    expect([field(0).value, field(1).value]).toEqual(['李四', 'lisi@example.com'])
    submitButton().click()
    await flush()
    expect(toasts().at(-1)).toEqual(['金额不能大于可提现金额！', 'none'])
    // The popup keeps its fields and frees its button after a refusal, so the user can correct the
    // entry and submit again.
    expect(popupOpen()).toBe(true)
    expect(submitButton().disabled).toBe(false)
  })

  it('"提交提现" takes one tap while the request is on its way', async () => {
    // The empty function is a placeholder until the stub is called and stores the resolver of its
    // promise here. Calling `answer` before the request has arrived would do nothing.
    let answer: (v: ReturnType<typeof ok>) => void = () => {}
    testing().http.on('POST', '/v0/withdrawal', () => new Promise((resolve) => (answer = resolve)))
    config.zfb_mc = '李四'
    config.zfb_zh = '13900000000'
    const page = await open()
    await input(page).setValue('50')
    await confirm(page).trigger('click')
    await flush()
    // Two native clicks with no wait between them: the page has had no chance to render the button
    // as disabled, so the second click has to be stopped by state that is set at once.
    submitButton().click()
    submitButton().click()
    await flush()
    expect(testing().http.to('/v0/withdrawal')).toHaveLength(1)
    expect(submitButton().disabled).toBe(true)
    // Until this reply the popup stays open, as it closes on the outcome and not on the tap.
    answer(ok({ id: 'w1' }))
    await until(() => expect(popupOpen()).toBe(false))
  })
})
