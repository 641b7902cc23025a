/*
 * Drives the conversation list page against a scripted backend and a fake IM client. The rows come
 * from the HTTP list, the unread counts from the IM client, and live messages delivered through
 * the fake then move, add or update rows. `store.chatObjectId` names the conversation on screen
 * and decides whether a message counts as unread. The tests go from plain rows to navigation,
 * hidden pages, loading failures, search, the drawn message line and the tab's total. Replies,
 * unread counts and the store have to be set before the step that reads them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { kit } from '@/kit'
import { store } from '@/common/store'
import { ConversationType } from '@/common/im'
import { buildTextFragment } from '@/common/chat'
import { installFakeIm, type FakeDelivery, type FakeIm } from '../support/fake-im'
import { flush } from '../support/mount'
import { testing } from '../support/testing'
import { ok, openPage, top, until } from './helpers'

/**
 * The chat is encoded twice: `content` is itself a JSON string inside the JSON of `nr`. A reader
 * has to parse two times to get to `type` and `text`.
 */
const stored = (chat: unknown) => ({ nr: JSON.stringify({ content: JSON.stringify(chat), extra: '{}' }) })
/**
 * Three different rows: a private one with markup in its text, a group whose last message is a
 * picture and whose name holds an "&", and a private one with an empty `nr`, so with no last
 * message to parse.
 */
const conversations = [
  {
    id: 'u2',
    mc: '阿青',
    tx: '/uploads/q.png',
    lx: 0,
    sjc: Date.now(),
    xx: stored({ type: 'text', text: '<div>hi</div>' }),
  },
  {
    id: 'g1',
    mc: '咖啡&茶',
    tx: '/uploads/g.png',
    lx: 1,
    sjc: Date.now(),
    xx: stored({ type: 'img', url: 'u', w: 1, h: 1 }),
  },
  { id: 'u3', mc: '老王', tx: '/uploads/w.png', lx: 0, sjc: Date.now(), xx: { nr: '' } },
]

let im: FakeIm
/**
 * Read by the `/v0/dot` handler at the moment of each request, so a test can change the answer
 * between two shows without scripting the route again.
 */
let hysq = false
beforeEach(() => {
  kit.setStorageSync('LoginInfo', { lp: 'token-1', lt: 'im-1', id: 'u1', mc: '小林', tx: '' })
  // The store outlives a test. An id left over from an opened chat would make later messages of
  // that conversation count as read.
  store.chatObjectId = ''
  hysq = false
  im = installFakeIm()
  // Unread counts are keyed by conversation type and id. Unless a test adds more, only "u2" starts
  // with a dot.
  im.unread.set(`${ConversationType.PRIVATE}:u2`, 3)
  testing().http.on('GET', '/v0/dot', () => ok({ hysq }))
  testing().http.on('GET', '/v3/chitchat', ok(conversations))
})

/**
 * Waits for exactly three rows, so it fits only the default list; tests that script a failure or a
 * single row open the page directly. The flush afterwards lets answers still on their way reach
 * the rows.
 */
async function open(): Promise<VueWrapper> {
  const page = await openPage('pages/Information/Information', '.info')
  await until(() => expect(page.findAll('.conv-row')).toHaveLength(3))
  await flush()
  return page
}

const order = (page: VueWrapper) => page.findAll('.conv-row').map((r) => r.attributes('data-id'))
const row = (page: VueWrapper, id: string) => page.find(`.conv-row[data-id="${id}"]`)
const live = (d: FakeDelivery) => im.deliver(d)

describe('conversation list', () => {
  it('shows each row with its last text, unread dot from the IM client', async () => {
    const page = await open()
    expect(testing().http.to('/v3/chitchat')[0].query).toEqual({ page: '1', take: '10' })
    // One question for each row, in list order. The type follows the row's `lx`: 0 is asked as
    // PRIVATE and 1 as GROUP, and a wrong type would look up another key and miss the count.
    expect(im.unreadAsked).toEqual([
      { conversationType: ConversationType.PRIVATE, targetId: 'u2' },
      { conversationType: ConversationType.GROUP, targetId: 'g1' },
      { conversationType: ConversationType.PRIVATE, targetId: 'u3' },
    ])
    expect(row(page, 'u2').find('.conv-row__name').text()).toBe('阿青')
    // The stored text is "<div>hi</div>"; the row shows only its words.
    expect(row(page, 'u2').find('.conv-row__msg').text()).toBe('hi')
    expect(row(page, 'u2').find('.conv-row__dot').exists()).toBe(true)
    expect(row(page, 'g1').find('.conv-row__msg').text()).toBe('[图片]')
    expect(row(page, 'g1').find('.conv-row__dot').exists()).toBe(false)
    expect(row(page, 'u2').find('.conv-row__avatar').attributes('src')).toBe('/uploads/q.png?xs')
  })

  // "u3" starts last, so its move to the front is visible. Both cases reorder the list and update
  // the text; only the dot depends on whether that conversation is on screen.
  it.each([
    ['another conversation', '', true],
    ['the conversation on screen', 'u3', false],
  ])('a live message of %s moves its row to the front', async (_n, onScreen, dotShown) => {
    const page = await open()
    store.chatObjectId = onScreen
    live({ targetId: 'u3', senderUserId: 'u3', chat: { type: 'text', text: '新消息' } })
    await flush()
    expect(order(page)).toEqual(['u3', 'u2', 'g1'])
    expect(row(page, 'u3').find('.conv-row__msg').text()).toBe('新消息')
    expect(row(page, 'u3').find('.conv-row__dot').exists()).toBe(dotShown)
  })

  it('a private message of someone not listed makes a row from the sender record', async () => {
    const page = await open()
    // No route is scripted for this person, so name and picture have to come from the `sender`
    // record that travels with the message.
    live({
      targetId: 'u9',
      senderUserId: 'u9',
      chat: { type: 'text', text: '你好' },
      sender: { userId: 'u9', name: '新朋友', portraitUrl: '/uploads/n.png', lx: '0' },
    })
    await flush()
    expect(order(page)).toEqual(['u9', 'u2', 'g1', 'u3'])
    expect(row(page, 'u9').find('.conv-row__name').text()).toBe('新朋友')
    expect(row(page, 'u9').find('.conv-row__dot').exists()).toBe(true)
  })

  it('the user’s own message from another phone names the row after the other party, not the user', async () => {
    testing().http.on(
      'GET',
      '/v3/chitchat/single/u8',
      ok({ a: { id: 'me', mc: '我', tx: '' }, b: { id: 'u8', mc: '老同学', tx: '/uploads/o.png' } }),
    )
    const page = await open()
    // The target is the other party while the sender is the user, so the sender record would give
    // the row the wrong name, "我". The right one comes from `b` in the scripted reply.
    live({
      targetId: 'u8',
      senderUserId: 'me',
      chat: { type: 'text', text: '在吗' },
      sender: { userId: 'me', name: '我', portraitUrl: '', lx: '0' },
    })
    await flush()
    expect(order(page)).toEqual(['u8', 'u2', 'g1', 'u3'])
    expect(row(page, 'u8').find('.conv-row__name').text()).toBe('老同学')
    expect(row(page, 'u8').find('.conv-row__msg').text()).toBe('在吗')
  })

  it('a group not listed gets one row with the group’s own name, even for two messages', async () => {
    testing().http.on(
      'GET',
      '/v3/book',
      ok({ hys: [], qls: [{ id: 'g7', mc: '读书会', tx: '/uploads/b.png' }] }),
    )
    const page = await open()
    const group = { targetId: 'g7', senderUserId: 'u5', conversationType: ConversationType.GROUP }
    const sender = { userId: 'u5', name: '发言人', portraitUrl: '/uploads/s.png', lx: '1' }
    // Both messages arrive with no await between them, so the second comes while the group's name
    // is still being fetched. It has to join the row in the making: one request to `/v3/book`, one
    // row, and the later text "二".
    live({ ...group, chat: { type: 'text', text: '一' }, sender })
    live({ ...group, chat: { type: 'text', text: '二' }, sender })
    await flush()
    expect(testing().http.to('/v3/book')).toHaveLength(1)
    expect(order(page)).toEqual(['g7', 'u2', 'g1', 'u3'])
    expect(row(page, 'g7').find('.conv-row__name').text()).toBe('读书会')
    expect(row(page, 'g7').find('.conv-row__msg').text()).toBe('二')
    expect(row(page, 'g7').find('.conv-row__dot').exists()).toBe(true)
  })

  // The body opens the chat in both cases. The avatar leads to the person's details in a private
  // conversation, but to the chat in a group. The "&" in the group's name must arrive whole, so it
  // has to be encoded in the URL, or the query would be cut at that point.
  it.each([
    ['u2', '.conv-row__body', '/pages/Chat/velmora-people', { id: 'u2', type: '0', mc: '阿青' }],
    ['g1', '.conv-row__body', '/pages/Chat/velmora-chat', { id: 'g1', type: '1', mc: '咖啡&茶' }],
    ['u2', '.conv-row__avatar', '/pages/Activity/PersonalDetails', { id: 'u2' }],
    ['g1', '.conv-row__avatar', '/pages/Chat/velmora-chat', { id: 'g1', type: '1', mc: '咖啡&茶' }],
  ])('tapping %s on %s clears its dot and opens %s', async (id, part, route, query) => {
    // Replies for the pages the taps open, so that they can load while they are on top.
    testing().http.on('GET', '/v3/chitchat/single/:id', ok({ a: {}, b: { id } }))
    testing().http.on('GET', '/v3/chitchat/group/:id', ok({ a: {}, b: { id, id_sf: '' }, c: [] }))
    testing().http.on('GET', '/v3/chitchat/record', ok([]))
    // Gives the group a dot as well; without it, its cases would find no dot at the end whatever
    // the tap did.
    im.unread.set(`${ConversationType.GROUP}:g1`, 2)
    const page = await open()
    await row(page, id).find(part).trigger('click')
    await flush()
    const pages = kit.getCurrentPages()
    expect(pages[pages.length - 1]).toMatchObject({ route, query })
    await kit.navigateBack()
    await flush()
    expect(row(page, id).find('.conv-row__dot').exists()).toBe(false)
  })

  it('the contacts badge follows /v0/dot after each show, and the icon opens the contacts', async () => {
    hysq = true
    const page = await open()
    expect(page.find('.conv-contacts__badge').exists()).toBe(true)
    // Changed while the list is still on top, so the badge keeps its old state until the page is
    // shown again and asks once more. That makes two requests, one for each show.
    hysq = false
    await page.find('.conv-contacts').trigger('click')
    // The contacts page loads lazily, which a cold run takes a while to compile.
    await until(() =>
      expect(kit.getCurrentPages().map((p) => p.route)).toEqual([
        '/pages/Information/Information',
        '/pages/Information/MailList',
      ]),
    )
    await kit.navigateBack()
    await flush()
    expect(testing().http.to('/v0/dot')).toHaveLength(2)
    expect(top(page).find('.conv-contacts__badge').exists()).toBe(false)
  })
})

describe('conversation list, kept alive while hidden', () => {
  it('takes live messages under a chat page: a dot for another conversation, none for the one on screen', async () => {
    testing().http.on(
      'GET',
      '/v3/chitchat/single/:id',
      ok({ a: { id: 'u1', mc: '小林', tx: '' }, b: { id: 'u2' } }),
    )
    testing().http.on('GET', '/v3/chitchat/record', ok([]))
    const page = await open()
    await row(page, 'u2').find('.conv-row__body').trigger('click')
    await until(() => expect(top(page).find('.chat').exists()).toBe(true))
    await flush()
    // Confirmed before any message is delivered, because the missing dot on "u2" below rests on
    // this id being set by the opened chat.
    expect(store.chatObjectId).toBe('u2')

    // Delivered while the chat covers the list. `page` still finds the rows of the hidden list,
    // whereas `top(page)` sees only the chat.
    live({ targetId: 'u3', senderUserId: 'u3', chat: { type: 'text', text: '一' } })
    live({ targetId: 'u2', senderUserId: 'u2', chat: { type: 'text', text: '二' } })
    await flush()
    // The last message wins the front: "u3" moves up first, then "u2" passes it.
    expect(order(page)).toEqual(['u2', 'u3', 'g1'])
    expect(row(page, 'u3').find('.conv-row__dot').exists()).toBe(true)
    expect(row(page, 'u2').find('.conv-row__dot').exists()).toBe(false)
    expect(row(page, 'u2').find('.conv-row__msg').text()).toBe('二')
    // The scripted history is empty, so the single bubble is the live message for "u2"; the one
    // for "u3" must not slip into this chat.
    expect(
      top(page)
        .findAll('.chat-bubble')
        .map((b) => b.text()),
    ).toEqual(['二'])
  })

  it('takes live messages while another tab is shown', async () => {
    const page = await open()
    // Set only after the list has loaded, since it answers every GET with an empty list. It serves
    // the requests of the tab opened next.
    testing().http.on('GET', '*', ok([]))
    await kit.switchTab({ url: '/pages/User/User' })
    await flush()
    expect(top(page).find('.info').exists()).toBe(false)

    live({ targetId: 'u3', senderUserId: 'u3', chat: { type: 'text', text: '一' } })
    await flush()
    expect(order(page)).toEqual(['u3', 'u2', 'g1'])
    expect(row(page, 'u3').find('.conv-row__dot').exists()).toBe(true)
  })
})

describe('conversation list, loading', () => {
  it.each([
    ['no answer', { errMsg: 'request:fail timeout' }],
    ['a refusal', { body: { flag: -500, obj: null, msg: '服务繁忙' } }],
  ])('after %s it stops loading and offers a retry; a tap loads the rows', async (_, failure) => {
    // The handler looks at this flag on each request, so the same route fails first and succeeds
    // once the flag is turned.
    let failing = true
    testing().http.on('GET', '/v3/chitchat', () => (failing ? failure : ok(conversations)))
    const page = await openPage('pages/Information/Information', '.info')
    await until(() => expect(page.find('.k-paged-list__retry').text()).toBe('加载失败，点击重试'))
    // The loading text has to be gone once the failure is known, or the page would show both
    // states together.
    expect(page.find('.info').text()).not.toContain('加载中')
    expect(page.findAll('.conv-row')).toHaveLength(0)

    failing = false
    await page.find('.k-paged-list__retry').trigger('click')
    await until(() => expect(order(page)).toEqual(['u2', 'g1', 'u3']))
    expect(page.find('.k-paged-list__retry').exists()).toBe(false)
  })

  it('offline: the bar and the retry row; back online, a tap loads the rows', async () => {
    // Taken offline before the page opens, so its very first request fails. Bar, retry row and
    // toast then appear together.
    testing().setOnline(false)
    const page = await openPage('pages/Information/Information', '.info')
    await until(() => expect(page.find('.k-paged-list__retry').exists()).toBe(true))
    expect(top(page).find('.kit-offline').text()).toBe('网络未连接，请检查网络设置')
    expect(testing().lastToast?.title).toBe('网络连接失败，请检查网络')

    testing().setOnline(true)
    // Coming back online removes the bar, but the retry row is still there and can be tapped.
    await flush()
    expect(page.find('.kit-offline').exists()).toBe(false)
    await page.find('.k-paged-list__retry').trigger('click')
    await until(() => expect(page.findAll('.conv-row')).toHaveLength(3))
  })

  it('reads the list afresh each time the tab is shown again', async () => {
    const page = await open()
    expect(testing().http.to('/v3/chitchat')).toHaveLength(1)
    // The second reply has fewer rows in another order. The result "u3", "u2" shows that the new
    // list replaces the old one; merging would have kept "g1".
    testing().http.on('GET', '/v3/chitchat', ok([conversations[2], conversations[0]]))
    testing().goBackground()
    await flush()
    testing().goForeground()
    await until(() => expect(order(page)).toEqual(['u3', 'u2']))
    expect(testing().http.to('/v3/chitchat')).toHaveLength(2)
  })

  it('reads the list afresh when the IM connection comes back, not when it drops', async () => {
    await open()
    // Dropping the connection must not cost a request. Only its return does, as messages may have
    // been missed in between, and the list is then read from the first page again.
    im.setConnected(false)
    await flush()
    expect(testing().http.to('/v3/chitchat')).toHaveLength(1)
    im.setConnected(true)
    await until(() => expect(testing().http.to('/v3/chitchat')).toHaveLength(2))
    expect(testing().http.to('/v3/chitchat')[1].query).toEqual({ page: '1', take: '10' })
  })
})

describe('conversation list, search', () => {
  // The search looks at the line as shown, so "图片" finds the picture message by its mark, and "HI"
  // finds "hi" without regard to case.
  it.each([
    ['a name', '阿青', ['u2']],
    ['a last message, in any case', 'HI', ['u2']],
    ['a picture’s mark', '图片', ['g1']],
    ['a part of a name', '茶', ['g1']],
    ['nothing listed', '无此人', []],
  ])('keeps the rows whose name or last message has %s, as the user types', async (_, typed, ids) => {
    const page = await open()
    await page.find('.info-search input').setValue(typed)
    await flush()
    expect(order(page)).toEqual(ids)
    if (ids.length === 0) expect(page.find('.info').text()).toContain('没有找到相关会话')

    // Clearing the field brings all rows back in their old order. The request count stays at one,
    // so the filter works on rows already loaded.
    await page.find('.info-search input').setValue('')
    await flush()
    expect(order(page)).toEqual(['u2', 'g1', 'u3'])
    expect(testing().http.to('/v3/chitchat')).toHaveLength(1)
  })
})

describe('conversation list, last message line', () => {
  /** The line as drawn: its text, each picture as <its file>, checked to be our own with its token as alt. */
  function drawn(page: VueWrapper, id: string): string {
    // Walks the child nodes because `text()` would leave the emoji pictures out.
    const line = row(page, id).find('.conv-row__msg').element
    return [...line.childNodes]
      .map((n) => {
        // Any element other than an image becomes "?", so markup that got through as real elements
        // would break the comparison.
        if (!(n instanceof HTMLImageElement))
          return n.nodeType === Node.TEXT_NODE ? (n.textContent ?? '') : '?'
        expect(n.alt).toMatch(/^\[.+\]$/)
        // Emoji have to come from the app's own static folder; an address brought in by a message
        // would fail here.
        expect(n.getAttribute('src')).toMatch(/^\/static\/imgs\/emoji\/\d+\.(gif|png)$/)
        return `<${n.getAttribute('src')?.split('/').pop()}>`
      })
      .join('')
  }

  // A bracketed word that is no known emoji stays as typed, even right before a real one:
  // "[nope][微笑]" gives "[nope]" and then one picture. Markup typed by a user is drawn as
  // characters.
  it.each([
    ['a picture', { type: 'img', url: '/uploads/p.jpg', w: 10, h: 10 }, '[图片]'],
    ['a share', { type: 'share', text: '邀请你参加活动', id_hd: 'ao1' }, '[分享]'],
    ['an emoji', { type: 'text', text: buildTextFragment('[微笑]') }, '<100.gif>'],
    [
      'text and emoji',
      { type: 'text', text: buildTextFragment('到了[酷]，好[微笑]') },
      '到了<116.gif>，好<100.gif>',
    ],
    [
      'a bracket that is no emoji',
      { type: 'text', text: buildTextFragment('[nope][微笑]') },
      '[nope]<100.gif>',
    ],
    ['markup in a text', { type: 'text', text: buildTextFragment('<b>[微笑]</b>') }, '<b><100.gif></b>'],
  ])('%s: its mark, emoji drawn as our pictures, from the list and live', async (_, chat, text) => {
    // Only one row is listed, the one whose message was empty, now carrying the chat under test.
    testing().http.on('GET', '/v3/chitchat', ok([{ ...conversations[2], xx: stored(chat) }]))
    const page = await openPage('pages/Information/Information', '.info')
    await until(() => expect(drawn(page, 'u3')).toBe(text))
    expect(row(page, 'u3').find('.conv-row__msg b').exists()).toBe(false)

    // The plain "x" in between clears the line, so the last check can pass only if the live
    // message draws it again. The same chat thus goes through both ways in, the list and the IM
    // client.
    live({ targetId: 'u3', senderUserId: 'u3', chat: { type: 'text', text: 'x' } })
    await flush()
    expect(drawn(page, 'u3')).toBe('x')
    live({ targetId: 'u3', senderUserId: 'u3', chat })
    await flush()
    expect(drawn(page, 'u3')).toBe(text)
  })
})

describe('conversation list, unread badge on the 信息 tab', () => {
  const badge = (page: VueWrapper) => top(page).findAll('.kit-tabbar__item')[1].find('.kit-tabbar__badge')

  it('shows the total of the rows, counts live messages, and goes when all is read', async () => {
    im.unread.set(`${ConversationType.GROUP}:g1`, 2)
    const page = await open()
    // 3 unread for "u2" from the setup and 2 for "g1" make 5; the two live messages below bring it
    // to 7.
    expect(badge(page).text()).toBe('5')

    live({ targetId: 'u3', senderUserId: 'u3', chat: { type: 'text', text: '一' } })
    live({ targetId: 'u2', senderUserId: 'u2', chat: { type: 'text', text: '二' } })
    await flush()
    expect(badge(page).text()).toBe('7')
    // With "u2" on screen its next message counts as read and clears the row's 4. What remains is
    // 2 for "g1" and 1 for "u3", so 3.
    store.chatObjectId = 'u2'
    live({ targetId: 'u2', senderUserId: 'u2', chat: { type: 'text', text: '三' } })
    await flush()
    expect(badge(page).text()).toBe('3')

    // Emptying the fake changes nothing on the page by itself; the counts are asked for again when
    // the app returns to the foreground. A total of zero removes the badge and doesn't show "0".
    im.unread.clear()
    testing().goBackground()
    await flush()
    testing().goForeground()
    await until(() => expect(badge(page).exists()).toBe(false))
  })

  it('shows "99+" past 99', async () => {
    im.unread.set(`${ConversationType.PRIVATE}:u2`, 150)
    const page = await open()
    expect(badge(page).text()).toBe('99+')
  })
})
