/*
 * Drives the wallet of a new user in a real browser through one paid recharge and two cancelled
 * ones. The steps build on each other: the payment brings the balance from 0.00 to 100.00 with one
 * movement, and both cancellations must leave exactly that. A shared helper goes from the balance
 * page to an open payment sheet, and the test then decides how the sheet ends. The last word comes
 * from the service's own list of movements.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch } from '../browser'
import { api, loggedIn, newUser, paySheet, shot, toast, top } from '../chat-helpers'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Must start on a page with the recharge button, here the balance page, and returns with the sheet
 * still open. WeChat Pay is only checked, not clicked, so it has to be the preselected method.
 */
async function recharge100(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '充值', exact: true }).click()
  await page.waitForURL('**/pages/User/Recharge')
  await top(page).getByRole('button', { name: '100元' }).click()
  expect(await top(page).getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked')).toBe('true')
  await top(page).getByRole('button', { name: '确认充值' }).click()
  await paySheet(page).getByText('￥100.00').waitFor()
}

describe('the wallet', () => {
  it('a new user recharges 100 by WeChat Pay; a recharge cancelled in the sheet or by back changes nothing', async () => {
    const user = await newUser('新钱包', '0', '137')
    const ctx = await loggedIn(browser, user)
    const page = await ctx.newPage()
    await page.goto('/pages/User/MyBalance')
    await top(page).getByText('￥0.00').waitFor()

    await recharge100(page)
    await shot(page, 'wallet-sheet')
    await paySheet(page).getByRole('button', { name: '支付', exact: true }).click()
    await toast(page, '充值成功！')
    expect(await page.locator('.kit-pay-sheet').count()).toBe(0)
    expect(await top(page).getByPlaceholder('请输入充值金额').inputValue()).toBe('')
    expect(await top(page).locator('.recharge__preset--on').count()).toBe(0)
    await top(page).locator('.recharge__ye').getByText('￥100.00').waitFor()

    await page.goBack()
    await page.waitForURL('**/pages/User/MyBalance')
    await top(page).locator('.my-balance__amount').getByText('￥100.00').waitFor()
    const income = top(page).locator('.movement')
    await income.first().waitFor()
    // count() does not wait, so the first row is awaited above; otherwise a list still loading
    // would count as 0.
    expect(await income.count()).toBe(1)
    expect(await income.locator('.movement__bz').innerText()).toBe('充值')
    expect(await income.locator('.movement__je').innerText()).toBe('+100.00')
    await shot(page, 'wallet-balance')

    await recharge100(page)
    await paySheet(page).getByRole('button', { name: '取消' }).click()
    await toast(page, '充值失败！')
    expect(await page.locator('.kit-pay-sheet').count()).toBe(0)
    // A cancelled recharge keeps the amount for another try, while a paid one empties the field.
    expect(await top(page).getByPlaceholder('请输入充值金额').inputValue()).toBe('100')
    await shot(page, 'wallet-recharge')

    // The back button cancels an open sheet and leaves the recharge page in place.
    await top(page).getByRole('button', { name: '确认充值' }).click()
    // The sheet must be open before going back, or back would leave the recharge page instead.
    await paySheet(page).getByText('￥100.00').waitFor()
    await page.goBack()
    await page.locator('.kit-pay-sheet').waitFor({ state: 'detached' })
    expect(new URL(page.url()).pathname).toBe('/pages/User/Recharge')
    await top(page).getByRole('button', { name: '确认充值' }).and(page.locator(':enabled')).waitFor()

    await page.goBack()
    await page.waitForURL('**/pages/User/MyBalance')
    await top(page).locator('.my-balance__amount').getByText('￥100.00').waitFor()
    await income.first().waitFor()
    expect(await income.count()).toBe(1)
    const rows = await api(user.lp, 'GET', '/v0/detail/moneydetail?lx=0&page=1&take=10')
    expect(rows.obj).toEqual([expect.objectContaining({ bz: '充值', je: '100.00' })])
    await ctx.close()
  })
})
