import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch } from '../browser'
import { seriousViolations } from '../axe'
import {
  api,
  loggedIn,
  logInByApi,
  type LoginInfo,
  payMethod,
  paySheet,
  shot,
  toast,
  top,
  until,
} from '../chat-helpers'
import { MERCHANT_PASSWORD } from '../server'

// 老街茶友 (120.00) creates and pays by balance, 海风 (888.00) joins and pays by WeChat Pay; both are men.
// 晴天 places the single orders. The shop is 西街老茶馆, whose merchant account is shop01.
const CREATOR = '13800000005'
const JOINER = '13800000001'
const BUYER = '13800000006'
const SHOP_LOGIN = 'shop01'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const mainButton = (page: Page) => top(page).locator('.bottom-operation__button--main')
/** Axe's serious findings on the page as it stands, once its toasts are gone. */
const axeOf = async (page: Page) => {
  await page.waitForLoadState('networkidle')
  await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'detached' })
  return (await seriousViolations(page)).join('\n')
}

async function shopId(): Promise<string> {
  const merchant = await api('', 'POST', '/v0/auth/mchlogin', { zh: SHOP_LOGIN, mm: MERCHANT_PASSWORD })
  expect(merchant.flag).toBe(200)
  return String((merchant.obj as { id_sh: string }).id_sh)
}

/**
 * Chooses `count` of the shop's first item on its page and presses `button` ("创建活动" or "点单"), as a
 * user picks goods. False when the shop page is not in this build yet: the caller then makes the record
 * through the service, as that page's hand-over would have led to.
 */
async function pickGoods(page: Page, shop: string, count: number, button: string): Promise<boolean> {
  await page.goto(`/pages/Activity/MerchantDetails?id=${shop}`)
  const built = await Promise.race([
    top(page)
      .locator('.classify__food')
      .first()
      .waitFor()
      .then(() => true),
    top(page)
      .locator('.placeholder')
      .waitFor()
      .then(() => false),
  ])
  if (!built) return false
  const plus = top(page).locator('.classify__food').first().locator('.van-stepper__plus')
  for (let i = 0; i < count; i++) await plus.click()
  await top(page).getByRole('button', { name: button, exact: true }).click()
  return true
}

async function firstItem(token: string, shop: string): Promise<{ id: string; jg: string }> {
  const goods = await api(token, 'GET', `/v1/goods?id_sh=${shop}`)
  return (goods.obj as Array<{ id: string; jg: string }>)[0]
}

describe('an activity at a shop', () => {
  it('is made, paid by balance and by WeChat Pay, timed by its creator, verified by the shop and completed for both', async () => {
    const creator = await logInByApi(CREATOR)
    const joiner = await logInByApi(JOINER)
    const shop = await shopId()
    const a = await (await loggedIn(browser, creator)).newPage()
    const b = await (await loggedIn(browser, joiner)).newPage()

    // The creator picks two of the first item and creates an AA activity for two men.
    let id: string
    if (await pickGoods(a, shop, 2, '创建活动')) {
      await a.waitForURL('**/pages/Activity/CreateActivity')
      await top(a).locator('.creation-goods__item').first().waitFor()
      expect(await axeOf(a)).toBe('')
      await top(a)
        .getByRole('button', { name: /会员人数/ })
        .click()
      const people = a.locator('.places-popup--people')
      await people.locator('.van-stepper__plus').first().click()
      await people.locator('.van-stepper__plus').first().click()
      await people.getByRole('button', { name: '确定' }).click()
      await top(a).getByText('男会员 2 / 女会员 0').waitFor()
      await top(a)
        .getByRole('button', { name: /付款方式/ })
        .click()
      const payers = a.locator('.payer-list')
      await payers.locator('.van-picker-column__item').getByText('全AA').click()
      await payers.locator('.van-picker__confirm').click()
      await top(a).locator('.create-activity__payer').getByText('全AA').waitFor()
      await shot(a, 'activity-create')
      await top(a).getByRole('button', { name: '提交创建' }).click()
      await toast(a, '创建成功！')
      await a.waitForURL('**/pages/MyOrder/ActiveOrderDetails?*')
      id = new URL(a.url()).searchParams.get('id') ?? ''
    } else {
      const item = await firstItem(creator.lp, shop)
      const made = await api(creator.lp, 'POST', '/v1/orderactivity', {
        ly: '',
        lx: '0',
        zf: '3',
        rs_hy_na: 2,
        rs_hy_nv: 0,
        rs_lt_na: 0,
        rs_lt_nv: 0,
        sps: [{ id: item.id, sl: 2 }],
      })
      expect(made.flag).toBe(200)
      id = (made.obj as { id: string }).id
      await a.goto(`/pages/MyOrder/ActiveOrderDetails?id=${id}&type=pay`)
    }
    expect(new URL(a.url()).searchParams.get('type')).toBe('pay')

    // Opened to pay: the popup is there by itself; the creator pays the share from the balance.
    await a.locator('.payment-popup').waitFor()
    await shot(a, 'activity-pay-popup')
    await a.locator('.payment-popup__mode').click()
    const methods = a.locator('.payment-popup__list')
    await methods.locator('.van-picker__title').getByText('选择支付方式').waitFor()
    // Pictured once it has slid in: its bottom at the bottom of the screen.
    await a.waitForFunction(() => {
      const box = document.querySelector('.payment-popup__list')?.getBoundingClientRect()
      return !!box && Math.abs(box.bottom - window.innerHeight) < 1
    })
    await shot(a, 'activity-pay-methods')
    await a.locator('.payment-popup__list .van-picker__cancel').click()
    await payMethod(a, '余额')
    await a.getByRole('button', { name: '确认支付' }).click()
    await toast(a, '支付成功！')
    await mainButton(a).getByText('群聊').waitFor()
    expect(await top(a).locator('.bottom-operation__button--sub').innerText()).toBe('取消订单')
    expect(await a.locator('.payment-popup').isVisible()).toBe(false)

    // The second man joins, then pays by the sandbox WeChat Pay sheet.
    await b.goto(`/pages/MyOrder/ActiveOrderDetails?id=${id}`)
    await mainButton(b).getByText('立即参加').waitFor()
    expect(await axeOf(b)).toBe('')
    await mainButton(b).click()
    await toast(b, '参加成功！')
    await mainButton(b).getByText('立即支付').waitFor()
    expect(await top(b).locator('.bottom-operation__button--sub').innerText()).toBe('退出参加')
    await mainButton(b).click()
    expect(await b.locator('.payment-popup__label').innerText()).toBe('微信')
    await b.getByRole('button', { name: '确认支付' }).click()
    await shot(b, 'activity-wxpay-sheet')
    await paySheet(b).getByRole('button', { name: '支付', exact: true }).click()
    await toast(b, '支付成功！')
    await mainButton(b).getByText('群聊').waitFor()
    expect(await top(b).locator('.active-details__strip .imgs-scroll-x__title').allInnerTexts()).toEqual([
      '已参与',
      '已参与',
    ])

    // Full and paid: the creator chooses the arrival time (date, then time) and the code is issued.
    await a.reload()
    await mainButton(a).getByText('选择时间').waitFor()
    await mainButton(a).click()
    const picker = a.locator('.arrival-picker')
    await picker.getByText('选择到场时间').waitFor()
    await shot(a, 'activity-time-date')
    await picker.getByRole('button', { name: '下一步' }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await toast(a, '确认成功！')
    await mainButton(a).getByText('待核销').waitFor()
    const code = (await top(a).locator('.order-sheet__code').innerText()).replace('核销码:', '')
    expect(code).toMatch(/^\d{6,}$/)
    await top(a)
      .getByText(/^到场时间:\d{4}-\d{2}-\d{2} \d{2}:\d0$/)
      .waitFor()
    await mainButton(a).click()
    await toast(a, `核销码：${code}`)
    await shot(a, 'activity-code')

    // The shop verifies the code (the merchant's own call, as its centre makes it).
    const merchant = await api('', 'POST', '/v0/auth/mchlogin', { zh: SHOP_LOGIN, mm: MERCHANT_PASSWORD })
    const verified = await api((merchant.obj as LoginInfo).lp, 'POST', '/v1/verification', { hxm: code })
    expect(verified.flag).toBe(200)

    // Both see it completed: the details end, the lists say "已完成".
    for (const page of [a, b]) {
      await page.goto(`/pages/MyOrder/ActiveOrderDetails?id=${id}`)
      await mainButton(page).getByText('活动结束').waitFor()
      await page.goto('/pages/MyOrder/ActiveOrder')
      const row = top(page)
        .locator('.order-row')
        .filter({ has: page.locator('.order-row__status') })
        .first()
      await row.locator('.order-row__status').getByText('已完成').waitFor()
      expect(await axeOf(page)).toBe('')
    }
    await shot(b, 'activity-list-completed')
  })
})

describe('single orders', () => {
  it('one is paid by Alipay; a payment cancelled in the sheet is retried from the list', async () => {
    const buyer = await logInByApi(BUYER)
    const shop = await shopId()
    const page = await (await loggedIn(browser, buyer)).newPage()
    const rows = top(page).locator('.order-row')

    /** Orders one item, paying by `title`; lands on the list, whatever the outcome. */
    async function order(title: string, outcome: '支付' | '取消'): Promise<void> {
      if (await pickGoods(page, shop, 1, '点单')) {
        await page.waitForURL('**/pages/Activity/CreateOrder')
        await top(page).locator('.creation-goods__item').first().waitFor()
        expect(await axeOf(page)).toBe('')
        await top(page).getByRole('radio', { name: title }).click()
        await top(page).getByRole('button', { name: '提交订单' }).click()
      } else {
        // No shop page yet: the order is made through the service and paid from the list.
        const item = await firstItem(buyer.lp, shop)
        const made = await api(buyer.lp, 'POST', '/v1/ordersingle', { ly: '', sps: [{ id: item.id, sl: 1 }] })
        expect(made.flag).toBe(200)
        await page.goto('/pages/MyOrder/OrdinaryOrder')
        await rows.first().getByRole('button', { name: '待支付' }).click()
        await payMethod(page, title === '支付宝支付' ? '支付宝' : '微信')
        await page.getByRole('button', { name: '确认支付' }).click()
      }
      await paySheet(page).getByRole('button', { name: outcome, exact: true }).click()
      await toast(page, outcome === '支付' ? '支付成功！' : '支付失败！')
      await page.waitForURL('**/pages/MyOrder/OrdinaryOrder')
    }

    await order('支付宝支付', '支付')
    await rows.first().getByRole('button', { name: '待核销' }).waitFor()
    expect(await rows.first().locator('.ordinary-order__code').innerText()).toMatch(/^核销码:\d{6,}$/)
    await shot(page, 'orders-paid')

    await order('微信支付', '取消')
    await rows.first().getByRole('button', { name: '待支付' }).waitFor()
    expect(await axeOf(page)).toBe('')
    await rows.first().getByRole('button', { name: '待支付' }).click()
    expect(await page.locator('.payment-popup__label').innerText()).toBe('微信')
    await page.getByRole('button', { name: '确认支付' }).click()
    await paySheet(page).getByRole('button', { name: '支付', exact: true }).click()
    await toast(page, '支付成功！')
    // The two new orders lead the list (the seeded ones follow), both paid now.
    await until(
      async () =>
        (await rows.locator('.order-row__button').allInnerTexts()).slice(0, 2).join() === '待核销,待核销',
      'both orders paid',
    )
    const mine = await api(buyer.lp, 'GET', '/v1/ordersingle?zt=2&page=1&take=50')
    expect((mine.obj as unknown[]).length).toBeGreaterThanOrEqual(2)

    // Its details show the code too.
    await rows.first().locator('.order-row__upper').click()
    await page.waitForURL('**/pages/MyOrder/OrdinaryOrderDetails?*')
    await top(page)
      .locator('.order-sheet__code')
      .getByText(/^核销码:\d{6,}$/)
      .waitFor()
    await top(page).getByRole('button', { name: '待核销' }).click()
    await toast(page, '请把核销码提供给商家核销！')
    expect(await axeOf(page)).toBe('')
    await shot(page, 'orders-details')
  })
})
