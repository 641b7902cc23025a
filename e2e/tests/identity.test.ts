// Identity applications in real browsers: a user applies to be a task headhunter on the phone, an operator
// grants it in the console, and the next visit of the "我的" tab shows the badge and the task orders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { desktop, launch, seededPassword } from '../browser'
import { api, loggedIn, newUser, shot, top } from '../chat-helpers'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Tab pages can stay in the DOM behind the current one, hence the visible tab bar. Waiting for the
 * amounts matters to the callers: `count()` does not wait, so a zero read before the page had
 * filled would prove nothing.
 */
async function showCentre(page: Page): Promise<void> {
  await page.locator('.kit-tabbar').filter({ visible: true }).getByRole('button', { name: '我的' }).click()
  await page.waitForURL('**/pages/User/User')
  await top(page).locator('.user__amount').first().waitFor()
}

describe('identity applications', () => {
  it('a task headhunter application granted in the console shows at the next visit of "我的"', async () => {
    // The last five digits of the millisecond clock set this applicant apart: 1700000012345 gives
    // 申请人12345. The console's button and status message are found by this name later on.
    const mc = `申请人${String(Date.now()).slice(-5)}`
    const me = await newUser(mc)
    const phonePage = await (await loggedIn(browser, me)).newPage()
    await phonePage.goto('/pages/Square/Square')
    await showCentre(phonePage)
    // Neither the badge nor the task orders may be there before the application, otherwise finding
    // them at the end would not show that the grant worked.
    expect(await top(phonePage).locator('.user__badge').count()).toBe(0)
    expect(await top(phonePage).getByText('任务订单').count()).toBe(0)

    await top(phonePage).getByText('猎头申请', { exact: true }).click()
    await phonePage.waitForURL('**/pages/User/ApplyForHeadhunting')
    const submit = top(phonePage).getByRole('button', { name: '确认申请' })
    // With no identity ticked there is nothing to submit; ticking 任务猎头 is what enables the button.
    expect(await submit.isDisabled()).toBe(true)
    await top(phonePage).getByRole('checkbox', { name: '任务猎头' }).click()
    await submit.click()
    const dialog = phonePage.getByRole('dialog', { name: '提交成功' })
    await dialog.getByText('预计1-3个工作日').waitFor()
    // the shot once the dialog has faded in
    await dialog.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
    await shot(phonePage, 'identity-submitted')
    await dialog.getByRole('button', { name: '好的' }).click()
    await phonePage.waitForURL('**/pages/User/User')

    const ctx = await desktop(browser)
    const consolePage = await ctx.newPage()
    await consolePage.goto('/console/identities')
    // Without a session the console sends the operator to its login and, after logging in, back to
    // the page first asked for. Comparing only the pathname leaves room for a query on the login
    // address.
    await consolePage.waitForURL((u) => u.pathname === '/console/login')
    await consolePage.getByLabel('账号').fill('admin')
    await consolePage.getByLabel('密码').fill(seededPassword('admin'))
    await consolePage.getByRole('button', { name: '登录' }).click()
    await consolePage.waitForURL('**/console/identities')
    // The button's name includes the applicant, so other pending applications are left alone.
    await consolePage.getByRole('button', { name: `通过：任务猎头申请 ${mc}` }).click()
    await consolePage.getByRole('status').getByText(`${mc}的任务猎头申请已通过`).waitFor()
    await ctx.close()

    // Back on the phone: another tab, then "我的" again.
    await phonePage
      .locator('.kit-tabbar')
      .filter({ visible: true })
      .getByRole('button', { name: '动态' })
      .click()
    await phonePage.waitForURL('**/pages/Square/Square')
    await showCentre(phonePage)
    await top(phonePage).getByRole('img', { name: '任务猎头' }).waitFor()
    await top(phonePage).getByText('任务订单', { exact: true }).waitFor()
    // The app's own stored login must carry the new identity as well. A missing entry becomes an
    // empty object and fails the match below, and `is_hdlt` must stay false because only one
    // identity was granted.
    const stored = await phonePage.evaluate(() =>
      JSON.parse(localStorage.getItem('korvane:LoginInfo') ?? '{}'),
    )
    expect(stored).toMatchObject({ is_rwlt: true, is_hdlt: false })
    // The notice of the grant waits in the user's messages.
    const notices = await api(me.lp, 'GET', '/v0/email?page=1&take=10')
    expect(JSON.stringify(notices.obj)).toContain('任务猎头审核通过')
  })
})
