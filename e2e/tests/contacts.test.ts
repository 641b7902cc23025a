/*
 * Plays both sides of a friend request, from the search by phone number to each user appearing in
 * the other's contacts. The two users are signed in at the same time in separate phone contexts of
 * one browser. The ids and names returned by their logins are what the test uses to find one
 * user's rows on the other's pages. The steps depend on each other: the request must be sent
 * before the asked user looks for marks, and accepted before either contacts list is checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone } from '../browser'
import { logIn, shot, top, until, type LoginInfo } from '../chat-helpers'

// 老街茶友 and 晴天 are not friends in the demo community.
const PHONE_ASKER = '13800000005'
/**
 * The test needs these two to start with no friendship and no waiting request, since it expects
 * the button to read 申请好友 first.
 */
const PHONE_ASKED = '13800000006'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * A context per user keeps the two logins apart; in a shared one the second would replace the
 * first.
 */
async function signedIn(sj: string): Promise<{ page: Page; info: LoginInfo }> {
  const ctx = await phone(browser)
  const page = await ctx.newPage()
  return { page, info: await logIn(page, sj) }
}

/** An entry row of the contacts page, found by its title. */
const entry = (page: Page, title: string) => top(page).getByText(title, { exact: true }).locator('..')

describe('finding and befriending', () => {
  it('a request found by phone number is accepted, and both then see each other in their contacts', async () => {
    const asker = await signedIn(PHONE_ASKER)
    const asked = await signedIn(PHONE_ASKED)

    await asker.page.goto('/pages/Information/MailList')
    await entry(asker.page, '添加好友').click()
    await asker.page.waitForURL('**/pages/Information/AddsFriends')
    const search = top(asker.page).getByPlaceholder('输入手机号')
    await search.fill(PHONE_ASKED)
    await search.press('Enter')
    await top(asker.page).getByText(asked.info.mc, { exact: true }).waitFor()
    // A locator is looked up again at each use, so this one also reads the button's new text after
    // the request is sent.
    const relation = top(asker.page).locator('.friend-relation')
    expect((await relation.innerText()).trim()).toBe('申请好友')
    await relation.click()
    const popup = asker.page.locator('.apply-popup').filter({ visible: true })
    await popup.getByText('好友申请').waitFor()
    await popup.locator('textarea').fill('我是老街茶友，周末一起喝茶')
    await popup.getByText('发送', { exact: true }).click()
    await asker.page.locator('.van-toast').getByText('发送成功！').waitFor()
    await until(async () => (await relation.innerText()).trim() === '已经申请', 'the button to read 已经申请')
    await asker.page.locator('.apply-popup').waitFor({ state: 'hidden' })
    expect(await asker.page.locator('.apply-popup textarea').inputValue()).toBe('')
    await shot(asker.page, 'contacts-request-sent')

    // The waiting request marks the contacts icon of the 信息 tab and the 新的朋友 row behind it.
    await asked.page.goto('/pages/Information/Information')
    const contactsIcon = top(asked.page).locator('.conv-contacts')
    await contactsIcon.locator('.conv-contacts__badge').waitFor()
    await contactsIcon.click()
    await asked.page.waitForURL('**/pages/Information/MailList')
    const newFriends = entry(asked.page, '新的朋友')
    await newFriends.locator('.van-badge--dot').waitFor()
    await shot(asked.page, 'contacts-new-friends-marked')
    await newFriends.click()
    await asked.page.waitForURL('**/pages/Information/NewFriends')
    // The row is picked by the asker's id, so requests from other users cannot be mistaken for
    // this one.
    const request = top(asked.page).locator(`.apply-row[data-id="${asker.info.id}"]`)
    await request.waitFor()
    expect(await request.innerText()).toContain('我是老街茶友，周末一起喝茶')
    expect((await request.locator('.apply-row__state').innerText()).trim()).toBe('待通过')
    await request.getByText('通过', { exact: true }).click()
    // The state changes some time after the click, so it is polled; a single read could still find
    // 待通过.
    await until(
      async () => (await request.locator('.apply-row__state').innerText()).trim() === '已通过',
      'the request to read 已通过',
    )
    expect(await request.getByText('拒绝', { exact: true }).count()).toBe(0)
    await shot(asked.page, 'contacts-request-accepted')

    // Going back, not reloading, checks that pages already visited drop their marks once the
    // request is handled.
    await asked.page.goBack()
    await asked.page.waitForURL('**/pages/Information/MailList')
    await top(asked.page).locator(`.book-row[data-id="${asker.info.id}"]`).waitFor()
    await until(async () => (await newFriends.locator('.van-badge--dot').count()) === 0, 'the mark to go')
    await asked.page.goBack()
    await asked.page.waitForURL('**/pages/Information/Information')
    await until(
      async () => (await contactsIcon.locator('.conv-contacts__badge').count()) === 0,
      'the contacts icon mark to go',
    )

    // The asker's page is loaded afresh to read the list with the new friend in it.
    await asker.page.goto('/pages/Information/MailList')
    const friend = top(asker.page).locator(`.book-row[data-id="${asked.info.id}"]`)
    await friend.waitFor()
    expect(await friend.innerText()).toContain(asked.info.mc)
    await shot(asker.page, 'contacts-friend-listed')
  })
})
