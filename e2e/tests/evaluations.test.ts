// Evaluating after an activity in a real browser: 海风 led the finished tea-house activity, evaluates 清源山下
// who was in it, and as a task headhunter reads the evaluation on her page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phone } from '../browser'
import { seriousViolations } from '../axe'
import { logIn, query, shot, toast, top } from '../chat-helpers'

const LEADER = '13800000001'
const MEMBER = '清源山下'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

describe('evaluations', () => {
  it("a headhunter of a finished activity evaluates a member once, and it shows on the member's page", async () => {
    const page = await (await phone(browser)).newPage()
    const me = await logIn(page, LEADER)
    // Picks the oldest activity with `zt` 2 in which the logged-in user holds a place of kind
    // 'lt'; the ordering with LIMIT 1 gives the same activity on a repeated run. With no such row
    // `activity` is undefined and the test stops at `activity.id`.
    const [activity] = query<{ id: string }>(
      `SELECT a.id FROM activities a JOIN activity_places p ON p.activity_id = a.id
        WHERE a.zt = 2 AND p.user_id = ? AND p.kind = 'lt' ORDER BY a.created_at LIMIT 1`,
      me.id,
    )
    const [member] = query<{ id: string }>('SELECT id FROM users WHERE nickname = ?', MEMBER)
    // The timestamp makes the text unique to this run, so the last lookup cannot be satisfied by
    // an evaluation left over from an earlier one.
    const text = `评价于${Date.now()}：准时到场，很会聊天`

    await page.goto(`/pages/User/Evaluate?id=${activity.id}`)
    const row = top(page).locator('.evaluate__row').filter({ hasText: MEMBER })
    await row.getByRole('button', { name: '评价她' }).click()
    const dialog = page.locator('.evaluate__dialog').filter({ visible: true })
    await dialog.getByText(MEMBER).waitFor()
    await page.waitForLoadState('networkidle')
    expect((await seriousViolations(page)).join('\n')).toBe('')
    await shot(page, 'evaluations-writing')

    // An empty evaluation is refused with a toast and the dialog stays open, which is why the same
    // dialog can be filled next.
    await dialog.getByRole('button', { name: '提交评价' }).click()
    await toast(page, '评价内容不能为空！')
    await dialog.getByRole('textbox', { name: '评价内容' }).fill(text)
    await dialog.getByRole('button', { name: '提交评价' }).click()
    await toast(page, '评价成功')
    await dialog.waitFor({ state: 'hidden' })
    await expect(row.getByRole('button', { name: '已评价' }).isDisabled()).resolves.toBe(true)
    // Still so once the list came back from the service.
    await page.reload()
    // `row` is a locator, so after the reload it is looked up afresh in the new document rather
    // than pointing at the old element.
    await row.getByRole('button', { name: '已评价' }).waitFor()
    await shot(page, 'evaluations-done')

    await page.goto(`/pages/Activity/PersonalDetails?id=${member.id}`)
    await top(page).getByRole('tab', { name: '活动评价' }).click()
    await top(page).getByText(text).waitFor()
  })
})
