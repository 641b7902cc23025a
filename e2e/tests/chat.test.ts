/*
 * Plays two logged-in people, A and B, in separate browser contexts against the real service, and
 * checks that messages reach the other side live, once and in order. Some messages are typed in
 * the page; others go straight to the relay through a client, which allows content the page would
 * not produce. Results are checked on both screens, in the record of played sounds and in the
 * stored messages. The pages and logins are made once and shared, and the bad-connection journeys
 * build on each other: the last one uses the chats its predecessors left open.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { ConversationType, ImCode, onlineEmojiName } from '@korvane/wire'
import { launch, phone } from '../browser'
import { MERCHANT_PASSWORD } from '../server'
import {
  RelayClient,
  addProbes,
  api,
  clearPlays,
  closeSockets,
  logIn,
  nextUnreadAnswer,
  plays,
  pwned,
  query,
  relaySwitch,
  shot,
  storedWith,
  textBody,
  top,
  until,
  type LoginInfo,
  type RelaySwitch,
} from '../chat-helpers'

// 海风 and 清源山下: phones no other journey logs in with (one SMS code a minute per phone).
// 西街老茶馆 is a shop with its own group; 清源山下 is not in it until the journey joins.
const PHONE_A = '13800000001'
const PHONE_B = '13800000004'
const SHOP = '西街老茶馆'

let browser: Browser
/**
 * Filled in phone order, so index 0 is A and 1 is B. Each has an own context, which keeps their
 * logins apart, and the probes are added before the context's first page exists.
 */
const users: Array<{ ctx: BrowserContext; page: Page; info: LoginInfo }> = []

beforeAll(async () => {
  browser = await launch()
  for (const sj of [PHONE_A, PHONE_B]) {
    const ctx = await phone(browser)
    await addProbes(ctx)
    const page = await ctx.newPage()
    users.push({ ctx, page, info: await logIn(page, sj) })
  }
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Functions, because the array is still empty when the module loads and is filled in beforeAll.
 */
const a = () => users[0]
const b = () => users[1]

/**
 * Type 0 opens a private chat, where the group page gets type 1. The name is encoded because it is
 * Chinese text inside a query string.
 */
const privateChat = (peer: LoginInfo) =>
  `/pages/Chat/velmora-people?id=${peer.id}&type=0&mc=${encodeURIComponent(peer.mc)}`

/**
 * Matches by substring on both sides of the chat, so its count shows whether a message was drawn
 * twice.
 */
const textBubbles = (page: Page, text: string) =>
  top(page).locator('.chat-row .chat-bubble--text').filter({ hasText: text })
/**
 * Leaves out the page owner's own rows, so a match proves the message came from the other person.
 */
const theirText = (page: Page, text: string) =>
  top(page).locator('.chat-row:not(.chat-row--mine) .chat-bubble--text').filter({ hasText: text })

/**
 * Returns the whole row and not the bubble, because the sending mark and the resend button are
 * looked up inside the row. The locator is resolved anew at each use, so it also works after a
 * reload.
 */
const ownRow = (page: Page, text: string) =>
  top(page)
    .locator('.chat-row--mine')
    .filter({ has: page.locator('.chat-bubble--text', { hasText: text }) })

/**
 * Does not wait for anything after the click, so a journey can look at the row while it is still
 * being sent.
 */
async function typeAndSend(page: Page, text: string): Promise<void> {
  await top(page).locator('.chat-input textarea').fill(text)
  await top(page).locator('.chat-send').click()
}

/** Waits until the row's sending or failed mark has gone: the relay has stored the message. */
const settled = (row: Locator, what: string) =>
  until(async () => (await row.locator('.chat-state').count()) === 0, what, 45_000)

/**
 * Waits for the sender's own bubble. That bubble appears before the relay has stored the message,
 * so it is no proof of delivery; use settled or the other side's page for that.
 */
async function sendText(page: Page, text: string): Promise<void> {
  await top(page).locator('.chat-input textarea').fill(text)
  await top(page).locator('.chat-send').click()
  await top(page).locator('.chat-row--mine .chat-bubble--text').filter({ hasText: text }).waitFor()
}

/** A chat page is ready once the history request has answered and the input bar is there. */
async function openChat(page: Page, url: string): Promise<void> {
  // The wait starts before the navigation; started afterwards, it could miss a quick answer and
  // hang until its timeout.
  const history = page.waitForResponse((r) => r.url().includes('/v3/chitchat/record'))
  await page.goto(url)
  await history
  await top(page).locator('.chat-input textarea').waitFor()
}

describe('chat between two people', () => {
  it('a text with an emoji reaches the other list live with a dot and one sound; a picture reply shows live', async () => {
    const A = a()
    const B = b()
    // B stays on the conversation list while A sends, so the dot, the new order and the sound must
    // come from live delivery. The wait for the list request is set up before the page opens.
    const conversations = B.page.waitForResponse((r) => r.url().includes('/v3/chitchat?'))
    await B.page.goto('/pages/Information/Information')
    await conversations
    await top(B.page).locator('.conv-contacts').waitFor()
    // Cleared once the list is drawn, so that only sounds played from here on are counted.
    await clearPlays(B.page)

    await openChat(A.page, privateChat(B.info))
    await clearPlays(A.page)
    await top(A.page).locator('.chat-input textarea').fill('你好')
    await top(A.page).locator('.chat-emoji-toggle').click()
    await top(A.page).locator('.chat-emoji-item[data-alt="[微笑]"]').first().click()
    await shot(A.page, 'chat-emoji-panel')
    // The input holds the emoji as its bracketed name, added after the typed text; it becomes a
    // picture in the bubble.
    expect(await top(A.page).locator('.chat-input textarea').inputValue()).toBe('你好[微笑]')
    await top(A.page).locator('.chat-send').click()
    // The last match, since an earlier message in the history may contain the same greeting.
    const sent = top(A.page).locator('.chat-row--mine .chat-bubble--text').filter({ hasText: '你好' }).last()
    await sent.waitFor()
    expect(await sent.locator('img').getAttribute('src')).toMatch(
      new RegExp(onlineEmojiName('100.gif') + '$'),
    )
    expect(await top(A.page).locator('.chat-input textarea').inputValue()).toBe('')

    const rowA = top(B.page).locator(`.conv-row[data-id="${A.info.id}"]`)
    await rowA.locator('.conv-row__dot').waitFor()
    // A new message must also move its conversation to the top of the list.
    expect(await top(B.page).locator('.conv-row').first().getAttribute('data-id')).toBe(A.info.id)
    expect(await rowA.locator('.conv-row__msg').innerText()).toContain('你好')
    expect(await rowA.locator('.conv-row__name').innerText()).toContain(A.info.mc)
    await until(async () => (await plays(B.page)).length > 0, 'the notification sound for B')
    // A short pause after the first sound gives a wrongly repeated one time to show up before the
    // count is taken.
    await B.page.waitForTimeout(300)
    const heard = await plays(B.page)
    expect(heard).toHaveLength(1)
    expect(heard[0]).toMatch(/\/static\/preview\.mp3$/)
    await shot(B.page, 'chat-list-live-dot')

    await rowA.locator('.conv-row__name').click()
    await B.page.waitForURL('**/pages/Chat/velmora-people?**')
    expect(new URL(B.page.url()).searchParams.get('id')).toBe(A.info.id)
    await theirText(B.page, '你好').last().waitFor()

    await top(B.page).locator('.chat-more-toggle').click()
    await top(B.page).locator('.chat-more-album').waitFor()
    await shot(B.page, 'chat-more-panel')
    // The chooser event is awaited before the click that causes it, so it cannot be missed.
    const chooser = B.page.waitForEvent('filechooser')
    await top(B.page).locator('.chat-more-album').click()
    // Wider than the bubble's limit (350 rpx of a 390 px screen, 182 px): shown at 182 by 91.
    const png = await sharp({ create: { width: 800, height: 400, channels: 3, background: '#CFA885' } })
      .png()
      .toBuffer()
    await (await chooser).setFiles({ name: 'reply.png', mimeType: 'image/png', buffer: png })
    await top(B.page).locator('.chat-row--mine .chat-bubble--img img').last().waitFor()

    // A never reloaded: the picture arrives through the relay, and it is a picture that loads.
    const picture = top(A.page).locator('.chat-row:not(.chat-row--mine) .chat-bubble--img img').last()
    await picture.waitFor()
    // A broken picture also counts as complete, so the natural width must be above zero to prove
    // that it was decoded.
    await until(
      () => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      'the picture to load on A',
    )
    const box = await picture.boundingBox()
    // 390 × 350 / 750 gives 182 px, and the 800 by 400 source halves that to 91 px in height.
    // Precision 0 accepts less than half a pixel of difference.
    expect(box?.width).toBeCloseTo((390 * 350) / 750, 0)
    expect(box?.height).toBeCloseTo((390 * 350) / 750 / 2, 0)
    // The chat with B is open on A: no sound for it.
    expect(await plays(A.page)).toEqual([])
    await shot(A.page, 'chat-private-picture-received')
    await shot(B.page, 'chat-private-picture-sent')

    // Tapping the row cleared its dot; the open chat cleared the unread count, so a fresh list has none either.
    await B.page.goBack()
    await B.page.waitForURL('**/pages/Information/Information')
    expect(await rowA.locator('.conv-row__dot').count()).toBe(0)
    // Set up before the reload, because it has to catch the answer that the reload triggers. It
    // checks the service's own count, where the missing dot shows just the page's state.
    const unread = nextUnreadAnswer(B.page, A.info.id)
    await B.page.reload()
    expect(await unread).toBe(0)
    await rowA.waitFor()
    expect(await rowA.locator('.conv-row__dot').count()).toBe(0)
  })

  it('a hostile fragment sent straight to the relay shows harmlessly and runs nothing', async () => {
    const A = a()
    const B = b()
    // B has the chat open first, so the fragments are drawn as they arrive.
    await openChat(B.page, privateChat(A.info))
    // Connects with A's own login token, so the relay sees a valid sender and only the content is
    // unusual.
    const { relay, auth } = await RelayClient.open(A.info.lt)
    try {
      expect(auth.code).toBe(0)
      expect(auth.userId).toBe(A.info.id)
      // The third text is a marker: it is sent last, so once B shows it the two fragments before
      // it have been dealt with.
      for (const [i, text] of [
        '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>',
        '<a href="javascript:window.__pwned=3">点我</a><svg><script>window.__pwned=4</script></svg>',
        '<p>这条之后没有了</p>',
      ].entries()) {
        const res = await relay.call({
          op: 'send',
          rid: 0,
          cid: `hostile-${Date.now()}-${i}`,
          conversationType: ConversationType.PRIVATE,
          targetId: B.info.id,
          objectName: 'text',
          content: textBody(text, A.info, '0'),
        })
        expect(res.code).toBe(0)
      }
    } finally {
      relay.close()
    }
    await theirText(B.page, '这条之后没有了').waitFor()
    const link = theirText(B.page, '点我')
    // The link text may be kept or removed. If it is there it is tapped, because a javascript:
    // address would run on a tap and not on display.
    if (await link.count()) await link.locator('text=点我').click()
    // Gives the failing picture's error handler time to run, if it had survived.
    await B.page.waitForTimeout(300)
    expect(await pwned(B.page)).toBeUndefined()
    // The page may contain scripts of its own, so scripts are counted inside bubbles and list
    // previews, while inline handlers and javascript: links are counted in the whole document.
    const found = await B.page.evaluate(() => ({
      handlers: document.querySelectorAll('[onerror], [onload], [onclick]').length,
      scripts: document.querySelectorAll('.chat-bubble--text script, .conv-row__msg script').length,
      jsLinks: document.querySelectorAll('a[href^="javascript:" i]').length,
    }))
    expect(found).toEqual({ handlers: 0, scripts: 0, jsLinks: 0 })
    await shot(B.page, 'chat-hostile-fragment')
  })

  // Off until the relay or the list stops trusting the sender record's userId (today the row lands under 海风).
  it('a sender record that claims someone else is refused by the relay and never reaches the list', async () => {
    const A = a()
    const B = b()
    // A merchant (no conversation with B yet) pretends to be 海风 in the sender record it controls.
    const login = await fetch(inject('baseUrl') + '/v0/auth/mchlogin', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ zh: 'shop03', mm: MERCHANT_PASSWORD }),
    })
    const merchant = ((await login.json()) as { obj: LoginInfo }).obj
    await B.page.goto('/pages/Information/Information')
    await top(B.page).locator('.conv-contacts').waitFor()

    const { relay } = await RelayClient.open(merchant.lt)
    try {
      // The connection belongs to the merchant while the sender record inside the content names A;
      // this mismatch is what the relay has to refuse.
      const forged = await relay.call({
        op: 'send',
        rid: 0,
        cid: `spoof-${Date.now()}`,
        conversationType: ConversationType.PRIVATE,
        targetId: B.info.id,
        objectName: 'text',
        content: textBody('我是海风，急用钱', A.info, '0'),
      })
      expect(forged.code).toBe(ImCode.WRONG_SENDER)
      // The same words under the merchant's own name go through, filed under the merchant.
      const honest = await relay.call({
        op: 'send',
        rid: 0,
        cid: `honest-${Date.now()}`,
        conversationType: ConversationType.PRIVATE,
        targetId: B.info.id,
        objectName: 'text',
        content: textBody('本店今晚有位', merchant, '0'),
      })
      expect(honest.code).toBe(ImCode.OK)
    } finally {
      relay.close()
    }
    const row = top(B.page).locator('.conv-row').filter({ hasText: '本店今晚有位' })
    await row.waitFor()
    expect(await row.getAttribute('data-id')).toBe(merchant.id)
    // Checked after the honest message has arrived. That one was sent later on the same
    // connection, so a delivered forgery would have had its chance to show.
    expect(await top(B.page).locator('.conv-row').filter({ hasText: '急用钱' }).count()).toBe(0)
  })

  it('messages sent while the other side is offline arrive once each after it reconnects', async () => {
    const A = a()
    const B = b()
    await openChat(A.page, privateChat(B.info))
    await B.page.goto('/pages/Information/Information')
    const history = B.page.waitForResponse((r) => r.url().includes('/v3/chitchat/record'))
    // The chat is entered from the list and not by its address, so that going back at the end
    // returns to that list.
    await top(B.page).locator(`.conv-row[data-id="${A.info.id}"] .conv-row__name`).click()
    await history
    await clearPlays(B.page)
    // The stamp makes the texts unique to this run, and as both contain it, searching for it finds
    // the pair.
    const stamp = Date.now().toString(36)
    const texts = [`离线一 ${stamp}`, `离线二 ${stamp}`]

    await B.ctx.setOffline(true)
    // The open sockets are closed as well as the network switched off, so B cannot go on receiving
    // over an old connection. A count above zero proves there was one to close.
    expect(await closeSockets(B.page)).toBeGreaterThan(0)
    for (const t of texts) await sendText(A.page, t)
    await B.page.waitForTimeout(1000)
    // Had B stayed connected this journey would prove nothing.
    expect(await theirText(B.page, stamp).count()).toBe(0)

    await B.ctx.setOffline(false)
    // The long timeout leaves room for the page to notice the network and reconnect.
    for (const t of texts) await theirText(B.page, t).waitFor({ timeout: 40_000 })
    // Another second, so that a duplicate arriving late is still seen by the count below.
    await B.page.waitForTimeout(1000)
    for (const t of texts) expect(await textBubbles(B.page, t).count()).toBe(1)
    const order = await theirText(B.page, stamp).allInnerTexts()
    // Compares the whole list, so a swapped order fails just like a missing or repeated text.
    expect(order.map((s) => s.trim())).toEqual(texts)
    await shot(B.page, 'chat-after-reconnect')
    // They came into the open chat: no sound, and back on the list the row leads without a dot.
    expect(await plays(B.page)).toEqual([])
    await B.page.goBack()
    const first = top(B.page).locator('.conv-row').first()
    expect(await first.getAttribute('data-id')).toBe(A.info.id)
    // The preview must show the second text, which is the newest of the two.
    expect(await first.locator('.conv-row__msg').innerText()).toContain(texts[1])
    expect(await first.locator('.conv-row__dot').count()).toBe(0)

    // The history keeps each once too.
    await openChat(B.page, privateChat(A.info))
    // Opening the chat again loads it from the stored history, which must not add a second copy of
    // what arrived live.
    for (const t of texts) {
      await theirText(B.page, t).waitFor()
      expect(await textBubbles(B.page, t).count()).toBe(1)
    }
  })
})

describe('sending on a bad connection', () => {
  // A's IM sockets go through a switch from here on (it passes everything unless a journey says otherwise).
  let relay: RelaySwitch
  // Installed before the first journey here opens A's chat, so the sockets that page load creates
  // go through the switch.
  beforeAll(async () => {
    relay = await relaySwitch(a().page)
  })

  it('a text sent offline shows at once as sending and is delivered once when the network is back', async () => {
    const A = a()
    const B = b()
    await openChat(A.page, privateChat(B.info))
    await openChat(B.page, privateChat(A.info))
    const text = `断网时发的 ${Date.now().toString(36)}`

    // B is the sender this time and goes offline by the browser's own network setting, so A's
    // switch plays no part.
    await B.ctx.setOffline(true)
    expect(await closeSockets(B.page)).toBeGreaterThan(0)
    await typeAndSend(B.page, text)
    const row = ownRow(B.page, text)
    await row.locator('.chat-state--sending').waitFor()
    expect(await top(B.page).locator('.chat-input textarea').inputValue()).toBe('')
    // An empty result shows that the bubble is the page's own and that nothing has reached the
    // store.
    expect(storedWith(text)).toEqual([])
    await shot(B.page, 'chat-send-offline')

    await B.ctx.setOffline(false)
    await settled(row, 'the offline text to be stored')
    await theirText(A.page, text).waitFor()
    // One stored row and one bubble on each side: neither the retry nor the relay's echo may add a
    // copy.
    expect(storedWith(text)).toHaveLength(1)
    expect(await textBubbles(A.page, text).count()).toBe(1)
    expect(await textBubbles(B.page, text).count()).toBe(1)
  })

  it('a text still unsent at a reload is sent after it, once', async () => {
    const A = a()
    const B = b()
    await openChat(A.page, privateChat(B.info))
    const text = `刷新前没发出 ${Date.now().toString(36)}`

    // Blocking comes before cutting. The other way round, the page could reconnect in between and
    // send the text.
    relay.mode = 'block'
    await relay.cut()
    await typeAndSend(A.page, text)
    await ownRow(A.page, text).locator('.chat-state--sending').waitFor()

    const history = A.page.waitForResponse((r) => r.url().includes('/v3/chitchat/record'))
    await A.page.reload()
    await history
    const row = ownRow(A.page, text)
    // Accepts either the sending or the failed mark, since what matters is that the unsent text
    // survived the reload.
    await row.locator('.chat-state').waitFor()
    expect(storedWith(text)).toEqual([])
    await shot(A.page, 'chat-unsent-after-reload')

    // No tap follows: once the switch lets traffic through, the page has to send the kept text by
    // itself.
    relay.mode = 'pass'
    await settled(row, 'the text kept over the reload to be stored')
    await theirText(B.page, text).waitFor()
    expect(storedWith(text)).toHaveLength(1)
    expect(await textBubbles(B.page, text).count()).toBe(1)
    expect(await textBubbles(A.page, text).count()).toBe(1)
  })

  it('a send the relay fails shows a red mark; a tap sends it again with the same cid, stored once', async () => {
    const A = a()
    const B = b()
    const text = `点一下重发 ${Date.now().toString(36)}`
    // No chat is opened here: A and B are still on the chats from the journey before, and A's
    // connection works again. The switch now refuses one send.
    relay.mode = 'refuse-next-send'
    await typeAndSend(A.page, text)
    const row = ownRow(A.page, text)
    const mark = row.getByRole('button', { name: '发送失败，点击重发' })
    await mark.waitFor()
    // The refused attempt must leave no row, otherwise the resend would be a second copy.
    expect(storedWith(text)).toEqual([])
    await shot(A.page, 'chat-send-failed')

    await mark.click()
    await settled(row, 'the resent text to be stored')
    await theirText(B.page, text).waitFor()
    // Compares the stored cids with those the switch refused. With one refusal both lists hold a
    // single cid, so this fails if the resend used a new cid or was stored twice.
    expect(storedWith(text).map((r) => r.cid)).toEqual(relay.refused)
    expect(await textBubbles(B.page, text).count()).toBe(1)
  })
})

describe('the chat screen', () => {
  it('an open panel keeps the newest message in view, the input is one line after a send, emoji sit in the text', async () => {
    const A = a()
    const B = b()
    // Enough messages to fill the screen.
    const { relay } = await RelayClient.open(B.info.lt)
    try {
      // Sent through the relay client, which is quicker than typing; the index in each cid keeps
      // them apart even within the same millisecond.
      for (let i = 0; i < 14; i++) {
        const res = await relay.call({
          op: 'send',
          rid: 0,
          cid: `fill-${Date.now()}-${i}`,
          conversationType: ConversationType.PRIVATE,
          targetId: A.info.id,
          objectName: 'text',
          content: textBody(`填满屏幕 ${i}`, B.info, '0'),
        })
        expect(res.code).toBe(0)
      }
    } finally {
      relay.close()
    }
    await openChat(A.page, privateChat(B.info))
    const list = top(A.page).locator('.chat-list')
    const newest = top(A.page).locator('.chat-row').last()
    // The row's bottom edge may lie at most 1 px below the list's, which absorbs rounding. With a
    // list ending at 650, a row ending at 651 passes and one at 652 does not. A missing box counts
    // as not in view.
    const newestInView = async (): Promise<boolean> => {
      const [l, r] = await Promise.all([list.boundingBox(), newest.boundingBox()])
      return !!l && !!r && r.y + r.height <= l.y + l.height + 1
    }
    await until(newestInView, 'the newest message in view at the start')
    for (const toggle of ['.chat-emoji-toggle', '.chat-more-toggle']) {
      await top(A.page).locator(toggle).click()
      await until(newestInView, `the newest message in view with ${toggle} open`)
      // The tap lands 5 px from the list's top-left corner and not at its centre, where a message
      // could take it.
      await list.click({ position: { x: 5, y: 5 } })
    }

    const input = top(A.page).locator('.chat-input textarea')
    const height = async () => (await input.boundingBox())?.height ?? 0
    // Measured on the empty input and not written as a number, so the later comparison holds
    // whatever the font or padding.
    const oneLine = await height()
    await input.fill('第一行\n第二行\n第三行')
    await until(async () => (await height()) > oneLine, 'the input to grow with its lines')
    await top(A.page).locator('.chat-send').click()
    await until(async () => (await height()) === oneLine, 'the input to be one line again')

    // Eight characters repeated five times make 40, enough to wrap in a bubble on a phone's width.
    const words = '一段会换行的长话'.repeat(5)
    await typeAndSend(A.page, '[微笑]' + words)
    // Searched by the words alone, because the emoji's bracketed name is drawn as a picture and is
    // not part of the bubble's text.
    const bubble = ownRow(A.page, words).locator('.chat-bubble--text')
    await bubble.waitFor()
    // In the text flow the second line starts under the emoji; in a column of its own it never would.
    const layout = await bubble.evaluate((el) => {
      // A range over the text node yields a rectangle for each line it is broken into. If the
      // emoji spans 20 to 44 and the lines start at 44 and 20, the smallest left edge, 20, is
      // below 44 and the text wraps under it. In a separate column both lines would start at 44
      // and the test would fail.
      const img = el.querySelector('img')
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      const text = walker.nextNode()
      // Without a picture or text the result is null, and the line count below then fails as
      // undefined.
      if (!img || !text) return null
      const range = document.createRange()
      range.selectNodeContents(text)
      const lefts = Array.from(range.getClientRects(), (r) => r.left)
      return { lines: lefts.length, underEmoji: Math.min(...lefts) < img.getBoundingClientRect().right }
    })
    expect(layout?.lines).toBeGreaterThan(1)
    expect(layout?.underEmoji).toBe(true)
    await shot(A.page, 'chat-emoji-inline')
  })
})

describe('group chat', () => {
  it('a message in a shop group shows live on the other member’s group page', async () => {
    const A = a()
    const B = b()
    const [shop] = query<{ group_id: string }>('SELECT group_id FROM shops WHERE name = ?', SHOP)
    expect(shop).toBeDefined()
    const groupId = shop.group_id
    for (const u of [A, B]) {
      // Membership is read first, so the join is requested just for someone who is not yet in the
      // group.
      const member = query(
        'SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?',
        groupId,
        u.info.id,
      )
      if (member.length === 0)
        expect((await api(u.info.lp, 'POST', '/v3/group/join', { id: groupId })).flag).toBe(200)
    }
    const url = `/pages/Chat/velmora-chat?id=${groupId}&type=1&mc=${encodeURIComponent(SHOP)}`
    // Both pages are open before anything is sent, so the text can reach B only as a live message
    // and not from the history request.
    await openChat(A.page, url)
    await openChat(B.page, url)
    await clearPlays(B.page)

    const text = `今晚七点老地方见 ${Date.now().toString(36)}`
    await sendText(A.page, text)
    await theirText(B.page, text).waitFor()
    // The other member's row names its sender from the member list.
    const row = top(B.page)
      .locator('.chat-row:not(.chat-row--mine)')
      .filter({ has: B.page.locator('.chat-bubble--text', { hasText: text }) })
    expect(await row.innerText()).toContain(A.info.mc)
    // B has this group open, so the message must arrive silently.
    expect(await plays(B.page)).toEqual([])

    await sendText(B.page, '好的，不见不散')
    // This reply carries no stamp, so an older copy may be in the history; the last match is the
    // newest one.
    await theirText(A.page, '好的，不见不散').last().waitFor()
    await shot(B.page, 'chat-group-live')
    await shot(A.page, 'chat-group-reply')
  })
})
