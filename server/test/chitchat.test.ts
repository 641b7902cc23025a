/*
 * Exercises the chat list, history, detail and shop routes, and the message storage below them, on
 * each database dialect. Messages are put in directly through the domain functions and read back
 * through the routes with the token of the person asking. Time comes from the clock of the built
 * service, which moves only when a test advances it, so the order of conversations and the
 * displayed times are exact. The service is rebuilt for each test, while the counters for phone
 * numbers and cids run on. Two later tests store many messages at once to check the order of ids
 * under concurrency.
 */
import {
  ConversationType,
  type ChatListRow,
  type ChatRecordRow,
  type GroupChatRecord,
  type ShopChatRow,
  type SingleChatRecord,
} from '@korvane/wire'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { messagesAfter, storeMessage } from '../src/domain/chat.js'
import { addGroupMember, createGroup } from '../src/domain/groups.js'
import { createSession } from '../src/domain/sessions.js'
import { createUser } from '../src/domain/users.js'
import { addMerchant, call } from './fixtures.js'
import { build, dialects, type Built } from './helper.js'

const { PRIVATE, GROUP } = ConversationType
const MINUTE = 60_000

interface Person {
  id: string
  token: string
}

let b: Built
let phone = 0

async function person(name: string): Promise<Person> {
  const u = await createUser(
    b.db,
    {
      phone: `1370000${String(++phone).padStart(4, '0')}`,
      nickname: name,
      sex: '1',
      avatar: `/a/${name}.png`,
    },
    b.clock.now(),
  )
  // The session lasts 24 hours by the test clock, far longer than the minutes a test advances.
  return { id: u.id, token: await createSession(b.db, u.id, 'api', b.clock.now(), 86_400_000) }
}

let cid = 0
/** Stores a text message at the test clock's time, then moves the clock on a minute. */
async function say(from: Person, to: string, text: string, type: ConversationType = PRIVATE) {
  // When the store rejects, the clock line below is not reached, so a refused message takes up no
  // minute. Expected times in the tests count only the messages that were stored.
  const r = await storeMessage(
    b.db,
    {
      senderId: from.id,
      conversationType: type,
      targetId: to,
      cid: `c${++cid}`,
      content: JSON.stringify({ type: 'text', text }),
    },
    b.clock.now(),
  )
  b.clock.advance(MINUTE)
  return r.message
}

const get = <T>(url: string, who: Person, data: Record<string, unknown> = {}) =>
  call<T>(b.app, 'GET', url, data, { token: who.token })

/**
 * Two layers of JSON: the outer string holds content and extra, and content is itself a string
 * holding type and text.
 */
const textOf = (nr: string) => JSON.parse(JSON.parse(nr).content).text

describe.each(dialects)('chitchat on %s', (dialect) => {
  beforeEach(async () => {
    b = await build({ dialect })
  })
  afterEach(async () => {
    await b.close()
  })

  describe('GET /v3/chitchat', () => {
    it('lists private conversations with messages and every group, newest activity first', async () => {
      const [me, p1, p2, other] = [
        await person('我'),
        await person('一'),
        await person('二'),
        await person('外'),
      ]
      const shop = await addMerchant(b.db, 'm1', 'pw', b.clock.now())
      // Gives the shop a picture of its own, so that the list can show where a shop group's tx
      // comes from.
      await b.db.updateTable('shops').set({ picture: '/shop.png' }).where('id', '=', shop.shop.id).execute()
      await addGroupMember(b.db, shop.groupId, me.id, b.clock.now())
      b.clock.advance(MINUTE)
      await say(me, p1.id, 'old private')
      await say(p1, me.id, 'p1 answers')
      // The rejection becomes null, which the next line expects; a message by a non-member must
      // not turn up as the group's last one.
      const gMsg = await say(other, shop.groupId, 'not for me', GROUP).catch(() => null)
      expect(gMsg).toBeNull() // other is no member
      await addGroupMember(b.db, shop.groupId, p2.id, b.clock.now())
      await say(p2, shop.groupId, 'group talk', GROUP)
      await say(p2, me.id, 'newest private')
      await say(other, p1.id, 'someone else’s conversation')
      // This group never gets a message, yet it must be listed, and first: it is created two
      // minutes after the newest private message to or from me.
      const quiet = await createGroup(
        b.db,
        { kind: 'activity', name: '活动群', ownerId: other.id },
        b.clock.now(),
      )
      await addGroupMember(b.db, quiet.id, me.id, b.clock.now())

      const r = await get<ChatListRow[]>('/v3/chitchat', me, { page: 1, take: 10 })
      expect(r.flag).toBe(200)
      expect(r.obj.map((row) => [row.id, row.lx, row.mc])).toEqual([
        [quiet.id, 1, '活动群'],
        [p2.id, 0, '二'],
        [shop.groupId, 1, '店铺m1'],
        [p1.id, 0, '一'],
      ])
      const [q, withP2, group, withP1] = r.obj
      // An activity group shows its owner's avatar, here that of 外, and an empty nr in place of a
      // last message.
      expect(q).toMatchObject({ tx: '/a/外.png', xx: { nr: '' } })
      expect(textOf(withP2.xx.nr)).toBe('newest private')
      expect(group).toMatchObject({ tx: '/shop.png' })
      expect(textOf(group.xx.nr)).toBe('group talk')
      // The answer of p1 was stored one minute after the first message; that minute and the three
      // messages stored after it put the clock four minutes past it. The refused group message
      // does not count.
      expect(withP1).toMatchObject({ tx: '/a/一.png', sjc: b.clock.now() - 4 * MINUTE })
      expect(textOf(withP1.xx.nr)).toBe('p1 answers')

      // Four rows at three a page leave just the oldest for the second page.
      const page2 = await get<ChatListRow[]>('/v3/chitchat', me, { page: 2, take: 3 })
      expect(page2.obj.map((row) => row.id)).toEqual([p1.id])
      // a page larger than the bound is cut, not refused
      expect((await get<ChatListRow[]>('/v3/chitchat', me, { page: 1, take: 500 })).obj).toHaveLength(4)
    })
  })

  describe('GET /v3/chitchat/record', () => {
    it('pages a private history newest first, as stored, with display times', async () => {
      const [me, peer] = [await person('我'), await person('友')]
      // 2025-01-06 02:00 UTC is 10:00 in Asia/Shanghai.
      const first = await say(me, peer.id, 'one')
      await say(peer, me.id, 'two')
      await say(me, peer.id, 'three')

      const r = await get<ChatRecordRow[]>('/v3/chitchat/record', me, { id: peer.id, page: 1, take: 2 })
      expect(r.obj.map((row) => textOf(row.content))).toEqual(['three', 'two'])
      // The second newest message was stored one minute after the first, hence 10:01. Its extra
      // describes the sender as the message was stored.
      expect(r.obj[1]).toEqual({
        content: JSON.stringify({
          content: JSON.stringify({ type: 'text', text: 'two' }),
          extra: JSON.stringify({ userId: peer.id, name: '友', portraitUrl: '/a/友.png', lx: '0' }),
        }),
        datetime: '2025-01-06 10:01',
        userInfo: { lx: peer.id, mc: '友', tx: '/a/友.png' },
      })
      const older = await get<ChatRecordRow[]>('/v3/chitchat/record', me, { id: peer.id, page: 2, take: 2 })
      expect(older.obj).toEqual([
        {
          content: JSON.stringify({ content: first.content, extra: first.extra }),
          datetime: '2025-01-06 10:00',
          userInfo: { lx: 0, mc: '我', tx: '/a/我.png' },
        },
      ])
      // the peer sees the same conversation from its side
      const theirs = await get<ChatRecordRow[]>('/v3/chitchat/record', peer, { id: me.id, take: 10 })
      // Newest first, the senders are me, peer, me; asked by the peer, the 0 moves to the middle
      // row.
      expect(theirs.obj.map((row) => row.userInfo.lx)).toEqual([me.id, 0, me.id])
    })

    it('never shows a stranger someone else’s private history', async () => {
      const [a, c, stranger] = [await person('甲'), await person('乙'), await person('外')]
      await say(a, c.id, 'secret')
      // The id names the other side of the caller's own conversation, so asking for either
      // participant finds nothing. The answer is an empty list and not a refusal, since the user
      // exists.
      for (const id of [a.id, c.id]) {
        const r = await get<ChatRecordRow[]>('/v3/chitchat/record', stranger, { id })
        expect(r).toMatchObject({ flag: 200, obj: [] })
      }
    })

    it('shows a group history to members only', async () => {
      const [owner, member, outsider] = [await person('主'), await person('员'), await person('外')]
      const g = await createGroup(b.db, { kind: 'activity', name: '群', ownerId: owner.id }, b.clock.now())
      await addGroupMember(b.db, g.id, member.id, b.clock.now())
      await say(owner, g.id, 'hello', GROUP)
      await say(member, g.id, 'hi', GROUP)
      const r = await get<ChatRecordRow[]>('/v3/chitchat/record', member, { id: g.id })
      expect(r.obj.map((row) => [textOf(row.content), row.userInfo.lx])).toEqual([
        ['hi', 0],
        ['hello', owner.id],
      ])
      // Unlike the private case, a group the caller is not in is refused outright.
      const refused = await get('/v3/chitchat/record', outsider, { id: g.id })
      expect(refused.flag).toBe(-500)
      expect(refused.msg).toBe('你不是该群成员，无法查看')
    })

    // The data is built by a function because the peer exists only once the test runs. In the page
    // 0 case its id is valid, so the page alone causes the refusal.
    it.each<[string, (peer: Person) => Record<string, unknown>]>([
      ['an id that is neither a group nor a user', () => ({ id: '999999' })],
      ['no id', () => ({})],
      ['page 0', (peer) => ({ id: peer.id, page: 0 })],
    ])('refuses %s', async (_name, data) => {
      const [me, peer] = [await person('我'), await person('友')]
      const r = await get('/v3/chitchat/record', me, data(peer))
      expect(r.flag).toBe(-500)
      expect(r.msg).not.toBe('')
    })
  })

  describe('GET /v3/chitchat/group/:id and /single/:id', () => {
    it('gives a member the caller, the group with its shop and the members', async () => {
      const [me, outsider] = [await person('我'), await person('外')]
      const shop = await addMerchant(b.db, 'm1', 'pw', b.clock.now())
      // Joining one millisecond after the shop's own account makes the order of the members in c
      // definite.
      await addGroupMember(b.db, shop.groupId, me.id, b.clock.now() + 1)
      const r = await get<GroupChatRecord>(`/v3/chitchat/group/${shop.groupId}`, me)
      expect(r.obj).toEqual({
        a: { id: me.id, mc: '我', tx: '/a/我.png' },
        b: { id: shop.groupId, id_sf: shop.shop.id },
        c: [
          { id: shop.userId, mc: '店铺m1', tx: '' },
          { id: me.id, mc: '我', tx: '/a/我.png' },
        ],
      })
      expect((await get(`/v3/chitchat/group/${shop.groupId}`, outsider)).flag).toBe(-500)
      // A user's id in place of a group's is refused too.
      expect((await get(`/v3/chitchat/group/${me.id}`, me)).flag).toBe(-500)

      const g = await createGroup(b.db, { kind: 'activity', name: '活动', ownerId: me.id }, b.clock.now())
      // A group without a shop has an empty id_sf; the field is still there.
      expect((await get<GroupChatRecord>(`/v3/chitchat/group/${g.id}`, me)).obj.b).toEqual({
        id: g.id,
        id_sf: '',
      })
    })

    it('gives the caller and the other user of a private chat', async () => {
      const [me, peer] = [await person('我'), await person('友')]
      const r = await get<SingleChatRecord>(`/v3/chitchat/single/${peer.id}`, me)
      expect(r.obj).toEqual({
        a: { id: me.id, mc: '我', tx: '/a/我.png' },
        b: { id: peer.id, mc: '友', tx: '/a/友.png' },
      })
      expect(await get(`/v3/chitchat/single/${me.id}`, me)).toMatchObject({
        flag: -500,
        msg: '不能和自己聊天',
      })
      expect(await get('/v3/chitchat/single/999999', me)).toMatchObject({ flag: -500, msg: '用户不存在' })
    })
  })

  describe('GET /v3/chitchat/shop', () => {
    it('gives a merchant its group first, then its private conversations newest first', async () => {
      const [u1, u2] = [await person('一'), await person('二')]
      const shop = await addMerchant(b.db, 'm1', 'pw', b.clock.now())
      await b.db.updateTable('shops').set({ picture: '/shop.png' }).where('id', '=', shop.shop.id).execute()
      // The shop's account gets a session here so that it can ask like any other person.
      const merchant: Person = {
        id: shop.userId,
        token: await createSession(b.db, shop.userId, 'api', b.clock.now(), 86_400_000),
      }
      await say(u1, merchant.id, '老板在吗')
      await say(u2, merchant.id, '预订包间')
      await say(merchant, u1.id, '在的')

      const r = await get<ShopChatRow[]>('/v3/chitchat/shop', merchant)
      // The messages are stored at 10:00, 10:01 and 10:02. The merchant's answer at 10:02 lifts
      // the first user's conversation above the second's, and the group leads although nothing was
      // said in it.
      expect(r.obj.map((row) => [row.id, row.lx, row.mc])).toEqual([
        [shop.groupId, 1, '店铺m1'],
        [u1.id, 0, '一'],
        [u2.id, 0, '二'],
      ])
      expect(r.obj[0]).toEqual({ id: shop.groupId, lx: 1, tx: '/shop.png', mc: '店铺m1', sj: '' })
      expect(r.obj[1]).toMatchObject({ tx: '/a/一.png', sj: '2025-01-06 10:02' })
      expect(textOf(r.obj[1].xx!.nr)).toBe('在的')

      // Joining does not move the clock, so the message after it is stored at 10:03.
      await addGroupMember(b.db, shop.groupId, u1.id, b.clock.now())
      await say(u1, shop.groupId, '群里好', GROUP)
      const again = await get<ShopChatRow[]>('/v3/chitchat/shop', merchant)
      expect(textOf(again.obj[0].xx!.nr)).toBe('群里好')
      expect(again.obj[0].sj).toBe('2025-01-06 10:03')
    })

    it('refuses an ordinary user', async () => {
      const r = await get('/v3/chitchat/shop', await person('我'))
      expect(r).toMatchObject({ flag: -500, msg: '仅商户可查看店铺会话' })
    })
  })

  it('keeps the newest message as the last of a conversation when both sides send at once', async () => {
    const [a, c] = [await person('甲'), await person('乙')]
    // Sixty sends start together, odd ones from a to c and even ones from c to a, so both
    // directions compete to update the same conversation. Each has its own cid and its own time.
    const sends = Array.from({ length: 60 }, (_, i) => {
      const [from, to] = i % 2 ? [a, c] : [c, a]
      return storeMessage(
        b.db,
        { senderId: from.id, conversationType: PRIVATE, targetId: to.id, cid: `both-${i}`, content: `${i}` },
        b.clock.now() + i,
      )
    })
    const stored = await Promise.all(sends)
    // Newest means the highest id, not the last to start, because concurrent sends may be stored
    // in another order than i. Ids are compared as numbers, since as strings '9' would rank above
    // '10'.
    const newest = stored.reduce((m, s) => (Number(s.message.id) > Number(m.message.id) ? s : m))
    const conversation = await b.db.selectFrom('conversations').selectAll().executeTakeFirstOrThrow()
    expect(Number(conversation.last_message_id)).toBe(Number(newest.message.id))
    // Id and time have to come from the same message; a late update by an older send would leave
    // one of them behind.
    expect(Number(conversation.last_at)).toBe(Number(newest.message.created_at))
    const r = await get<ChatListRow[]>('/v3/chitchat', a, { page: 1, take: 10 })
    // The content here is a bare number as text, so one parse is enough and textOf would not fit.
    expect(r.obj.map((row) => JSON.parse(row.xx.nr).content)).toEqual([newest.message.content])
  })

  it('lets a reader resuming after the newest id it has seen pass over no message sent at the same time', async () => {
    const me = await person('收')
    const senders = [await person('甲'), await person('乙'), await person('丙'), await person('丁')]
    let sending = true
    const seen = new Set<number>()
    // The relay's catch-up: everything after the newest id seen so far, again and again, and once more after
    // the last send committed (a read still running then may have started before that commit).
    const reader = (async () => {
      let since = 0
      for (;;) {
        // Taken before the read: once it is true, the read that follows starts after the last
        // commit and may end the loop. Checked after the read instead, it could end the loop on a
        // result that lacks the last messages.
        const last = !sending
        for (const m of await messagesAfter(b.db, me.id, since, 1000, b.clock.now())) {
          seen.add(Number(m.id))
          since = Math.max(since, Number(m.id))
        }
        if (last) return since
      }
    })()
    // Four senders with forty messages each, all to the same person: 160 in total, well below the
    // reader's limit of 1000 for one read.
    const sends = senders.flatMap((from) =>
      Array.from({ length: 40 }, (_, i) =>
        storeMessage(
          b.db,
          {
            senderId: from.id,
            conversationType: PRIVATE,
            targetId: me.id,
            cid: `r-${from.id}-${i}`,
            content: `${i}`,
          },
          b.clock.now() + i,
        ),
      ),
    )
    const stored = await Promise.all(sends)
    // Set only when each send has resolved, which is what lets the reader treat its next read as
    // the final one.
    sending = false
    const since = await reader
    // A message is passed over when its id is not above the reader's position and it was never
    // seen. If id 8 became visible before id 7, the reader would move on to 8 and never ask for 7
    // again.
    const passedOver = stored.map((s) => Number(s.message.id)).filter((id) => id <= since && !seen.has(id))
    expect(passedOver).toEqual([])
  })
  it.each([
    '/v3/chitchat',
    '/v3/chitchat/record?id=1',
    '/v3/chitchat/group/1',
    '/v3/chitchat/single/1',
    '/v3/chitchat/shop',
  ])('%s needs a login', async (url) => {
    // The token belongs to no session. A missing login shows in the HTTP status, whereas the
    // refusals above are told by the flag in the body, and it is answered before the id in the URL
    // matters.
    const r = await call(b.app, 'GET', url, {}, { token: 'expired' })
    expect(r.status).toBe(401)
  })
})
