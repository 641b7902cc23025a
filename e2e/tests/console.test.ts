/*
 * Drives the operator console in a desktop browser against the running service: login, audit log
 * and logout, then a user's ledger and reconciliation, then task review. Each test opens its own
 * browser context, so no session passes from one to the next. Test data such as an unpaid recharge
 * or a new task is made through the API first and then looked for on the pages. The tests log in
 * as the same operator and so add to one audit log, whose newest rows come first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { APIRequestContext, Browser, Page } from 'playwright-core'
import { desktop, launch, seededPassword, smsCode } from '../browser'
import { api, newUser, uploadPng } from '../chat-helpers'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const path = (page: Page) => new URL(page.url()).pathname

/**
 * Does not wait for an outcome, so it serves both wrong and right passwords; the caller must wait
 * for the alert or the next address.
 */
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

/**
 * A seeded user opens a recharge by WeChat Pay through the API and leaves it unpaid; answers the user's
 * balance and commission as the service reports them (other journeys may have moved them).
 */
async function openRecharge(
  request: APIRequestContext,
  sj: string,
  yuan: number,
): Promise<{ ye: string; yj: string }> {
  // The service reports its result as `flag` in the body, so anything but 200 there is thrown with
  // the address and message. The HTTP status is not looked at.
  const post = async <T>(url: string, data: object, token = ''): Promise<T> => {
    const r = await request.post(url, { data, headers: { authorization: `Bearer ${token}` } })
    const body = (await r.json()) as { flag: number; obj: T; msg: string }
    if (body.flag !== 200) throw new Error(`${url}: ${body.msg}`)
    return body.obj
  }
  // The order matters: the code must be sent before `smsCode` can read it, the login trades it for
  // the token `lp`, and the recharge's id is what the payment is opened for.
  await post('/v0/auth/sendcode', { sj, lx: '701' })
  const { lp } = await post<{ lp: string }>('/v0/auth/login', { sj, yzm: await smsCode(sj) })
  const { id } = await post<{ id: string }>('/v0/recharge', { je: String(yuan) }, lp)
  await post('/v0/pay', { id, zfdx: '5', zffs: '2' }, lp)
  const me = await request.get('/v0/user/getlogininfo', { headers: { authorization: `Bearer ${lp}` } })
  return ((await me.json()) as { obj: { ye: string; yj: string } }).obj
}

describe('operator console', () => {
  it('the seeded operator logs in and finds that login in the audit log; logout ends the session', async () => {
    const ctx = await desktop(browser)
    const page = await ctx.newPage()
    await page.goto('/console/')
    // A predicate on the path, because the login address carries a query that a glob ending in
    // `/console/login` would not match.
    await page.waitForURL((u) => u.pathname === '/console/login')
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/audit')

    // The wrong password comes first so that the audit log holds a refused login as well as a
    // successful one.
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

    // Taken before logout, since the value is needed for the replay below; the context can read an
    // HttpOnly cookie that the page cannot.
    const session = (await ctx.cookies()).find((c) => c.name === 'korvane_op')
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' })
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.waitForURL((u) => u.pathname === '/console/login')
    // Revoked at the service, not only forgotten by the browser.
    const replay = await page.request.get('/admin/audit', {
      headers: { cookie: `korvane_op=${session!.value}` },
    })
    expect(replay.status()).toBe(401)
    await ctx.close()
  })

  it("finds a user's ledger and pending payments, and sees them at reconciliation", async () => {
    const ctx = await desktop(browser)
    const page = await ctx.newPage()
    const money = await openRecharge(page.request, '13800000003', 66)

    await page.goto('/console/users')
    await page.waitForURL((u) => u.pathname === '/console/login')
    await logIn(page, 'admin', seededPassword('admin'))
    await page.waitForURL('**/console/users')

    await page.getByLabel('查找用户').fill('13800000003')
    await page.getByRole('button', { name: '查找' }).click()
    await page.waitForURL('**/console/users?q=13800000003')
    await page.getByRole('link', { name: '查看 刺桐客 的账本' }).click()
    await page.waitForURL(/\/console\/users\/\w+$/)

    const balance = page.locator('[data-account="balance"]')
    await balance.getByText(money.ye).waitFor()
    await page.locator('[data-account="commission"]').getByText(money.yj).waitFor()
    const entries = page.getByRole('table', { name: '账目明细' })
    await entries.getByRole('row').filter({ hasText: '期初余额' }).filter({ hasText: '+300.00' }).waitFor()
    const pending = page.getByRole('table', { name: '待支付款项' })
    await pending.getByRole('row').filter({ hasText: '充值' }).filter({ hasText: '66.00' }).waitFor()
    // Exactly one, so nothing else may leave a WeChat payment pending for this user; `count()`
    // does not retry and relies on the wait above.
    expect(await pending.getByRole('row').filter({ hasText: '微信支付' }).count()).toBe(1)

    await page.getByRole('link', { name: '对账' }).click()
    await page.waitForURL('**/console/reconciliation')
    const all = page.getByRole('table', { name: '待支付款项' })
    await all.getByRole('row').filter({ hasText: '刺桐客' }).filter({ hasText: '66.00' }).waitFor()
    await page.getByRole('button', { name: '核对账本' }).click()
    await page.getByRole('status').filter({ hasText: '账本一致' }).waitFor()
    // Too young to be reconciled: the run leaves it pending.
    await page.getByRole('button', { name: '立即对账' }).click()
    await page.getByRole('status').filter({ hasText: '对账完成，处理 0 笔' }).waitFor()

    await page.getByRole('link', { name: '审计日志' }).click()
    // The newest row leads the table, so the first match is this test's own action.
    const row = (action: string) => page.locator('tbody tr').filter({ hasText: action }).first()
    await row('查看用户账本').waitFor()
    await row('执行对账').getByText('处理 0 笔').waitFor()
    await row('核对账本').getByText('账本一致').waitFor()
    // One row per call the operator made, and none for pages left behind.
    const actions = await page.locator('tbody tr td:nth-child(3)').allInnerTexts()
    // Newest first, so read it from the bottom: login, two user searches, the ledger, the pending
    // list, the ledger check, the reconciliation run, and the pending list once more after it. The
    // slice leaves out rows from earlier logins.
    expect(actions.slice(0, 8)).toEqual([
      '查看待支付',
      '执行对账',
      '核对账本',
      '查看待支付',
      '查看用户账本',
      '查找用户',
      '查找用户',
      '登录',
    ])
    await ctx.close()
  })
})

/** A new user's task with one picture of our own, published through the API: it waits for review. */
async function publishTask(lp: string, bt: string): Promise<{ id: string; tp: string }> {
  // The upload comes first because the task refers to the picture by the string it returns; that
  // same string is later compared with the viewer's `src`.
  const tp = await uploadPng(lp)
  const published = await api(lp, 'POST', '/v2/hall', {
    bt,
    nr: `${bt}，细节见图`,
    je: '88',
    is_jj: false,
    tps: [tp],
  })
  expect(published.flag, published.msg).toBe(200)
  return { id: (published.obj as { id: string }).id, tp }
}

describe('task review in the console', () => {
  it('an operator approves one new task into the hall and rejects another with its reason', async () => {
    const publisher = await newUser('发任务的人')
    // The last five digits of the clock in milliseconds, so 1700000012345 gives "12345". They keep
    // these titles apart from other tasks in the queue, and come round again after 100 seconds.
    const tag = String(Date.now()).slice(-5)
    const good = await publishTask(publisher.lp, `寻找失物${tag}`)
    const bad = await publishTask(publisher.lp, `描述不清${tag}`)

    const ctx = await desktop(browser)
    const page = await ctx.newPage()
    await page.goto('/console/tasks')
    await page.waitForURL((u) => u.pathname === '/console/login')
    await logIn(page, 'admin', seededPassword('admin'))
    await page.waitForURL('**/console/tasks')
    const queue = page.getByRole('list', { name: '待审核任务' })
    const row = (bt: string) => queue.getByRole('article', { name: bt })
    await row(`寻找失物${tag}`).waitFor()

    // The picture opens full size from its tile.
    await row(`寻找失物${tag}`).getByRole('button', { name: '查看任务图片第 1 张（共 1 张）' }).click()
    const viewer = page.getByRole('dialog')
    expect(await viewer.getByRole('img').getAttribute('src')).toBe(good.tp)
    await page.keyboard.press('Escape')
    await viewer.waitFor({ state: 'hidden' })

    await page.getByRole('button', { name: `通过：寻找失物${tag}` }).click()
    await page.getByRole('status').getByText(`任务「寻找失物${tag}」已通过审核，当前状态：等待接单`).waitFor()
    // Detached, not just hidden: a decided task must leave the queue.
    await row(`寻找失物${tag}`).waitFor({ state: 'detached' })

    await page.getByRole('button', { name: `驳回：描述不清${tag}` }).click()
    // Confirmed once with no reason to see it refused; the form stays open, so the same button is
    // pressed again after the reason is filled in.
    await page.getByRole('button', { name: '确认驳回' }).click()
    await page.getByRole('alert').getByText('请填写驳回理由').waitFor()
    await page.getByRole('textbox', { name: `驳回理由：描述不清${tag}` }).fill('请补充任务的具体要求')
    await page.getByRole('button', { name: '确认驳回' }).click()
    await page.getByRole('status').getByText(`任务「描述不清${tag}」已驳回，当前状态：审核不通过`).waitFor()
    await row(`描述不清${tag}`).waitFor({ state: 'detached' })

    // The case keeps the decision and its reason.
    await page.getByRole('status').getByRole('link', { name: '查看详情' }).click()
    // The status line belongs to the latest decision, so its link leads to the rejected task; this
    // check relies on the rejection coming after the approval.
    await page.waitForURL(`**/console/tasks/${bad.id}`)
    await page.locator('[data-status]').getByText('审核不通过').waitFor()
    await page
      .getByRole('table', { name: '状态记录' })
      .getByRole('row')
      .filter({ hasText: '审核中 → 审核不通过' })
      .filter({ hasText: '请补充任务的具体要求' })
      .filter({ hasText: 'admin' })
      .waitFor()

    // What the publisher sees of both.
    const order = async (id: string) =>
      (await api(publisher.lp, 'GET', `/v2/hall/order/${id}`)).obj as { zt: string; shly: string }
    // `toMatchObject` ignores other fields. Approval leaves `zt` at "1"; rejection gives "-2" and
    // carries the operator's reason, word for word, in `shly`.
    expect(await order(good.id)).toMatchObject({ zt: '1' })
    expect(await order(bad.id)).toMatchObject({ zt: '-2', shly: '请补充任务的具体要求' })
    await ctx.close()
  })
})
