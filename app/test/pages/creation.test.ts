/*
 * Checks the pages that turn chosen goods into an order or an activity, together with the pure
 * functions that count the goods, total them and refuse an incomplete activity. The page tests
 * share one setup: chosen goods in the store, login data in storage and a scripted balance reply.
 * A test then registers the service replies it needs, opens the page, works it through its
 * controls and reads back the recorded requests, toasts and routes. Data and replies must be in
 * place before the page opens, while fake timers go in after it has loaded so that just the
 * delayed navigation runs on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { kit } from '@/kit'
import type { HttpReply } from '@/kit/testing'
import { store } from '@/common/store'
import { countOf, totalOf, type CreateItem } from '@/pages/Activity/creation'
import { activityRefusal, type ActivityForm } from '@/pages/Activity/activityForm'
import { flush } from '../support/mount'
import { testing } from '../support/testing'
import { ok, openPage, routes, tap } from './helpers'

/**
 * The refusal sits in the reply's body: a negative flag, a null obj and a message. The refusal
 * tests below expect that message word for word in the toast.
 */
const refused = (msg: string) => ({ body: { flag: -500, obj: null, msg } })
/**
 * Title, subtitle and image path all carry the id, so an assertion can tell which goods a row came
 * from. The price may be a string or a number because the total has to cope with both.
 */
const item = (id: string, price: string | number, number: number): CreateItem => ({
  id,
  title: `商品${id}`,
  subtitle: `简介${id}`,
  tp: `/uploads/${id}.png`,
  price,
  number,
})
/**
 * Reduces the toast log to pairs of title and icon. Comparing the whole list also proves the
 * number and order of toasts, so an extra one fails the test.
 */
const toasts = () => testing().toasts.map((t) => [t.title, t.icon])

/**
 * The amount the balance reply carries. Null stands for a reply that never arrives, which is
 * different from a balance of zero.
 */
let balance: string | null
beforeEach(() => {
  // A sheet left without paying is told to the service.
  testing().http.on('POST', '/v0/pay/cancel', ok({ msg: '已取消支付' }))
  // Written again before each test, since a nested group below overwrites it with a user whose
  // is_hdlt is true.
  kit.setStorageSync('LoginInfo', { lp: 'token-1', lt: '', id: 'u1', mc: '小林', tx: '', is_hdlt: false })
  // These goods give the figures expected throughout: 2 + 1 = 3 pieces, and 12.50 × 2 + 30.00 × 1
  // = 55.00.
  store.CreateData = {
    tp: '/uploads/shop.png',
    mc: '西街老茶馆',
    jl: '850m',
    goods: [item('g1', '12.50', 2), item('g2', '30.00', 1)],
  }
  balance = '100.00'
  // The handler reads the balance when the request is answered, not when it is registered, so a
  // test can still change it as long as it does so before opening the page. The promise that never
  // settles keeps the request pending.
  testing().http.on('GET', '/v0/user/getlogininfo', () =>
    balance === null ? new Promise<HttpReply>(() => {}) : ok({ id: 'u1', ye: balance }),
  )
})
afterEach(() => {
  // Restored here rather than at the end of a test, so a failed assertion can't leave fake timers
  // running into the next one.
  vi.useRealTimers()
  // The store is shared by all tests in the file, so goods left in it would still be there after
  // the last of them.
  store.CreateData = {}
})

describe('the total of the chosen goods', () => {
  // In plain binary arithmetic 0.10 × 3 gives 0.30000000000000004. The totals are compared with
  // toBe, so that row passes only if the sum is brought back to exactly 0.3.
  it.each<[string, CreateItem[], number, number]>([
    ['12.5 x 2 and 30 x 1', [item('a', '12.5', 2), item('b', 30, 1)], 3, 55],
    ['prices that do not add up in binary', [item('a', '0.10', 3)], 3, 0.3],
    ['a large one', [item('a', '1234.5', 1)], 1, 1234.5],
    ['none', [], 0, 0],
  ])('%s', (_, goods, count, total) => {
    expect(countOf(goods)).toBe(count)
    expect(totalOf(goods)).toBe(total)
  })
})

describe('order creation', () => {
  // The flush after opening lets replies that are already available reach the page before a test
  // looks at it. A balance held back as null stays pending even then.
  async function open(): Promise<VueWrapper> {
    const page = await openPage('pages/Activity/CreateOrder', '.create-order')
    await flush()
    return page
  }
  // Finds a payment method by its exact text. A title that isn't on the page gives undefined, and
  // the click that follows throws.
  const mode = (page: VueWrapper, title: string) =>
    page.findAll('.create-order__mode').find((m) => m.text() === title)!
  // Limited to POST because the order list, opened after payment, reads the same path with GET.
  const creates = () => testing().http.to('/v1/ordersingle', 'POST')
  const pays = () => testing().http.to('/v0/pay')

  it('shows the shop, the goods, the three methods with balance chosen, and the total', async () => {
    const page = await open()
    // The store holds the bare path; the page appends a size suffix, "?xs" for the shop and "?sm"
    // for the goods.
    expect(page.find('.creation-goods__shop-img').attributes('src')).toBe('/uploads/shop.png?xs')
    expect(page.find('.creation-goods__shop').text()).toContain('西街老茶馆')
    expect(page.find('.creation-goods__distance').text()).toBe('850m')
    expect(page.findAll('.creation-goods__item').map((i) => i.text())).toEqual([
      '商品g1简介g1￥12.50×2',
      '商品g2简介g2￥30.00×1',
    ])
    expect(page.find('.creation-goods__img').attributes('src')).toBe('/uploads/g1.png?sm')
    expect(page.findAll('.create-order__mode').map((m) => [m.text(), m.attributes('aria-checked')])).toEqual([
      ['余额支付', 'true'],
      ['微信支付', 'false'],
      ['支付宝支付', 'false'],
    ])
    expect(page.find('.bottom-operation__count').text()).toBe('共3件')
    expect(page.find('.bottom-operation__total').text()).toBe('合计:￥55.00')
    expect(page.find('.bottom-operation__button--main').text()).toBe('提交订单')
  })

  it('a total of 1234.5 reads 1,234.50', async () => {
    // Replaces the goods but keeps the shop fields, before the page opens. The price has one
    // decimal and no separator, so the expected text covers both grouping and padding to two
    // decimals.
    store.CreateData = { ...store.CreateData, goods: [item('g1', '1234.5', 1)] }
    const page = await open()
    expect(page.find('.bottom-operation__total').text()).toBe('合计:￥1,234.50')
  })

  // The columns are the balance, the method to pick (null keeps the preselected balance payment)
  // and whether an order is created. The total is 55.00, so 55.00 and 54.99 sit on either side of
  // the limit: equal is enough, one cent less is not.
  it.each<[string, string | null, string | null, boolean]>([
    ['a balance equal to the total passes', '55.00', null, true],
    ['a total 0.01 above the balance is stopped', '54.99', null, false],
    ['a balance not yet arrived does not stop it', null, null, true],
    ['WeChat Pay does not look at the balance', '0.00', '微信支付', true],
    ['Alipay does not look at the balance', '0.00', '支付宝支付', true],
  ])('%s', async (_, ye, method, created) => {
    balance = ye
    testing().http.on('POST', '/v1/ordersingle', ok({ id: 'o1' }))
    testing().http.on('POST', '/v0/pay', ok({ msg: '等待支付', cog: 'cog-1' }))
    const page = await open()
    // The selector counts from 1 and balance payment comes first, so WeChat Pay is the second
    // child and Alipay the third.
    if (method) await tap(page, `.create-order__mode:nth-child(${method === '微信支付' ? 2 : 3})`)
    await tap(page, '.bottom-operation__button--main')
    expect(creates()).toHaveLength(created ? 1 : 0)
    // The shortage is found on the page itself, before any order request goes out.
    if (!created) expect(toasts()).toEqual([['余额不足,请从新选择支付方式！', 'none']])
  })

  // The columns are the method, the code sent as zffs, the payment provider expected to be called
  // and the service's message. Balance payment has no provider, hence null.
  it.each<[string, number, 'wxpay' | 'alipay' | null, string]>([
    ['余额支付', 1, null, '支付成功'],
    ['微信支付', 2, 'wxpay', '等待支付'],
    ['支付宝支付', 3, 'alipay', '等待支付'],
  ])(
    '%s: creates the order, pays it with zfdx "2" and code %j, then the list replaces the form',
    async (title, code, provider, answer) => {
      // Answers the list page that replaces the form at the end of the test.
      testing().http.on('GET', '/v1/ordersingle', ok([]))
      testing().http.on('POST', '/v1/ordersingle', ok({ id: 'o1' }))
      testing().http.on('POST', '/v0/pay', ok({ msg: answer, cog: 'cog-1' }))
      const page = await open()
      await mode(page, title).trigger('click')
      await page.find('.create-order__remark input').setValue('少冰')
      // Installed after the page has loaded and before the tap, so the delay started by the
      // submission is caught. Promises stay real, which lets the chain of create and pay calls
      // finish under flush.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      await tap(page, '.bottom-operation__button--main')

      expect(creates()[0].body).toEqual({
        ly: '少冰',
        sps: [
          { id: 'g1', sl: 2 },
          { id: 'g2', sl: 1 },
        ],
      })
      // The key's value isn't fixed, so the test asks merely that a string is sent.
      expect(pays()[0].body).toEqual({ id: 'o1', zfdx: '2', zffs: code, idempotencyKey: expect.any(String) })
      // The provider receives the cog value from the payment reply unchanged. For balance payment
      // the list must be empty, meaning no provider was called.
      expect(testing().payments.requests).toEqual(provider ? [{ provider, orderInfo: 'cog-1' }] : [])
      // Both calls show "加载中...".
      expect(
        testing()
          .loadingLog.filter((l) => l.action === 'show')
          .slice(0, 2),
      ).toEqual([
        { action: 'show', title: '加载中...', mask: true },
        { action: 'show', title: '加载中...', mask: true },
      ])
      // The text is the same for all three methods, although two of them got "等待支付" from the
      // service, so the page doesn't simply repeat the service's message.
      expect(toasts()).toEqual([['支付成功！', 'success']])
      // 999 ms must leave the form in place and one more must move on, which pins the delay at
      // exactly 1000 ms.
      vi.advanceTimersByTime(999)
      await flush()
      expect(routes()).toEqual(['/pages/Activity/CreateOrder'])
      // Paid, the form stays held until the list has replaced it: a second tap makes no second order.
      expect(page.find('.bottom-operation__button--main').attributes('disabled')).toBeDefined()
      await tap(page, '.bottom-operation__button--main')
      expect(creates()).toHaveLength(1)
      vi.advanceTimersByTime(1)
      await flush()
      // A single route shows that the list replaced the form instead of being stacked on it, so
      // there is no way back to a form already paid.
      expect(routes()).toEqual(['/pages/MyOrder/OrdinaryOrder'])
    },
  )

  it('a cancelled provider payment says "支付失败！" and lands on the list all the same', async () => {
    testing().http.on('GET', '/v1/ordersingle', ok([]))
    testing().http.on('POST', '/v1/ordersingle', ok({ id: 'o1' }))
    testing().http.on('POST', '/v0/pay', ok({ msg: '等待支付', cog: 'cog-1' }))
    // Scripts the provider's result and must be set before the tap. The order already exists when
    // the provider fails, which is why the user still ends up on the list.
    testing().payments.answer('requestPayment:fail cancel')
    const page = await open()
    await mode(page, '微信支付').trigger('click')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(page, '.bottom-operation__button--main')
    expect(toasts()).toEqual([['支付失败！', 'none']])
    vi.advanceTimersByTime(1000)
    await flush()
    expect(routes()).toEqual(['/pages/MyOrder/OrdinaryOrder'])
  })

  it('an empty remark is sent as ""; one tap creates one order while the call is out', async () => {
    // Holds the resolver of the pending request so the test decides when the service answers. The
    // empty function merely satisfies the type until the first request replaces it.
    let answer: (r: HttpReply) => void = () => {}
    testing().http.on(
      'POST',
      '/v1/ordersingle',
      () => new Promise<HttpReply>((resolve) => (answer = resolve)),
    )
    const page = await open()
    await tap(page, '.bottom-operation__button--main')
    expect(page.find('.bottom-operation__button--main').attributes('disabled')).toBeDefined()
    // The first request is still unanswered here, so this tap meets a disabled button and must not
    // add a second one.
    await tap(page, '.bottom-operation__button--main')
    expect(creates()).toHaveLength(1)
    expect(creates()[0].body).toMatchObject({ ly: '' })
    answer(refused('商品已下架'))
    await flush()
    expect(toasts()).toEqual([['商品已下架', 'none']])
    // Payment follows a created order, so a refused creation must not reach the payment call.
    expect(pays()).toHaveLength(0)
    // The form stays and may be sent again.
    expect(page.find('.bottom-operation__button--main').attributes('disabled')).toBeUndefined()
    await tap(page, '.bottom-operation__button--main')
    expect(creates()).toHaveLength(2)
  })

  it('a refused payment leaves the order unpaid and the user on the form', async () => {
    testing().http.on('POST', '/v1/ordersingle', ok({ id: 'o1' }))
    testing().http.on('POST', '/v0/pay', refused('余额不足'))
    const page = await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(page, '.bottom-operation__button--main')
    // Runs well past the 1000 ms delay used after a payment attempt, so staying on the form means
    // no navigation was scheduled.
    vi.advanceTimersByTime(5000)
    await flush()
    expect(toasts()).toEqual([['余额不足', 'none']])
    expect(routes()).toEqual(['/pages/Activity/CreateOrder'])
  })

  it('without goods it shows that none were chosen and sends nothing', async () => {
    // Leaves the goods key out altogether instead of giving an empty list; the page must treat
    // that as zero pieces.
    store.CreateData = { tp: '/uploads/shop.png', mc: '西街老茶馆', jl: '850m' }
    const page = await open()
    expect(page.find('.creation-goods__empty').text()).toContain('还没有选择商品')
    expect(page.find('.bottom-operation__count').text()).toBe('共0件')
    await tap(page, '.bottom-operation__button--main')
    expect(toasts()).toEqual([['请选择购买的商品！', 'none']])
    expect(creates()).toHaveLength(0)
  })
})

describe('the checks of activity creation', () => {
  // The base is a form that passes every check, so a row in the table states just what it changes
  // and the result can be put down to that change.
  const form = (over: Partial<ActivityForm> = {}): ActivityForm => ({
    ly: '',
    lx: '0',
    zf: '3',
    rs_hy_na: 1,
    rs_hy_nv: 1,
    rs_lt_na: 0,
    rs_lt_nv: 0,
    ...over,
  })
  // The summaries are passed separately from the counts and needn't agree with them: here the
  // headhunter text names one man while the form's count is 0. Whether places were added is judged
  // by the text, and whether the payer fits by the counts.
  const shown = { PeopleValue: '男会员 1 / 女会员 1', HuntValue: '男猎头 1 / 女猎头 0', PayValue: '全AA' }
  const WRONG = '该付款方式不正确，请重新选择！'

  // An empty toast means the form is accepted. For an ordinary activity the men or women who pay
  // must be among the members; for a headhunter activity a headhunter of that sex is enough. With
  // no male member, "男AA" is refused when lx is "0" but passes when lx is "1" and rs_lt_na is 1.
  it.each<[string, Partial<ActivityForm>, Partial<typeof shown>, string]>([
    [
      'no member places, even with headhunter places',
      { lx: '1' },
      { PeopleValue: '' },
      '请添加会员参加人数！',
    ],
    [
      'a headhunter activity without headhunter places',
      { lx: '1' },
      { HuntValue: '' },
      '请添加猎头参加人数！',
    ],
    ['an ordinary activity needs no headhunter places', {}, { HuntValue: '' }, ''],
    ['no payer', {}, { PayValue: '' }, '请选择付款方式！'],
    ['男AA with no male member', { zf: '1', rs_hy_na: 0 }, {}, WRONG],
    ['女AA with no female member', { zf: '2', rs_hy_nv: 0 }, {}, WRONG],
    ['男AA with men', { zf: '1', rs_hy_nv: 0 }, {}, ''],
    ['全AA with women only', { zf: '3', rs_hy_na: 0 }, {}, ''],
    ['创建人买单 with men only', { zf: '0', rs_hy_nv: 0 }, {}, ''],
    [
      'headhunter 男AA: no male member but a male headhunter',
      { lx: '1', zf: '1', rs_hy_na: 0, rs_lt_na: 1 },
      {},
      '',
    ],
    [
      'headhunter 男AA: no man at all',
      { lx: '1', zf: '1', rs_hy_na: 0, rs_lt_na: 0, rs_lt_nv: 1 },
      {},
      WRONG,
    ],
    ['headhunter 女AA: a female headhunter', { lx: '1', zf: '2', rs_hy_nv: 0, rs_lt_nv: 1 }, {}, ''],
    ['headhunter 女AA: no woman at all', { lx: '1', zf: '2', rs_hy_nv: 0, rs_lt_na: 1 }, {}, WRONG],
  ])('%s', (_, over, summaries, toast) => {
    expect(activityRefusal(form(over), { ...shown, ...summaries })).toBe(toast)
  })
})

describe('activity creation', () => {
  async function open(): Promise<VueWrapper> {
    const page = await openPage('pages/Activity/CreateActivity', '.create-activity')
    await flush()
    return page
  }
  const creates = () => testing().http.to('/v1/orderactivity', 'POST')

  // Sets both counts through the popup as a user would, ending with its confirm button. The row
  // that opens the popup must be on the page, so headhunter places need the headhunter kind chosen
  // first.
  async function places(
    page: VueWrapper,
    kind: 'people' | 'hunt',
    men: number,
    women: number,
  ): Promise<void> {
    await tap(page, `.create-activity__${kind}`)
    const popup = page.find(`.places-popup--${kind}`)
    // Relies on the order of the steppers: men first, women second.
    const [male, female] = popup.findAll('.van-stepper')
    await male.find('input').setValue(String(men))
    // Leaves the field after typing, as a user would, so the stepper handles its blur before the
    // next field is filled.
    await male.find('input').trigger('blur')
    await female.find('input').setValue(String(women))
    await female.find('input').trigger('blur')
    await popup.find('.places-popup__confirm').trigger('click')
    await flush()
  }
  // Emits the picker's confirm event directly instead of turning its wheel. The label must be one
  // of the four listed, otherwise the destructuring throws.
  async function payer(page: VueWrapper, label: string): Promise<void> {
    await tap(page, '.create-activity__payer')
    const picker = page.findComponent({ name: 'van-picker' })
    const options = [
      ['0', '创建人买单'],
      ['1', '男AA'],
      ['2', '女AA'],
      ['3', '全AA'],
    ]
    const [value] = options.find(([, l]) => l === label)!
    // The index is 0 whatever the label, so a page that went by the index would always get the
    // first option and fail the tests that choose another.
    picker.vm.$emit('confirm', {
      selectedValues: [value],
      selectedOptions: [{ value, label }],
      selectedIndexes: [0],
    })
    await flush()
  }
  /** What a picking row shows: its summary, or its placeholder while there is none. */
  const field = (page: VueWrapper, kind: string) => {
    // The same span holds either the summary or the placeholder, and its class tells them apart.
    // Mapping the placeholder to an empty string lets tests compare with "no summary".
    const value = page.find(`.create-activity__${kind} .van-cell__value span`)
    return value.classes('create-activity__placeholder') ? '' : value.text()
  }
  // Throws when the row already has a summary, so it also proves that nothing has been picked yet.
  const placeholder = (page: VueWrapper, kind: string) =>
    page.find(`.create-activity__${kind} .create-activity__placeholder`).text()

  it('shows the goods and the total; no kind line for a user who is no activity headhunter', async () => {
    const page = await open()
    expect(page.findAll('.creation-goods__item')).toHaveLength(2)
    expect(page.find('.create-activity__kind').exists()).toBe(false)
    expect(page.find('.create-activity__hunt').exists()).toBe(false)
    expect(page.find('.bottom-operation__total').text()).toBe('合计:￥55.00')
    expect(page.find('.bottom-operation__button--main').text()).toBe('提交创建')
    expect(placeholder(page, 'people')).toBe('请添加会员人数')
    expect(placeholder(page, 'payer')).toBe('请选择付款方式')
  })

  it('sends an ordinary activity, says "创建成功！" and 1000 ms later opens its details to pay', async () => {
    testing().http.on('POST', '/v1/orderactivity', ok({ id: 'a9' }))
    // This reply and the next serve the details page that opens after creation, not the form.
    testing().http.on('GET', '/v1/orderactivity/:id', ok({ zt: '3' }))
    testing().http.on('GET', '/v3/book', ok({ hys: [], qls: [] }))
    const page = await open()
    await places(page, 'people', 2, 3)
    expect(field(page, 'people')).toBe('男会员 2 / 女会员 3')
    await payer(page, '全AA')
    expect(field(page, 'payer')).toBe('全AA')
    await page.find('.create-activity__remark input').setValue('七点到')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(page, '.bottom-operation__button--main')
    // An exact comparison: the headhunter counts must be present as 0 for an ordinary activity,
    // and goods are sent as id and quantity without price or title.
    expect(creates()[0].body).toEqual({
      ly: '七点到',
      lx: '0',
      zf: '3',
      rs_hy_na: 2,
      rs_hy_nv: 3,
      rs_lt_na: 0,
      rs_lt_nv: 0,
      sps: [
        { id: 'g1', sl: 2 },
        { id: 'g2', sl: 1 },
      ],
    })
    expect(toasts()).toEqual([['创建成功！', 'success']])
    // Held until the page is gone: a second tap creates nothing.
    await tap(page, '.bottom-operation__button--main')
    expect(creates()).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await flush()
    expect(routes()).toEqual(['/pages/MyOrder/ActiveOrderDetails'])
    // The first entry in the page stack is already the details page, so the form has been
    // replaced. Its query carries the id from the creation reply and the type "pay".
    expect(kit.getCurrentPages()[0].query).toEqual({ id: 'a9', type: 'pay' })
  })

  it('counts set back to 0 empty the summary when the popup closes, and check 1 stops the request', async () => {
    const page = await open()
    await places(page, 'people', 1, 0)
    expect(field(page, 'people')).toBe('男会员 1 / 女会员 0')
    // One place is enough for a summary that names both sexes, as in 1 and 0 above. Only when both
    // counts are 0 does it become empty, and the form then counts as having no member places.
    await places(page, 'people', 0, 0)
    expect(field(page, 'people')).toBe('')
    // With a payer chosen, the missing member places are the one thing left to stop the request.
    await payer(page, '创建人买单')
    await tap(page, '.bottom-operation__button--main')
    expect(toasts()).toEqual([['请添加会员参加人数！', 'none']])
    expect(creates()).toHaveLength(0)
  })

  it('closing the popup by its icon sums up the counts as the button does', async () => {
    const page = await open()
    await tap(page, '.create-activity__people')
    const male = page.find('.places-popup--people .van-stepper')
    // Raises the first stepper from 0 to 1. The confirm button is never touched, so the summary
    // has to come from closing the popup.
    await male.find('.van-stepper__plus').trigger('click')
    await tap(page, '.places-popup--people .van-popup__close-icon')
    expect(field(page, 'people')).toBe('男会员 1 / 女会员 0')
  })

  it('男AA with women only is refused before any request', async () => {
    const page = await open()
    await places(page, 'people', 0, 2)
    await payer(page, '男AA')
    await tap(page, '.bottom-operation__button--main')
    expect(toasts()).toEqual([['该付款方式不正确，请重新选择！', 'none']])
    expect(creates()).toHaveLength(0)
  })

  describe('for an activity headhunter', () => {
    // Runs after the file's own setup and overwrites the login data before any page opens, so the
    // page sees a user whose is_hdlt is true.
    beforeEach(() => {
      kit.setStorageSync('LoginInfo', { lp: 'token-1', lt: '', id: 'u1', mc: '小林', tx: '', is_hdlt: true })
    })

    // Picks the kind by the radio's exact label. The flush lets the headhunter row appear or
    // disappear before the next step.
    const kind = async (page: VueWrapper, name: string) => {
      const radio = page.findAll('.create-activity__kind .van-radio').find((r) => r.text() === name)!
      await radio.trigger('click')
      await flush()
    }

    it('offers the kind; a headhunter activity asks for headhunter places and sends lx "1"', async () => {
      testing().http.on('POST', '/v1/orderactivity', ok({ id: 'a9' }))
      const page = await open()
      expect(page.findAll('.create-activity__kind .van-radio').map((r) => r.text())).toEqual([
        '普通订单',
        '猎头订单',
      ])
      await kind(page, '猎头订单')
      expect(placeholder(page, 'hunt')).toBe('请添加猎头人数')
      await places(page, 'people', 0, 2)
      await payer(page, '男AA')
      await tap(page, '.bottom-operation__button--main')
      // With women only as members and no headhunters, "男AA" would be refused too. The toast names
      // the missing headhunter places, which shows that this check comes before the one on the
      // payer.
      expect(toasts()).toEqual([['请添加猎头参加人数！', 'none']])
      // One male headhunter settles both points: places now exist, and "男AA" has a man to pay
      // although no male member takes part.
      await places(page, 'hunt', 1, 0)
      expect(field(page, 'hunt')).toBe('男猎头 1 / 女猎头 0')
      await tap(page, '.bottom-operation__button--main')
      // Index 0 is the second submission, because the first was stopped before any request was
      // sent.
      expect(creates()[0].body).toMatchObject({
        lx: '1',
        zf: '1',
        rs_hy_na: 0,
        rs_hy_nv: 2,
        rs_lt_na: 1,
        rs_lt_nv: 0,
      })
    })

    it('switching back to "普通订单" clears the headhunter places, so none are sent', async () => {
      testing().http.on('POST', '/v1/orderactivity', ok({ id: 'a9' }))
      const page = await open()
      await kind(page, '猎头订单')
      // Sets counts other than zero, so the zeros expected in the request can only come from the
      // switch back and not from untouched defaults.
      await places(page, 'hunt', 2, 1)
      await places(page, 'people', 1, 1)
      await kind(page, '普通订单')
      expect(page.find('.create-activity__hunt').exists()).toBe(false)
      await payer(page, '创建人买单')
      await tap(page, '.bottom-operation__button--main')
      expect(creates()[0].body).toMatchObject({ lx: '0', rs_hy_na: 1, rs_hy_nv: 1, rs_lt_na: 0, rs_lt_nv: 0 })
    })
  })

  it('a refused request leaves the form to be sent again', async () => {
    testing().http.on('POST', '/v1/orderactivity', refused('没有适合您的名额'))
    const page = await open()
    await places(page, 'people', 1, 1)
    await payer(page, '全AA')
    await tap(page, '.bottom-operation__button--main')
    expect(toasts()).toEqual([['没有适合您的名额', 'none']])
    expect(routes()).toEqual(['/pages/Activity/CreateActivity'])
    // After a refusal the button works again, unlike after a success, where it stays held until
    // the page is gone. The second request is the proof.
    await tap(page, '.bottom-operation__button--main')
    expect(creates()).toHaveLength(2)
  })

  it('without goods it sends nothing', async () => {
    store.CreateData = {}
    const page = await open()
    // Places and payer are both filled in, so the empty goods are the sole reason for the refusal.
    await places(page, 'people', 1, 1)
    await payer(page, '全AA')
    await tap(page, '.bottom-operation__button--main')
    expect(toasts()).toEqual([['请选择购买的商品！', 'none']])
    expect(creates()).toHaveLength(0)
  })
})
