import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { desktop, launch, seededPassword } from '../browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const path = (page: Page) => new URL(page.url()).pathname

async function logIn(page: Page, name: string, password: string): Promise<void> {
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** The audit table's first row that has all these cell texts. */
const auditRow = (page: Page, ...cells: string[]) =>
  cells
    .reduce(
      (rows, text) => rows.filter({ has: page.getByRole('cell', { name: text, exact: true }) }),
      page.locator('tbody tr'),
    )
    .first()

describe('operator console', () => {
  it('the seeded operator logs in and finds that login in the audit log; logout ends the session', async () => {
    const ctx = await desktop(browser)
    const page = await ctx.newPage()
    await page.goto('/console/')
    await page.waitForURL((u) => u.pathname === '/console/login')
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/audit')

    await logIn(page, 'admin', 'not-the-password')
    await page.getByRole('alert').getByText('账号或密码错误').waitFor()
    expect(path(page)).toBe('/console/login')

    await logIn(page, 'admin', seededPassword('admin'))
    await page.waitForURL('**/console/audit')
    await auditRow(page, 'admin', '登录', '成功').waitFor()
    await auditRow(page, 'admin', '登录', '被拒绝', '账号或密码错误').waitFor()
    // The session is a cookie page scripts cannot read.
    expect(await page.evaluate(() => document.cookie)).not.toContain('korvane_op')

    // A reload keeps the operator in, on the same page.
    await page.reload()
    await auditRow(page, 'admin', '登录', '成功').waitFor()
    expect(path(page)).toBe('/console/audit')

    await page.getByRole('button', { name: '退出登录' }).click()
    await page.waitForURL((u) => u.pathname === '/console/login')
    const after = await page.request.get('/admin/audit')
    expect(after.status()).toBe(401)
    await ctx.close()
  })
})
