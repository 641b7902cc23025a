import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phone, smsCode } from '../browser'
import { MERCHANT_PASSWORD } from '../server'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

describe('getting in', () => {
  it('a new user registers with the SMS code, lands on the feed tab and stays logged in after a reload', async () => {
    const ctx = await phone(browser)
    const page = await ctx.newPage()
    await page.goto('/pages/Login/Login')
    await page.getByText('立即注册').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/Login/register')

    const sj = '13912345678'
    await page.getByPlaceholder('请输入昵称').fill('新朋友')
    await page.getByPlaceholder('请选择性别').click()
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByPlaceholder('请输入您的手机号').fill(sj)
    await page.getByText('获取验证码').click()
    await expect(page.getByText('59s')).toBeVisible()
    await page.getByPlaceholder('请输入验证码').fill(await smsCode(sj))
    await page.getByText('我已阅读并同意').click()
    await page.getByRole('button', { name: '注册' }).click()

    await page.waitForURL('**/pages/Square/Square')
    await expect(page.locator('.kit-tabbar__item--active')).toHaveText('动态')
    const stored = await page.evaluate(() => Object.keys(localStorage).find((k) => k.endsWith('LoginInfo')))
    expect(stored).toBeTruthy()

    await page.reload()
    await expect(page.locator('.kit-tabbar__item--active')).toHaveText('动态')
    expect(new URL(page.url()).pathname).toBe('/pages/Square/Square')
    await ctx.close()
  })

  it('a merchant logs in and lands on the merchant centre', async () => {
    const ctx = await phone(browser)
    const page = await ctx.newPage()
    await page.goto('/pages/Login/Login')
    await page.getByText('商家登录').click()
    await page.getByPlaceholder('请输入您的账号名').fill('shop01')
    await page.getByPlaceholder('请输入您的密码').fill(MERCHANT_PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForURL('**/pages/Merchant/Merchant')
    await expect(page.locator('.kit-titlebar__title').filter({ visible: true })).toHaveText('商户中心')

    // The next start stays in merchant mode.
    await page.goto('/pages/Square/Square')
    await page.waitForURL('**/pages/Merchant/Merchant')
    await ctx.close()
  })

  it('an unlisted page opened without a login lands on the login page', async () => {
    const ctx = await phone(browser)
    const page = await ctx.newPage()
    await page.goto('/pages/User/MyBalance')
    await page.waitForURL('**/pages/Login/Login')
    await expect(page.getByText('获取验证码')).toBeVisible()
    await ctx.close()
  })
})
