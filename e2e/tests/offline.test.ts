import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch } from '../browser'
import { seriousViolations } from '../axe'
import { loggedIn, newUser, shot, top } from '../chat-helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

describe('a page opened while offline', () => {
  it('fails with a retry and loads by itself, styled, once the connection is back', async () => {
    // Without the installed app's worker: it would bring the page's code from its precache.
    const ctx = await loggedIn(browser, await newUser('离线测试'), { serviceWorkers: 'block' })
    const page = await ctx.newPage()
    await page.goto('/pages/Information/Information')
    const contacts = top(page).getByRole('button', { name: /^通讯录/ })
    await contacts.waitFor()

    // The contacts page has not been loaded in this document yet: its code has to come over the network.
    await ctx.setOffline(true)
    await top(page).getByText('网络未连接，请检查网络设置').waitFor()
    await contacts.click()
    await page.waitForURL('**/pages/Information/MailList')
    await top(page).getByText('页面加载失败').waitFor()
    const retry = top(page).getByRole('button', { name: '重试' })
    await retry.waitFor()
    expect((await seriousViolations(page)).join('\n')).toBe('')
    await shot(page, 'offline-page-failed')

    await ctx.setOffline(false)
    const add = top(page).getByText('添加好友')
    await add.waitFor({ timeout: 15_000 })
    expect(page.url()).toContain('/pages/Information/MailList')
    expect(await top(page).getByText('页面加载失败').count()).toBe(0)
    // The page's own stylesheet came with it: its rows are laid out as flex rows, not as bare blocks.
    expect(
      await top(page)
        .locator('.entry')
        .first()
        .evaluate((el) => getComputedStyle(el).display),
    ).toBe('flex')
    await shot(page, 'offline-page-loaded')
    await ctx.close()
  })
})
