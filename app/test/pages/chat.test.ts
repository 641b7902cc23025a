/*
 * Drives the group and private chat pages as opened pages, against scripted HTTP answers and a
 * fake message relay. Opening goes in a fixed order that the tests lean on: the conversation
 * record first, then history page 1, then in a private chat whatever share the query carries.
 * Outgoing messages pass through an outbox kept in storage under the user's id, so a test can drop
 * the page with `reload` and watch the same messages come back. `im`, the storage and the
 * `testing()` scripts are shared state; answers have to be scripted before the page opens, because
 * opening already sends requests. After each action `flush` lets pending promises and rendering
 * settle before anything is asserted.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installPlatform, kit, resetKit } from '@/kit'
import { store } from '@/common/store'
import { DEFAULT_AVATAR, DRAFT_KEY, OUTBOX_KEY } from '@/common/chat'
import { ConversationType, ImCode } from '@/common/im'
import { initChat, NOTIFICATION_SOUND } from '@/common/InitChat'
import { installFakeIm, type FakeIm, type FakeDelivery } from '../support/fake-im'
import { flush } from '../support/mount'
import { testing } from '../support/testing'
import { ok, openPage, routes, top, until } from './helpers'

// ---- fixtures

const me = { id: 'u1', mc: '小林', tx: '/uploads/me.png' }
/**
 * `a` is the user himself, `b` the group and `c` its members. `b.id_sf` is what the first title
 * button passes on as the id `s9`, and `c` gives u2 the name shown beside live messages.
 */
const groupRecord = {
  a: me,
  b: { id: 'g1', id_sf: 's9' },
  c: [
    { id: 'u2', mc: '阿青', tx: '/uploads/q.png' },
    { id: 'u1', mc: '小林', tx: '/uploads/me.png' },
  ],
}
/**
 * Same layout as the group record but without a member list: `b` is the other person, whose id is
 * also the conversation's target.
 */
const singleRecord = { a: me, b: { id: 'u2', mc: '阿青', tx: '/uploads/q.png' } }

/**
 * The chat is JSON inside JSON: the row's string parses to an object whose `content` is again a
 * string to parse. Outgoing messages have the same two layers, which lets a test turn a sent
 * message into a history row with one `JSON.stringify`.
 */
const body = (chat: unknown) => JSON.stringify({ content: JSON.stringify(chat), extra: '{}' })
/** `n` history rows, newest first, numbered from `from` down. */
function rows(n: number, from = n) {
  // `rows(3)` gives m3, m2, m1, and `rows(2, 22)` gives m22, m21. The sender alternates with the
  // index: even rows come from u2, odd rows carry `lx` 0, which the page shows as the user's own.
  // So `rows(3)` holds exactly one own message, m2.
  return Array.from({ length: n }, (_, i) => ({
    content: body({ type: 'text', text: `m${from - i}` }),
    datetime: '2026-12-01 10:00',
    userInfo: { lx: i % 2 ? 0 : 'u2', mc: '阿青', tx: '/uploads/q.png' },
  }))
}

/**
 * Replaced by `reload` with a fresh fake, so read it at the moment of use; a reference saved
 * before a reload still points at the old run.
 */
let im: FakeIm
// The login id has to be u1, since the fixtures' own user, the outbox key and the draft key all
// use it. `store` lives at module level and would carry the last conversation on screen into the
// next test, hence the reset.
beforeEach(() => {
  kit.setStorageSync('LoginInfo', { lp: 'token-1', lt: 'im-1', id: 'u1', mc: '小林', tx: '' })
  store.chatObjectId = ''
  im = installFakeIm()
})

/** History pages by number; pages not listed answer empty. */
function history(pages: Record<number, unknown[]>): void {
  // The query value is text, so it is turned into a number for the lookup. Calling this again
  // later takes over from the earlier answer for the path, which the share retry test depends on.
  testing().http.on('GET', '/v3/chitchat/record', (req) => ok(pages[Number(req.query.page)] ?? []))
}

/**
 * The default name holds `&` and `#`, which would cut the query short if they were not encoded.
 * The record is scripted before the page opens, and the flush after it lets the record and then
 * the history arrive.
 */
async function openGroup(query = 'id=g1&type=1&mc=' + encodeURIComponent('咖啡&茶 #1')): Promise<VueWrapper> {
  testing().http.on('GET', '/v3/chitchat/group/:id', ok(groupRecord))
  const page = await openPage('pages/Chat/velmora-chat?' + query, '.chat')
  await flush()
  return page
}

/**
 * The same steps as `openGroup`, with type 0, the people page and the single record. The history
 * must be scripted by the caller beforehand.
 */
async function openPrivate(query = 'id=u2&type=0&mc=' + encodeURIComponent('阿青')): Promise<VueWrapper> {
  testing().http.on('GET', '/v3/chitchat/single/:id', ok(singleRecord))
  const page = await openPage('pages/Chat/velmora-people?' + query, '.chat')
  await flush()
  return page
}

/**
 * Page numbers in the order they were asked for, as strings, because they are read back from the
 * query. A repeated number means a repeated request.
 */
const historyPages = () =>
  testing()
    .http.to('/v3/chitchat/record')
    .map((r) => r.query.page)
/**
 * Texts in document order, so comparing the array checks the display order as well as the
 * contents.
 */
const bubbles = (page: VueWrapper) => page.findAll('.chat-row .chat-bubble').map((b) => b.text())

/**
 * Scrolls away from the top first and then back to 0, so each call is a new arrival at the top.
 * Calling it twice therefore gives the page two chances to ask for older rows.
 */
async function reachTop(page: VueWrapper): Promise<void> {
  const list = page.find('.chat-list')
  const el = list.element as HTMLElement
  el.scrollTop = 500
  await list.trigger('scroll')
  el.scrollTop = 0
  await list.trigger('scroll')
  await flush()
}

/** A message from the relay, handed to the receive listeners in place. */
function live(d: FakeDelivery): void {
  // Does not wait for rendering; the caller flushes. After a `reload` the message goes to the new
  // fake's listeners, because `im` is looked up here at call time.
  im.deliver(d)
}

/**
 * Looked up anew on each call. The wrapper keeps working across a redirect, so the draft test
 * reads the input of whichever page is open through the same `page`.
 */
const textarea = (page: VueWrapper) => page.find('.chat-input textarea').element as HTMLTextAreaElement

/**
 * Includes the flush, so by the time it returns the answer may already be in. Tests that need the
 * state between the tap and the answer call `holdSends` first or click by hand.
 */
async function send(page: VueWrapper, text: string): Promise<void> {
  await page.find('.chat-input textarea').setValue(text)
  await page.find('.chat-send').trigger('click')
  await flush()
}

/** What the outbox keeps in storage for the test user. */
const stored = () => kit.getStorageSync<Array<{ cid: string }>>(`${OUTBOX_KEY}:u1`)
/**
 * An empty outbox reads as an empty string, not as an array, so the fallback is needed before
 * mapping.
 */
const storedCids = () => [...(stored() || [])].map((e) => e.cid)

/** A reload: the page and the run are gone, storage and the scripted backend stay. */
function reload(page: VueWrapper): void {
  // The page is unmounted while its own platform is still installed, and only then is the kit
  // reset and set up again. The same `testing()` goes back in, so its scripts keep answering. The
  // new fake starts with nothing in `sent` and no held sends, so a test must repeat `holdSends` or
  // `setConnected(false)` after this call.
  page.unmount()
  resetKit()
  installPlatform(testing())
  im = installFakeIm()
}

// ---- tests

describe('group chat: opening', () => {
  // The backend answers newest first (m3, m2, m1) and the page turns that round. Row anchors count
  // from the top of the list, from `msg0`.
  it('titles the page, loads the record then the history, shows oldest first, and marks itself on screen', async () => {
    history({ 1: rows(3) })
    const page = await openGroup()
    expect(kit.getCurrentPages()[0].route).toBe('/pages/Chat/velmora-chat')
    expect(page.find('.kit-titlebar').text()).toContain('咖啡&茶 #1')
    expect(testing().http.to('/v3/chitchat/group/g1')).toHaveLength(1)
    expect(testing().http.to('/v3/chitchat/record')[0].query).toEqual({ id: 'g1', page: '1', take: '20' })
    expect(bubbles(page)).toEqual(['m1', 'm2', 'm3'])
    expect(page.findAll('.chat-row').map((r) => r.attributes('id'))).toEqual(['msg0', 'msg1', 'msg2'])
    // Of the three rows just the one at index 1 has `lx` 0, which makes m2 the single own row.
    expect(page.findAll('.chat-row--mine')).toHaveLength(1)
    expect(store.chatObjectId).toBe('g1')
    expect(im.cleared.map((c) => [c.conversationType, c.targetId])).toEqual([[ConversationType.GROUP, 'g1']])
    expect(page.find('.chat-loading').exists()).toBe(false)
  })

  // The refusal comes in the body's `flag`, with its `msg` used as the toast. The history waits
  // for the record to succeed, so no page number is asked for.
  it('a failed record loads no history', async () => {
    testing().http.on('GET', '/v3/chitchat/group/:id', { body: { flag: -500, obj: null, msg: '群不存在' } })
    await openPage('pages/Chat/velmora-chat?id=g1&type=1&mc=x', '.chat')
    await flush()
    expect(testing().lastToast?.title).toBe('群不存在')
    expect(historyPages()).toEqual([])
  })
})

// Whether the top asks for more depends on how many messages are shown, live ones included: 20 and
// 40 ask on, while 15 and 21 do not.
describe('history paging', () => {
  it.each([
    ['20 rows: the top loads page 2', 20, false, ['1', '2']],
    ['15 rows: never more', 15, false, ['1']],
    ['20 rows and one live message (21): never more', 20, true, ['1']],
  ])('%s', async (_name, n, withLive, asked) => {
    // Page 2 is m40 down to m21, a full page, so that a third page is asked for after it.
    history({ 1: rows(n), 2: rows(20, 40) })
    const page = await openGroup()
    if (withLive) {
      live({ targetId: 'g1', senderUserId: 'u2', chat: { type: 'text', text: 'live' } })
      await flush()
    }
    await reachTop(page)
    await reachTop(page)
    // In the first case the first arrival brings the list from 20 to 40, and the second arrival
    // then asks for page 3, which answers empty. The table names just the first two pages, so the
    // full list is spelled out here.
    expect(historyPages()).toEqual(asked.length === 2 ? ['1', '2', '3'] : asked)
  })

  // Page 2 holds m22, m21; turned round and put in front it gives m21, m22, m1. Anchors must be
  // unique over both pages, 20 + 2 = 22, since a repeated id would make scrolling to a message
  // ambiguous.
  it('older rows go in front, the list stays oldest first, with unique anchors', async () => {
    history({ 1: rows(20), 2: rows(2, 22) })
    const page = await openGroup()
    await reachTop(page)
    expect(bubbles(page).slice(0, 3)).toEqual(['m21', 'm22', 'm1'])
    const ids = page.findAll('.chat-row').map((r) => r.attributes('id'))
    expect(new Set(ids).size).toBe(22)
  })

  // A refusal must not advance the page number. If it did, the retry would ask for page 3 and the
  // rows of page 2 would be lost; the expected requests are therefore 1, 2, 2.
  it('a refused older page offers a retry, which asks the same page again', async () => {
    let refuse = true
    testing().http.on('GET', '/v3/chitchat/record', (req) => {
      const n = Number(req.query.page)
      if (n === 2 && refuse) return { body: { flag: -500, obj: null, msg: '稍后再试' } }
      return ok(n === 1 ? rows(20) : rows(2, 22))
    })
    const page = await openGroup()
    await reachTop(page)
    expect(page.find('.chat-retry').text()).toBe('加载失败，点击重试')
    refuse = false
    await page.find('.chat-retry').trigger('click')
    await flush()
    expect(historyPages()).toEqual(['1', '2', '2'])
    expect(bubbles(page).slice(0, 3)).toEqual(['m21', 'm22', 'm1'])
    expect(page.find('.chat-retry').exists()).toBe(false)
  })

  // A failure of page 1 has to end the loading state too, otherwise the spinner would stay with
  // nothing left to end it. The retry then fills the list and takes itself away.
  it('private: a refused first page ends the spinner in a retry', async () => {
    let refuse = true
    testing().http.on('GET', '/v3/chitchat/record', () =>
      refuse ? { body: { flag: -500, obj: null, msg: '稍后再试' } } : ok(rows(3)),
    )
    const page = await openPrivate()
    expect(page.find('.chat-loading').exists()).toBe(false)
    refuse = false
    await page.find('.chat-retry').trigger('click')
    await flush()
    expect(bubbles(page)).toEqual(['m1', 'm2', 'm3'])
    expect(page.find('.chat-retry').exists()).toBe(false)
  })

  // Nine is the lowest count that leaves the spinner standing after the first page; the next test
  // has eight. Nine is also short of a full page of 20, so reaching the top just removes the
  // spinner without a request.
  it('private: 9 rows keep the spinner; the next reach of the top hides it and asks nothing', async () => {
    history({ 1: rows(9) })
    const page = await openPrivate()
    expect(page.find('.chat-loading').exists()).toBe(true)
    await reachTop(page)
    expect(page.find('.chat-loading').exists()).toBe(false)
    expect(historyPages()).toEqual(['1'])
  })

  it('private: a first page of fewer than 9 rows hides the spinner at once', async () => {
    history({ 1: rows(8) })
    const page = await openPrivate()
    expect(page.find('.chat-loading').exists()).toBe(false)
  })
})

describe('live messages', () => {
  // Two messages arrive and one belongs here, so there is one new bubble and one vibration. The
  // delivery gives no name of its own; 阿青 is the name u2 has in the record's member list.
  it('shows a message of this group with the member name, vibrates; ignores other conversations', async () => {
    history({ 1: rows(2) })
    const page = await openGroup()
    live({ targetId: 'g2', senderUserId: 'u2', chat: { type: 'text', text: 'elsewhere' } })
    live({ targetId: 'g1', senderUserId: 'u2', chat: { type: 'text', text: 'here' }, sentTime: 0 })
    await flush()
    expect(bubbles(page)).toEqual(['m1', 'm2', 'here'])
    const row = page.findAll('.chat-row').at(-1)!
    expect(row.attributes('id')).toBe('msg2')
    expect(row.find('.chat-name').text()).toBe('阿青')
    expect(row.classes()).not.toContain('chat-row--mine')
    expect(testing().vibrations).toEqual([400])
  })

  // Of the three pictures the `/uploads/` path is shown as given, while the script address and the
  // foreign host both give way to the default. u7 is missing from `c`, so name and picture have to
  // come from the message's sender record.
  it.each([
    ['/uploads/n.png', '/uploads/n.png'],
    ['javascript:alert(1)', DEFAULT_AVATAR],
    ['https://elsewhere.example/n.png', DEFAULT_AVATAR],
  ])('a sender not among the members is named from the sender record (picture %j)', async (url, shown) => {
    history({ 1: [] })
    const page = await openGroup()
    live({
      targetId: 'g1',
      senderUserId: 'u7',
      chat: { type: 'text', text: 'new' },
      sender: { userId: 'u7', name: '新人', portraitUrl: url, lx: '1' },
    })
    await flush()
    expect(page.find('.chat-name').text()).toBe('新人')
    expect(page.find('.chat-face').attributes('src')).toBe(shown)
  })

  // The member list has a usable picture for u2, yet the default is expected: the row's own `tx`
  // decides, and a rejected value is not replaced from the record.
  it('a history avatar off our hosts shows the default picture', async () => {
    history({
      1: [
        {
          content: body({ type: 'text', text: 'x' }),
          datetime: '2026-12-01 10:00',
          userInfo: { lx: 'u2', mc: '阿青', tx: 'javascript:alert(1)' },
        },
      ],
    })
    const page = await openGroup()
    expect(page.find('.chat-face').attributes('src')).toBe(DEFAULT_AVATAR)
  })

  // 700 × 350 is shown at 175 × 87.5, a quarter of each side, so the 2:1 shape is kept. The bubble
  // loads the address with `?sm`, while the viewer gets it without the suffix.
  it('a picture arrives limited in size and joins the viewer list', async () => {
    history({ 1: [] })
    const page = await openGroup()
    live({ targetId: 'g1', senderUserId: 'u2', chat: { type: 'img', url: '/uploads/p.jpg', w: 700, h: 350 } })
    await flush()
    const pic = page.find('.chat-bubble--img img')
    expect(pic.attributes('src')).toBe('/uploads/p.jpg?sm')
    expect(pic.attributes('style')).toContain('width: 175px; height: 87.5px')
    await page.find('.chat-bubble--img').trigger('click')
    expect(testing().previews).toEqual([{ urls: ['/uploads/p.jpg'], current: 0 }])
  })

  // In a private conversation the target is the other person, so an incoming message has u2 both
  // as target and as sender.
  it('private: a live message shows the other user', async () => {
    history({ 1: [] })
    const page = await openPrivate()
    live({ targetId: 'u2', senderUserId: 'u2', chat: { type: 'text', text: 'hi' } })
    await flush()
    expect(page.find('.chat-name').text()).toBe('阿青')
  })
})

describe('live messages while the page is hidden or closed', () => {
  it('a page under a pushed page still shows its messages, and they sound as of no conversation on screen', async () => {
    // The start-up's own listener, added before the page's, as in the app.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Registered as a finish hook so that the console is restored even when an assertion below
    // fails.
    onTestFinished(() => log.mockRestore())
    // The order matters: listeners run in place, one after the other, and sound and page must see
    // the same order as in the app.
    initChat()
    history({ 1: [] })
    testing().http.on('GET', '*', ok([]))
    testing().http.on('GET', '/v3/chitchat/group/:id', ok(groupRecord))
    const page = await openGroup()
    live({ targetId: 'g1', senderUserId: 'u2', chat: { type: 'text', text: 'on screen' } })
    await flush()
    expect(testing().audio.plays).toEqual([])
    // Without `manage` in the query, the second title button opens the member list, which covers
    // the chat but does not close it.
    await top(page).findAll('.kit-titlebar__button')[1].trigger('click')
    await flush()
    expect(routes()).toEqual(['/pages/Chat/velmora-chat', '/pages/Information/GroupMembers'])

    live({ targetId: 'g1', senderUserId: 'u2', chat: { type: 'text', text: 'meanwhile' } })
    await flush()
    // Both messages vibrate, but only the second sounds: the first came while g1 was the
    // conversation on screen, the second after the chat had been covered and `chatObjectId`
    // emptied. The covered page still keeps its listener, so both texts are there on return.
    expect(testing().vibrations).toEqual([400, 400])
    expect(testing().audio.plays).toEqual([NOTIFICATION_SOUND])
    await kit.navigateBack()
    await flush()
    expect(bubbles(page)).toEqual(['on screen', 'meanwhile'])
  })

  // A redirect closes the page, unlike a push. One listener must be left, that of the new page; if
  // the old one stayed, the message to g1 would still vibrate.
  it('a closed page takes no more messages', async () => {
    history({ 1: [] })
    testing().http.on('GET', '/v3/chitchat/single/:id', ok(singleRecord))
    const page = await openGroup()
    await kit.redirectTo({ url: '/pages/Chat/velmora-people?id=u2&type=0&mc=q' })
    await flush()
    expect(im.listeners).toHaveLength(1)
    live({ targetId: 'g1', senderUserId: 'u2', chat: { type: 'text', text: 'to the closed page' } })
    await flush()
    expect(testing().vibrations).toEqual([])
    live({ targetId: 'u2', senderUserId: 'u2', chat: { type: 'text', text: 'to the open one' } })
    await flush()
    expect(testing().vibrations).toEqual([400])
    // `page` now finds the bubbles of the open private chat, and the text sent to g1 is in none of
    // them.
    expect(bubbles(page)).toEqual(['to the open one'])
  })
})

describe('sending', () => {
  // The input is read before the flush, which shows that it empties on the tap and does not wait
  // for the relay.
  it('text: clears the input at once, sends the fragment to the group, shows it on the right', async () => {
    history({ 1: [] })
    const page = await openGroup()
    await page.find('.chat-input textarea').setValue('a<b [酷]')
    await page.find('.chat-send').trigger('click')
    expect((page.find('.chat-input textarea').element as HTMLTextAreaElement).value).toBe('')
    await flush()
    expect(im.sent).toHaveLength(1)
    const sent = im.sent[0]
    expect(sent).toMatchObject({
      conversationType: ConversationType.GROUP,
      targetId: 'g1',
      objectName: 'text',
      pushContent: '当下发远程推送消息时，在通知栏里会显示这个字段。',
      pushData: '远程推送附加信息',
    })
    // The picture comes from the record's `a`: the login has an empty `tx`, so the login data
    // cannot be its source. `lx` is text and tells the kind of conversation, `1` here and `0` in
    // the private share test.
    expect(JSON.parse(sent.content.extra)).toEqual({
      userId: 'u1',
      name: '小林',
      portraitUrl: '/uploads/me.png',
      lx: '1',
    })
    expect(im.sentChats[0].type).toBe('text')
    // The typed `<` is escaped before the emoji token becomes an image tag. The other way round,
    // the escaping would also break the tag.
    expect(String(im.sentChats[0].text)).toContain('a&lt;b <img src=')
    expect(page.findAll('.chat-row--mine')).toHaveLength(1)
    expect(page.find('.chat-row--mine .chat-face').attributes('src')).toBe('/uploads/me.png?xs')
    expect(testing().vibrations).toEqual([])
  })

  // The tap itself must be harmless: with no text neither the relay nor the list gets anything.
  it('an empty input sends nothing', async () => {
    history({ 1: [] })
    const page = await openGroup()
    await page.find('.chat-send').trigger('click')
    await flush()
    expect(im.sent).toEqual([])
  })

  // The item at index 100 carries the same token as the one found by `data-alt`, so the field ends
  // with the token twice and both turn into the same image on sending.
  it('tapping an emoji appends its token', async () => {
    history({ 1: [] })
    const page = await openGroup()
    await page.find('.chat-emoji-toggle').trigger('click')
    await page.find('.chat-emoji-item[data-alt="[微笑]"]').trigger('click')
    await page.findAll('.chat-emoji-item').at(100)!.trigger('click')
    expect((page.find('.chat-input textarea').element as HTMLTextAreaElement).value).toBe('[微笑][微笑]')
    await page.find('.chat-send').trigger('click')
    await flush()
    expect(String(im.sentChats[0].text).match(/kv0\d+\.\w+/g)).toEqual(['kv0100.gif', 'kv0100.gif'])
  })
})

describe('send state', () => {
  // Holding the answer keeps the message between sent and stored. In that time the outbox holds
  // its `cid`, equal to the one the relay got; the answer empties the outbox and removes the mark.
  // The later live copy carries the same chat, and the bubble count of one shows that it is
  // recognised.
  it('the own bubble shows at once as sending; the answer makes it the stored one, once', async () => {
    history({ 1: [] })
    const page = await openGroup()
    im.holdSends()
    await send(page, 'hello')
    expect(bubbles(page)).toEqual(['hello'])
    expect(page.find('.chat-row--mine .chat-state--sending').attributes('aria-label')).toBe('发送中')
    expect(storedCids()).toEqual([im.sent[0].cid])

    im.releaseSends()
    await flush()
    expect(page.find('.chat-state').exists()).toBe(false)
    expect(stored()).toBe('')
    // The same message coming back live (another phone of ours, a replay) is not a second bubble.
    live({ targetId: 'g1', senderUserId: 'u1', chat: im.sentChats[0] })
    await flush()
    expect(bubbles(page)).toEqual(['hello'])
  })

  // The last column tells whether a restored connection is enough. A timeout or a lost connection
  // may pass by itself, so those are sent again unasked; a refusal would meet the same answer and
  // waits for the user.
  it.each([
    ['timed out', ImCode.TIMEOUT, true],
    ['not connected', ImCode.NOT_CONNECTED, true],
    ['refused by the relay', ImCode.NOT_MEMBER, false],
  ])('a send %s shows a red mark; a tap sends it again with the same cid', async (_, code, byItself) => {
    history({ 1: [] })
    const page = await openGroup()
    im.answerSends(code)
    await send(page, 'hello')
    expect(textarea(page).value).toBe('')
    const mark = page.find('.chat-row--mine .chat-state--failed')
    expect(mark.attributes('aria-label')).toBe('发送失败，点击重发')

    // A connection coming back sends what failed for want of one; a refusal waits for the tap.
    im.setConnected(true)
    await flush()
    // Two means the reconnection has already sent it again. For the refused message the count is
    // still one, and the tap below adds the second.
    expect(im.sent).toHaveLength(byItself ? 2 : 1)
    if (!byItself) {
      await page.find('.chat-state--failed').trigger('click')
      await flush()
    }
    // Both attempts must carry one `cid`, since that is what lets the two be known as one message.
    // Comparing the whole list also pins the number of attempts to two.
    expect(im.sent.map((m) => m.cid)).toEqual([im.sent[0].cid, im.sent[0].cid])
    expect(page.find('.chat-state').exists()).toBe(false)
    expect(bubbles(page)).toEqual(['hello'])
    expect(stored()).toBe('')
  })

  // The outbox is the one place where these texts survive, since they never reached the history.
  // After the reload they stand behind the history rows, in the order they were typed.
  it('unsent messages survive a reload: shown again, then sent in order once connected', async () => {
    history({ 1: rows(2) })
    let page = await openPrivate()
    im.setConnected(false)
    await send(page, 'one')
    await send(page, 'two')
    const cids = storedCids()
    expect(cids).toHaveLength(2)

    reload(page)
    // The first connection of the new run fails too: both show as failed after the history.
    im.setConnected(false)
    page = await openPrivate()
    expect(bubbles(page)).toEqual(['m1', 'm2', 'one', 'two'])
    expect(page.findAll('.chat-row--mine .chat-state--failed')).toHaveLength(2)

    im.setConnected(true)
    await flush()
    // Looks at the last two entries, so earlier attempts on record do not matter. The order has to
    // be that of the outbox: `one` before `two`, each with the `cid` it had before the reload.
    expect(im.sent.slice(-2).map((m) => [m.cid, JSON.parse(m.content.content).text])).toEqual([
      [cids[0], expect.stringContaining('one')],
      [cids[1], expect.stringContaining('two')],
    ])
    expect(page.find('.chat-state').exists()).toBe(false)
    expect(stored()).toBe('')
  })

  // No answer came, so nobody knows whether the message was stored. Opening sends it again without
  // a tap, and the unchanged `cid` keeps a possible duplicate recognisable. `sent` belongs to the
  // new fake, so its single entry is the second attempt.
  it('a message still unanswered at a reload goes again after it with the same cid', async () => {
    history({ 1: [] })
    let page = await openGroup()
    im.holdSends()
    await send(page, 'hello')
    const cid = im.sent[0].cid

    reload(page)
    im.holdSends()
    page = await openGroup()
    expect(page.findAll('.chat-row--mine .chat-state--sending')).toHaveLength(1)
    expect(im.sent.map((m) => m.cid)).toEqual([cid])
    im.releaseSends()
    await flush()
    expect(page.find('.chat-state').exists()).toBe(false)
  })

  it.each([
    ['the history read already holds it', true],
    ['the history was read before it was stored', false],
  ])('a message stored while the opening reads the history shows once: %s', async (_, inHistory) => {
    history({ 1: [] })
    let page = await openGroup()
    im.holdSends()
    await send(page, 'hello')

    reload(page)
    im.holdSends()
    // Releases the sends from inside the history request, so the message is stored after the page
    // asked and before it gets its answer. This needs the resend to go out before the history is
    // asked for: otherwise `im.sent[0]` would be missing and the handler would throw.
    testing().http.on('GET', '/v3/chitchat/record', () => {
      im.releaseSends()
      // Builds the history row of the very message just sent, with `lx` 0 to make it an own row.
      // With it the page has the message twice, from the outbox and from the history, and must
      // show one bubble; without it the outbox's bubble must not vanish.
      const mine = { ...rows(1)[0], content: JSON.stringify(im.sent[0].content) }
      return ok(inHistory ? [{ ...mine, userInfo: { ...mine.userInfo, lx: 0 } }] : [])
    })
    page = await openGroup()
    expect(page.findAll('.chat-row--mine')).toHaveLength(1)
    expect(page.find('.chat-state').exists()).toBe(false)
  })

  it('a text sent and stored while the first history page loads stays after it', async () => {
    // Assigned when the request arrives, so the test chooses the moment of the answer. The empty
    // function just gives the variable a value until then.
    let answer: (rows: unknown[]) => void = () => {}
    testing().http.on(
      'GET',
      '/v3/chitchat/record',
      () => new Promise((r) => (answer = (rows) => r(ok(rows)))),
    )
    const page = await openGroup()
    await send(page, 'early')
    expect(page.find('.chat-state').exists()).toBe(false)
    answer(rows(2))
    await flush()
    // Arrival order would put `early` first. The history still belongs in front, because its rows
    // are older than anything sent since the page opened.
    expect(bubbles(page)).toEqual(['m1', 'm2', 'early'])
  })
})

describe('drafts', () => {
  // The draft key holds user, conversation type and id, so the text of g1 does not appear in the
  // chat with u2. Coming back opens a new page, which can have the text from storage only. Sending
  // must empty the stored draft too, or the sent text would return on the next opening.
  it('a half-typed text stays with its conversation when the page is left, and goes with the send', async () => {
    history({ 1: [] })
    testing().http.on('GET', '/v3/chitchat/single/:id', ok(singleRecord))
    const page = await openGroup()
    await page.find('.chat-input textarea').setValue('写了一半')
    await kit.redirectTo({ url: '/pages/Chat/velmora-people?id=u2&type=0&mc=q' })
    await flush()
    expect(textarea(page).value).toBe('')
    await kit.redirectTo({ url: '/pages/Chat/velmora-chat?id=g1&type=1&mc=x' })
    await flush()
    expect(textarea(page).value).toBe('写了一半')
    expect(kit.getStorageSync(`${DRAFT_KEY}:u1:${ConversationType.GROUP}:g1`)).toBe('写了一半')

    await page.find('.chat-send').trigger('click')
    await flush()
    expect(im.sentChats).toHaveLength(1)
    expect(kit.getStorageSync(`${DRAFT_KEY}:u1:${ConversationType.GROUP}:g1`)).toBe('')
  })
})

describe('pictures', () => {
  // One byte over the limit. The next test sends exactly 10,240,000 bytes and is accepted, so the
  // limit itself is allowed.
  it('over 10,240,000 bytes: toast, nothing uploaded', async () => {
    history({ 1: [] })
    const page = await openGroup()
    testing().pickImages([{ size: 10240001 }])
    await page.find('.chat-more-toggle').trigger('click')
    await page.find('.chat-more-album').trigger('click')
    await flush()
    expect(testing().lastToast?.title).toBe('照片大小不能超过10MB')
    expect(testing().uploads.requests).toEqual([])
  })

  it('uploads the picture in field tp, then sends {type img, url, w, h}', async () => {
    history({ 1: [] })
    const page = await openGroup()
    // The size is scripted under the same path as the picked file; the two must match for the
    // message to get its `w` and `h`.
    testing().pickImages([{ size: 10240000, path: 'blob:testing/p.jpg' }])
    testing().imageSizes.set('blob:testing/p.jpg', { width: 700, height: 350 })
    testing().uploads.on('/v0/res/uploadfile', {
      body: { flag: 200, obj: { tp: '/uploads/p.jpg' }, msg: '' },
    })
    await page.find('.chat-more-toggle').trigger('click')
    await page.find('.chat-more-camera').trigger('click')
    // Waits for the send instead of flushing once, because picking, measuring and uploading all
    // come before it.
    await until(() => expect(im.sent).toHaveLength(1))
    expect(testing().chooseImageCalls).toEqual([{ count: 1, sourceType: ['camera'] }])
    expect(testing().uploads.requests[0]).toMatchObject({ name: 'tp', formData: {} })
    expect(testing().uploads.requests[0].headers.Authorization).toBe('Bearer token-1')
    expect(im.sentChats).toEqual([{ type: 'img', url: '/uploads/p.jpg', w: 700, h: 350 }])
    await flush()
    expect(page.find('.chat-bubble--img img').attributes('style')).toContain('width: 175px')
  })

  // The upload fails as a whole here, with no answer body to read. The message needs the uploaded
  // address, so nothing may reach the relay.
  it('a failed upload toasts and sends nothing', async () => {
    history({ 1: [] })
    const page = await openGroup()
    testing().pickImages([{}])
    testing().uploads.on('/v0/res/uploadfile', { errMsg: 'uploadFile:fail' })
    await page.find('.chat-more-toggle').trigger('click')
    await page.find('.chat-more-album').trigger('click')
    await until(() => expect(testing().lastToast?.title).toBe('图片上传失败!请重新上传'))
    expect(im.sent).toEqual([])
  })
})

describe('share on open (private)', () => {
  const shareQuery =
    'id=u2&type=0&mc=' +
    encodeURIComponent('阿青') +
    '&id_hd=a5&title=' +
    encodeURIComponent('我正在参加咖啡&茶活动（点击查看更多！)')

  // The share waits for the history, so it ends up below the three loaded rows. Showing the page
  // again is not an opening: `chatObjectId` is emptied while the page is covered and set again on
  // return, but the number of sent messages stays at one.
  it('sends exactly one share after the history, standing last on the right; not again on return', async () => {
    history({ 1: rows(3) })
    const page = await openPrivate(shareQuery)
    await flush()
    expect(im.sentChats).toEqual([
      { type: 'share', text: '我正在参加咖啡&茶活动（点击查看更多！)', id_hd: 'a5' },
    ])
    expect(im.sent[0]).toMatchObject({ conversationType: ConversationType.PRIVATE, targetId: 'u2' })
    expect(JSON.parse(im.sent[0].content.extra).lx).toBe('0')
    const last = page.findAll('.chat-row').at(-1)!
    expect(last.classes()).toContain('chat-row--mine')
    expect(last.find('.chat-bubble--share').exists()).toBe(true)

    // the title button opens personal details, then back: no second share
    testing().http.on('GET', '*', ok({}))
    await top(page).findAll('.kit-titlebar__button')[0].trigger('click')
    await flush()
    expect(routes()).toEqual(['/pages/Chat/velmora-people', '/pages/Activity/PersonalDetails'])
    expect(store.chatObjectId).toBe('')
    await kit.navigateBack()
    await flush()
    expect(store.chatObjectId).toBe('u2')
    expect(im.sent).toHaveLength(1)
  })

  // The share is tied to the first history page that succeeds, not to the opening. A failure holds
  // it back, and the retry that brings the history also sends it, once.
  it('not after a failed history; once after its retry', async () => {
    testing().http.on('GET', '/v3/chitchat/record', { body: { flag: -500, obj: null, msg: '失败' } })
    const page = await openPrivate(shareQuery)
    await flush()
    expect(im.sent).toEqual([])
    history({ 1: [] })
    await page.find('.chat-retry').trigger('click')
    await flush()
    expect(im.sentChats.map((c) => c.type)).toEqual(['share'])
  })

  // The answer is set before the page opens because the share goes out during the opening. It is
  // kept as a bubble with the failed mark, after a single attempt.
  it('a refused share stays as a failed bubble and goes again only on a tap', async () => {
    history({ 1: [] })
    im.answerSends(ImCode.NO_TARGET)
    const page = await openPrivate(shareQuery)
    await flush()
    expect(im.sent).toHaveLength(1)
    expect(page.findAll('.chat-row--mine .chat-bubble--share')).toHaveLength(1)
    expect(page.find('.chat-state--failed').exists()).toBe(true)
  })
})

// `manage` changes both buttons. Without it, button 1 leads to the members with the group's id,
// and button 0 to the merchant with `b.id_sf`. With it, button 1 leads to the management page with
// the value of `manage`, and button 0 goes back.
describe('title buttons (group)', () => {
  it.each([
    ['id=g1&type=1&mc=x&manage=m3', 1, '/pages/Merchant/GroupManagement', { id: 'm3' }],
    ['id=g1&type=1&mc=x', 1, '/pages/Information/GroupMembers', { id: 'g1' }],
    ['id=g1&type=1&mc=x', 0, '/pages/Activity/MerchantDetails', { id: 's9', isback: 'back' }],
  ])('%s, button %d opens %s', async (query, index, route, expected) => {
    history({ 1: [] })
    const page = await openGroup(query)
    await top(page).findAll('.kit-titlebar__button')[index].trigger('click')
    await flush()
    const pages = kit.getCurrentPages()
    expect(pages.map((p) => p.route)).toEqual(['/pages/Chat/velmora-chat', route])
    expect(pages[1].query).toEqual(expected)
    expect(store.chatObjectId).toBe('')
  })

  it('with manage, button 0 goes back one page', async () => {
    history({ 1: [] })
    testing().http.on('GET', '*', ok([]))
    testing().http.on('GET', '/v3/chitchat/group/:id', ok(groupRecord))
    const page = await openPage('pages/Chat/velmora-chat?id=g1&type=1&mc=x&manage=m3', '.chat')
    await flush()
    // A second chat goes on top, so that there is a page to return to. Afterwards one route is
    // left, which shows that the button popped the page and opened none.
    await kit.navigateTo({ url: '/pages/Chat/velmora-chat?id=g2&type=1&mc=y&manage=m3' })
    await flush()
    await top(page).findAll('.kit-titlebar__button')[0].trigger('click')
    await flush()
    expect(routes()).toEqual(['/pages/Chat/velmora-chat'])
  })

  // `lx: 'task'` sends the tap to the task page; without it the same kind of bubble leads to the
  // activity order. Both take the target id from `id_hd`. Both messages come from u2, so neither
  // is an own one.
  it('a share bubble opens the activity order; a task notice from someone else opens the task', async () => {
    history({ 1: [] })
    const page = await openGroup()
    live({
      targetId: 'g1',
      senderUserId: 'u2',
      chat: { type: 'share', text: '接单了', id_hd: 't4', lx: 'task' },
    })
    live({ targetId: 'g1', senderUserId: 'u2', chat: { type: 'share', text: '活动', id_hd: 'a5' } })
    await flush()
    await page.findAll('.chat-bubble--share')[0].trigger('click')
    await flush()
    expect(kit.getCurrentPages()[1]).toMatchObject({
      route: '/pages/MyOrder/TaskManagementDetails',
      query: { id: 't4' },
    })
    await kit.navigateBack()
    await flush()
    await top(page).findAll('.chat-bubble--share')[1].trigger('click')
    await flush()
    expect(kit.getCurrentPages()[1]).toMatchObject({
      route: '/pages/MyOrder/ActiveOrderDetails',
      query: { id: 'a5' },
    })
  })

  // Two clears for g1, one from opening and one from closing, cover what arrived while it was on
  // screen. `chatObjectId` ends as u2: the leaving page must not empty it after the new page has
  // set it.
  it('closing the page clears the unread status and the conversation on screen', async () => {
    history({ 1: [] })
    testing().http.on('GET', '/v3/chitchat/single/:id', ok(singleRecord))
    const page = await openGroup()
    await kit.redirectTo({ url: '/pages/Chat/velmora-people?id=u2&type=0&mc=q' })
    await flush()
    expect(im.cleared.filter((c) => c.targetId === 'g1')).toHaveLength(2)
    expect(page.exists()).toBe(true)
    expect(store.chatObjectId).toBe('u2')
  })
})
