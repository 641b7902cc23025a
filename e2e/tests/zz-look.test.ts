/*
 * Logs a merchant in, looks up a redemption code and takes screenshots of the form before the
 * query and of the result card after it. It has no assertions: it fails when a step throws or
 * times out, while serious accessibility violations are only printed.
 */
import { afterAll, beforeAll, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phone } from '../browser'
import { seriousViolations } from '../axe'
import { shot, top } from '../chat-helpers'
import { MERCHANT_PASSWORD } from '../server'

let browser: Browser
beforeAll(async () => { browser = await launch() })
afterAll(async () => { await browser?.close() })

it('look', async () => {
  const ctx = await phone(browser)
  const page = await ctx.newPage()
  // Answers the lookup in the browser, so the code filled in below needs no matching order. The
  // route must be in place before the query is clicked.
  await page.route('**/v1/verification/check', (r) => r.fulfill({ json: { flag: 200, msg: '', obj: { lx: '1', id: '88', mc: '西街老茶馆', sps: [{ mc: '铁观音', sl: 2 }, { mc: '茶点拼盘', sl: 1 }], ddje: '168.00', rs: 4, dcsj: '12月25日 19:30', is_hx: false } } }))
  await page.goto('/pages/Login/ShopLogin')
  await top(page).getByPlaceholder('请输入您的账号名').fill('shop01')
  await top(page).getByPlaceholder('请输入您的密码').fill(MERCHANT_PASSWORD)
  await top(page).getByRole('button', { name: '登录' }).click()
  await page.waitForURL('**/pages/Merchant/Merchant')
  await top(page).locator('.shop__mc').waitFor()
  await top(page).getByRole('button', { name: '核销', exact: true }).click()
  await top(page).getByLabel('核销码').fill('12345678')
  await shot(page, 'zz-verify-empty')
  await top(page).getByRole('button', { name: '查询' }).click()
  await top(page).locator('.verify__card').waitFor()
  // A toast still showing would appear in the screenshot.
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
  await page.waitForTimeout(400)
  await shot(page, 'zz-verify-card')
  console.log('AXE', (await seriousViolations(page)).join('\n'))
})
