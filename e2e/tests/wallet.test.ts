/*
 * Follows one user's wallet through a paid recharge and two cancelled ones, comparing the pages
 * with the service's own record at the end. The user is registered over the API and the login
 * record is put into localStorage, so the login page is not visited. The steps form one chain in
 * one browser context: the checks for a single movement hold only if the first payment was booked
 * once and both cancellations added nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launch, phone, smsCode } from '../browser'
import { api, shot, top, type LoginInfo } from '../chat-helpers'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/** A user registered a moment ago: nothing paid, nothing recharged. */
async function newUser(): Promise<LoginInfo> {
  // Eleven digits: 137 and the last eight of the millisecond clock, so a clock of 1700012345678
  // ends the number in 12345678. Two calls in the same millisecond would get the same number.
  const sj = `137${String(Date.now()).slice(-8)}`
  expect((await api('', 'POST', '/v0/auth/sendcode', { sj, lx: '901' })).flag).toBe(200)
  const answer = await api('', 'POST', '/v0/auth/register', {
    mc: '新钱包',
    xbmc: '男',
    xb: '0',
    sj,
    yzm: await smsCode(sj),
  })
  expect(answer.flag).toBe(200)
  return answer.obj as LoginInfo
}

/** A phone on which `user` is logged in (the login record stored as the login page stores it). */
async function loggedIn(user: LoginInfo): Promise<BrowserContext> {
  const ctx = await phone(browser)
  // Init scripts run before the page's own scripts, so the app finds the record on its first read.
  // They run again on every full page load.
  await ctx.addInitScript((record) => {
    localStorage.setItem('korvane:LoginInfo', JSON.stringify(record))
  }, user)
  return ctx
}

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text).waitFor()
const sheet = (page: Page) => page.frameLocator('iframe.kit-pay-sheet__frame')

/**
 * Starts on the balance page and returns with the payment sheet open and undecided; the caller
 * then pays or cancels.
 */
async function recharge100(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '充值', exact: true }).click()
  await page.waitForURL('**/pages/User/Recharge')
  await top(page).getByRole('button', { name: '100元' }).click()
  // WeChat Pay must already be selected here, since this helper doesn't click it.
  expect(await top(page).getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked')).toBe('true')
  await top(page).getByRole('button', { name: '确认充值' }).click()
  await sheet(page).getByText('￥100.00').waitFor()
}

describe('the wallet', () => {
  it('a new user recharges 100 by WeChat Pay; a recharge cancelled in the sheet or by back changes nothing', async () => {
    const user = await newUser()
    const ctx = await loggedIn(user)
    const page = await ctx.newPage()
    await page.goto('/pages/User/MyBalance')
    await top(page).getByText('￥0.00').waitFor()

    await recharge100(page)
    await shot(page, 'wallet-sheet')
    await sheet(page).getByRole('button', { name: '支付', exact: true }).click()
    await toast(page, '充值成功！')
    // count() doesn't wait, so the sheet must be gone by the time the toast shows.
    expect(await page.locator('.kit-pay-sheet').count()).toBe(0)
    expect(await top(page).getByPlaceholder('请输入充值金额').inputValue()).toBe('')
    expect(await top(page).locator('.recharge__preset--on').count()).toBe(0)
    await top(page).locator('.recharge__ye').getByText('￥100.00').waitFor()

    await page.goBack()
    await page.waitForURL('**/pages/User/MyBalance')
    await top(page).locator('.my-balance__amount').getByText('￥100.00').waitFor()
    // A locator is looked up afresh on each use, so the same one serves again after the second
    // return to this page.
    const income = top(page).locator('.movement')
    await income.first().waitFor()
    expect(await income.count()).toBe(1)
    expect(await income.locator('.movement__bz').innerText()).toBe('充值')
    expect(await income.locator('.movement__je').innerText()).toBe('+100.00')
    await shot(page, 'wallet-balance')

    await recharge100(page)
    await sheet(page).getByRole('button', { name: '取消' }).click()
    await toast(page, '充值失败！')
    expect(await page.locator('.kit-pay-sheet').count()).toBe(0)
    // Unlike after a payment, the amount stays filled in; the next attempt confirms it without
    // choosing 100 again.
    expect(await top(page).getByPlaceholder('请输入充值金额').inputValue()).toBe('100')
    await shot(page, 'wallet-recharge')

    // The back button cancels an open sheet and leaves the recharge page in place.
    await top(page).getByRole('button', { name: '确认充值' }).click()
    await sheet(page).getByText('￥100.00').waitFor()
    await page.goBack()
    await page.locator('.kit-pay-sheet').waitFor({ state: 'detached' })
    expect(new URL(page.url()).pathname).toBe('/pages/User/Recharge')
    // Waits until the button can be used again; the next step back must leave the page, as no
    // sheet is open.
    await top(page).getByRole('button', { name: '确认充值' }).and(page.locator(':enabled')).waitFor()

    await page.goBack()
    await page.waitForURL('**/pages/User/MyBalance')
    await top(page).locator('.my-balance__amount').getByText('￥100.00').waitFor()
    await income.first().waitFor()
    expect(await income.count()).toBe(1)
    // The comparison is with a whole one-element array, so a row left by a cancelled recharge
    // would fail it.
    const rows = await api(user.lp, 'GET', '/v0/detail/moneydetail?lx=0&page=1&take=10')
    expect(rows.obj).toEqual([expect.objectContaining({ bz: '充值', je: '100.00' })])
    await ctx.close()
  })
})
