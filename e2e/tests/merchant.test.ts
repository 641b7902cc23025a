import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launch, phone, smsCode } from '../browser'
import { seriousViolations } from '../axe'
import { api, query, shot, top, until, type LoginInfo } from '../chat-helpers'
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

/** A user registered a moment ago, in no group but those it joins. */
async function newUser(mc: string): Promise<LoginInfo> {
  const sj = `136${String(Date.now()).slice(-8)}`
  expect((await api('', 'POST', '/v0/auth/sendcode', { sj, lx: '901' })).flag).toBe(200)
  const answer = await api('', 'POST', '/v0/auth/register', {
    mc,
    xbmc: '女',
    xb: '1',
    sj,
    yzm: await smsCode(sj),
  })
  expect(answer.flag).toBe(200)
  return answer.obj as LoginInfo
}

const shopGroup = (): string =>
  query<{ group_id: string }>('SELECT group_id FROM shops WHERE name = ?', SHOP)[0].group_id
const isMember = (group: string, user: string): boolean =>
  query('SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?', group, user).length > 0

/** A swipe to the left across an element, as a finger would do it. */
async function swipeLeft(on: Page, selector: string): Promise<void> {
  const box = await top(on).locator(selector).boundingBox()
  if (!box) throw new Error(`${selector} is not on screen`)
  const cdp = await on.context().newCDPSession(on)
  const y = box.y + box.height / 2
  const at = (x: number) => [{ x, y }]
  const x0 = box.x + box.width - 20
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0) })
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x0 - step * 25) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('the merchant centre', () => {
  it('a merchant logs in on "商家登录" and sees its shop and conversations', async () => {
    await page.goto('/pages/Login/Login')
    await top(page).getByText('商家登录').click()
    await top(page).getByPlaceholder('请输入您的账号名').fill('shop01')
    await top(page).getByPlaceholder('请输入您的密码').fill(MERCHANT_PASSWORD)
    await top(page).getByRole('button', { name: '登录' }).click()
    await page.waitForURL('**/pages/Merchant/Merchant')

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
    const guest = await newUser('路过的客人')
    expect((await api(guest.lp, 'POST', '/v3/group/join', { id: group })).flag).toBe(200)

    await top(page).getByRole('button', { name: '群员管理' }).click()
    await page.waitForURL('**/pages/Merchant/GroupManagement?id=*')
    const members = top(page)
    await members.locator('.member-row__owner').getByText('群主').waitFor()
    // Members join at the end: page on until the guest's row is there.
    const row = `.member-row[data-id="${guest.id}"]`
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
    await members.locator(row).waitFor({ state: 'detached' })
    expect(isMember(group, guest.id)).toBe(false)
  })
})
