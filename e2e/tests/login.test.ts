/*
 * Drives login and registration in a real browser: SMS registration, SMS login, a refused code,
 * merchant login and the redirect of a visitor without a login. The tests share one browser, but
 * each opens its own phone context, so no stored login passes from one to the next. Each test goes
 * through the visible page as a person would and then checks the resulting URL and what is on
 * screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, smsCode } from '../browser'
import { MERCHANT_PASSWORD } from '../server'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // The optional call matters when launch() failed: browser is then undefined, and teardown adds
  // no second error to the real one.
  await browser?.close()
})

/**
 * Only the pathname is compared, so a query string on the URL does not affect the result.
 */
const path = (page: Page) => new URL(page.url()).pathname
/** The page on top of the stack (pages below it stay in the DOM, hidden). */
const top = (page: Page) => page.locator('.kit-frame').filter({ visible: true })

/** The selected tab of the visible tab bar (tab pages that are not on screen keep theirs, hidden). */
async function selectedTab(page: Page): Promise<string> {
  const tab = page.locator('.kit-tabbar__item--selected').filter({ visible: true })
  await tab.waitFor()
  return (await tab.innerText()).trim()
}

async function visibleTitle(page: Page): Promise<string> {
  const title = page.locator('.kit-titlebar__title').filter({ visible: true })
  await title.waitFor()
  return (await title.innerText()).trim()
}

describe('getting in', () => {
  it('a new user registers with the SMS code, lands on the feed tab and stays logged in after a reload', async () => {
    const ctx = await phone(browser)
    const page = await ctx.newPage()
    await page.goto('/pages/Login/Login')
    await top(page).getByText('立即注册').click()
    await page.waitForURL('**/pages/Login/register')

    const sj = '13912345678'
    await top(page).getByPlaceholder('请输入昵称').fill('新朋友')
    await top(page).getByPlaceholder('请选择性别').click()
    await top(page).getByRole('button', { name: '确认' }).click()
    expect(await top(page).getByPlaceholder('请选择性别').inputValue()).toBe('男')
    await top(page).getByPlaceholder('请输入您的手机号').fill(sj)
    // Taken before the tap and set back 1000 ms, so the moment handed to smsCode lies before the
    // request even if the two clocks differ slightly.
    const asked = Date.now() - 1000
    await top(page).getByText('获取验证码').click()
    await top(page).getByText('59s').waitFor()
    await top(page)
      .getByPlaceholder('请输入验证码')
      .fill(await smsCode(sj, asked))
    await top(page).getByText('我已阅读并同意').click()
    await top(page).getByRole('button', { name: '注册' }).click()

    await page.waitForURL('**/pages/Square/Square')
    expect(await selectedTab(page)).toBe('动态')
    // The storage key is found by its ending, so a prefix in front of LoginInfo does not matter.
    // With no such key the result is undefined, and the check below fails.
    const token = await page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.endsWith('LoginInfo'))
      return key ? (JSON.parse(localStorage.getItem(key) ?? '{}') as { lp?: string }).lp : undefined
    })
    expect(token).toBeTruthy()

    // A reload drops everything held in memory but keeps localStorage, so staying on the feed
    // shows that the login was restored from storage.
    await page.reload()
    expect(await selectedTab(page)).toBe('动态')
    expect(path(page)).toBe('/pages/Square/Square')
    await ctx.close()
  })

  it('a seeded user logs in with an SMS code', async () => {
    const ctx = await phone(browser)
    const page = await ctx.newPage()
    await page.goto('/pages/Login/Login')
    const sj = '13800000002'
    await top(page).getByPlaceholder('请输入您的手机号').fill(sj)
    const asked = Date.now() - 1000
    await top(page).getByText('获取验证码').click()
    // The countdown starts once the code is sent: the newest code is then this one, not another journey's.
    await top(page)
      .getByText(/^\d+s$/)
      .waitFor()
    await top(page)
      .getByPlaceholder('请输入验证码')
      .fill(await smsCode(sj, asked))
    await top(page).getByRole('button', { name: '登录' }).click()
    await page.waitForURL('**/pages/Square/Square')
    expect(await selectedTab(page)).toBe('动态')
    await ctx.close()
  })

  it('a wrong SMS code is refused and the page stays', async () => {
    const ctx = await phone(browser)
    const page = await ctx.newPage()
    await page.goto('/pages/Login/Login')
    await top(page).getByPlaceholder('请输入您的手机号').fill('13800000003')
    const asked = Date.now() - 1000
    await top(page).getByText('获取验证码').click()
    // The real code is read only to avoid it: if it is 0000 the test types 1111, and for 4821 it
    // types 0000, so the typed code is wrong in every case.
    const code = await smsCode('13800000003', asked)
    await top(page)
      .getByPlaceholder('请输入验证码')
      .fill(code === '0000' ? '1111' : '0000')
    await top(page).getByRole('button', { name: '登录' }).click()
    // Waiting for the refusal comes first. Checked straight after the tap, the path would still be
    // the login page whatever the answer turned out to be.
    await page.locator('.van-toast').getByText('验证码错误').waitFor()
    expect(path(page)).toBe('/pages/Login/Login')
    await ctx.close()
  })

  it('a merchant logs in and lands on the merchant centre, and stays in merchant mode on the next start', async () => {
    const ctx = await phone(browser)
    const page = await ctx.newPage()
    await page.goto('/pages/Login/Login')
    await top(page).getByText('商家登录').click()
    await top(page).getByPlaceholder('请输入您的账号名').fill('shop01')
    await top(page).getByPlaceholder('请输入您的密码').fill(MERCHANT_PASSWORD)
    await top(page).getByRole('button', { name: '登录' }).click()
    await page.waitForURL('**/pages/Merchant/Merchant')
    expect(await visibleTitle(page)).toBe('商户中心')

    // A full page load in the same context acts as the next start: the feed address is requested,
    // and the stored merchant login must lead back to the merchant centre.
    await page.goto('/pages/Square/Square')
    await page.waitForURL('**/pages/Merchant/Merchant')
    expect(await visibleTitle(page)).toBe('商户中心')
    await ctx.close()
  })

  it('an unlisted page opened without a login lands on the login page', async () => {
    const ctx = await phone(browser)
    const page = await ctx.newPage()
    await page.goto('/pages/User/MyBalance')
    await page.waitForURL('**/pages/Login/Login')
    // The URL alone could change before anything is drawn; this button text shows that the login
    // form has rendered.
    await top(page).getByText('获取验证码').waitFor()
    await ctx.close()
  })
})
