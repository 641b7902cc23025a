/*
 * Checks that the back button first closes a filter panel or picture preview and only then leaves
 * the page. The tests share one page, logged in as a freshly registered person, and work on its
 * real browser history. None of them opens the feed by address, so each must end on the Square for
 * the next one to start there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone } from '../browser'
import { seriousViolations } from '../axe'
import { register, shot, top } from '../chat-helpers'

// A fresh person: seeded phones belong to other journeys (one SMS code a minute each).
const PERSON = { sj: '13912340201', mc: '返回键测试' }

let browser: Browser
let page: Page

beforeAll(async () => {
  browser = await launch()
  page = await (await phone(browser)).newPage()
  // Registration has to leave the page on the Square, because the first test looks for feed rows
  // without going there.
  await register(page, PERSON)
})
afterAll(async () => {
  await browser?.close()
})

/**
 * The details page carries a query, and leaving it out lets the path be compared with a fixed
 * string.
 */
const path = (): string => new URL(page.url()).pathname
/**
 * A function, because page is only assigned in beforeAll; a locator built while the module loads
 * would read it too early.
 */
const preview = () => page.locator('.van-image-preview').filter({ visible: true })

describe('the back button closes what is open over a page first', () => {
  it('the Square filter closes, and the feed stays', async () => {
    await top(page).locator('.feed-row').first().waitFor()
    await top(page).getByRole('button', { name: '筛选' }).click()
    const panel = top(page).locator('.screen-panel')
    await panel.waitFor()
    await page.goBack()
    await panel.waitFor({ state: 'hidden' })
    // Together with the hidden panel this shows that the back press was used up by the filter and
    // did not change the page.
    expect(path()).toBe('/pages/Square/Square')
    await top(page).locator('.feed-row').first().waitFor()
  })

  it("a post's picture preview closes and the details stay; the next back leaves the details", async () => {
    // The second tile must exist, because the test opens picture 2; a post with a single picture
    // would not do.
    const row = top(page)
      .locator('.feed-row')
      .filter({ has: page.locator('.post-pictures__tile:nth-child(2)') })
      .first()
    // The tap goes to the text, since the row also holds picture tiles and the details page is
    // wanted here, not a picture.
    await row.locator('.feed-row__text').click()
    await page.waitForURL('**/pages/Square/Details?**')
    await top(page).locator('.details-post').waitFor()

    await top(page).getByRole('button', { name: '图片2' }).click()
    await preview().waitFor()
    // The counter reads like "2 / 3": the preview must open at the tapped picture and not at the
    // first. The total is left open because it depends on the post.
    await page
      .locator('.van-image-preview__index')
      .filter({ hasText: /^2 \/ \d+$/ })
      .waitFor()
    // The preview hides the title bar behind it, so its counter stands alone.
    expect(
      await page
        .locator('.van-image-preview__overlay')
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(0, 0, 0)')
    expect((await seriousViolations(page)).join('\n')).toBe('')
    await shot(page, 'overlays-preview')

    // Two backs with different effects: this one may only take away the preview, and the one
    // further down leaves the details.
    await page.goBack()
    await preview().waitFor({ state: 'hidden' })
    expect(path()).toBe('/pages/Square/Details')
    await top(page).locator('.details-post').waitFor()

    await page.goBack()
    await page.waitForURL('**/pages/Square/Square')
    await top(page).locator('.feed-row').first().waitFor()
  })

  it('a preview closed by a tap leaves no entry behind: one back leaves the details', async () => {
    const row = top(page)
      .locator('.feed-row')
      .filter({ has: page.locator('.post-pictures__tile') })
      .first()
    await row.locator('.feed-row__text').click()
    await page.waitForURL('**/pages/Square/Details?**')
    await top(page).getByRole('button', { name: '图片1' }).click()
    await preview().waitFor()
    await preview().locator('.van-image-preview__image').first().tap()
    await preview().waitFor({ state: 'hidden' })
    expect(path()).toBe('/pages/Square/Details')

    // Opening the preview adds a history entry, and closing it by tap has to remove that entry
    // again. If it stayed, this back would use it up, the details would remain, and the wait below
    // would time out.
    await page.goBack()
    await page.waitForURL('**/pages/Square/Square')
  })
})
