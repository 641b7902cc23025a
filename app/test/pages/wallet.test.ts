/*
 * Opens the balance page and the recharge page on stubbed HTTP replies and checks what is shown,
 * what is sent and which toasts appear. Before each test a login is stored and the login-info stub
 * is set; it reads `balance` at request time, so a test changes the variable and then makes the
 * page ask again. Each group has its own open(), which waits until the first load is rendered
 * before the test acts. Tests of the delayed reload switch to fake timers after that wait and step
 * the clock around the 1000 ms mark.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { kit } from '@/kit'
import { flush } from '../support/mount'
import { testing } from '../support/testing'
import { ok, openPage, routes, top, until } from './helpers'

/**
 * The amount is unsigned text. The page adds "+" or "-" itself, so the stubbed rows hold no sign.
 */
type Movement = { bz: string; sj: string; je: string }
const movement = (bz: string, je = '10.00'): Movement => ({ bz, sj: '2026-12-20 10:00', je })

let balance: string
beforeEach(() => {
  kit.setStorageSync('LoginInfo', { lp: 'token-1', lt: '', id: 'u1', mc: '小林', tx: '' })
  balance = '25.50'
  // The reply is built inside a function so that each request reads the current `balance`. Passing
  // the result of ok() directly would fix 25.50 for the whole test.
  testing().http.on('GET', '/v0/user/getlogininfo', () => ok({ id: 'u1', ye: balance, yj: '0.00' }))
})
// Runs after a failed test too, so a faked setTimeout does not carry over into the next one.
afterEach(() => vi.useRealTimers())

/**
 * Comparing the whole list of pairs also checks the number of toasts and their order, so an extra
 * toast fails the test.
 */
const toasts = () => testing().toasts.map((t) => [t.title, t.icon])

describe('my balance', () => {
  let rows: Movement[][]
  beforeEach(() => {
    // The index is the `lx` of the request: 0 for the income tab, 1 for the expenditure tab.
    rows = [
      [movement('充值', '100.00'), movement('')],
      [movement('活动支付', '30.00'), movement('')],
    ]
    // `lx` arrives as text and is turned into the index of `rows`. The stub ignores `page` and
    // `take`, so tests check those on the recorded request instead.
    testing().http.on('GET', '/v0/detail/moneydetail', (req) => ok(rows[Number(req.query.lx)]))
  })

  async function open(): Promise<VueWrapper> {
    const page = await openPage('pages/User/MyBalance', '.my-balance')
    // Waits for the rows of the income tab, which is in view first. A test that needs other rows
    // has to replace `rows` before calling open().
    await until(() => expect(page.findAll('.movement')).toHaveLength(rows[0].length))
    return page
  }
  const amounts = (page: VueWrapper) =>
    page.findAll('.movement').map((m) => {
      const je = m.find('.movement__je')
      // The colour word stands for a class: "green" when `movement__je--in` is present, "red" when
      // it is absent. No computed style is read.
      return [m.find('.movement__bz').text(), je.text(), je.classes('movement__je--in') ? 'green' : 'red']
    })
  const tab = (page: VueWrapper, name: string) =>
    page.findAll('.my-balance__tab').find((t) => t.text() === name)!

  it('shows the balance and the income rows, an empty reason reading "其他收入"', async () => {
    const page = await open()
    expect(page.find('.my-balance__amount').text()).toBe('￥25.50')
    expect(page.find('.my-balance__caption').text()).toBe('我的余额')
    expect(testing().http.to('/v0/detail/moneydetail')[0].query).toEqual({ lx: '0', page: '1', take: '10' })
    expect(amounts(page)).toEqual([
      ['充值', '+100.00', 'green'],
      ['其他收入', '+10.00', 'green'],
    ])
    expect(tab(page, '收入').attributes('aria-selected')).toBe('true')
  })

  it('the expenditure tab reloads from page 1 with lx 1 and shows red minus amounts, "其他收入" too', async () => {
    const page = await open()
    await tab(page, '支出').trigger('click')
    // Both tabs have two rows, so a row count could not tell old from new; the first cell can. The
    // optional chaining covers a moment when the list is empty while it reloads.
    await until(() => expect(amounts(page)[0]?.[0]).toBe('活动支付'))
    expect(
      testing()
        .http.to('/v0/detail/moneydetail')
        .map((r) => r.query),
    ).toEqual([
      { lx: '0', page: '1', take: '10' },
      { lx: '1', page: '1', take: '10' },
    ])
    expect(amounts(page)).toEqual([
      ['活动支付', '-30.00', 'red'],
      ['其他收入', '-10.00', 'red'],
    ])
    expect(tab(page, '支出').attributes('aria-selected')).toBe('true')
  })

  it('the sign follows the tab, not the row', async () => {
    // The same row answered on both tabs.
    rows = [[movement('转入')], [movement('转入')]]
    const page = await open()
    expect(amounts(page)).toEqual([['转入', '+10.00', 'green']])
    await tab(page, '支出').trigger('click')
    // The row reads the same on both tabs, so the wait is on the signed amount, the part that
    // differs after the switch.
    await until(() => expect(amounts(page)).toEqual([['转入', '-10.00', 'red']]))
  })

  it('"充值" opens the recharge page; coming back shows the new balance and reloads the tab in view', async () => {
    const page = await open()
    await tab(page, '支出').trigger('click')
    // Lets the expenditure request settle before leaving, so the later check on the last request
    // looks at the one made on return.
    await flush()
    await page.find('.my-balance__action').trigger('click')
    await until(() => expect(routes()).toEqual(['/pages/User/MyBalance', '/pages/User/Recharge']))
    // Changed while the recharge page is on top. The balance page still holds 25.50 and can learn
    // the new value only by asking again.
    balance = '125.50'
    await kit.navigateBack()
    await until(() => expect(top(page).find('.my-balance__amount').text()).toBe('￥125.50'))
    const asked = testing().http.to('/v0/detail/moneydetail')
    // The last request has lx 1, so the chosen tab outlives the visit to the other page, and page
    // 1, so the list starts over instead of going on to a next page.
    expect(asked[asked.length - 1].query).toEqual({ lx: '1', page: '1', take: '10' })
  })

  it('a list that does not load offers a retry', async () => {
    // Takes the place of the list stub from beforeEach for the same method and path, so it has to
    // be registered before the page opens.
    testing().http.on('GET', '/v0/detail/moneydetail', { body: { flag: -500, obj: null, msg: '请稍后再试' } })
    // openPage is called directly because open() waits for two rows, which a refused list does not
    // bring.
    const page = await openPage('pages/User/MyBalance', '.my-balance')
    await until(() => expect(page.find('.k-paged-list__retry').exists()).toBe(true))
  })
})

describe('recharge', () => {
  async function open(): Promise<VueWrapper> {
    const page = await openPage('pages/User/Recharge', '.recharge')
    // Expects the starting 25.50, so a test may change `balance` only after open() has returned.
    await until(() => expect(page.find('.recharge__ye').text()).toBe('￥25.50'))
    return page
  }
  const input = (page: VueWrapper) => page.find<HTMLInputElement>('.recharge__field input')
  // Returns the labels of all lit presets, so a second one left on by mistake would show up in the
  // comparison.
  const highlighted = (page: VueWrapper) => page.findAll('.recharge__preset--on').map((p) => p.text())
  const total = (page: VueWrapper) => page.find('.bottom-operation__price').text()
  const confirm = (page: VueWrapper) => page.find<HTMLButtonElement>('.bottom-operation__button--main')
  const modes = (page: VueWrapper) =>
    page
      .findAll('.recharge__mode')
      .map((m: DOMWrapper<Element>) => [
        m.find('.recharge__mode-title').text(),
        m.attributes('aria-checked'),
        m.find('img').attributes('alt'),
      ])

  it('shows the balance, six presets in 元, WeChat Pay chosen, and 0.00 on the bar', async () => {
    const page = await open()
    expect(page.findAll('.recharge__preset').map((p) => p.text())).toEqual([
      '50元',
      '100元',
      '300元',
      '500元',
      '800元',
      '1000元',
    ])
    expect(highlighted(page)).toEqual([])
    expect(input(page).attributes('placeholder')).toBe('请输入充值金额')
    expect(modes(page)).toEqual([
      ['微信支付', 'true', '微信支付'],
      ['支付宝支付', 'false', '支付宝支付'],
    ])
    expect(total(page)).toBe('￥0.00')
    expect(confirm(page).text()).toBe('确认充值')
  })

  // Presets are matched by value, not by text: "100.0" lights 100元, while "301" lights none. The
  // bar formats the same value with two decimals and grouped thousands, so "1000" becomes
  // ￥1,000.00, and an empty field counts as 0.00.
  it.each([
    ['300', ['300元'], '￥300.00'],
    ['301', [], '￥301.00'],
    ['100.0', ['100元'], '￥100.00'],
    ['1000', ['1000元'], '￥1,000.00'],
    ['', [], '￥0.00'],
  ])('typing "%s" highlights %j', async (typed, presets, bar) => {
    const page = await open()
    // 50元 is lit first, so each row also proves that typing takes the old highlight away. Without
    // this tap the two rows with no highlight would pass on an untouched page.
    await page.findAll('.recharge__preset')[0].trigger('click')
    await input(page).setValue(typed)
    expect(highlighted(page)).toEqual(presets)
    expect(total(page)).toBe(bar)
  })

  it('the input keeps at most 5 characters', async () => {
    const page = await open()
    await input(page).setValue('1234567')
    // The limit counts characters, not the size of the amount: of "1234567" the first five stay,
    // and the bar follows the shortened 12345.
    expect(input(page).element.value).toBe('12345')
    expect(total(page)).toBe('￥12,345.00')
  })

  it('a preset fills the amount and is highlighted; a row chooses its method', async () => {
    const page = await open()
    await page.findAll('.recharge__preset')[3].trigger('click')
    expect(highlighted(page)).toEqual(['500元'])
    expect(input(page).element.value).toBe('500')
    expect(total(page)).toBe('￥500.00')
    await page.findAll('.recharge__mode')[1].trigger('click')
    expect(modes(page).map((m) => m[1])).toEqual(['false', 'true'])
  })

  // "." is not empty, so it gets past the first check, and as it gives no amount of at least 10 it
  // meets the minimum message. 9.99 lies just under that limit.
  it.each([
    ['', '充值金额不能为空！'],
    ['9.99', '充值金额不能小于10元'],
    ['.', '充值金额不能小于10元'],
  ])('"%s" is refused with "%s" and nothing is sent', async (typed, text) => {
    const page = await open()
    await input(page).setValue(typed)
    await confirm(page).trigger('click')
    await flush()
    expect(toasts()).toEqual([[text, 'none']])
    // An empty request list shows that the check runs in the page, before any recharge is filed.
    expect(testing().http.to('/v0/recharge')).toEqual([])
  })

  describe('paying', () => {
    beforeEach(() => {
      // Echoes the amount that was sent. The id `r1` given here is the one the later pay and
      // cancel requests have to carry.
      testing().http.on('POST', '/v0/recharge', (req) =>
        ok({ id: 'r1', je: String((req.body as { je: unknown }).je) }),
      )
      testing().http.on('POST', '/v0/pay', ok({ msg: '等待支付', cog: 'cog-r1' }))
      testing().http.on('POST', '/v0/pay/cancel', ok({ msg: '已取消支付' }))
    })

    // 10 is the smallest amount accepted and 99999 the largest that five characters can hold. The
    // starting method is sent as the text "2" but a tapped row sends the number 3, and toEqual
    // tells the two apart.
    it.each([
      ['10', 'WeChat Pay, as the page starts', null, 'wxpay', '2'],
      ['99999', 'Alipay, as its row sets it', '支付宝支付', 'alipay', 3],
    ])(
      '%s by %s: "充值成功！", the form cleared, the balance reloaded 1000 ms later',
      async (typed, _, row, provider, zffs) => {
        const page = await open()
        if (row)
          await page
            .findAll('.recharge__mode')
            .find((m) => m.text() === row)!
            .trigger('click')
        await input(page).setValue(typed)
        // The fake clock has to be in place before the confirm tap, or the reload would be
        // scheduled on the real one. Just the two timeout functions are replaced, so promises keep
        // resolving as usual.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
        await confirm(page).trigger('click')
        await flush()
        expect(testing().http.to('/v0/recharge')[0].body).toEqual({ je: typed })
        expect(testing().http.to('/v0/pay')[0].body).toEqual({ id: 'r1', zfdx: '5', zffs })
        expect(testing().payments.requests).toEqual([{ provider, orderInfo: 'cog-r1' }])
        expect(toasts()).toEqual([['充值成功！', 'success']])
        // The action is tested again in the map because a "hide" entry has no title; the check
        // lets TypeScript allow the access.
        expect(
          testing()
            .loadingLog.filter((l) => l.action === 'show')
            .map((l) => l.action === 'show' && l.title),
        ).toEqual(['加载中...', '加载中...', '支付中!...'])
        expect(testing().loading).toBeNull()
        expect(input(page).element.value).toBe('')
        expect(highlighted(page)).toEqual([])
        expect(total(page)).toBe('￥0.00')

        balance = '125.50'
        // Counted after the payment, so the comparison does not depend on how many times the page
        // asked while opening.
        const infos = testing().http.to('/v0/user/getlogininfo').length
        // One millisecond short of the delay nothing may be asked; the next single step fires the
        // timer. Together they pin the delay to exactly 1000 ms.
        vi.advanceTimersByTime(999)
        expect(testing().http.to('/v0/user/getlogininfo')).toHaveLength(infos)
        vi.advanceTimersByTime(1)
        await flush()
        expect(page.find('.recharge__ye').text()).toBe('￥125.50')
      },
    )

    it('pays whatever the answer’s msg says', async () => {
      // Swaps the usual "等待支付" for another text. The recharge still hands `cog-r1` to the
      // provider, unlike the payment popup, which compares the text before it goes on.
      testing().http.on('POST', '/v0/pay', ok({ msg: '支付成功', cog: 'cog-r1' }))
      const page = await open()
      await page.findAll('.recharge__preset')[0].trigger('click')
      await confirm(page).trigger('click')
      await flush()
      expect(testing().payments.requests).toEqual([{ provider: 'wxpay', orderInfo: 'cog-r1' }])
    })

    it('a cancelled payment says "充值失败！" and leaves the form as it was', async () => {
      // Given before the payment starts, this is the outcome the coming provider request will get.
      testing().payments.answer('requestPayment:fail cancel')
      const page = await open()
      await page.findAll('.recharge__preset')[1].trigger('click')
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      await confirm(page).trigger('click')
      await flush()
      expect(toasts()).toEqual([['充值失败！', 'none']])
      expect(testing().loading).toBeNull()
      expect(input(page).element.value).toBe('100')
      expect(highlighted(page)).toEqual(['100元'])
      // The service is told at once, so the recharge does not wait as "等待支付".
      expect(
        testing()
          .http.to('/v0/pay/cancel')
          .map((r) => r.body),
      ).toEqual([{ id: 'r1', zfdx: '5' }])
      const infos = testing().http.to('/v0/user/getlogininfo').length
      // Five times the reload delay passes with no further request, so a cancelled recharge
      // schedules no reload at all.
      vi.advanceTimersByTime(5000)
      await flush()
      expect(testing().http.to('/v0/user/getlogininfo')).toHaveLength(infos)
    })

    // The two requests run one after the other, so the rows stop the chain at its first and its
    // second step. In both cases the service's own message becomes the toast.
    it.each(['/v0/recharge', '/v0/pay'])(
      'a refused %s starts no payment and frees the button',
      async (path) => {
        testing().http.on('POST', path, { body: { flag: -500, obj: null, msg: '充值暂不可用' } })
        const page = await open()
        await page.findAll('.recharge__preset')[0].trigger('click')
        await confirm(page).trigger('click')
        await flush()
        expect(toasts()).toEqual([['充值暂不可用', 'none']])
        expect(testing().payments.requests).toEqual([])
        // A button left disabled here would keep the user from trying again without reopening the
        // page.
        expect(confirm(page).element.disabled).toBe(false)
      },
    )

    it('"确认充值" takes one tap until the recharge is over', async () => {
      // With null as the default the provider request stays unanswered, which holds the recharge
      // in progress until answer() is called below.
      testing().payments.setDefault(null)
      const page = await open()
      await page.findAll('.recharge__preset')[0].trigger('click')
      await confirm(page).trigger('click')
      await flush()
      expect(confirm(page).element.disabled).toBe(true)
      // Vue Test Utils does not dispatch events on a disabled element, so this second tap is
      // stopped by the disabled state asserted just above.
      await confirm(page).trigger('click')
      await flush()
      expect(testing().http.to('/v0/recharge')).toHaveLength(1)
      // Settles the waiting provider request. The button comes back only after this, not when the
      // service has answered.
      testing().payments.answer(true)
      await flush()
      expect(confirm(page).element.disabled).toBe(false)
    })
  })
})
