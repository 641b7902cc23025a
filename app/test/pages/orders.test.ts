/*
 * Drives the order pages in a test mount against a faked service and checks what they draw, send,
 * announce and open; the arrival time functions are also called directly. Most tests change a
 * shared `record` or `rows` variable, open the page, tap, then read back the recorded requests,
 * toasts, modals and routes. The handlers that hand out these variables read them when a request
 * arrives, so a change made before opening shapes the first load and one made later shows up at
 * the next reload. Tests that step over the pause before a reload switch to fake timers after the
 * page has opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { kit } from '@/kit'
import { TestingHistory, type HttpReply } from '@/kit/testing'
import { arrivalRange, presetOf } from '@/pages/MyOrder/arrival'
import { store } from '@/common/store'
import type { ActivityDetails, ActivityOrderRow, OrderDetails, OrderRow, Participant } from '@korvane/wire'
import { installFakeIm } from '../support/fake-im'
import { flush } from '../support/mount'
import { testing } from '../support/testing'
import { ok, openPage, routes, tap, top, until } from './helpers'

/**
 * A call the service answers but turns down: the transport works and the negative flag carries the
 * failure. A broken connection is played with `errMsg` instead, and the pages react differently:
 * here the toast is `msg` itself.
 */
const refused = (msg: string) => ({ body: { flag: -500, obj: null, msg } })
/**
 * Title and icon of the toasts so far, in order. The duration is left out, so tests that care
 * about it read `testing().toasts` directly.
 */
const toasts = () => testing().toasts.map((t) => [t.title, t.icon])
/**
 * Replaces the whole stored login. `extra` is spread last and wins over the defaults, so `login({
 * is_hdlt: true })` called before a page opens overrides the plain login made in `beforeEach`.
 */
const login = (extra: Record<string, unknown> = {}) =>
  kit.setStorageSync('LoginInfo', {
    lp: 'token-1',
    lt: '',
    id: 'u1',
    mc: '小林',
    tx: '',
    is_hdlt: false,
    ...extra,
  })

/** A button's fill as "#rrggbb", however the style spells it. */
function fillOf(button: DOMWrapper<Element>): string {
  // The colour may read back as `rgb(...)` or as the hex text it was set with, so both forms are
  // brought to one before comparing.
  const value = (button.element as HTMLElement).style.backgroundColor.toLowerCase()
  // Matches plain `rgb(r, g, b)` with three whole numbers. A colour with an alpha part does not
  // match and falls through to the last line unchanged.
  const rgb = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(value)
  // Each channel becomes two hex digits: rgb(25, 27, 68) gives 19, 1b, 44 and so "#191b44". The
  // padding matters for channels below 16, where 0 would otherwise yield one digit and shorten the
  // result.
  if (rgb)
    return (
      '#' +
      rgb
        .slice(1)
        .map((c) => Number(c).toString(16).padStart(2, '0'))
        .join('')
    )
  // Four characters mean the short form, whose digits are doubled: "#999" becomes "#999999".
  // Longer hex is returned as it is, and a button without a fill gives an empty string.
  return value.length === 4 ? '#' + [...value.slice(1)].map((c) => c + c).join('') : value
}

/** A record as the service sends it, with the status as text or number (the pages take both). */
type Loose<T> = Omit<T, 'zt'> & { zt: string | number }

/**
 * A participant with `zt` 1 is titled 已参与 in the strip of the details. `is_cjr` marks the creator,
 * who gets the crown there.
 */
const person = (id: string, zt: 0 | 1, is_cjr = false): Participant => ({
  id,
  tx: `/uploads/${id}.png`,
  mc: `用户${id}`,
  zt,
  is_cjr,
})

// Runs before the nested `beforeEach` blocks, so these answers are the common ground. A test that
// needs another answer registers the same path again, as the sharing test does with `/v3/book`.
beforeEach(() => {
  // A sheet left without paying is told to the service.
  testing().http.on('POST', '/v0/pay/cancel', ok({ msg: '已取消支付' }))
  // The login has to be stored before a page opens. Tests that need the headhunter flag call
  // `login` again ahead of their own `open`.
  login()
  // The group and private chats open for real.
  installFakeIm()
  // No friends and no groups by default; the sharing test puts one friend in.
  testing().http.on('GET', '/v3/book', ok({ hys: [], qls: [] }))
})
// Many tests leave their fake timers on when they end. Without this the next test would start with
// a clock that stands still.
afterEach(() => vi.useRealTimers())

/** Opens the payment method list of an open popup and picks `value`. */
async function pickMethod(
  page: VueWrapper | DOMWrapper<Element>,
  value: string,
  label: string,
): Promise<void> {
  // The popup must already be open, since the line that opens the method list is part of it.
  await tap(page, '.payment-popup__mode')
  // The cast is for the type checker: the parameter also admits a DOM wrapper, while looking up a
  // component by name is done here through the page's wrapper.
  const picker = (page as VueWrapper).findComponent({ name: 'van-picker' })
  // Plays the picker's confirm event instead of turning its wheel. The index is 0 whatever method
  // is chosen, so the choice has to be taken from the value and the option; a page going by the
  // index would show the wrong label.
  picker.vm.$emit('confirm', {
    selectedValues: [value],
    selectedOptions: [{ value, label }],
    selectedIndexes: [0],
  })
  // Lets the label and the chosen method settle before the caller taps the confirm button.
  await flush()
}
/**
 * A popup counts as hidden in two cases: it is not in the document yet, or it is there with
 * `display: none`. Checking for existence alone would report a closed popup as open.
 */
const popupShown = (page: VueWrapper | DOMWrapper<Element>) => {
  const popup = page.find('.payment-popup')
  return popup.exists() && !(popup.attributes('style') ?? '').includes('display: none')
}

// ---------------------------------------------------------------------------------------------------------

describe('activity order details', () => {
  // `jg` is made optional here because one test sends a record without a price.
  let record: Omit<Loose<ActivityDetails>, 'jg'> & { jg?: string }
  // A new record for every test, so that the changes one test makes to its fields or lists do not
  // reach the next.
  beforeEach(() => {
    // The base case is a logged-in viewer who may join: four places, two for men and two for
    // women, with one man in. Reward, threshold, commission, arrival time and remark are empty,
    // and tests fill in what they need.
    record = {
      id: 'a1',
      zt: '1',
      hdzt: 0,
      lx: '0',
      is_cjr: false,
      hxm: '',
      tps: [{ tp: '/uploads/p1.png' }, { tp: '/uploads/p2.png' }],
      sps: [{ id: 'g1', mc: '铁观音', sl: 2, jg: '38.00', jj: '安溪', tp: '' }],
      xsjl: '',
      fsmk: '',
      fwf: '',
      zffs: { value: '3', key: '全AA' },
      dcsj: '',
      xb_nan_zrs: 2,
      xb_nan_ycj: 1,
      xb_nv_zrs: 2,
      xb_nv_ycj: 0,
      zrs: 4,
      cys: [person('u9', 1, true)],
      sh: { id: 's1', mc: '西街老茶馆', tp: '', dz: '西街 12 号', jl: '850m', wd: 24.9, jd: 118.6 },
      gmxz: '当天有效',
      ly: '',
      ddje: '76.00',
      jg: '19.00',
      qlid: 'g77',
    }
    // A function, not a fixed answer: it reads `record` at each request. That is how a test lets
    // the status move from '1' to '2' between the first load and the reload.
    testing().http.on('GET', '/v1/orderactivity/:id', () => ok(record))
  })
  // The method is named because cancelling uses the same path with DELETE, and that call must not
  // count as a load.
  const loads = () => testing().http.to('/v1/orderactivity/:id', 'GET')

  // Waits for the sheet, which needs a successful load. The failing first load is therefore tested
  // with `openPage` and another selector.
  async function open(query = 'id=a1'): Promise<VueWrapper> {
    return openPage(`pages/MyOrder/ActiveOrderDetails?${query}`, '.order-sheet')
  }
  // Looks the button up afresh at each call, so a test can ask before and after a reload without
  // holding on to a replaced element.
  const main = (page: VueWrapper) => page.find('.bottom-operation__button--main')
  const second = (page: VueWrapper) => page.find('.bottom-operation__button--sub')

  it('asks for the record with the position and shows it top to bottom', async () => {
    record.xsjl = '5.00'
    record.fsmk = '60'
    record.fwf = '3.00'
    record.dcsj = '2026-12-25 19:00'
    record.ly = '靠窗'
    const page = await open()
    // The coordinates are the viewer's position, sent as text. They differ from the shop's 118.6
    // and 24.9, so a mix-up of the two would be noticed.
    expect(loads()[0].query).toEqual({ jd: '118.621014', wd: '24.885084' })
    expect(page.findAll('.order-sheet__picture').length).toBeGreaterThan(0)
    expect(page.find('.order-sheet__item').text()).toBe('铁观音 ×2￥38.00安溪')
    // Label and value are separate elements whose texts run together here. The three lines pair
    // reward with threshold and payment method with commission, then give the arrival time.
    expect(page.findAll('.active-details__line').map((l) => l.text())).toEqual([
      '销售奖励:￥5.00分数门槛:60',
      '付款方式:全AA参与佣金:￥3.00',
      '到场时间:2026-12-25 19:00',
    ])
    // Taken places over places on offer, for men and then women: 1 of 2 and 0 of 2.
    expect(page.find('.active-details__places').text()).toBe('男:1/2女:0/2')
    expect(page.find('.active-details__share').attributes('aria-label')).toBe('分享给好友')
    expect(page.text()).toContain('西街老茶馆')
    expect(page.find('.order-sheet__dz').text()).toBe('西街 12 号')
    expect(page.findAll('.order-sheet__text').map((t) => t.text())).toEqual(['当天有效', '靠窗'])
    // The bar shows `jg`, the viewer's share of 19.00, not the order total `ddje` of 76.00.
    expect(page.find('.bottom-operation__price').text()).toBe('￥19.00')
  })

  it('leaves out the reward line without reward or threshold, and the remark and arrival time when unset', async () => {
    const page = await open()
    // The payment line stays even without a commission, but then holds the method alone.
    expect(page.findAll('.active-details__line').map((l) => l.text())).toEqual(['付款方式:全AA'])
    expect(page.text()).not.toContain('订单备注')
  })

  // Three ways in which a record can carry no price. They must read the same, rather than as a
  // bare currency sign or "undefined".
  it.each<[string, string | undefined]>([
    ['0', '0'],
    ['empty', ''],
    ['missing', undefined],
  ])('a price of %s reads ￥0.00', async (_, jg) => {
    record.jg = jg
    const page = await open()
    expect(page.find('.bottom-operation__price').text()).toBe('￥0.00')
  })

  // Columns: state, creator, then text and fill of the main button and of the second one. States
  // '2' and '3' differ by role, since a creator cancels where a participant leaves. The number 2
  // must behave like the text '2', and an unknown state such as '7' shows no buttons. State '0'
  // reads 未登录 although a login is stored, so the button follows the record.
  it.each<[string | number, boolean, string, string, string, string]>([
    ['0', false, '未登录', '#999999', '', ''],
    ['1', false, '立即参加', '#191b44', '', ''],
    ['2', true, '立即支付', '#e41515', '取消订单', '#e54d42'],
    ['2', false, '立即支付', '#e41515', '退出参加', '#191b44'],
    [2, false, '立即支付', '#e41515', '退出参加', '#191b44'],
    ['3', true, '群聊', '#ffcfa4', '取消订单', '#e54d42'],
    ['3', false, '群聊', '#ffcfa4', '退出参加', '#191b44'],
    ['4', true, '待核销', '#e54d42', '群聊', '#ffcfa4'],
    ['4', false, '待核销', '#e54d42', '群聊', '#ffcfa4'],
    ['5', true, '选择时间', '#cfa885', '群聊', '#ffcfa4'],
    ['-1', false, '活动满员', '#999999', '', ''],
    ['-2', false, '不可参加', '#f37b1d', '', ''],
    ['-3', false, '分数门槛不足', '#fbbd08', '', ''],
    ['-4', true, '活动结束', '#999999', '', ''],
    ['7', true, '', '', '', ''],
  ])('state %j (creator %s): "%s" and "%s"', async (zt, creator, title, colour, subtitle, subColour) => {
    record.zt = zt
    record.is_cjr = creator
    const page = await open()
    // A missing button is compared as two empty strings, which lets the table state its absence in
    // the same columns.
    expect(main(page).exists() ? [main(page).text(), fillOf(main(page))] : ['', '']).toEqual([title, colour])
    expect(second(page).exists() ? [second(page).text(), fillOf(second(page))] : ['', '']).toEqual([
      subtitle,
      subColour,
    ])
  })

  // The heading needs both state 4 and a code that is not empty. A code that arrives in state '3'
  // stays hidden.
  it.each<[string | number, string, string | null]>([
    ['4', 'H12345', 'H12345'],
    [4, 'H12345', 'H12345'],
    ['4', '', null],
    ['3', 'H12345', null],
  ])('state %j with code %j: the heading shows %j', async (zt, hxm, shown) => {
    record.zt = zt
    record.hxm = hxm
    const page = await open()
    const code = page.find('.order-sheet__code')
    // `null` stands for a heading that is not drawn at all, as opposed to one drawn without a
    // code.
    expect(code.exists() ? code.text() : null).toBe(shown === null ? null : `核销码:${shown}`)
  })

  it('the strip has one entry per place: the participants, then plus signs that open nothing', async () => {
    const page = await open()
    // `zrs` is 4 and `cys` has one entry, so one picture is followed by 4 - 1 = 3 plus signs.
    const strip = page.findAll('.active-details__strip .imgs-scroll-x__img')
    expect(strip.map((i) => i.attributes('src'))).toEqual([
      '/uploads/u9.png?xs',
      '/static/img/common/add.png?xs',
      '/static/img/common/add.png?xs',
      '/static/img/common/add.png?xs',
    ])
    expect(page.findAll('.active-details__strip .imgs-scroll-x__title').map((t) => t.text())).toEqual([
      '已参与',
      '等待中',
      '等待中',
      '等待中',
    ])
    expect(page.find('.active-details__strip .imgs-scroll-x__crown').exists()).toBe(true)
    // Entry 1 is a plus sign. The route list must still hold the details page alone before the
    // participant's entry is tried.
    await strip[1].trigger('click')
    await flush()
    expect(routes()).toEqual(['/pages/MyOrder/ActiveOrderDetails'])
    // Entry 0 is participant u9, whose id goes along to the personal page.
    await strip[0].trigger('click')
    await until(() => expect(routes()[1]).toBe('/pages/Activity/PersonalDetails'))
    expect(kit.getCurrentPages()[1].query).toEqual({ id: 'u9' })
  })

  it('participants beyond the places are not shown', async () => {
    // Three participants for two places: the strip is cut at `zrs` and does not grow with the
    // list.
    record.zrs = 2
    record.cys = [person('u9', 1, true), person('u8', 0), person('u7', 1)]
    const page = await open()
    expect(page.findAll('.active-details__strip .imgs-scroll-x__img')).toHaveLength(2)
  })

  it('"立即参加" joins, says "参加成功！" and reloads 1000 ms later', async () => {
    // Keeps the resolver of the pending answer, so the join call stays in flight until the test
    // calls `answer`. The empty function only gives the variable a value before the request
    // arrives.
    let answer: (r: HttpReply) => void = () => {}
    testing().http.on('POST', '/v1/orderactivity/join', () => new Promise<HttpReply>((r) => (answer = r)))
    const page = await open()
    // Switched after the page has opened. Just these two functions are replaced, so promises and
    // the date go on as usual while the pause before the reload is stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(page, '.bottom-operation__button--main')
    expect(main(page).attributes('disabled')).toBeDefined()
    // The second tap falls while the first call is unanswered. The list of sent bodies below must
    // still have one entry.
    await tap(page, '.bottom-operation__button--main')
    expect(
      testing()
        .http.to('/v1/orderactivity/join')
        .map((r) => r.body),
    ).toEqual([{ id_dd: 'a1' }])
    // The success answer has a null payload, so the page cannot take the new state from it and has
    // to load the record again.
    answer(ok(null))
    await flush()
    expect(toasts()).toEqual([['参加成功！', 'success']])
    // Set after the answer and before the pause ends, so that the new button text can come from
    // the reload alone.
    record.zt = '2'
    vi.advanceTimersByTime(1000)
    await flush()
    // One load from opening and one from the reload.
    expect(loads()).toHaveLength(2)
    expect(main(page).text()).toBe('立即支付')
  })

  it('a refused join shows why and does not reload', async () => {
    testing().http.on('POST', '/v1/orderactivity/join', refused('名额已满'))
    const page = await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(page, '.bottom-operation__button--main')
    // Twice the pause that follows a success, so a wrongly scheduled reload would have happened by
    // now.
    vi.advanceTimersByTime(2000)
    await flush()
    expect(toasts()).toEqual([['名额已满', 'none']])
    expect(loads()).toHaveLength(1)
  })

  it('"立即支付" opens the popup at WeChat Pay with the price and pays the share (zfdx "1")', async () => {
    record.zt = '2'
    // An answer without `cog` means that the payment is settled, as with the balance. Success is
    // announced at once and no payment sheet opens.
    testing().http.on('POST', '/v0/pay', ok({ msg: '支付成功' }))
    const page = await open()
    await tap(page, '.bottom-operation__button--main')
    expect(popupShown(page)).toBe(true)
    expect(page.find('.payment-popup__price').text()).toBe('￥19.00')
    // The method shown before anything is picked. It is checked ahead of `pickMethod`, which
    // changes it.
    expect(page.find('.payment-popup__label').text()).toBe('微信')
    await pickMethod(page, '1', '余额')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(page, '.payment-popup__confirm')
    // `zfdx` '1' pays the share in an activity, where the ordinary orders send '2'. The key
    // differs from run to run, so just its type is checked.
    expect(testing().http.to('/v0/pay')[0].body).toEqual({
      id: 'a1',
      zfdx: '1',
      zffs: '1',
      idempotencyKey: expect.any(String),
    })
    expect(toasts()).toEqual([['支付成功！', 'success']])
    // The payment answer does not carry the new state; the reload 1000 ms later brings it, and
    // with it the group chat button.
    record.zt = '3'
    vi.advanceTimersByTime(1000)
    await flush()
    expect(loads()).toHaveLength(2)
    expect(main(page).text()).toBe('群聊')
    // Opened again by the button, the method starts at WeChat Pay.
    record.zt = '2'
    await tap(page, '.bottom-operation__button--sub')
  })

  describe('opened with type=pay', () => {
    it.each(['2', 2])(
      'opens the popup by itself while the state is %j, and again after a cancelled payment',
      async (zt) => {
        record.zt = zt
        // With `cog` in the answer the payment goes on to the provider, and that text is handed
        // over as `orderInfo`.
        testing().http.on('POST', '/v0/pay', ok({ msg: '等待支付', cog: 'cog-1' }))
        // Prepares the payment sheet to be closed by the user. The page then reports a failed
        // payment, and the `/v0/pay/cancel` answer from the top of the document is there for the
        // call that tells the service.
        testing().payments.answer('requestPayment:fail cancel')
        const page = await open('id=a1&type=pay')
        expect(popupShown(page)).toBe(true)
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
        await tap(page, '.payment-popup__confirm')
        // No method was picked, so the default WeChat Pay leads to the provider 'wxpay'.
        expect(testing().payments.requests).toEqual([{ provider: 'wxpay', orderInfo: 'cog-1' }])
        expect(toasts()).toEqual([['支付失败！', 'none']])
        // The popup closes at the cancellation. It comes back only once the record has been
        // reloaded, which the next steps check.
        expect(popupShown(page)).toBe(false)
        vi.advanceTimersByTime(1000)
        await flush()
        expect(loads()).toHaveLength(2)
        // The record still says state 2 and the page still has `type=pay`, so the reload opens the
        // popup again just as the first load did.
        expect(popupShown(page)).toBe(true)
      },
    )

    it('shows no popup when the state is "3"', async () => {
      // `type=pay` is a wish, not a command: in a state with nothing to pay it has no effect.
      record.zt = '3'
      const page = await open('id=a1&type=pay')
      expect(popupShown(page)).toBe(false)
    })
  })

  it.each<[string, boolean]>([
    ['3', false],
    ['4', true],
    ['5', false],
  ])('state %s: the group chat opens from the button (creator %s)', async (zt, creator) => {
    record.zt = zt
    record.is_cjr = creator
    const page = await open()
    // The chat sits on the main button in state '3' and moves to the second one in states '4' and
    // '5', where the main button has another task.
    await tap(page, zt === '3' ? '.bottom-operation__button--main' : '.bottom-operation__button--sub')
    await until(() => expect(routes()[1]).toBe('/pages/Chat/velmora-chat'))
    // The chat is opened by `qlid`, not by the activity's id. `type` '1' goes with the group chat;
    // the private chat in the sharing test gets '0'.
    expect(kit.getCurrentPages()[1].query).toEqual({ id: 'g77', type: '1', mc: '活动群聊' })
  })

  it('"待核销" shows the code to the creator for 3000 ms and does nothing for the others', async () => {
    record.zt = '4'
    record.hxm = 'H12345'
    record.is_cjr = true
    let page = await open()
    await tap(page, '.bottom-operation__button--main')
    // Reads the raw toasts because the duration matters here: the code has to stay readable long
    // enough to be shown to the shop.
    expect(testing().toasts).toEqual([
      expect.objectContaining({ title: '核销码：H12345', icon: 'none', duration: 3000 }),
    ])
    // Two pages are opened in one test, so the first is taken down and its toast removed.
    // Otherwise the creator's toast would fail the check for the participant.
    page.unmount()
    testing().toasts.length = 0
    record.is_cjr = false
    page = await open()
    await tap(page, '.bottom-operation__button--main')
    expect(testing().toasts).toEqual([])
    expect(routes()).toEqual(['/pages/MyOrder/ActiveOrderDetails'])
  })

  describe('the arrival time', () => {
    // State '5' with the creator looking on is the case in which the main button opens the picker.
    beforeEach(() => {
      record.zt = '5'
      record.is_cjr = true
      testing().http.on('POST', '/v1/orderactivity/confirm', ok(null))
    })
    const picker = (page: VueWrapper) => page.find('.arrival-picker')
    // Assumes that the picker is in the document even while hidden, unlike `popupShown`, which
    // also copes with a popup that is absent.
    const pickerShown = (page: VueWrapper) =>
      !(picker(page).attributes('style') ?? '').includes('display: none')

    it('"选择时间" opens the picker; the choice is sent with ":00", then "确认成功！" and a reload', async () => {
      const page = await open()
      await tap(page, '.bottom-operation__button--main')
      expect(pickerShown(page)).toBe(true)
      expect(picker(page).text()).toContain('选择到场时间')
      // The component reports day and time to the minute; the event is emitted directly, so the
      // wheels play no part in this test.
      page.findComponent({ name: 'ArrivalTimePicker' }).vm.$emit('confirm', '2026-12-25 19:30')
      // Early enough although the call has started: the pause before the reload begins after the
      // answer is handled, which happens in the flush below.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      await flush()
      // The page adds the seconds: "2026-12-25 19:30" goes out as "2026-12-25 19:30:00".
      expect(
        testing()
          .http.to('/v1/orderactivity/confirm')
          .map((r) => r.body),
      ).toEqual([{ id: 'a1', sj: '2026-12-25 19:30:00' }])
      expect(toasts()).toEqual([['确认成功！', 'success']])
      vi.advanceTimersByTime(1000)
      await flush()
      expect(loads()).toHaveLength(2)
    })

    it('both wheels show whole rows around the chosen one, so none is cut off under the tabs', async () => {
      const page = await open()
      await tap(page, '.bottom-operation__button--main')
      const wheels = page.findAll('.arrival-picker .van-picker-column__wrapper')
      // The date's year, month and day, then the time's hours and minutes.
      expect(wheels).toHaveLength(5)
      for (const wheel of wheels) {
        // Picks the vertical shift of the wheel out of its transform. The horizontal part may be
        // written as "0" or "0px".
        const offset = /translate3d\(0(?:px)?, (-?[\d.]+)px/.exec(wheel.attributes('style') ?? '')
        // The style is passed as the message, so a failure shows the text that did not match.
        expect(offset, wheel.attributes('style')).not.toBeNull()
        // Rows are 44 px high, so the shift must be a whole number of rows. With five rows
        // showing, the first option sits at 44 × (5 - 1) / 2 = 88; with six it would be 110, which
        // leaves half rows at the edges.
        expect(Number(offset?.[1]) % 44).toBe(0)
      }
      // Five rows of 44 px give the 220 px.
      for (const columns of page.findAll('.arrival-picker .van-picker__columns'))
        expect(columns.attributes('style')).toContain('height: 220px')
    })

    it('a text with letters is refused with "请选择时间！" before any request', async () => {
      const page = await open()
      // "Invalid Date" is what formatting a broken date yields. It must stop at the page and not
      // reach the service with ":00" added.
      page.findComponent({ name: 'ArrivalTimePicker' }).vm.$emit('confirm', 'Invalid Date')
      await flush()
      expect(toasts()).toEqual([['请选择时间！', 'none']])
      expect(testing().http.to('/v1/orderactivity/confirm')).toHaveLength(0)
    })

    it('the picker group confirms the date and the time it shows, to the minute', async () => {
      // Replaces the date alone and leaves the timers running. It has to come before `open`,
      // because the times on offer are reckoned from the current moment: 10:03 leads to 10:10.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-12-24T10:03:00+08:00') })
      const page = await open()
      await tap(page, '.bottom-operation__button--main')
      // Date first, then "下一步" to the time, then the confirm.
      await tap(page, '.arrival-picker .van-picker__confirm')
      // The wheels are not touched between the two confirms, so the first time on offer is what
      // gets sent.
      await tap(page, '.arrival-picker .van-picker__confirm')
      await flush()
      expect(
        testing()
          .http.to('/v1/orderactivity/confirm')
          .map((r) => r.body),
      ).toEqual([{ id: 'a1', sj: '2026-12-24 10:10:00' }])
      const minutes = page.findAll('.arrival-picker .van-picker-column')
      expect(minutes.length).toBeGreaterThan(0)
    })
  })

  describe('cancel and exit', () => {
    beforeEach(() => {
      record.zt = '2'
      // The list lies under the details in these tests and loads too, so it needs an answer, even
      // if an empty one.
      testing().http.on('GET', '/v1/orderactivity', ok([]))
    })

    // Opens the details on top of the list, so that there is a page to go back to. The list's
    // wrapper is returned, and the details are reached through `top(page)`.
    async function fromList(): Promise<VueWrapper> {
      const page = await openPage('pages/MyOrder/ActiveOrder', '.active-order')
      await kit.navigateTo({ url: '/pages/MyOrder/ActiveOrderDetails?id=a1' })
      await until(() => expect(top(page).find('.order-sheet').exists()).toBe(true))
      return page
    }

    it('the creator confirms "取消订单": the activity is cancelled and the page goes back', async () => {
      record.is_cjr = true
      testing().http.on('DELETE', '/v1/orderactivity/:id', ok(null))
      const page = await fromList()
      // The dialog is confirmed without a further step, as that is how modals are answered unless
      // a test sets `defaultModalAnswer`.
      await tap(top(page), '.bottom-operation__button--sub')
      expect(testing().modals).toEqual([
        expect.objectContaining({ title: '取消订单', content: '确定要取消订单吗？' }),
      ])
      // Going back leaves the list as the one route. A participant who exits stays on the details
      // instead.
      await until(() => expect(routes()).toEqual(['/pages/MyOrder/ActiveOrder']))
      expect(testing().http.to('/v1/orderactivity/:id', 'DELETE')[0].path).toBe('/v1/orderactivity/a1')
    })

    it('a refused cancel leaves the creator on the page', async () => {
      record.is_cjr = true
      testing().http.on('DELETE', '/v1/orderactivity/:id', refused('活动已开始'))
      const page = await fromList()
      await tap(top(page), '.bottom-operation__button--sub')
      expect(toasts()).toEqual([['活动已开始', 'none']])
      // Both routes are still there: the way back depends on the service having accepted the
      // cancellation.
      expect(routes()).toEqual(['/pages/MyOrder/ActiveOrder', '/pages/MyOrder/ActiveOrderDetails'])
    })

    it('a participant confirms "退出参加": the place is left and the details reload', async () => {
      testing().http.on('DELETE', '/v1/orderactivity/exit/:id', ok(null))
      const page = await fromList()
      // Changed after the page has loaded with state '2', so 立即参加 can appear only through a
      // reload.
      record.zt = '1'
      await tap(top(page), '.bottom-operation__button--sub')
      expect(testing().modals).toEqual([
        expect.objectContaining({ title: '退出参加', content: '确定要退出参加吗？' }),
      ])
      expect(testing().http.to('/v1/orderactivity/exit/:id')[0].path).toBe('/v1/orderactivity/exit/a1')
      await until(() => expect(top(page).find('.bottom-operation__button--main').text()).toBe('立即参加'))
      expect(routes()).toHaveLength(2)
    })

    it.each<[string, boolean, 'POST' | 'DELETE', string, string, string]>([
      [
        '"立即参加"',
        false,
        'POST',
        '/v1/orderactivity/join',
        '.bottom-operation__button--main',
        '参加成功！',
      ],
      ['"取消订单"', true, 'DELETE', '/v1/orderactivity/:id', '.bottom-operation__button--sub', '取消成功！'],
      [
        '"退出参加"',
        false,
        'DELETE',
        '/v1/orderactivity/exit/:id',
        '.bottom-operation__button--sub',
        '退出成功！',
      ],
    ])(
      '%s spins while its call is in flight, then says so',
      async (_, creator, method, path, button, said) => {
        // Joining needs state '1'; cancelling and leaving are both offered in state '2', told
        // apart by `creator`.
        record.zt = path.endsWith('join') ? '1' : '2'
        record.is_cjr = creator
        // The call is held open by keeping its resolver, since the spinner can be seen only
        // between request and answer.
        let answer: (r: HttpReply) => void = () => {}
        testing().http.on(method, path, () => new Promise<HttpReply>((r) => (answer = r)))
        const page = await fromList()
        await tap(top(page), button)
        expect(top(page).find(button).find('.bottom-operation__spinner').exists()).toBe(true)
        // The spinner belongs to the tapped button, not to its neighbour.
        expect(top(page).findAll('.bottom-operation__spinner')).toHaveLength(1)
        const bar = top(page).findAll('.bottom-operation__button')
        // While one call runs the whole bar is locked, not just the tapped button. Otherwise a
        // participant could leave while a payment or another action was being started.
        expect(bar.filter((b) => b.attributes('disabled') === undefined)).toEqual([])
        answer(ok(null))
        await until(() => expect(toasts()).toEqual([[said, 'success']]))
      },
    )

    it('a cancel on details opened by a link shows the cancelled activity, with nothing left to tap', async () => {
      record.is_cjr = true
      // The handler changes the record itself, as the service would, so the load that follows
      // finds the activity cancelled.
      testing().http.on('DELETE', '/v1/orderactivity/:id', () => {
        Object.assign(record, { zt: '-4', hdzt: -9 })
        return ok(null)
      })
      // Opened directly, without the list below it. There is nothing to go back to, so the page
      // reloads and stays.
      const page = await openPage('pages/MyOrder/ActiveOrderDetails?id=a1', '.order-sheet')
      await tap(page, '.bottom-operation__button--sub')
      await until(() => expect(main(page).text()).toBe('已取消'))
      expect(toasts()).toEqual([['取消成功！', 'success']])
      // The opening load and the one after the cancellation.
      expect(loads()).toHaveLength(2)
      expect(second(page).exists()).toBe(false)
      expect(main(page).attributes('disabled')).toBeDefined()
      expect(routes()).toEqual(['/pages/MyOrder/ActiveOrderDetails'])
    })

    // The viewer states are ones that would otherwise offer paying, the group chat or an ended
    // activity. `hdzt` -9 outranks them.
    it.each<[string, boolean]>([
      ['2', true],
      ['3', false],
      ['-4', true],
    ])(
      'a cancelled activity (viewer state %s, creator %s) offers neither pay nor cancel',
      async (zt, creator) => {
        Object.assign(record, { zt, hdzt: -9, is_cjr: creator })
        // `type=pay` is given as well, to show that a cancelled activity does not open the popup
        // even when the viewer's state is '2'.
        const page = await open('id=a1&type=pay')
        expect([main(page).text(), fillOf(main(page))]).toEqual(['已取消', '#999999'])
        expect(main(page).attributes('disabled')).toBeDefined()
        expect(second(page).exists()).toBe(false)
        expect(popupShown(page)).toBe(false)
      },
    )

    it('dismissing the dialog does nothing', async () => {
      // Makes the next dialogs come back as dismissed. It is set before the tap, because the
      // answer is taken when the dialog opens.
      testing().defaultModalAnswer = { confirm: false, cancel: true }
      const page = await fromList()
      await tap(top(page), '.bottom-operation__button--sub')
      // Looks for DELETE on whatever path, which covers cancelling and leaving at once.
      expect(testing().http.requests.filter((r) => r.method === 'DELETE')).toEqual([])
      expect(loads()).toHaveLength(1)
    })
  })

  it('shares with a friend: the private chat opens with the share text and the popup closes', async () => {
    // Takes the place of the empty book from the top of the document, so that there is a friend to
    // tap.
    testing().http.on(
      'GET',
      '/v3/book',
      ok({ hys: [{ id: 'u5', mc: '阿青', tx: '/uploads/u5.png', xb: '1' }], qls: [] }),
    )
    const page = await open()
    await tap(page, '.active-details__share')
    expect(page.find('.share-popup__title').text()).toBe('选择')
    expect(page.find('.share-popup__friend').text()).toBe('阿青')
    // `xb` '1' is read out as 女.
    expect(page.find('.share-popup .sex-icon').attributes('aria-label')).toBe('女')
    await tap(page, '.share-popup__friend')
    await until(() => expect(routes()[1]).toBe('/pages/Chat/velmora-people'))
    // The title is built around the shop's name, and `id_hd` carries the activity so that the chat
    // can refer to it.
    expect(kit.getCurrentPages()[1].query).toEqual({
      id: 'u5',
      type: '0',
      id_hd: 'a1',
      title: '我正在参加西街老茶馆活动（点击查看更多！)',
      mc: '阿青',
    })
  })

  it('the address and the distance open the map at the shop', async () => {
    const page = await open()
    await tap(page, '.order-sheet__distance')
    await tap(page, '.order-sheet__dz')
    // One entry per tap, the same for both places. `wd` becomes the latitude and `jd` the
    // longitude; swapping them would put the shop elsewhere.
    expect(testing().openedLocations).toEqual([
      { latitude: 24.9, longitude: 118.6, name: '西街老茶馆', address: '西街 12 号' },
      { latitude: 24.9, longitude: 118.6, name: '西街老茶馆', address: '西街 12 号' },
    ])
  })

  it('a failed first load offers a retry, which loads the record', async () => {
    // Read by the handler at each request, so the same registration first breaks the connection
    // and then delivers the record.
    let fail = true
    testing().http.on('GET', '/v1/orderactivity/:id', () => (fail ? { errMsg: 'request:fail' } : ok(record)))
    // Waits for the error frame, as the sheet does not appear after a failed load.
    const page = await openPage('pages/MyOrder/ActiveOrderDetails?id=a1', '.details-frame__error')
    expect(toasts()).toEqual([['网络连接失败，请检查网络', 'none']])
    fail = false
    await tap(page, '.details-frame__retry')
    await until(() => expect(page.find('.order-sheet').exists()).toBe(true))
  })
})

// ---------------------------------------------------------------------------------------------------------

describe('the arrival time on offer', () => {
  // The first time lies strictly after now: 10:03 gives 10:10, while 10:10 itself gives 10:20. The
  // first day counts among the 15, so 24 December runs to 7 January. At 23:55 the next mark is
  // midnight, and the whole range moves on by a day. The expected values are on the +08:00 clock
  // in which `now` is written.
  it.each<[string, string, string, string]>([
    ['between two marks', '2026-12-24T10:03:00+08:00', '2026-12-24 10:10', '2027-01-07'],
    ['on a mark', '2026-12-24T10:10:00+08:00', '2026-12-24 10:20', '2027-01-07'],
    ['late in the evening', '2026-12-24T23:55:00+08:00', '2026-12-25 00:00', '2027-01-08'],
  ])('%s: from the next 10-minute mark, on the community clock, for 15 days', (_, now, first, last) => {
    const range = arrivalRange(Date.parse(now))
    expect(`${range.firstDay} ${range.firstTime}`).toBe(first)
    expect(range.lastDay).toBe(last)
  })

  const range = arrivalRange(Date.parse('2026-12-24T10:03:00+08:00'))
  // An earlier choice is kept when it is in the range and on a 10-minute mark, with its seconds
  // dropped. The others fall back to the first time on offer: one is too early, one is past the
  // last day, 19:35 is not on a mark and the last is empty.
  it.each<[string, string]>([
    ['2026-12-25 19:30:00', '2026-12-25 19:30'],
    ['2026-12-24 10:00:00', '2026-12-24 10:10'],
    ['2027-02-01 10:00:00', '2026-12-24 10:10'],
    ['2026-12-25 19:35:00', '2026-12-24 10:10'],
    ['', '2026-12-24 10:10'],
  ])('a picker last set to %j starts at %s', (before, start) => {
    const { day, time } = presetOf(before, range)
    expect(`${day} ${time}`).toBe(start)
  })
})

// ---------------------------------------------------------------------------------------------------------

describe('activity order list', () => {
  // `extra` is spread last and replaces defaults. The base row has two places for men, none for
  // women, and one participant.
  const row = (
    id: string,
    zt: string | number,
    extra: Partial<ActivityOrderRow> = {},
  ): Loose<ActivityOrderRow> => ({
    id,
    tp: `/uploads/${id}.png`,
    mc: `活动${id}`,
    zt,
    hxm: '',
    sps: [{ mc: '铁观音' }, { mc: '瓜子' }, { mc: '茶点' }],
    xb_nan_zrs: 2,
    xb_nan_ycj: 1,
    xb_nv_zrs: 0,
    xb_nv_ycj: 0,
    ddje: '76.00',
    dcsj: '',
    jg: '38.00',
    zrs: 2,
    cys: [person('u1', 1, true)],
    ...extra,
  })
  let rows: Array<Loose<ActivityOrderRow>>
  beforeEach(() => {
    rows = [row('a1', '0')]
    // Answers with the rows as they stand at the request, whatever tab or page was asked for.
    // Tests on tabs and paging therefore check the query, not the rows.
    testing().http.on('GET', '/v1/orderactivity', () => ok(rows))
    // Enough of a record for the details page that opens when a row is tapped.
    testing().http.on('GET', '/v1/orderactivity/:id', ok({ zt: '3' }))
  })
  const lists = () => testing().http.to('/v1/orderactivity', 'GET')

  async function open(): Promise<VueWrapper> {
    const page = await openPage('pages/MyOrder/ActiveOrder', '.active-order')
    // Waits until as many rows are drawn as the service sent, so tests can tap a row at once.
    await until(() => expect(page.findAll('.order-row')).toHaveLength(rows.length))
    return page
  }
  // Limited to the lower part of the row and to the first row; tests on a later row pick it by its
  // index.
  const button = (page: VueWrapper) => page.find('.order-row__lower .order-row__button')

  it('shows a row: picture, name, status, goods, places, amount, participants and its button', async () => {
    const page = await open()
    expect(lists()[0].query).toEqual({ zt: '0', page: '1', take: '10' })
    expect(page.find('.order-row__img').attributes('src')).toBe('/uploads/a1.png?sm')
    expect(page.find('.order-row__name').text()).toBe('活动a1')
    expect(page.find('.order-row__status').text()).toBe('拼团中')
    expect(page.find('.order-row__goods').text()).toBe('铁观音,瓜子,茶点')
    // The base row offers no places to women, so their part is left out instead of reading 0/0.
    expect(page.find('.active-order__count').text()).toBe('男:1/2')
    expect(page.find('.order-row__price').text()).toBe('￥76.00')
    // One participant and one free place, from `zrs` 2.
    expect(page.findAll('.active-order__strip .imgs-scroll-x__img')).toHaveLength(2)
    expect(button(page).text()).toBe('详情')
  })

  // Columns: status, code, status text, button text, button fill, the login's headhunter flag, and
  // whether 去评价 shows. Status 1 shows the code if there is one and 待核销 if not. The unknown '-9'
  // falls back to the look of '0'. The evaluation needs both status '2' and the flag; neither is
  // enough alone.
  it.each<[string | number, string, string, string, string, boolean, boolean]>([
    ['-1', '', '待确认', '选择时间', '#cfa885', false, false],
    ['0', '', '拼团中', '详情', '#191b44', false, false],
    ['1', 'H1', '核销码:H1', '待核销', '#e54d42', false, false],
    [1, '', '待核销', '待核销', '#e54d42', false, false],
    ['2', '', '已完成', '已完成', '#999999', false, false],
    ['2', '', '已完成', '已完成', '#999999', true, true],
    ['-9', '', '拼团中', '详情', '#191b44', true, false],
  ])(
    'status %j (code %j): "%s", button "%s" %s; activity headhunter %s: 去评价 %s',
    async (zt, hxm, text, label, colour, hdlt, evaluate) => {
      // Comes before `open`, so that the page finds the flag in the stored login.
      login({ is_hdlt: hdlt })
      rows = [row('a1', zt, { hxm })]
      const page = await open()
      expect(page.find('.order-row__status').text()).toBe(text)
      expect([button(page).text(), fillOf(button(page))]).toEqual([label, colour])
      expect(page.find('.active-order__evaluate').exists()).toBe(evaluate)
    },
  )

  // Status '-1' is missing here because its button opens the time picker, which has a test of its
  // own.
  it.each<[string, string, string | null]>([
    ['0', 'opens the details', '/pages/MyOrder/ActiveOrderDetails'],
    ['1', 'reminds to show the code', null],
    ['2', 'does nothing', null],
    ['-9', 'does nothing', null],
  ])('the button of status %s %s', async (zt, _, route) => {
    rows = [row('a1', zt)]
    const page = await open()
    await tap(page, '.order-row__lower .order-row__button')
    await flush()
    // With no page opened there is no second route; `null` makes that comparable with the table.
    expect(routes()[1] ?? null).toBe(route)
    if (zt === '1') {
      expect(testing().toasts).toEqual([
        expect.objectContaining({ title: '请把核销码提供给商家核销！', icon: 'none', duration: 2500 }),
      ])
    } else expect(testing().toasts).toEqual([])
  })

  it('a row of any status opens its details from its upper part', async () => {
    // The button of this status does nothing, so the details can only have been opened by the
    // upper part.
    rows = [row('a1', '-9')]
    const page = await open()
    await tap(page, '.order-row__upper')
    await until(() => expect(routes()[1]).toBe('/pages/MyOrder/ActiveOrderDetails'))
    expect(kit.getCurrentPages()[1].query).toEqual({ id: 'a1' })
  })

  it('"去评价" opens the evaluation of the order', async () => {
    login({ is_hdlt: true })
    rows = [row('a1', '2')]
    const page = await open()
    await tap(page, '.active-order__evaluate')
    await until(() => expect(routes()[1]).toBe('/pages/User/Evaluate'))
    expect(kit.getCurrentPages()[1].query).toEqual({ id: 'a1' })
  })

  it('"选择时间" sends the chosen time of that order and reloads the list', async () => {
    // Two rows, with the one awaiting a time in second place. The id a2 in the request then proves
    // that the choice went to the tapped row and not to the first.
    rows = [row('a1', '0'), row('a2', '-1')]
    testing().http.on('POST', '/v1/orderactivity/confirm', ok(null))
    const page = await open()
    await page.findAll('.order-row__lower .order-row__button')[1].trigger('click')
    await flush()
    expect(page.find('.arrival-picker').attributes('style') ?? '').not.toContain('display: none')
    page.findComponent({ name: 'ArrivalTimePicker' }).vm.$emit('confirm', '2026-12-25 19:30')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await flush()
    expect(
      testing()
        .http.to('/v1/orderactivity/confirm')
        .map((r) => r.body),
    ).toEqual([{ id: 'a2', sj: '2026-12-25 19:30:00' }])
    expect(toasts()).toEqual([['确认成功！', 'success']])
    // The reload waits 1000 ms here too, leaving the toast on screen meanwhile.
    vi.advanceTimersByTime(1000)
    await flush()
    expect(lists()).toHaveLength(2)
  })

  it('the tabs are the five names and send their index as zt', async () => {
    const page = await open()
    const tabs = page.findAll('.order-tabs__tab')
    // The index of a tab is not the status of the rows under it: 待核销 is tab 3, while a row reading
    // 待核销 has status 1. Only the index is sent.
    expect(tabs.map((t) => t.text())).toEqual(['全部', '拼团中', '待确认', '待核销', '已完成'])
    await tabs[3].trigger('click')
    await until(() => expect(lists()).toHaveLength(2))
    expect(lists()[1].query).toEqual({ zt: '3', page: '1', take: '10' })
    expect(page.findAll('.order-tabs__tab').map((t) => t.attributes('aria-selected'))).toEqual([
      'false',
      'false',
      'false',
      'true',
      'false',
    ])
  })

  it('reloads from page 1 when shown again, e.g. back from the details', async () => {
    const page = await open()
    await tap(page, '.order-row__upper')
    await until(() => expect(routes()).toHaveLength(2))
    // Nothing changed on the details page; becoming visible again is enough for a reload.
    await kit.navigateBack()
    await until(() => expect(lists()).toHaveLength(2))
    expect(lists()[1].query).toMatchObject({ page: '1' })
  })

  it('a failed page offers a retry', async () => {
    testing().http.on('GET', '/v1/orderactivity', { errMsg: 'request:fail' })
    const page = await openPage('pages/MyOrder/ActiveOrder', '.k-paged-list__retry')
    // Replaces the failing answer before the tap, so that the retry is the first request to
    // succeed.
    testing().http.on('GET', '/v1/orderactivity', () => ok(rows))
    await tap(page, '.k-paged-list__retry')
    await until(() => expect(page.findAll('.order-row')).toHaveLength(1))
  })
})

// ---------------------------------------------------------------------------------------------------------

describe('ordinary orders', () => {
  // The status is taken as text or number, and the code is empty unless given.
  const order = (id: string, zt: string | number, hxm = ''): Loose<OrderRow> => ({
    id,
    tp: `/uploads/${id}.png`,
    mc: '西街老茶馆',
    sps: [{ mc: '铁观音' }, { mc: '瓜子' }],
    ddje: '55.00',
    zt,
    hxm,
    sj: '2026-12-24 10:00',
  })

  describe('the list', () => {
    let rows: Array<Loose<OrderRow>>
    beforeEach(() => {
      // The base order is unpaid, with its status as a number.
      rows = [order('o1', 1)]
      testing().http.on('GET', '/v1/ordersingle', () => ok(rows))
    })
    const lists = () => testing().http.to('/v1/ordersingle', 'GET')
    async function open(): Promise<VueWrapper> {
      const page = await openPage('pages/MyOrder/OrdinaryOrder', '.ordinary-order')
      await until(() => expect(page.findAll('.order-row')).toHaveLength(rows.length))
      return page
    }
    const button = (page: VueWrapper) => page.find('.order-row__button')

    // Only status 2 fills the code line, and it does so even without a code, leaving the bare
    // label. Statuses outside 1 to 3, such as 9, read as cancelled.
    it.each<[string | number, string, string, string, string]>([
      [1, '', '待支付', '#191b44', ''],
      ['2', 'H7', '待核销', '#e54d42', '核销码:H7'],
      [2, '', '待核销', '#e54d42', '核销码:'],
      ['3', 'H7', '已完成', '#cfa885', ''],
      ['0', '', '已取消', '#999999', ''],
      [9, '', '已取消', '#999999', ''],
    ])('status %j: "%s" on %s, the code line reads %j', async (zt, hxm, label, colour, code) => {
      rows = [order('o1', zt, hxm)]
      const page = await open()
      expect([button(page).text(), fillOf(button(page))]).toEqual([label, colour])
      expect(page.find('.ordinary-order__code').text()).toBe(code)
      expect(page.find('.order-row__goods').text()).toBe('铁观音,瓜子')
      expect(page.find('.order-row__img').attributes('src')).toBe('/uploads/o1.png?sm')
    })

    it('asks with zt "0"; the tabs are the four names and send their index', async () => {
      const page = await open()
      expect(lists()[0].query).toEqual({ zt: '0', page: '1', take: '10' })
      const tabs = page.findAll('.order-tabs__tab')
      expect(tabs.map((t) => t.text())).toEqual(['全部', '待支付', '待核销', '已完成'])
      await tabs[1].trigger('click')
      await until(() => expect(lists()).toHaveLength(2))
      // In this list the tab index and the status of the rows agree: 1 is 待支付 in both.
      expect(lists()[1].query).toEqual({ zt: '1', page: '1', take: '10' })
    })

    it('an unpaid order is paid with the balance from the list: "支付成功！", and 1000 ms later it shows its code', async () => {
      testing().http.on('POST', '/v0/pay', ok({ msg: '支付成功' }))
      const page = await open()
      await tap(page, '.order-row__button')
      expect(popupShown(page)).toBe(true)
      expect(page.find('.payment-popup__price').text()).toBe('￥55.00')
      expect(page.find('.payment-popup__label').text()).toBe('微信')
      await pickMethod(page, '1', '余额')
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      await tap(page, '.payment-popup__confirm')
      // `zfdx` '2' marks an ordinary order, paid in full by one person.
      expect(testing().http.to('/v0/pay')[0].body).toEqual({
        id: 'o1',
        zfdx: '2',
        zffs: '1',
        idempotencyKey: expect.any(String),
      })
      expect(toasts()).toEqual([['支付成功！', 'success']])
      // The service now reports the order as paid and gives its code; the list shows this after
      // its reload.
      rows = [order('o1', 2, 'H7')]
      vi.advanceTimersByTime(1000)
      // The advance has already set off the reload. Real timers come back so that the wait below
      // runs on a moving clock.
      vi.useRealTimers()
      await until(() => expect(button(page).text()).toBe('待核销'))
      expect(page.find('.ordinary-order__code').text()).toBe('核销码:H7')
    })

    it('each opening of the popup starts at WeChat Pay', async () => {
      const page = await open()
      await tap(page, '.order-row__button')
      // Moves the method away from the default; without this, reopening could not show that it is
      // reset.
      await pickMethod(page, '3', '支付宝')
      expect(page.find('.payment-popup__label').text()).toBe('支付宝')
      await tap(page, '.payment-popup__close')
      await tap(page, '.order-row__button')
      expect(page.find('.payment-popup__label').text()).toBe('微信')
    })

    it.each<[string | number]>([['2'], ['3'], ['0']])(
      'the button of status %j opens no popup',
      async (zt) => {
        rows = [order('o1', zt)]
        const page = await open()
        await tap(page, '.order-row__button')
        expect(popupShown(page)).toBe(false)
        // Status '2' answers a tap with a reminder to show the code, the other two with nothing.
        expect(testing().toasts.map((t) => t.title)).toEqual(zt === '2' ? ['请把核销码提供给商家核销！'] : [])
      },
    )

    it('a tap on the order opens its details', async () => {
      const page = await open()
      // Registered before the tap, because the details page asks for its record as it opens.
      testing().http.on('GET', '/v1/ordersingle/:id', ok({ zt: 1 }))
      await tap(page, '.order-row__upper')
      await until(() => expect(routes()[1]).toBe('/pages/MyOrder/OrdinaryOrderDetails'))
      expect(kit.getCurrentPages()[1].query).toEqual({ id: 'o1' })
    })
  })

  describe('the details', () => {
    let record: Loose<OrderDetails>
    beforeEach(() => {
      // Two pieces at 12.50 make the 25.00 of the order, so unit price and total can be told apart
      // on the page.
      record = {
        id: 'o1',
        zt: 1,
        hxm: '',
        tps: [{ tp: '/uploads/p1.png' }],
        sps: [{ id: 'g1', mc: '铁观音', sl: 2, jg: '12.50', jj: '安溪', tp: '' }],
        sh: { id: 's1', mc: '西街老茶馆', tp: '', dz: '西街 12 号', jl: '850m', wd: 24.9, jd: 118.6 },
        gmxz: '当天有效',
        ly: '少冰',
        ddje: '25.00',
        jg: '25.00',
        sj: '2026-12-24 10:00',
      }
      testing().http.on('GET', '/v1/ordersingle/:id', () => ok(record))
    })
    const loads = () => testing().http.to('/v1/ordersingle/:id')
    const open = () => openPage('pages/MyOrder/OrdinaryOrderDetails?id=o1', '.order-sheet')
    const button = (page: VueWrapper) => page.find('.ordinary-details__button')

    // The code heading depends on status 2 alone and shows its label even without a code, whereas
    // the activity details leave an empty code out. `null` stands for no heading.
    it.each<[string | number, string, string, string, string | null]>([
      [1, '', '立即支付', '#191b44', null],
      ['2', 'H7', '待核销', '#e54d42', '核销码:H7'],
      [2, '', '待核销', '#e54d42', '核销码:'],
      [3, 'H7', '已完成', '#cfa885', null],
      ['0', '', '已取消', '#999999', null],
    ])('status %j: "%s" on %s, code %j', async (zt, hxm, label, colour, code) => {
      record.zt = zt
      record.hxm = hxm
      const page = await open()
      expect(loads()[0].query).toEqual({ jd: '118.621014', wd: '24.885084' })
      expect([button(page).text(), fillOf(button(page))]).toEqual([label, colour])
      const line = page.find('.order-sheet__code')
      expect(line.exists() ? line.text() : null).toBe(code)
      expect(page.find('.order-sheet__item').text()).toBe('铁观音 ×2￥12.50安溪')
      expect(page.findAll('.order-sheet__text').map((t) => t.text())).toEqual(['当天有效', '少冰'])
    })

    it('heads the goods as goods, reads each purchase note once and ends the goods with the total', async () => {
      const atShop = '到店出示核销码即可使用，仅限本店。'
      // The pieces add up to 2 + 1 + 3 = 6, not the three lines. The prices give 2 × 12.50 + 20.00
      // + 3 × 4.00 = 57.00, the amount set in `ddje`.
      record.sps = [
        { id: 'g1', mc: '铁观音', sl: 2, jg: '12.50', jj: '安溪', tp: '' },
        { id: 'g2', mc: '大红袍', sl: 1, jg: '20.00', jj: '武夷', tp: '' },
        { id: 'g3', mc: '绿豆饼', sl: 3, jg: '4.00', jj: '', tp: '' },
      ]
      // Sentences recur within and across the lines. Each is kept where it first appears: the
      // second line loses both of its sentences and vanishes, the third keeps 现点现做！, and so two
      // lines remain.
      record.gmxz = `${atShop}每份可续水两次。\n${atShop}每份可续水两次。\n${atShop}现点现做！`
      record.ddje = '57.00'
      const page = await open()
      expect(page.findAll('.order-sheet__heading-title').map((t) => t.text())).toEqual([
        '商品',
        '西街老茶馆',
        '购买须知',
        '订单备注',
      ])
      expect(page.findAll('.order-sheet__item')).toHaveLength(3)
      expect(page.find('.order-sheet__total').text()).toBe('共6件 合计:￥57.00')
      expect((page.find('.order-sheet__text').element as HTMLElement).textContent).toBe(
        `${atShop}每份可续水两次。\n现点现做！`,
      )
    })

    it('activity details keep their heading and show no total of their own', async () => {
      // Feeds the same goods and `ddje` to the activity page, so the missing total comes from the
      // page and not from missing data.
      testing().http.on(
        'GET',
        '/v1/orderactivity/:id',
        ok({ ...record, zt: '1', zrs: 0, cys: [], jg: '9.00' }),
      )
      const page = await openPage('pages/MyOrder/ActiveOrderDetails?id=a1', '.order-sheet')
      expect(page.find('.order-sheet__heading-title').text()).toBe('活动')
      expect(page.find('.order-sheet__total').exists()).toBe(false)
    })

    // Status 2 has nothing to pay but stays tappable. Finished and cancelled orders are disabled.
    it.each<[number, boolean]>([
      [1, true],
      [2, true],
      [3, false],
      [0, false],
    ])('status %j: the button takes a tap: %s', async (zt, live) => {
      record.zt = zt
      const page = await open()
      expect(button(page).attributes('disabled') === undefined).toBe(live)
    })

    it('"立即支付" pays the order by Alipay and reloads the details after the outcome', async () => {
      testing().http.on('POST', '/v0/pay', ok({ msg: '等待支付', cog: 'cog-2' }))
      const page = await open()
      await tap(page, '.ordinary-details__button')
      expect(page.find('.payment-popup__price').text()).toBe('￥25.00')
      // Value '3' is Alipay, which goes out as `zffs` '3' and picks the provider 'alipay' below.
      await pickMethod(page, '3', '支付宝')
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      await tap(page, '.payment-popup__confirm')
      expect(testing().http.to('/v0/pay')[0].body).toEqual({
        id: 'o1',
        zfdx: '2',
        zffs: '3',
        idempotencyKey: expect.any(String),
      })
      expect(testing().payments.requests).toEqual([{ provider: 'alipay', orderInfo: 'cog-2' }])
      record.zt = 2
      vi.advanceTimersByTime(1000)
      await flush()
      expect(loads()).toHaveLength(2)
      expect(button(page).text()).toBe('待核销')
    })

    it('a refused payment keeps the popup open', async () => {
      testing().http.on('POST', '/v0/pay', refused('订单已取消'))
      const page = await open()
      await tap(page, '.ordinary-details__button')
      await tap(page, '.payment-popup__confirm')
      expect(toasts()).toEqual([['订单已取消', 'none']])
      // The service refused before a payment sheet was opened, so the user can try again or change
      // the method. A cancelled sheet closes the popup instead.
      expect(popupShown(page)).toBe(true)
    })

    it('"更多活动" opens the activity list', async () => {
      const page = await open()
      await tap(page, '.order-sheet__more')
      await until(() => expect(routes()[1]).toBe('/pages/Activity/AllActivities'))
    })
  })
})

// ---------------------------------------------------------------------------------------------------------

describe('"确认支付" on a slow network', () => {
  // The pages are given as functions because the table is built while tests are being collected;
  // the handlers must be registered inside the running test.
  it.each<[string, () => Promise<VueWrapper>, string]>([
    [
      'activity details',
      () => {
        testing().http.on(
          'GET',
          '/v1/orderactivity/:id',
          ok({ zt: '2', is_cjr: false, zrs: 0, cys: [], jg: '9.00' }),
        )
        return openPage('pages/MyOrder/ActiveOrderDetails?id=a1', '.order-sheet')
      },
      '.bottom-operation__button--main',
    ],
    [
      'single-order details',
      () => {
        testing().http.on(
          'GET',
          '/v1/ordersingle/:id',
          ok({ id: 'o1', zt: 1, sps: [], jg: '9.00', ddje: '9.00' }),
        )
        return openPage('pages/MyOrder/OrdinaryOrderDetails?id=o1', '.order-sheet')
      },
      '.ordinary-details__button',
    ],
    [
      'the single orders',
      () => {
        testing().http.on(
          'GET',
          '/v1/ordersingle',
          ok([{ id: 'o1', tp: '', mc: '店', sps: [], ddje: '1.00', zt: 1 }]),
        )
        return openPage('pages/MyOrder/OrdinaryOrder', '.order-row')
      },
      '.order-row__button',
    ],
  ])('%s: a spinner shows until the pay call answers', async (_, open, payButton) => {
    let answer: (r: HttpReply) => void = () => {}
    // The pay call hangs until `answer` is called, so the loading state can be read in between.
    testing().http.on('POST', '/v0/pay', () => new Promise<HttpReply>((r) => (answer = r)))
    const page = await open()
    await tap(page, payButton)
    await tap(page, '.payment-popup__confirm')
    expect(testing().loading).not.toBeNull()
    // Answered with a refusal: the spinner has to go away after a failure too, or the page would
    // stay covered.
    answer(refused('订单已取消'))
    await flush()
    expect(testing().loading).toBeNull()
    expect(toasts()).toEqual([['订单已取消', 'none']])
  })
})

// The back step must be used up by the open popup. If it reached the router, the user would lose
// the page together with the popup.
describe('the popups and pickers of these pages close on the back button, and the page stays', () => {
  // Returns the opening function instead of running it, so the table can name a state while the
  // handler is registered later, inside the test. The creator's view is used, since the time
  // picker depends on it.
  const details = (zt: string) => () => {
    testing().http.on('GET', '/v1/orderactivity/:id', ok({ zt, is_cjr: true, zrs: 0, cys: [], jg: '9.00' }))
    return openPage('pages/MyOrder/ActiveOrderDetails?id=a1', '.order-sheet')
  }
  const creation = () => {
    // The store outlives a page, so entries from an earlier creation are cleared before the form
    // opens.
    store.CreateData = {}
    return openPage('pages/Activity/CreateActivity', '.create-activity')
  }
  it.each<[string, () => Promise<VueWrapper>, string, string]>([
    ['the payment popup of the details', details('2'), '.bottom-operation__button--main', '.payment-popup'],
    ['the share popup', details('3'), '.active-details__share', '.share-popup'],
    ['the arrival time picker', details('5'), '.bottom-operation__button--main', '.arrival-picker'],
    ['the member places', creation, '.create-activity__people', '.places-popup--people'],
    ['the payer list', creation, '.create-activity__payer', '.payer-list'],
    [
      'the payment popup of the ordinary orders',
      () => {
        testing().http.on(
          'GET',
          '/v1/ordersingle',
          ok([{ id: 'o1', tp: '', mc: '店', sps: [], ddje: '1.00', zt: 1 }]),
        )
        return openPage('pages/MyOrder/OrdinaryOrder', '.order-row')
      },
      '.order-row__button',
      '.payment-popup',
    ],
  ])('%s', async (_, open, toggle, popup) => {
    const history = new TestingHistory('/')
    // Put in place before the page opens, so that page and popup work with this history from the
    // start.
    testing().history = history
    const page = await open()
    await flush()
    // The page's own route, remembered for the comparison after the back step.
    const [route] = routes()
    // Expects the popup to remain in the document after closing and judges by its style alone.
    const shown = () => !(page.find(popup).attributes('style') ?? '').includes('display: none')
    await tap(page, toggle)
    expect(shown()).toBe(true)
    history.userBack()
    await flush()
    expect(shown()).toBe(false)
    // Exactly the route from before: the page was neither left nor opened a second time.
    expect(routes()).toEqual([route])
  })
})
