/*
 * Walks through the merchant centre on a phone and code verification in the operator console, and
 * confirms the effects in the database. The phone tests share one `page` and its login, so their
 * order matters: the first logs in, the second carries on from the centre, and the third logs out
 * and returns as the merchant whose code is due. `dueCode` supplies that merchant together with an
 * unused code. The console test has its own context and takes a code of the other kind, so the two
 * verifications never use up each other's code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { desktop, launch, phone, seededPassword } from '../browser'
import { seriousViolations } from '../axe'
import { api, newUser, query, shot, top, until } from '../chat-helpers'
import { MERCHANT_PASSWORD } from '../server'

const SHOP = '西街老茶馆'

let browser: Browser
let merchant: BrowserContext
let page: Page

beforeAll(async () => {
  browser = await launch()
  merchant = await phone(browser)
  page = await merchant.newPage()
})
afterAll(async () => {
  await browser?.close()
})

const shopGroup = (): string =>
  query<{ group_id: string }>('SELECT group_id FROM shops WHERE name = ?', SHOP)[0].group_id
/**
 * Only the existence of a row counts, so the query selects a constant.
 */
const isMember = (group: string, user: string): boolean =>
  query('SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?', group, user).length > 0

/** A code the seed issued and nobody used yet, with the login of the merchant whose shop it belongs to. */
interface DueCode {
  code: string
  record_id: string
  shop_id: string
  login_name: string
}
/**
 * Verifying a code uses it up, so each run needs one whose `used_at` is still null. Sorting by
 * creation time and then by the code itself keeps the choice stable when several were created at
 * the same moment. The join leaves out codes of shops without a merchant account, as nobody could
 * log in for them.
 */
function dueCode(kind: '1' | '2', skip: string[] = []): DueCode {
  const rows = query<DueCode>(
    `SELECT vc.code, vc.record_id, vc.shop_id, ma.login_name FROM verification_codes vc
       JOIN merchant_accounts ma ON ma.shop_id = vc.shop_id
      WHERE vc.kind = ? AND vc.used_at IS NULL ORDER BY vc.created_at, vc.code`,
    kind,
  ).filter((r) => !skip.includes(r.code))
  // Stops with a clear message once the database has run out of unused codes, instead of failing
  // later on an undefined row.
  if (!rows.length) throw new Error(`the seed has no unused code of kind ${kind}`)
  return rows[0]
}

/**
 * Expects a session that is logged out, since it starts from the login form; a test that changes
 * merchant has to log out first. The same password serves for whichever account name is passed.
 */
async function merchantLogIn(on: Page, name: string): Promise<void> {
  await on.goto('/pages/Login/Login')
  await top(on).getByText('商家登录').click()
  await top(on).getByPlaceholder('请输入您的账号名').fill(name)
  await top(on).getByPlaceholder('请输入您的密码').fill(MERCHANT_PASSWORD)
  await top(on).getByRole('button', { name: '登录' }).click()
  await on.waitForURL('**/pages/Merchant/Merchant')
}

/** A swipe to the left across an element, as a finger would do it. */
async function swipeLeft(on: Page, selector: string): Promise<void> {
  // The box is measured in viewport coordinates and is null for an element that is not visible, so
  // callers scroll the row into view beforehand.
  const box = await top(on).locator(selector).boundingBox()
  if (!box) throw new Error(`${selector} is not on screen`)
  // Playwright's own touchscreen only taps, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await on.context().newCDPSession(on)
  const y = box.y + box.height / 2
  const at = (x: number) => [{ x, y }]
  // The finger starts 20 px inside the right edge and moves left in eight steps of 25 px, 200 px
  // in all: on a row from x = 0 to 390 it goes from 370 to 170. Small steps let the page follow
  // the movement as a drag.
  const x0 = box.x + box.width - 20
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0) })
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x0 - step * 25) })
  }
  // A touch end lists the fingers still on the screen, hence the empty array.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('the merchant centre', () => {
  it('a merchant logs in on "商家登录" and sees its shop and conversations', async () => {
    // This login stays in the shared context, and the next test relies on it.
    await merchantLogIn(page, 'shop01')

    const centre = top(page)
    await centre.locator('.shop__mc').getByText(SHOP).waitFor()
    await centre.getByText('营业时间：09:00-22:00').waitFor()
    await centre.getByText('地址：福建省泉州市鲤城区西街128号').waitFor()
    // The shop's own group is among its conversations.
    await centre.locator(`.conv-row[data-id="${shopGroup()}"]`).waitFor()
    await page.waitForLoadState('networkidle')
    // The login's toast has gone: axe looks at the centre alone.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, 'merchant-centre')
    expect((await seriousViolations(page)).join('\n')).toBe('')
  })

  it('opens group management and removes a member by swiping the row', async () => {
    const group = shopGroup()
    const guest = await newUser('路过的客人', '1')
    // Joining through the API is only preparation; the flag is checked so that a refused join does
    // not look like a row missing from the list.
    expect((await api(guest.lp, 'POST', '/v3/group/join', { id: group })).flag).toBe(200)

    await top(page).getByRole('button', { name: '群员管理' }).click()
    await page.waitForURL('**/pages/Merchant/GroupManagement?id=*')
    const members = top(page)
    await members.locator('.member-row__owner').getByText('群主').waitFor()
    // Members join at the end: page on until the guest's row is there.
    const row = `.member-row[data-id="${guest.id}"]`
    // Each round looks for the row first and, if it is absent, scrolls to the bottom so that the
    // list loads its next page; returning false makes `until` try again.
    await until(async () => {
      if (await members.locator(row).count()) return true
      await members.locator('.k-paged-list__scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      return false
    }, 'the new member in the list')
    await members.locator(row).scrollIntoViewIfNeeded()
    await page.waitForLoadState('networkidle')
    await shot(page, 'merchant-group-management')
    expect((await seriousViolations(page)).join('\n')).toBe('')

    await swipeLeft(page, row)
    const remove = members.getByRole('button', { name: '删除路过的客人' })
    await remove.click()
    await page.locator('.van-dialog').getByText('确定要删除此成员吗？').waitFor()
    await shot(page, 'merchant-remove-member')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    // Waits for the row to leave the DOM, then asks the database, because a row gone from the
    // screen alone would not prove that the membership was deleted.
    await members.locator(row).waitFor({ state: 'detached' })
    expect(isMember(group, guest.id)).toBe(false)
  })

  it('logs out, and the merchant of a seeded activity verifies its code from the centre, once', async () => {
    // Kind '1' belongs to activities: the panel names it 活动, and `record_id` is looked up in
    // `activities` below.
    const due = dueCode('1')
    await page.goto('/pages/Merchant/Merchant')
    await top(page).getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog').getByText('确定要退出登录吗？').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await page.waitForURL('**/pages/Login/Login')

    await merchantLogIn(page, due.login_name)
    const centre = top(page)
    await centre.locator('.shop__mc').waitFor()
    await centre.getByRole('button', { name: '核销', exact: true }).click()
    const panel = centre.locator('.verify')
    await panel.getByLabel('核销码').fill(due.code)
    await panel.getByRole('button', { name: '查询' }).click()
    await panel.locator('.verify__state').getByText('待核销').waitFor()
    expect(await panel.locator('.verify__kind').innerText()).toBe('活动')
    // The toast lies over the page and would otherwise end up in both the shot and the
    // accessibility check.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, 'merchant-verify-check')
    expect((await seriousViolations(page)).join('\n')).toBe('')

    await panel.getByRole('button', { name: '确认核销' }).click()
    await page.locator('.van-toast').getByText('核销成功').waitFor()
    await panel.locator('.verify__state').getByText('已核销').waitFor()
    expect(await panel.getByRole('button', { name: '确认核销' }).count()).toBe(0)
    // The effect is read from the activity the code points to, not just from the panel: `zt` must
    // be 2 after the verification.
    const [activity] = query<{ zt: number }>('SELECT zt FROM activities WHERE id = ?', due.record_id)
    expect(activity.zt).toBe(2)

    // The same code again: used, nothing more to confirm.
    await panel.getByLabel('核销码').fill('')
    // The field was emptied just before, so typing the same code counts as a fresh change of its
    // value.
    await panel.getByLabel('核销码').fill(due.code)
    await panel.getByRole('button', { name: '查询' }).click()
    await panel.locator('.verify__state').getByText('已核销').waitFor()
    // Safe to count right away because the 已核销 state has already been waited for; a used code must
    // offer no second confirmation.
    expect(await panel.getByRole('button', { name: '确认核销' }).count()).toBe(0)
  })
})

describe('verification in the operator console', () => {
  it('an operator verifies a seeded code at its shop, and finds it in the audit log', async () => {
    // Kind '2' points to a single order, so the result is checked in `single_orders`, where `zt`
    // must become 3 and not the 2 of an activity.
    const due = dueCode('2')
    const ctx = await desktop(browser)
    const op = await ctx.newPage()
    await op.goto('/console/verification')
    await op.getByLabel('账号').fill('admin')
    await op.getByLabel('密码').fill(seededPassword('admin'))
    await op.getByRole('button', { name: '登录' }).click()
    await op.waitForURL('**/console/verification')

    // The operator picks the shop by its merchant's account, as the user list shows it.
    await op.getByRole('combobox', { name: '店铺' }).fill(due.login_name)
    // The option is chosen by its account text rather than by position, so the code is checked at
    // the shop it belongs to even if the typed name leaves several options.
    await op.getByRole('option').filter({ hasText: `账号 ${due.login_name}` }).click()
    await op.getByLabel('核销码').fill(due.code)
    await op.getByRole('button', { name: '查询' }).click()
    await op.getByRole('cell', { name: '待核销' }).waitFor()
    await shot(op, 'console-verification-check')
    expect((await seriousViolations(op)).join('\n')).toBe('')
    await op.getByRole('button', { name: '确认核销' }).click()
    await op.getByRole('status').getByText('核销成功').waitFor()
    await op.getByRole('cell', { name: '已核销' }).waitFor()
    await shot(op, 'console-verification-done')
    const [order] = query<{ zt: number }>('SELECT zt FROM single_orders WHERE id = ?', due.record_id)
    expect(order.zt).toBe(3)

    await op.getByRole('link', { name: '审计日志' }).click()
    await op.waitForURL('**/console/audit')
    // Both cells must be in the same row, the action 核销 and this shop's id. Taking the first match
    // allows for several verifications at one shop, where a wait on more than one element would
    // throw.
    const row = op
      .locator('tbody tr')
      .filter({ has: op.getByRole('cell', { name: '核销', exact: true }) })
      .filter({ has: op.getByRole('cell', { name: due.shop_id, exact: true }) })
    await row.first().waitFor()
    await ctx.close()
  })
})
