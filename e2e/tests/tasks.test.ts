// Headhunting tasks in a real browser, both sides: an urgent task from publishing to completion with its
// money, and a second task cancelled by agreement with the quote back on the publisher's balance.
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { desktop, launch, seededPassword } from '../browser'
import { seriousViolations } from '../axe'
import {
  api,
  loggedIn,
  uploadPng,
  logInByApi,
  type LoginInfo,
  payMethod,
  paySheet,
  shot,
  toast,
  top,
  until,
} from '../chat-helpers'

// 清源山下 publishes (15.00 left on the balance after the seeded tasks: the urgent fee and one quote fit);
// 刺桐客, a task headhunter, takes the tasks.
const PUBLISHER = '13800000004'
const HEADHUNTER = '13800000003'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const picture = (): Promise<Buffer> =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 40, g: 90, b: 160 } } })
    .png()
    .toBuffer()

async function uploadPicture(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  const uploaded = page.waitForResponse((r) => r.url().includes('/v0/res/uploadfile'))
  await top(page).locator('.van-uploader__upload').filter({ visible: true }).click()
  await (await chooser).setFiles({ name: 'task.png', mimeType: 'image/png', buffer: await picture() })
  expect(((await (await uploaded).json()) as { flag: number }).flag).toBe(200)
}

/** The operators' decision through the console's API, as the console's review queue makes it. */
async function operator(path: string, body: { pass: boolean; ly?: string }): Promise<void> {
  const ctx = await desktop(browser)
  try {
    const login = await ctx.request.post('/admin/login', {
      data: { name: 'admin', password: seededPassword('admin') },
    })
    expect(login.ok()).toBe(true)
    const r = await ctx.request.post(path, { data: { ly: '', ...body } })
    const answer = (await r.json()) as { flag: number; msg: string }
    expect(answer.flag, answer.msg).toBe(200)
  } finally {
    await ctx.close()
  }
}

async function money(user: LoginInfo): Promise<{ ye: string; yj: string }> {
  const r = await api(user.lp, 'GET', '/v0/user/getlogininfo')
  expect(r.flag).toBe(200)
  return r.obj as { ye: string; yj: string }
}

const axeOf = async (page: Page): Promise<string> => {
  await page.waitForLoadState('networkidle')
  return (await seriousViolations(page)).join('\n')
}

const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true })

describe('headhunting tasks', () => {
  it('an urgent task: published and paid by balance, taken, quoted, paid by Alipay, submitted, completed', async () => {
    const publisher = await logInByApi(PUBLISHER)
    const headhunter = await logInByApi(HEADHUNTER)
    const before = { p: await money(publisher), h: await money(headhunter) }
    const title = `急招前端${Date.now() % 100000}`

    // The publisher fills the form and lands on the task, where the urgent fee's popup opens by itself.
    const p = await (await loggedIn(browser, publisher)).newPage()
    await p.goto('/pages/Activity/PublishTask')
    await top(p).getByPlaceholder('请输入任务的标题').fill(title)
    await top(p).getByPlaceholder('请输入发布的任务内容…').fill('三年以上经验，能独立负责移动端页面。')
    await top(p).getByPlaceholder('请输入任务金额').fill('50')
    await uploadPicture(p)
    await top(p).getByText('1/4').waitFor()
    await top(p).getByRole('switch').click()
    expect(await axeOf(p)).toBe('')
    await button(p, '发布').click()
    await toast(p, '发布成功，等待支付！')
    await p.waitForURL('**/pages/MyOrder/TaskManagementDetails?*type=pay*')
    const id = new URL(p.url()).searchParams.get('id') ?? ''
    await p.locator('.payment-popup').waitFor()
    await p.locator('.payment-popup').getByText('5.00').waitFor()
    await payMethod(p, '余额')
    await p.getByRole('button', { name: '确认支付' }).click()
    await toast(p, '支付成功！')
    await top(p).getByText('审核中').waitFor()
    await shot(p, 'tasks-urgent-paid')
    expect((await money(publisher)).ye).toBe((Number(before.p.ye) - 5).toFixed(2))

    // The operators approve; the headhunter finds it in the hall by its title and takes it from its page.
    await operator(`/admin/tasks/${id}/review`, { pass: true })
    const h = await (await loggedIn(browser, headhunter)).newPage()
    await h.goto('/pages/Activity/TaskCenter')
    await top(h).getByPlaceholder('输入任务标题搜索').fill(title)
    await top(h).locator('.hall-search').first().getByRole('button', { name: '搜索' }).click()
    const row = top(h).locator('.task-card').filter({ hasText: title })
    await row.locator('.task-card__urgent').waitFor()
    await row.click()
    await h.waitForURL(`**/pages/Activity/TaskDetails?id=${id}`)
    await top(h).getByText('等待接单').waitFor()
    expect(await axeOf(h)).toBe('')
    await button(h, '立即接单').click()
    await toast(h, '接单成功！')
    await h.waitForURL(`**/pages/MyOrder/TaskOrderDetails?id=${id}`)
    await top(h).getByText('任务沟通').waitFor()

    // The publisher's chat with the headhunter holds the notice; a tap on it opens the task.
    await p.goto(
      `/pages/Chat/velmora-people?id=${headhunter.id}&type=0&mc=${encodeURIComponent(headhunter.mc)}`,
    )
    await top(p).getByText('我已接单（点击查看更多！)').click()
    await p.waitForURL(`**/pages/MyOrder/TaskManagementDetails?id=${id}`)
    await top(p).getByText('任务沟通').waitFor()

    // The headhunter quotes.
    await button(h, '填写报价').click()
    const quote = h.locator('.task-popup').filter({ visible: true })
    await quote.locator('input').fill('120')
    await quote.getByRole('button', { name: '提交' }).click()
    await toast(h, '提交成功！')
    await top(h).getByText('待用户确认').waitFor()

    // The publisher pays the quote by the Alipay sandbox sheet.
    await p.reload()
    await top(p).getByText('猎头已报价').waitFor()
    await top(p).getByText('￥120.00').waitFor()
    await button(p, '支付费用').click()
    await payMethod(p, '支付宝')
    await p.getByRole('button', { name: '确认支付' }).click()
    await paySheet(p).getByRole('button', { name: '支付', exact: true }).click()
    await toast(p, '支付成功！')
    await top(p).getByText('任务进行').waitFor()

    // The headhunter submits the work with a picture.
    await h.reload()
    await button(h, '提交完成').click()
    const work = h.locator('.task-popup').filter({ visible: true })
    await work.locator('textarea').fill('已推荐三位候选人，简历见图。')
    await uploadPicture(h)
    await work.getByText('1/3').waitFor()
    await work.getByRole('button', { name: '提交' }).click()
    await toast(h, '提交成功，等待审核！')
    await top(h).getByText('任务提交').waitFor()
    await shot(h, 'tasks-submitted')

    // Accepted by the operators: the task is complete and the headhunter's commission holds the quote.
    await operator(`/admin/tasks/${id}/submission`, { pass: true })
    await h.reload()
    await top(h).getByText('任务完成').waitFor()
    const earned = (Number(before.h.yj) + 120).toFixed(2)
    expect((await money(headhunter)).yj).toBe(earned)
    await h.goto('/pages/User/MyCommission')
    await top(h).locator('.my-balance__amount').getByText(`￥${earned}`).waitFor()
    await p.reload()
    await top(p).getByText('任务完成').waitFor()
  })

  it('a task at work is cancelled by agreement, and the publisher sees the quote back on the balance', async () => {
    const publisher = await logInByApi(PUBLISHER)
    const headhunter = await logInByApi(HEADHUNTER)
    const pictureUrl = await uploadPng(publisher.lp)
    const made = await api(publisher.lp, 'POST', '/v2/hall', {
      bt: '招聘行政助理',
      nr: '周末两天，熟悉办公软件。',
      je: '50',
      is_jj: false,
      tps: [pictureUrl],
    })
    expect(made.flag).toBe(200)
    const id = (made.obj as { id: string }).id
    await operator(`/admin/tasks/${id}/review`, { pass: true })
    expect((await api(headhunter.lp, 'POST', '/v2/hall/take', { id })).flag).toBe(200)
    expect((await api(headhunter.lp, 'POST', '/v2/worktask/offer', { id, je: '10' })).flag).toBe(200)
    const before = await money(publisher)
    const paid = await api(publisher.lp, 'POST', '/v0/pay', { id, zfdx: '4', zffs: '1' })
    expect(paid.flag, paid.msg).toBe(200)
    expect((await money(publisher)).ye).toBe((Number(before.ye) - 10).toFixed(2))

    // The publisher asks to cancel, with a reason.
    const p = await (await loggedIn(browser, publisher)).newPage()
    await p.goto(`/pages/MyOrder/TaskManagementDetails?id=${id}`)
    await button(p, '申请取消任务').click()
    const request = p.locator('.task-popup').filter({ visible: true })
    await request.locator('textarea').fill('岗位已招满，抱歉。')
    expect(await axeOf(p)).toBe('')
    await request.getByRole('button', { name: '提交' }).click()
    await toast(p, '提交成功，等待猎头同意！')

    // The headhunter sees the request and agrees; the page leaves a second later.
    const h = await (await loggedIn(browser, headhunter)).newPage()
    await h.goto('/pages/MyOrder/TaskOrder')
    await top(h).locator('.task-card').filter({ hasText: '招聘行政助理' }).first().click()
    await h.waitForURL(`**/pages/MyOrder/TaskOrderDetails?id=${id}`)
    await top(h).getByText('岗位已招满，抱歉。').waitFor()
    await button(h, '同意').click()
    const answer = h.locator('.task-popup').filter({ visible: true })
    await answer.getByText('同意用户取消').waitFor()
    await answer.getByRole('button', { name: '提交' }).click()
    await toast(h, '提交成功！')
    await h.waitForURL('**/pages/MyOrder/TaskOrder')

    // Cancelled on both sides; the quote is back on the publisher's balance, as the wallet shows.
    await p.reload()
    await top(p).getByText('任务取消').waitFor()
    expect(await top(p).locator('.task-buttons__button').count()).toBe(0)
    await p.goto('/pages/User/MyBalance')
    await top(p).locator('.my-balance__amount').getByText(`￥${before.ye}`).waitFor()
    await shot(p, 'tasks-refunded')
    await until(async () => (await money(publisher)).ye === before.ye, 'the refund on the balance')
  })
})
