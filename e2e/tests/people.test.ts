// The people pages in a real browser: a new friend's page and its "沟通", the talent pool with its filter, and
// the evaluation search of a task headhunter.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch } from '../browser'
import { seriousViolations } from '../axe'
import { api, loggedIn, newUser, shot, top, until } from '../chat-helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

describe('people', () => {
  it('a new friend opens from the contacts, and "沟通" leads to the private chat', async () => {
    const me = await newUser('找朋友')
    const friend = await newUser('新朋友', '1')
    expect((await api(me.lp, 'POST', '/v3/apply', { id: friend.id, bz: '你好' })).flag).toBe(200)
    expect((await api(friend.lp, 'POST', '/v3/apply/confirm', { id: me.id, sh: '1' })).flag).toBe(200)

    const page = await (await loggedIn(browser, me)).newPage()
    await page.goto('/pages/Information/MailList')
    await top(page).getByText('新朋友', { exact: true }).click()
    await page.waitForURL(`**/pages/Activity/PersonalDetails?id=${friend.id}`)
    await top(page).getByText('暂无参加相关活动！').waitFor()
    await page.waitForLoadState('networkidle')
    expect((await seriousViolations(page)).join('\n')).toBe('')
    await shot(page, 'people-friend-details')

    await top(page).getByRole('button', { name: '沟通' }).click()
    await page.waitForURL(`**/pages/Chat/velmora-people?id=${friend.id}&type=0&mc=*`)
    await top(page).locator('.chat-input').waitFor()
  })

  it('the functions hub opens the talent pool; its filter narrows the list, 综合 brings everyone back', async () => {
    const viewer = await newUser('看人脉')
    const page = await (await loggedIn(browser, viewer)).newPage()
    await page.goto('/pages/Activity/Activity')
    await top(page).getByText('人脉圈', { exact: true }).click()
    await page.waitForURL('**/pages/Activity/TalentPool')
    const rows = top(page).locator('.people-list__row')
    await rows.first().waitFor()
    const everyone = await rows.count()
    expect(everyone).toBeGreaterThan(1)
    // Other viewers than task headhunters get no evaluation search.
    expect(await top(page).getByText('评价搜索').count()).toBe(0)

    await top(page).getByRole('button', { name: '筛选' }).click()
    const sheet = page.locator('.screen-sheet').filter({ visible: true })
    await sheet.getByText('女', { exact: true }).click()
    await page.waitForLoadState('networkidle')
    expect((await seriousViolations(page)).join('\n')).toBe('')
    await sheet.getByText('确定', { exact: true }).click()
    await sheet.waitFor({ state: 'hidden' })
    await until(async () => (await rows.count()) < everyone, 'the filtered list to be shorter')
    await shot(page, 'people-talent-pool-filtered')

    await top(page).getByRole('button', { name: '综合' }).click()
    await until(async () => (await rows.count()) === everyone, 'everyone to be listed again')
  })
})
