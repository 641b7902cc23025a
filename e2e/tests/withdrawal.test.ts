// A headhunter withdraws part of the commission: the request on the withdrawal page, the operator's approval
// in the console, and the commission page showing the expense row and the figure left.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { desktop, launch, seededPassword } from '../browser'
import { api, loggedIn, logInByApi, shot, toast, top, until, type LoginInfo } from '../chat-helpers'

// 小鹿, a seeded activity headhunter with commission; no other journey pays or takes its commission.
const HEADHUNTER = '13800000002'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

async function commission(user: LoginInfo): Promise<string> {
  const r = await api(user.lp, 'GET', '/v0/user/getlogininfo')
  expect(r.flag).toBe(200)
  return (r.obj as { yj: string }).yj
}
const less = (yuan: string, fen: number) => ((Math.round(Number(yuan) * 100) - fen) / 100).toFixed(2)

describe('withdrawal', () => {
  it('a headhunter withdraws 10, the operator approves, and the commission page shows 11 less', async () => {
    const me = await logInByApi(HEADHUNTER)
    const before = await commission(me)
    const left = less(before, 1_100)
    const page = await (await loggedIn(browser, me)).newPage()
    await page.goto('/pages/User/MyCommission')
    await top(page).locator('.my-balance__amount').getByText(`￥${before}`).waitFor()
    await top(page).getByRole('button', { name: '提现' }).click()
    await page.waitForURL('**/pages/User/Withdrawal')

    const form = top(page)
    await form.locator('.withdrawal__txje').getByText(`￥${before}`).waitFor()
    await form.getByPlaceholder('请输入提现金额').fill('10')
    await form.getByRole('button', { name: '确认' }).click()
    const popup = page.locator('.withdrawal-popup').filter({ visible: true })
    await popup.getByText('提现信息').waitFor()
    await popup.getByPlaceholder('请输入支付宝名称').fill('林晋')
    await popup.getByPlaceholder('请输入支付宝账户').fill(HEADHUNTER)
    await shot(page, 'withdrawal-popup')
    await popup.getByRole('button', { name: '提交提现' }).click()
    await toast(page, '提现成功，等待审核！')
    // A second later the page reads what is left.
    await form.locator('.withdrawal__txje').getByText(`￥${left}`).waitFor()
    expect(await commission(me)).toBe(left)

    // The operator pays it out from the console's queue.
    const ops = await (await desktop(browser)).newPage()
    await ops.goto('/console/login')
    await ops.getByLabel('账号').fill('admin')
    await ops.getByLabel('密码').fill(seededPassword('admin'))
    await ops.getByRole('button', { name: '登录' }).click()
    await ops.waitForURL('**/console/audit')
    await ops.getByRole('link', { name: '提现审核' }).click()
    await ops.waitForURL('**/console/withdrawals')
    await ops.getByRole('button', { name: `通过并打款：${me.mc} ￥10.00` }).click()
    await ops.getByRole('status').getByText(`${me.mc} 的提现 ￥10.00：已到账`).waitFor()
    await shot(ops, 'withdrawal-console')

    // The commission page: the figure left, and the withdrawal among the expenses.
    await page.goto('/pages/User/MyCommission')
    await top(page).locator('.my-balance__amount').getByText(`￥${left}`).waitFor()
    await top(page).getByRole('tab', { name: '支出' }).click()
    const row = top(page).locator('.movement').filter({ hasText: '佣金提现' }).first()
    await row.locator('.movement__je').getByText('-11.00').waitFor()
    await shot(page, 'withdrawal-commission')
    await until(async () => (await commission(me)) === left, 'the commission after the payout')
    const notices = await api(me.lp, 'GET', '/v0/email?page=1&take=5')
    expect((notices.obj as { bt: string }[]).map((n) => n.bt)).toContain('提现成功')
  })
})
