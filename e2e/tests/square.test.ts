import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page, Request } from 'playwright-core'
import { launch, phone } from '../browser'
import { query, register, shot, top, until } from '../chat-helpers'

// Fresh people registered here: every seeded phone belongs to another journey (one SMS code a minute each).
const AUTHOR = { sj: '13912340101', mc: '广场作者' }
const READER = { sj: '13912340102', mc: '广场读者' }
/**
 * The clock value makes the text unique, so a post left in the database by an earlier run cannot
 * be mistaken for this one.
 */
const POST_TEXT = `周末去西街喝茶，三张照片留两张 ${Date.now()}`
const COMMENT = '照片拍得真好，下次带上我'
/**
 * Written the way getComputedStyle reports a colour, because drawnIn compares the two strings
 * directly.
 */
const GOLD = 'rgb(207, 168, 133)'

let browser: Browser
let author: Page
let reader: Page
/** Filled in as the journey goes: the published post and the URLs its pictures were stored under. */
let postId = ''
/**
 * Holds the first and third stored URLs in that order; the published request and the feed row are
 * both compared with it.
 */
let kept: string[] = []

async function registered(person: { sj: string; mc: string }): Promise<Page> {
  const page = await (await phone(browser)).newPage()
  await register(page, person)
  return page
}

beforeAll(async () => {
  browser = await launch()
  author = await registered(AUTHOR)
  reader = await registered(READER)
})
afterAll(async () => {
  await browser?.close()
})

/** The unread count on the bell: its badge is hidden at 0. */
async function bell(page: Page): Promise<number> {
  // One read that does not wait: the badge may go between a visibility check and a text read.
  const texts = await top(page).locator('.square-bell__badge').allInnerTexts()
  // No badge gives an empty list and counts as 0; a badge reading "1" gives 1.
  return texts.length ? Number(texts[0].trim()) : 0
}

/** Leaves the feed for another tab and comes back, which makes the feed ask for the unread count again. */
async function revisitFeed(page: Page): Promise<void> {
  await page.locator('.kit-tabbar__item').filter({ visible: true }).filter({ hasText: '我的' }).click()
  await page.waitForURL('**/pages/User/User')
  // The listener is set before the tap, because a quick answer could arrive before a later one was
  // listening. It is awaited last, so the caller reads the bell only after the count has come in.
  const count = page.waitForResponse((r) => r.url().includes('/v0/email/count'))
  await page.locator('.kit-tabbar__item').filter({ visible: true }).filter({ hasText: '动态' }).click()
  await page.waitForURL('**/pages/Square/Square')
  await count
}

/** Whether the element or something inside it is drawn in the given colour. */
const drawnIn = (el: Locator, color: string): Promise<boolean> =>
  el.evaluate(
    (node, c) =>
      [node, ...Array.from(node.querySelectorAll('*'))].some((n) => getComputedStyle(n).color === c),
    color,
  )

/**
 * A plain 240 by 240 PNG made in memory, so the test needs no picture files on disk.
 */
const picture = (rgb: { r: number; g: number; b: number }): Promise<Buffer> =>
  sharp({ create: { width: 240, height: 240, channels: 3, background: rgb } })
    .png()
    .toBuffer()

describe('the Square between two people', () => {
  it('a post with three pictures, the second removed, lands on top of the feed with the other two in order', async () => {
    await top(author).locator('.square-add').click()
    await author.waitForURL('**/pages/Square/Release')
    await top(author).locator('.release-text textarea').fill(POST_TEXT)

    // One picture at a time, so each stored URL is known to belong to its file.
    const stored: string[] = []
    // Three different colours give three different files, so the uploads are not copies of one
    // another.
    const colours = [
      { r: 200, g: 40, b: 40 },
      { r: 40, g: 160, b: 40 },
      { r: 40, g: 40, b: 200 },
    ]
    for (const [i, colour] of colours.entries()) {
      // Both waits start before the tap: the chooser opens at once, and the upload begins as soon
      // as a file is set.
      const chooser = author.waitForEvent('filechooser')
      const uploaded = author.waitForResponse((r) => r.url().includes('/v0/res/uploadfile'))
      await top(author).locator('.van-uploader__upload').click()
      await (
        await chooser
      ).setFiles({ name: `p${i}.png`, mimeType: 'image/png', buffer: await picture(colour) })
      const answer = (await (await uploaded).json()) as { flag: number; obj?: { tp?: string } }
      expect(answer.flag).toBe(200)
      expect(answer.obj?.tp).toBeTruthy()
      stored.push(answer.obj!.tp!)
      // The next picture waits until this tile is shown. For i = 1 that means exactly two tiles,
      // so a missing or doubled tile stops the test here.
      await until(
        async () => (await top(author).locator('.van-uploader__preview').count()) === i + 1,
        `tile ${i + 1}`,
      )
    }
    await top(author).getByText('3/9').waitFor()
    await shot(author, 'square-release-three')

    await top(author)
      .locator('.van-uploader__preview')
      .nth(1)
      .locator('.van-uploader__preview-delete')
      .click()
    await until(
      async () => (await top(author).locator('.van-uploader__preview').count()) === 2,
      'two tiles left',
    )
    await top(author).getByText('2/9').waitFor()
    // Tile index 1 was deleted, so entries 0 and 2 remain, in the order in which they were picked.
    kept = [stored[0], stored[2]]
    await shot(author, 'square-release-second-removed')

    // The feed is loaded from this same path, so the method is checked as well; otherwise a feed
    // request could be taken for the publishing one.
    const published = author.waitForRequest(
      (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === '/v3/dynamic',
    )
    const answered = author.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/v3/dynamic',
    )
    await top(author).locator('.release-publish').click()
    const sent = (await published).postDataJSON() as { nr: string; tps: string[] }
    // Other fields in the body are allowed, but the tps array must match in length and order, so a
    // leftover second picture or a swapped pair fails.
    expect(sent).toMatchObject({ nr: POST_TEXT, tps: kept })
    expect(await (await answered).json()).toMatchObject({ flag: 200 })
    await author.locator('.van-toast').getByText('发布成功！').waitFor()
    await author.waitForURL('**/pages/Square/Square')

    const first = top(author).locator('.feed-row').first()
    // The feed may still show its old first row when the page comes back, so the text is read
    // again until the new post has arrived.
    await until(
      async () => (await first.locator('.feed-row__text').innerText()).includes(POST_TEXT),
      'the post on top',
    )
    // The later tests find the post by this id. A missing attribute becomes an empty string, which
    // the next check rejects.
    postId = (await first.getAttribute('data-id')) ?? ''
    expect(postId).toBeTruthy()
    expect((await first.locator('.feed-row__name').innerText()).trim()).toBe(AUTHOR.mc)
    const pics = first.locator('.feed-row__pics img')
    await until(async () => (await pics.count()) === 2, 'two pictures in the row')
    const srcs = await pics.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src))
    // The feed asks for each picture with ?sm at the end, while the stored URLs come without it,
    // so it is cut off before the comparison.
    expect(srcs.every((s) => s.endsWith('?sm'))).toBe(true)
    // img.src is always absolute, and a stored URL may be relative. Resolving against the first
    // src gives both sides the same form: /uploads/a.png takes over that picture's host.
    expect(srcs.map((s) => s.replace(/\?sm$/, ''))).toEqual(kept.map((u) => new URL(u, srcs[0]).href))
    // naturalWidth stays 0 until a picture has loaded and also when it is broken, so a value above
    // 0 proves that real image data arrived.
    await until(
      () => pics.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      'both pictures to load',
    )
    await shot(author, 'square-feed-own-post')
  })

  it('another person likes the post in place (count up, gold), it stays liked, and a comment lands on the post', async () => {
    // Stops at once when the publishing test did not get as far as storing an id, instead of
    // timing out on a row that cannot exist.
    expect(postId).toBeTruthy()
    const feed = reader.waitForResponse((r) => new URL(r.url()).pathname === '/v3/dynamic')
    await reader.reload()
    await feed
    // A locator is looked up afresh at each use, so this one still works after the second reload
    // below.
    const row = top(reader).locator(`.feed-row[data-id="${postId}"]`)
    await row.waitFor()
    expect(await row.locator('.feed-row__text').innerText()).toContain(POST_TEXT)
    const like = row.locator('.feed-like')
    // The count is compared with the value before the tap, and the mark must still be off; tapping
    // a post that is already liked would not show a count going up.
    const before = Number((await row.locator('.feed-like__count').innerText()).trim())
    expect(await row.locator('.feed-like--on').count()).toBe(0)

    const loved = reader.waitForResponse((r) => r.url().includes('/v3/dynamic/love'))
    await like.click()
    // The class marks the like as switched on in place, without a reload; the count is read after
    // it.
    await row.locator('.feed-like--on').waitFor()
    expect(Number((await row.locator('.feed-like__count').innerText()).trim())).toBe(before + 1)
    // The gold may sit on an icon inside the button and not on the button itself, which is why
    // drawnIn also looks at the descendants.
    expect(await drawnIn(row.locator('.feed-like--on'), GOLD)).toBe(true)
    expect(((await (await loved).json()) as { flag: number }).flag).toBe(200)
    await shot(reader, 'square-feed-liked')

    // The like is the service's, not only the screen's.
    await reader.reload()
    await row.locator('.feed-like--on').waitFor()
    expect(Number((await row.locator('.feed-like__count').innerText()).trim())).toBe(before + 1)

    await row.locator('.feed-comment').click()
    await reader.waitForURL('**/pages/Square/Details?**')
    const url = new URL(reader.url())
    expect(url.searchParams.get('id')).toBe(postId)
    // This parameter comes from tapping the comment icon and asks the details page to put the
    // cursor in the comment box, which is checked further down.
    expect(url.searchParams.get('focus')).toBe('IsFocus')
    await top(reader).locator('.details-post').getByText(POST_TEXT).waitFor()
    // The component may render either an input or a textarea; the first one found inside the
    // wrapper is used.
    const box = top(reader).locator('.details-input').locator('input, textarea').first()
    await until(() => box.evaluate((el) => el === document.activeElement), 'the cursor in the comment box')
    await box.fill(COMMENT)
    await top(reader).locator('.details-publish').click()
    await reader.locator('.van-toast').getByText('评价成功！').waitFor()
    await top(reader).locator('.comment-row').filter({ hasText: COMMENT }).waitFor()
    // After publishing the box must be empty, so that the same comment is not sitting there ready
    // to be sent again.
    expect(await box.inputValue()).toBe('')
    // Counting by the reader's name shows that the one comment was added once and carries the
    // right author.
    expect(await top(reader).locator('.comment-row').filter({ hasText: READER.mc }).count()).toBe(1)
    await shot(reader, 'square-details-commented')
  })

  it('the author sees one unread notice on the bell, reads it, and the bell clears on the way back', async () => {
    expect(postId).toBeTruthy()
    await revisitFeed(author)
    // The reader has both liked and commented by now, yet exactly one notice is expected.
    await until(async () => (await bell(author)) === 1, 'the bell to show 1')
    await shot(author, 'square-bell-one')

    await top(author).locator('.square-bell').click()
    await author.waitForURL('**/pages/Square/News')
    const rows = top(author).locator('.news-row')
    await rows.first().waitFor()
    expect(await rows.count()).toBe(1)
    const notice = rows.first()
    await notice.locator('.news-row__dot').waitFor()
    // The id and title are read before the tap, while the row is still on screen, and are compared
    // with the details page afterwards.
    const noticeId = await notice.getAttribute('data-id')
    // innerText separates the parts of the row by line breaks, and the title is the first of them.
    const title = (await notice.innerText()).split('\n')[0].trim()
    expect(title).toBeTruthy()
    await shot(author, 'square-news-unread')

    await notice.click()
    await author.waitForURL('**/pages/Square/NewsDetails?**')
    expect(new URL(author.url()).searchParams.get('id')).toBe(noticeId)
    await top(author).getByText(title, { exact: true }).waitFor()
    expect(await top(author).innerText()).toContain(COMMENT)
    await shot(author, 'square-news-details')

    // Back on the list, which reloads on show: the read mark is there.
    await author.goBack()
    await author.waitForURL('**/pages/Square/News')
    // The same locator now finds the reloaded row. Polling is needed because the old list, with
    // its dot, may still show for a moment.
    await until(async () => (await notice.locator('.news-row__dot').count()) === 0, 'the dot to go')

    // Set up before going back: returning to the feed triggers the request for the unread count,
    // and the bell is judged only after that answer.
    const count = author.waitForResponse((r) => r.url().includes('/v0/email/count'))
    await author.goBack()
    await author.waitForURL('**/pages/Square/Square')
    await count
    await until(async () => (await bell(author)) === 0, 'the bell to clear')
    // isVisible answers at once without waiting, so it comes after the poll that saw the count
    // reach 0.
    expect(await top(author).locator('.square-bell__badge').isVisible()).toBe(false)
    await shot(author, 'square-bell-cleared')

    // The counters are the service's and the like mark is the viewer's own: the author liked nothing.
    await author.reload()
    const row = top(author).locator(`.feed-row[data-id="${postId}"]`)
    await row.waitFor()
    // One like and one comment came from the reader, so both counters read 1 for the author too,
    // while the like mark stays off.
    expect((await row.locator('.feed-like__count').innerText()).trim()).toBe('1')
    expect((await row.locator('.feed-comment').innerText()).trim()).toBe('1')
    expect(await row.locator('.feed-like--on').count()).toBe(0)
  })

  it('pictures that cannot load show our placeholder tiles on the post details, not broken images', async () => {
    expect(postId).toBeTruthy()
    // As offline: the picture requests fail, the page itself is already there.
    await reader.route('**/uploads/**', (route) => route.abort('internetdisconnected'))
    try {
      // A full load with the route already in place makes the page request the pictures anew, and
      // those requests are aborted.
      await reader.goto(`/pages/Square/Details?id=${postId}`)
      await top(reader).locator('.details-post').getByText(POST_TEXT).waitFor()
      const missing = top(reader).locator('.details-post__pic.post-pictures__missing')
      // Two tiles, because the post kept two pictures. No img element may remain beside them,
      // which the next check covers.
      await until(async () => (await missing.count()) === 2, 'two placeholder tiles')
      expect(await top(reader).locator('.details-post__pics img').count()).toBe(0)
      await shot(reader, 'square-details-offline-pictures')
    } finally {
      // Runs even when a check above fails, so the shared reader page does not keep a blocked
      // network.
      await reader.unroute('**/uploads/**')
    }
  })

  it('a quick double tap on "发布" publishes one post, in the feed and in the service', async () => {
    const text = `双击也只发一条 ${Date.now()}`
    await author.goto('/pages/Square/Square')
    await top(author).locator('.square-add').click()
    await author.waitForURL('**/pages/Square/Release')
    await top(author).locator('.release-text textarea').fill(text)
    // Collects the publishing requests from before the double tap on, so a second one is recorded
    // even if the service were to drop it.
    const sent: Request[] = []
    author.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/v3/dynamic') sent.push(r)
    })

    await top(author).locator('.release-publish').dblclick()
    await author.locator('.van-toast').getByText('发布成功！').waitFor()
    await author.waitForURL('**/pages/Square/Square')
    const first = top(author).locator('.feed-row').first()
    await until(
      async () => (await first.locator('.feed-row__text').innerText()).includes(text),
      'the post on top',
    )
    expect(await top(author).locator('.feed-row').filter({ hasText: text }).count()).toBe(1)
    // Counts in the database itself: a duplicate further down the feed or not yet loaded would
    // escape the check on the screen.
    expect(query<{ n: number }>('select count(*) as n from posts where text = ?', text)).toEqual([{ n: 1 }])
    // With one request sent, the second tap was stopped in the page and was not merged afterwards
    // by the service.
    expect(sent).toHaveLength(1)
  })

  // The last post's like and comment icons and the back-to-top button must not hide behind the tab bar.
  it('the feed scrolls within the space above the tab bar', async () => {
    await author.goto('/pages/Square/Square')
    const list = top(author).locator('.k-paged-list').first()
    await list.waitFor()
    const bar = author.locator('.kit-tabbar').filter({ visible: true })
    const listBox = await list.boundingBox()
    const barBox = await bar.boundingBox()
    // boundingBox gives null for an element that is not visible; this check makes the non-null
    // assertions below hold.
    expect(listBox && barBox).toBeTruthy()
    // The bottom edge of the list may pass the top of the bar by at most 1 px, which allows for
    // fractional layout. With the bar at 787.5, a list ending at 788 passes and one ending at 790
    // fails.
    expect(listBox!.y + listBox!.height).toBeLessThanOrEqual(barBox!.y + 1)
  })
})
