/*
 * Checks how lists behave when the network fails and returns, how conversation times are shown,
 * and that the splash moves while the app loads. The first two tests share one logged-in page and
 * must run in order: the second starts on the conversation list where the first ends. Both switch
 * the shared context offline and must bring it back online for what follows. The splash test uses
 * a context of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launch, phone } from '../browser'
import { api, logIn, shot, top, until, type LoginInfo } from '../chat-helpers'

// 小鹿: a picture from 海风 is the last message of their conversation, and 晴天 waits as a new friend.
const PHONE = '13800000002'

let browser: Browser
let ctx: BrowserContext
let page: Page
let info: LoginInfo

beforeAll(async () => {
  browser = await launch()
  // A phone set to another zone still shows the community's times.
  ctx = await phone(browser, { timezoneId: 'America/New_York' })
  page = await ctx.newPage()
  info = await logIn(page, PHONE)
})
afterAll(async () => {
  await browser?.close()
})

/**
 * These are functions because page is assigned only in beforeAll; a locator built here directly
 * would find it undefined.
 */
const tab = (text: string) => top(page).locator('.kit-tabbar__item', { hasText: text })
const retry = () => top(page).getByText('加载失败，点击重试', { exact: true })
const offlineBar = () => top(page).getByText('网络未连接，请检查网络设置', { exact: true })

/** "HH:mm" of an instant on the community's clock. */
const communityClock = (ms: number) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Shanghai',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(ms)

describe('lists', () => {
  it('the conversation list: previews, community times, the unread badge, and a retry after a failure', async () => {
    // A fresh start, so the IM client connects with the new login.
    await page.goto('/pages/Information/Information')
    const rows = top(page).locator('.conv-row')
    await rows.first().waitFor()
    await top(page).locator('.conv-row__msg', { hasText: '[图片]' }).first().waitFor()

    // The expected time comes from the service's first conversation, and the row is found by that
    // id, so the two are sure to be the same conversation.
    const listed = await api(info.lp, 'GET', '/v3/chitchat?page=1&take=10')
    const newest = (listed.obj as Array<{ id: string; sjc: number }>)[0]
    const time = await top(page).locator(`.conv-row[data-id="${newest.id}"] .conv-row__time`).innerText()
    expect(time).toContain(communityClock(newest.sjc))
    // Accepts a whole number from 1 upwards; a badge showing 0 would fail.
    expect(await tab('信息').locator('.kit-tabbar__badge').innerText()).toMatch(/^[1-9]\d*$/)
    await shot(page, 'lists-conversations')

    await ctx.setOffline(true)
    await offlineBar().waitFor()
    // Back on the tab, the list is read afresh, and that fails.
    await tab('动态').click()
    await page.waitForURL('**/pages/Square/Square')
    await offlineBar().waitFor()
    await tab('信息').click()
    await retry().waitFor()
    // A failed refresh must keep the rows already loaded and show the retry row beside them.
    expect(await rows.count()).toBeGreaterThan(0)
    await shot(page, 'lists-conversations-offline')

    await ctx.setOffline(false)
    await offlineBar().waitFor({ state: 'hidden' })
    // The IM connection may come back first and read the list by itself; otherwise the tap does.
    await until(async () => {
      // The row can vanish between this check and the click, so the click gets a short timeout and
      // its failure is swallowed; the loop then looks again.
      if (await retry().isVisible())
        await retry()
          .click({ timeout: 1000 })
          .catch(() => {})
      return (await retry().count()) === 0
    }, 'the retry row to go')
    await rows.first().waitFor()
  })

  it('a paged list that failed while offline loads its rows on a retry', async () => {
    const requests = () => top(page).locator('.apply-row')
    // Once online, so the page's code is on the phone.
    await top(page).locator('.conv-contacts').click()
    await page.waitForURL('**/pages/Information/MailList')
    await top(page).getByText('新的朋友', { exact: true }).click()
    await page.waitForURL('**/pages/Information/NewFriends')
    await requests().first().waitFor()
    await page.goBack()
    await page.waitForURL('**/pages/Information/MailList')

    await ctx.setOffline(true)
    await top(page).getByText('新的朋友', { exact: true }).click()
    await page.waitForURL('**/pages/Information/NewFriends')
    await offlineBar().waitFor()
    await retry().waitFor()
    // Unlike the conversation list, this page opens with no rows. It must offer a retry and not
    // claim with 暂无数据 that there is no data.
    expect(await requests().count()).toBe(0)
    expect(await top(page).getByText('暂无数据').count()).toBe(0)
    await shot(page, 'lists-new-friends-offline')

    await ctx.setOffline(false)
    await offlineBar().waitFor({ state: 'hidden' })
    await retry().click()
    await requests().first().waitFor()
    expect(await requests().first().innerText()).toContain('你好呀，我是晴天')
    expect(await retry().count()).toBe(0)
  })

  it('the splash moves while the app is still on its way', async () => {
    const other = await phone(browser)
    const slow = await other.newPage()
    // The Promise callback runs at once, so release is set before anything can call it.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await slow.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // The entry script is held back, so waiting for the full load would never end; commit returns
    // as soon as the document starts to arrive.
    await slow.goto('/', { waitUntil: 'commit' })
    const bar = slow.locator('#splash .splash__bar')
    await bar.waitFor()
    const moving = await bar.evaluate((el) => getComputedStyle(el, '::after').animationName)
    expect(moving).toBe('splash-slide')
    await shot(slow, 'lists-splash')

    // The app can remove the splash only after its script arrives, so the release must come before
    // this wait.
    release()
    await slow.locator('#splash').waitFor({ state: 'detached' })
    await other.close()
  })
})
