/*
 * Opens the built app's pages in a browser and checks them with axe, first without a login and
 * then as one seeded user, and finally checks that icon-only controls have accessible names. One
 * browser holds two contexts, so the guest stays logged out while the user's single page serves
 * the logged-in tests in turn. Those tests begin by navigating, so a popup left open by one does
 * not reach the next. Record ids for the addresses are read by SQL while a test runs, and findings
 * are compared as joined text so that a failure prints them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launch, phone } from '../browser'
import { seriousViolations } from '../axe'
import { logIn, query, shot, top } from '../chat-helpers'

// 刺桐客: a seeded user with friends, a shop group and notices. Other journeys only send it one code.
const PHONE = '13800000003'
const FRIEND_PHONE = '13800000001'
const SHOP = '西街老茶馆'

let browser: Browser
let guest: BrowserContext
let user: BrowserContext
let page: Page

beforeAll(async () => {
  browser = await launch()
  guest = await phone(browser)
  user = await phone(browser)
  page = await user.newPage()
  // Runs once for the file; every test that uses `page` depends on this login.
  await logIn(page, PHONE)
})
afterAll(async () => {
  await browser?.close()
})

/** Opens a page by its address, waits for what shows it is drawn, and returns axe's serious findings. */
async function visit(on: Page, url: string, ready: string): Promise<string[]> {
  await on.goto(url)
  // Row selectors such as `.feed-row` can match many elements, and waiting on several at once is
  // an error in Playwright, so the first one decides.
  await top(on).locator(ready).first().waitFor()
  // Pictures and lazily drawn parts settle before axe looks (contrast is measured on what is painted).
  await on.waitForLoadState('networkidle')
  // Returned, not asserted, so that a caller can take its screenshot before the test fails.
  return seriousViolations(on)
}

/**
 * Called inside each test, not while the tables below are built. Each query keeps its first row,
 * and a missing one throws on `.id` or `.group_id` before the page opens. Since every row of
 * `routes` calls this, one absent seed row fails them all, even those that need no id.
 */
function ids(): Record<string, string> {
  const [me] = query<{ id: string }>('SELECT id FROM users WHERE phone = ?', PHONE)
  const [friend] = query<{ id: string; nickname: string }>(
    'SELECT id, nickname FROM users WHERE phone = ?',
    FRIEND_PHONE,
  )
  const [shop] = query<{ group_id: string }>('SELECT group_id FROM shops WHERE name = ?', SHOP)
  // The newest `is_gk = 1` post with at least two pictures: one with a single picture fails `> 1`,
  // one with two passes.
  const [post] = query<{ id: number }>(
    `SELECT p.id FROM posts p WHERE p.is_gk = 1
       AND (SELECT COUNT(*) FROM post_pictures pp WHERE pp.post_id = p.id) > 1
     ORDER BY p.created_at DESC LIMIT 1`,
  )
  const [notice] = query<{ id: number }>('SELECT id FROM notices WHERE user_id = ? LIMIT 1', me.id)
  // The oldest activity with `zt = 2`, whoever took part; only the refused evaluation uses it.
  const [finished] = query<{ id: string }>(
    'SELECT id FROM activities WHERE zt = 2 ORDER BY created_at LIMIT 1',
  )
  return {
    friend: friend.id,
    friendName: friend.nickname,
    group: shop.group_id,
    post: String(post.id),
    notice: String(notice.id),
    finished: finished.id,
  }
}

/** The newest task the user published (`publisher_id`) or took (`taker_id`); "" when there is none. */
function taskOf(column: 'publisher_id' | 'taker_id'): string {
  const [me] = query<{ id: string }>('SELECT id FROM users WHERE phone = ?', PHONE)
  // A placeholder can bind a value but not a column name, so the name is written into the SQL; the
  // parameter's type limits it to two fixed words.
  const [task] = query<{ id: string }>(
    `SELECT id FROM tasks WHERE ${column} = ? ORDER BY created_at DESC LIMIT 1`,
    me.id,
  )
  return task?.id ?? ''
}

describe('every built page reads well to assistive technology (axe: no serious or critical finding)', () => {
  it.each([
    ['login', '/pages/Login/Login', '.login'],
    ['registration', '/pages/Login/register', '.register'],
    ['merchant login', '/pages/Login/ShopLogin', '.shop-login'],
    ['agreement', '/pages/Login/Agreement', '.document'],
    ['privacy policy', '/pages/Login/PrivacyPolicy', '.document'],
  ])('without a login: %s', async (name, url, ready) => {
    const p = await guest.newPage()
    const found = await visit(p, url, ready)
    await shot(p, `a11y-${name.replace(/\s+/g, '-')}`)
    // Closed before the assertion, so a row with findings leaves no page open behind it.
    await p.close()
    expect(found.join('\n')).toBe('')
  })

  // Label, address and the selector that shows the page is drawn. The addresses are functions
  // because this array is built while tests are collected, before `beforeAll` runs; `ids` and
  // `taskOf` do their lookups only when a row's test runs. `encodeURIComponent` keeps characters
  // such as `&` in a name from breaking the query string.
  const routes: Array<[string, (x: Record<string, string>) => string, string]> = [
    ['Square feed', () => '/pages/Square/Square', '.feed-row'],
    ['post composer', () => '/pages/Square/Release', '.release-text'],
    ['post details', (x) => `/pages/Square/Details?id=${x.post}`, '.details-post'],
    ['notices', () => '/pages/Square/News', '.news-row'],
    ['notice details', (x) => `/pages/Square/NewsDetails?id=${x.notice}`, '.news-details'],
    ['conversation list', () => '/pages/Information/Information', '.conv-contacts'],
    [
      'group chat',
      (x) => `/pages/Chat/velmora-chat?id=${x.group}&type=1&mc=${encodeURIComponent(SHOP)}`,
      '.chat-row',
    ],
    [
      'private chat',
      (x) => `/pages/Chat/velmora-people?id=${x.friend}&type=0&mc=${encodeURIComponent(x.friendName)}`,
      '.chat-input',
    ],
    ['contacts', () => '/pages/Information/MailList', '.mail-list'],
    ['add friends', () => '/pages/Information/AddsFriends', 'input'],
    ['new friends', () => '/pages/Information/NewFriends', '.new-friends'],
    ['group members', (x) => `/pages/Information/GroupMembers?id=${x.group}`, '.group-members'],
    ['talent pool', () => '/pages/Activity/TalentPool', '.people-list__row'],
    ['personal details', (x) => `/pages/Activity/PersonalDetails?id=${x.friend}`, '.person-head'],
    ['evaluation search', () => '/pages/Activity/SearchEvaluation', '.evaluation-list__row'],
    ['task centre', () => '/pages/Activity/TaskCenter', '.task-card'],
    ['task publishing', () => '/pages/Activity/PublishTask', '.publish-task__submit'],
    ['task orders', () => '/pages/MyOrder/TaskOrder', '.order-tabs'],
    ['task order details', () => `/pages/MyOrder/TaskOrderDetails?id=${taskOf('taker_id')}`, '.task-sheet'],
    ['task management', () => '/pages/MyOrder/TaskManagement', '.order-tabs'],
    [
      'task management details',
      () => `/pages/MyOrder/TaskManagementDetails?id=${taskOf('publisher_id')}`,
      '.task-sheet',
    ],
    ['user centre', () => '/pages/User/User', '.user__amount'],
    ['profile', () => '/pages/User/PerfectInformation', '.perfect__avatar'],
    [
      'avatar cropper',
      () => '/pages/User/AvatarCropper?destWidth=200&rectWidth=200&fileType=jpg',
      '.cropper__bar',
    ],
    ['favourite shops', () => '/pages/User/CollectionStore', '.collection'],
    ['feedback', () => '/pages/User/Feedback', '.feedback__area'],
    ['dimension scores', () => '/pages/User/DimensionScore', '.dimension__group'],
    ['rating form', () => '/pages/User/JudgeHim?sex=1', '.judge__submit'],
    ['headhunter application', () => '/pages/User/ApplyForHeadhunting', '.apply-hh__submit'],
    ['real-name authentication', () => '/pages/User/Authentication', '.identity__next'],
    ['headhunter application form', () => '/pages/User/ApplyHeadhunting', '.identity__next'],
    ['commission', () => '/pages/User/MyCommission', '.my-balance__amount'],
    ['withdrawal', () => '/pages/User/Withdrawal', '.withdrawal__notes'],
  ]
  it.each(routes)('logged in: %s', async (name, url, ready) => {
    const found = await visit(page, url(ids()), ready)
    await shot(page, `a11y-${name.replace(/\s+/g, '-')}`)
    expect(found.join('\n')).toBe('')
  })

  // Popups and panels are drawn only when opened: each is looked at open, as a user meets it.
  it.each([
    ['the sex picker', '/pages/Login/register', '.form__item--xb', '.register__picker'],
    ['the Square filter', '/pages/Square/Square', '.square-filter', '.screen-panel__buttons'],
    ['the activity chooser', '/pages/Square/Release', '.release-link', '.release-chooser__title'],
    ['the birth date picker', '/pages/User/PerfectInformation', '.form__item--sr', '.perfect__picker'],
    ['the gender chooser', '/pages/User/Authentication', '.form__item--type', '.identity__picker'],
    ['the commission rules', '/pages/User/MyCommission', '.commission__rules', '.commission-rules__title'],
  ])('logged in, with %s open', async (_, url, toggle, shown) => {
    // The control to press doubles as the ready selector. The findings for the closed page are
    // dropped here, since the tables above already check each of these pages.
    await visit(page, url, toggle)
    await top(page).locator(toggle).click()
    // Without this wait axe could run before the popup is drawn and pass on the closed page.
    await top(page).locator(shown).waitFor()
    expect((await seriousViolations(page)).join('\n')).toBe('')
  })

  it('logged in: task details, opened from the task centre', async () => {
    await visit(page, '/pages/Activity/TaskCenter', '.task-card')
    await top(page).locator('.task-card').first().click()
    await top(page).locator('.task-details__take').waitFor()
    // The idle wait in `visit` ended before the click, so whatever the details load needs its own.
    await page.waitForLoadState('networkidle')
    await shot(page, 'a11y-task-details')
    expect((await seriousViolations(page)).join('\n')).toBe('')
  })

  // 刺桐客 was in no finished activity: the page ends in its retry line once the refusal's toast has gone
  // (the rows and the writing dialog are looked at in the evaluations journey).
  it('logged in: evaluating members, refused', async () => {
    await visit(page, `/pages/User/Evaluate?id=${ids().finished}`, '.evaluate__retry')
    // A locator that matches nothing counts as hidden, so this passes both when the toast fades
    // and when it has already gone.
    await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden' })
    expect((await seriousViolations(page)).join('\n')).toBe('')
  })

  it('logged in, with the chat emoji panel open', async () => {
    const x = ids()
    await visit(page, `/pages/Chat/velmora-people?id=${x.friend}&type=0&mc=a`, '.chat-input')
    await top(page).getByRole('button', { name: '表情' }).click()
    await top(page).locator('.chat-emoji').waitFor()
    expect((await seriousViolations(page)).join('\n')).toBe('')
  })
})

describe('icon-only controls are found by their Chinese names', () => {
  it.each([
    ['/pages/Square/Square', '.feed-row', ['发布动态', /^消息通知/, '筛选', /^点赞 \d+$/, /^评论 \d+$/]],
    ['/pages/Information/Information', '.conv-contacts', [/^通讯录/]],
    ['/pages/Square/Release', '.release-text', ['取消', '发布', '上传图片']],
    ['/pages/Activity/PublishTask', '.publish-task__submit', ['发布', '上传图片']],
  ])('%s', async (url, ready, names) => {
    await page.goto(url)
    // `count()` below does not retry, so the page has to be drawn before the names are looked up.
    await top(page).locator(ready).first().waitFor()
    for (const name of names) {
      // The upload control is sought by label alone, whatever its role; the rest must be buttons.
      // A plain string matches part of a name, while a pattern such as `/^点赞 \d+$/` accepts "点赞
      // 12" but not "点赞" without its count.
      const control =
        name === '上传图片' ? top(page).getByLabel(name) : top(page).getByRole('button', { name })
      expect(await control.count(), String(name)).toBeGreaterThan(0)
    }
    const tabs = page.locator('.kit-tabbar').filter({ visible: true })
    // Of these addresses only the conversation list contains "Information"; there the matching tab
    // must mark itself as the current page.
    if (url.includes('Information')) {
      await expect(tabs.getByRole('button', { name: '信息' }).getAttribute('aria-current')).resolves.toBe(
        'page',
      )
    }
  })

  it('the chat title-bar buttons, input and panels', async () => {
    const x = ids()
    await page.goto(`/pages/Chat/velmora-chat?id=${x.group}&type=1&mc=${encodeURIComponent(SHOP)}`)
    await top(page).locator('.chat-input').waitFor()
    // Exact names and a count of one: a missing control gives 0 and a duplicate 2, and both fail.
    for (const name of ['返回', '店铺', '群成员', '更多', '表情', '发送'])
      expect(await top(page).getByRole('button', { name, exact: true }).count(), name).toBe(1)
    await expect(top(page).getByRole('textbox', { name: '输入消息' }).count()).resolves.toBe(1)
  })
})
