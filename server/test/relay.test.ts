import type { AddressInfo } from 'node:net'
import {
  ConversationType,
  IM_MAX_BODY_BYTES,
  IM_PATH,
  ImClose,
  ImCode,
  type ImMessage,
  type LoginRecord,
} from '@korvane/wire'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import type { Config } from '../src/config.js'
import { storeMessage } from '../src/domain/chat.js'
import { addGroupMember, createGroup, deleteMember } from '../src/domain/groups.js'
import { createSession } from '../src/domain/sessions.js'
import { createUser } from '../src/domain/users.js'
import { call, registerUser, sendCode } from './fixtures.js'
import { Client } from './support/im-client.js'
import { build, dialects, type Dialect, type Built } from './helper.js'

const { PRIVATE, GROUP } = ConversationType

// A resume's backlog read can be held open after its query ran, to let a send land in between.
const backlogRead = vi.hoisted(() => ({ hold: null as Promise<void> | null, queried: () => {} }))
vi.mock('../src/domain/chat.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/domain/chat.js')>()
  return {
    ...real,
    messagesAfter: async (...args: Parameters<typeof real.messagesAfter>) => {
      const rows = await real.messagesAfter(...args)
      if (backlogRead.hold) {
        backlogRead.queried()
        await backlogRead.hold
      }
      return rows
    },
  }
})

interface Person {
  id: string
  lt: string
}

let b: Built | undefined
let url = ''
const clients: Client[] = []

afterEach(async () => {
  const malformed = clients.flatMap((c) => c.malformed)
  for (const c of clients.splice(0)) c.close()
  await b?.close()
  b = undefined
  // Whatever a test asked, every frame the relay sent is as its schemas say.
  expect(malformed).toEqual([])
})

let dialect: Dialect = 'sqlite'
async function start(config: Partial<Config> = {}): Promise<Built> {
  b = await build({ dialect, config })
  await b.app.listen({ port: 0, host: '127.0.0.1' })
  url = `ws://127.0.0.1:${(b.app.server.address() as AddressInfo).port}${IM_PATH}`
  return b
}

let phone = 0
async function person(name: string): Promise<Person> {
  const u = await createUser(
    b!.db,
    { phone: `1390000${String(++phone).padStart(4, '0')}`, nickname: name, sex: '0', avatar: '' },
    b!.clock.now(),
  )
  return { id: u.id, lt: await createSession(b!.db, u.id, 'im', b!.clock.now(), 86_400_000) }
}

async function connect(p: Person, since?: string): Promise<Client> {
  const c = await Client.open(url)
  clients.push(c)
  const res = await c.request({
    op: 'auth',
    appKey: b!.config.imAppKey,
    token: p.lt,
    ...(since ? { since } : {}),
  })
  expect(res).toMatchObject({ code: ImCode.OK, userId: p.id })
  c.userId = p.id
  return c
}

const countMessages = async () =>
  Number(
    (
      await b!.db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe.each(dialects)('relay on %s', (d) => {
  beforeEach(() => {
    dialect = d
  })

  describe('relay: authentication', () => {
    type Credentials = (p: Person, appKey: string, apiToken: string) => { appKey: string; token: string }
    it.each<[string, Credentials]>([
      ['an unknown token', (_p, appKey) => ({ appKey, token: 'nope' })],
      ['another app key', (p) => ({ appKey: 'otherappkey01', token: p.lt })],
      ['an API token instead of the IM token', (_p, appKey, apiToken) => ({ appKey, token: apiToken })],
    ])('refuses %s and closes', async (_name, frame) => {
      await start()
      const p = await person('甲')
      const api = await createSession(b!.db, p.id, 'api', b!.clock.now(), 86_400_000)
      const c = await Client.open(url)
      clients.push(c)
      const res = await c.request({ op: 'auth', ...frame(p, b!.config.imAppKey, api) })
      expect(res.code).toBe(ImCode.AUTH_FAILED)
      expect(res.userId).toBeUndefined()
      await c.closed
    })

    it('refuses an expired IM token', async () => {
      await start()
      const p = await person('甲')
      b!.clock.advance(86_400_001)
      const c = await Client.open(url)
      clients.push(c)
      expect((await c.request({ op: 'auth', appKey: b!.config.imAppKey, token: p.lt })).code).toBe(
        ImCode.AUTH_FAILED,
      )
    })

    it('answers a login it cannot check now with "try again" (1011), and takes the same login after', async () => {
      await start()
      const p = await person('甲')
      const lookup = vi
        .spyOn(b!.app.sessions, 'resolve')
        .mockRejectedValueOnce(new Error('Connection terminated unexpectedly'))
      const c = await Client.open(url)
      clients.push(c)
      expect((await c.request({ op: 'auth', appKey: b!.config.imAppKey, token: p.lt })).code).toBe(
        ImCode.SERVER_ERROR,
      )
      expect(await c.closed).toBe(1011)
      lookup.mockRestore()
      await connect(p)
    })

    it('answers a frame before auth with a refusal and closes', async () => {
      await start()
      const c = await Client.open(url)
      clients.push(c)
      expect((await c.request({ op: 'ping' })).code).toBe(ImCode.AUTH_FAILED)
      await c.closed
    })

    it('tells the newest visible message id', async () => {
      await start()
      const [a, bb, other] = [await person('甲'), await person('乙'), await person('丙')]
      const ca = await connect(a)
      const sent = await ca.send(bb.id, 'hi')
      await (await connect(other)).send(a.id, 'x') // visible to a, not to bb
      const c = await Client.open(url)
      clients.push(c)
      const res = await c.request({ op: 'auth', appKey: b!.config.imAppKey, token: bb.lt })
      expect(res.lastId).toBe(sent.message!.messageId)
      const fresh = await connect(await person('丁'))
      expect(fresh.frames[0]).toMatchObject({ lastId: '0' })
    })

    it('closes its connections with "try again" when the service closes, so clients reconnect', async () => {
      await start()
      const c = await connect(await person('甲'))
      const built = b!
      b = undefined
      await built.close()
      expect(await c.closed).toBe(1012)
    })

    it('does not upgrade other paths', async () => {
      await start()
      const ws = new WebSocket(url.replace(IM_PATH, '/elsewhere'))
      await expect(
        new Promise((resolve, reject) => {
          ws.once('open', resolve)
          ws.once('error', reject)
        }),
      ).rejects.toThrow()
    })
  })

  describe('relay: private messages', () => {
    it('reaches the recipient and the sender’s other sessions, each from their own view', async () => {
      await start()
      const [a, r] = [await person('甲'), await person('乙')]
      const a1 = await connect(a)
      const a2 = await connect(a)
      const r1 = await connect(r)

      const extra = JSON.stringify({ userId: a.id, name: '甲', portraitUrl: '', lx: '0' })
      const ack = await a1.send(r.id, '你好', { extra })
      expect(ack.code).toBe(ImCode.OK)
      expect(ack.message).toMatchObject({ conversationType: PRIVATE, targetId: r.id, senderUserId: a.id })
      const id = ack.message!.messageId

      const got = (await r1.waitMessage(id)) as { message: ImMessage }
      expect(got.message).toEqual({ ...ack.message, targetId: a.id })
      expect(got.message.content).toEqual({
        content: JSON.stringify({ type: 'text', text: '你好' }),
        extra,
      })
      expect(((await a2.waitMessage(id)) as { message: ImMessage }).message.targetId).toBe(r.id)

      // The sending socket gets only the answer; a later message shows nothing came before it.
      const back = await r1.send(a.id, 'back')
      await a1.waitMessage(back.message!.messageId)
      expect(a1.messages.map((m) => m.messageId)).toEqual([back.message!.messageId])
    })

    it('stores the message before answering', async () => {
      await start()
      const [a, r] = [await person('甲'), await person('乙')]
      const ack = await (await connect(a)).send(r.id, 'stored?')
      const row = await b!.db
        .selectFrom('messages')
        .selectAll()
        .where('id', '=', Number(ack.message!.messageId))
        .executeTakeFirst()
      expect(row).toMatchObject({ sender_id: a.id, target_id: r.id, conv_type: PRIVATE })
      const pairs = await b!.db.selectFrom('private_conversations').selectAll().orderBy('user_id').execute()
      expect(pairs.map((p) => [p.user_id, p.peer_id])).toEqual(
        [
          [a.id, r.id],
          [r.id, a.id],
        ].sort(),
      )
    })

    it('refuses an unknown recipient and stores nothing', async () => {
      await start()
      const c = await connect(await person('甲'))
      expect((await c.send('999999', 'x')).code).toBe(ImCode.NO_TARGET)
      expect(await countMessages()).toBe(0)
    })

    // Receivers file and name the message by its sender record: it may not speak for someone else.
    it.each([
      ['names another user', (other: string) => JSON.stringify({ userId: other, name: '乙' })],
      ['names nobody', () => JSON.stringify({ name: '甲' })],
      ['is no JSON object', () => 'not json'],
    ])('refuses a sender record that %s and stores nothing', async (_case, extra) => {
      await start()
      const [a, r] = [await person('甲'), await person('乙')]
      const c = await connect(a)
      expect((await c.send(r.id, 'x', { extra: extra(r.id) })).code).toBe(ImCode.WRONG_SENDER)
      expect(await countMessages()).toBe(0)
    })

    it('stores a resend with the same cid once and does not deliver it again', async () => {
      await start()
      const [a, r] = [await person('甲'), await person('乙')]
      const rc = await connect(r)
      const first = await (await connect(a)).send(r.id, 'once', { cid: 'same' })
      // After a reconnect, the same cid comes again.
      const again = await (await connect(a)).send(r.id, 'once', { cid: 'same' })
      expect(again).toMatchObject({ code: ImCode.OK, message: first.message })
      const later = await (await connect(a)).send(r.id, 'later')
      await rc.waitMessage(later.message!.messageId)
      expect(rc.messages.map((m) => m.messageId)).toEqual([
        first.message!.messageId,
        later.message!.messageId,
      ])
      expect(await countMessages()).toBe(2)
    })

    it('delivers a resend whose first fan-out was lost, before the sender’s next message', async () => {
      await start()
      const [a, r] = [await person('甲'), await person('乙')]
      const rc = await connect(r)
      // Stored by a process that went away before it fanned the message out.
      const { message: lost } = await storeMessage(
        b!.db,
        {
          senderId: a.id,
          conversationType: PRIVATE,
          targetId: r.id,
          cid: 'lost',
          content: '{"type":"text","text":"x"}',
        },
        b!.clock.now(),
      )
      const ca = await connect(a)
      const again = await ca.send(r.id, 'x', { cid: 'lost' })
      expect(again.message!.messageId).toBe(String(lost.id))
      const next = await ca.send(r.id, 'next')
      await rc.waitMessage(next.message!.messageId)
      expect(rc.messages.map((m) => m.messageId)).toEqual([String(lost.id), next.message!.messageId])
    })

    it('delivers what came while offline on reconnect with since, in order and once', async () => {
      await start()
      const [a, r, x] = [await person('甲'), await person('乙'), await person('丙')]
      const ca = await connect(a)
      const seen = await ca.send(r.id, 'before')
      const cx = await connect(x)
      const missed = [await ca.send(r.id, 'm1'), await cx.send(r.id, 'm2'), await ca.send(r.id, 'm3')]
      await cx.send(a.id, 'not for r')

      const rc = await connect(r, seen.message!.messageId)
      const ids = missed.map((m) => m.message!.messageId)
      await rc.waitMessage(ids[2])
      // On PostgreSQL a resume also repeats recent messages behind the mark (a send may commit late); the
      // client drops the ids it has, as the app's does.
      const had = seen.message!.messageId
      const fresh = () => rc.messages.filter((m) => m.messageId !== had)
      expect(fresh().map((m) => [m.messageId, m.targetId])).toEqual([
        [ids[0], a.id],
        [ids[1], x.id],
        [ids[2], a.id],
      ])
      expect(rc.messages.length - fresh().length).toBeLessThanOrEqual(d === 'postgres' ? 1 : 0)
      const live = await ca.send(r.id, 'live')
      await rc.waitMessage(live.message!.messageId)
      expect(fresh().map((m) => m.messageId)).toEqual([...ids, live.message!.messageId])
    })
  })

  it.runIf(d === 'postgres')(
    'delivers a send that commits after the backlog was read, though the backlog holds a newer id',
    async () => {
      await start()
      const [a, r, x] = [await person('甲'), await person('乙'), await person('丙')]
      const ca = await connect(a)
      const cx = await connect(x)
      const first = await cx.send(r.id, 'first')
      // PostgreSQL draws ids before commit: a newer id can be stored while an older one is still to commit.
      const newer = String(Number(first.message!.messageId) + 1_000_000)
      await b!.db
        .updateTable('messages')
        .set({ id: Number(newer) })
        .where('id', '=', Number(first.message!.messageId))
        .execute()

      let release = () => {}
      const queried = new Promise<void>((done) => (backlogRead.queried = done))
      backlogRead.hold = new Promise<void>((done) => (release = done))
      const resuming = connect(r, '1')
      await queried
      const late = await ca.send(r.id, 'late')
      backlogRead.hold = null
      release()
      const rc = await resuming
      await rc.waitMessage(late.message!.messageId)
      expect(rc.messages.map((m) => m.messageId)).toEqual([newer, late.message!.messageId])
    },
  )

  describe('relay: group messages', () => {
    async function groupOf(owner: Person, members: Person[]) {
      const g = await createGroup(b!.db, { kind: 'shop', name: '茶馆群', ownerId: owner.id }, b!.clock.now())
      for (const m of members) await addGroupMember(b!.db, g.id, m.id, b!.clock.now())
      return g.id
    }

    it('reaches every session of every member but the sending socket, and no one else', async () => {
      await start()
      const [o, m1, m2, out] = [
        await person('主'),
        await person('一'),
        await person('二'),
        await person('外'),
      ]
      const gid = await groupOf(o, [m1, m2])
      const [co, co2, c1, c2, cout] = [
        await connect(o),
        await connect(o),
        await connect(m1),
        await connect(m2),
        await connect(out),
      ]
      const ack = await c1.send(gid, '大家好', { type: GROUP })
      expect(ack.code).toBe(ImCode.OK)
      const id = ack.message!.messageId
      for (const c of [co, co2, c2]) {
        const f = (await c.waitMessage(id)) as { message: ImMessage }
        expect(f.message).toMatchObject({ conversationType: GROUP, targetId: gid, senderUserId: m1.id })
      }
      const mark = await co.send(out.id, 'mark')
      await cout.waitMessage(mark.message!.messageId)
      expect(cout.messages.map((m) => m.messageId)).toEqual([mark.message!.messageId])
      expect(c1.messages).toEqual([])
    })

    // The relay keeps a group's members between messages; the writes here go straight to the database, as
    // another process's would, so nothing but the stored version tells the relay.
    it('follows joins and leaves between messages: who joined gets the next one, who left does not', async () => {
      await start()
      const [o, m1, m2] = [await person('主'), await person('一'), await person('二')]
      const gid = await groupOf(o, [m1])
      const [co, c1, c2] = [await connect(o), await connect(m1), await connect(m2)]
      const first = (await co.send(gid, '一', { type: GROUP })).message!.messageId
      await c1.waitMessage(first)

      await addGroupMember(b!.db, gid, m2.id, b!.clock.now())
      const second = (await co.send(gid, '二', { type: GROUP })).message!.messageId
      await c1.waitMessage(second)
      await c2.waitMessage(second)

      expect(await deleteMember(b!.db, gid, m1.id)).toBe(true)
      const third = (await co.send(gid, '三', { type: GROUP })).message!.messageId
      await c2.waitMessage(third)
      const mark = (await co.send(m1.id, 'mark')).message!.messageId
      await c1.waitMessage(mark)
      expect(c1.messages.map((m) => m.messageId)).toEqual([first, second, mark])
      expect(c2.messages.map((m) => m.messageId)).toEqual([second, third])
    })

    it.each([
      ['a non-member', true, ImCode.NOT_MEMBER],
      ['an unknown group', false, ImCode.NO_TARGET],
    ])('refuses a message from %s and stores nothing', async (_name, realGroup, code) => {
      await start()
      const [o, out] = [await person('主'), await person('外')]
      const gid = await groupOf(o, [])
      const c = await connect(out)
      expect((await c.send(realGroup ? gid : '888888', 'x', { type: GROUP })).code).toBe(code)
      expect(await countMessages()).toBe(0)
    })
  })

  describe('relay: unread counts', () => {
    it('counts others’ messages after the read mark, which never moves back', async () => {
      await start()
      const [a, r] = [await person('甲'), await person('乙')]
      const [ca, cr] = [await connect(a), await connect(r)]
      const unread = async () =>
        (await cr.request({ op: 'unread', conversationType: PRIVATE, targetId: a.id })).count
      b!.clock.advance(1000)
      await ca.send(r.id, '1')
      await cr.send(a.id, 'mine') // own messages never count
      b!.clock.advance(1000)
      await ca.send(r.id, '2')
      expect(await unread()).toBe(2)

      const t = b!.clock.now()
      expect(
        (await cr.request({ op: 'clear', conversationType: PRIVATE, targetId: a.id, time: t })).code,
      ).toBe(0)
      expect(await unread()).toBe(0)
      b!.clock.advance(1000)
      await ca.send(r.id, '3')
      await cr.request({ op: 'clear', conversationType: PRIVATE, targetId: a.id, time: t - 5000 })
      expect(await unread()).toBe(1)
      // a's view of the same conversation is its own
      expect((await ca.request({ op: 'unread', conversationType: PRIVATE, targetId: r.id })).count).toBe(1)
    })

    it('does not mark read what comes after the relay’s own time', async () => {
      await start()
      const [a, r] = [await person('甲'), await person('乙')]
      const [ca, cr] = [await connect(a), await connect(r)]
      await cr.request({
        op: 'clear',
        conversationType: PRIVATE,
        targetId: a.id,
        time: b!.clock.now() + 3_600_000,
      })
      b!.clock.advance(1000)
      await ca.send(r.id, 'new')
      expect((await cr.request({ op: 'unread', conversationType: PRIVATE, targetId: a.id })).count).toBe(1)
    })

    it('in a group, counts nothing from before the member joined', async () => {
      await start()
      const [o, late] = [await person('主'), await person('晚')]
      const g = await createGroup(b!.db, { kind: 'shop', name: '群', ownerId: o.id }, b!.clock.now())
      const co = await connect(o)
      b!.clock.advance(1000)
      await co.send(g.id, 'old', { type: GROUP })
      b!.clock.advance(1000)
      await addGroupMember(b!.db, g.id, late.id, b!.clock.now())
      b!.clock.advance(1000)
      await co.send(g.id, 'new', { type: GROUP })
      const cl = await connect(late)
      expect((await cl.request({ op: 'unread', conversationType: GROUP, targetId: g.id })).count).toBe(1)
    })
  })

  describe('relay: limits and bad frames', () => {
    it('refuses a body over the size limit and takes one at the limit', async () => {
      await start()
      const [a, r] = [await person('甲'), await person('乙')]
      const c = await connect(a)
      const frame = (content: string) => ({
        op: 'send',
        cid: content.length.toString(),
        conversationType: PRIVATE,
        targetId: r.id,
        objectName: 'text',
        content: { content, extra },
      })
      const extra = JSON.stringify({ userId: a.id })
      // "汉" is three bytes in UTF-8: counted in bytes, not characters.
      const room = IM_MAX_BODY_BYTES - extra.length
      const fits = '汉'.repeat(Math.floor(room / 3)) + 'x'.repeat(room % 3)
      expect((await c.request(frame(fits))).code).toBe(ImCode.OK)
      expect((await c.request(frame(fits + 'x'))).code).toBe(ImCode.TOO_LARGE)
      expect(await countMessages()).toBe(1)
    })

    it('limits sends per sender across sessions, per minute', async () => {
      await start({ imRatePerMinute: 3 })
      const [a, r] = [await person('甲'), await person('乙')]
      const [c1, c2] = [await connect(a), await connect(a)]
      expect((await c1.send(r.id, '1')).code).toBe(ImCode.OK)
      expect((await c2.send(r.id, '2')).code).toBe(ImCode.OK)
      expect((await c1.send(r.id, '3')).code).toBe(ImCode.OK)
      expect((await c2.send(r.id, '4')).code).toBe(ImCode.RATE_LIMITED)
      expect((await (await connect(r)).send(a.id, 'other sender')).code).toBe(ImCode.OK)
      b!.clock.advance(60_001)
      expect((await c1.send(r.id, '5')).code).toBe(ImCode.OK)
      expect(await countMessages()).toBe(5)
    })

    it.each([
      ['text that is not JSON', 'not json', 0],
      ['an unknown op', '{"op":"dance","rid":7}', 7],
      [
        'a send without content',
        '{"op":"send","rid":8,"cid":"c","conversationType":1,"targetId":"1","objectName":"text"}',
        8,
      ],
      [
        'another message kind',
        '{"op":"send","rid":9,"cid":"c","conversationType":1,"targetId":"1","objectName":"image","content":{"content":"","extra":""}}',
        9,
      ],
      ['an unknown conversation type', '{"op":"unread","rid":10,"conversationType":2,"targetId":"1"}', 10],
      ['a clear without time', '{"op":"clear","rid":11,"conversationType":1,"targetId":"1"}', 11],
    ])('answers %s with BAD_FRAME and stays open', async (_name, text, rid) => {
      await start()
      const c = await connect(await person('甲'))
      c.raw(text)
      expect(await c.next((f) => f.op === 'res' && f.code === ImCode.BAD_FRAME)).toMatchObject({ rid })
      expect((await c.request({ op: 'ping' })).code).toBe(ImCode.OK)
    })
  })
  describe('relay: what it stores of the sender and the content', () => {
    it('writes the sender’s own name and picture into what it stores and delivers, whatever was sent', async () => {
      await start()
      const [a, r] = [await person('甲'), await person('乙')]
      await b!.db.updateTable('users').set({ avatar: '/uploads/a.png' }).where('id', '=', a.id).execute()
      const [ca, cr] = [await connect(a), await connect(r)]
      const forged = JSON.stringify({
        userId: a.id,
        name: '系统管理员',
        portraitUrl: 'javascript:alert(1)',
        lx: '1',
        x: 1,
      })
      const ack = await ca.send(r.id, 'hi', { extra: forged })
      const own = JSON.stringify({ userId: a.id, name: '甲', portraitUrl: '/uploads/a.png', lx: '0' })
      expect(ack.message!.content.extra).toBe(own)
      const got = (await cr.waitMessage(ack.message!.messageId)) as { message: ImMessage }
      expect(got.message.content.extra).toBe(own)
      const row = await b!.db.selectFrom('messages').select('extra').executeTakeFirstOrThrow()
      expect(row.extra).toBe(own)

      const g = await createGroup(b!.db, { kind: 'shop', name: '群', ownerId: r.id }, b!.clock.now())
      await addGroupMember(b!.db, g.id, a.id, b!.clock.now())
      const inGroup = await ca.send(g.id, 'hi all', { type: GROUP, extra: forged })
      expect(JSON.parse(inGroup.message!.content.extra)).toMatchObject({ name: '甲', lx: '1' })
    })

    const picture = (url: string) => JSON.stringify({ type: 'img', url, w: 10, h: 10 })
    it.each([
      ['another host', () => 'https://elsewhere.example/x.png'],
      ['a script URL', () => 'javascript:alert(1)'],
      ['a name we never stored', () => '/uploads/0123456789abcdef0123456789abcdef.png'],
      ['no URL', () => ''],
    ])('refuses a picture message pointing at %s and stores nothing', async (_case, url) => {
      await start()
      const [a, r] = [await person('甲'), await person('乙')]
      const c = await connect(a)
      const res = await c.request({
        op: 'send',
        cid: 'pic',
        conversationType: PRIVATE,
        targetId: r.id,
        objectName: 'text',
        content: { content: picture(url()), extra: JSON.stringify({ userId: a.id }) },
      })
      expect(res.code).toBe(ImCode.BAD_CONTENT)
      expect(await countMessages()).toBe(0)
    })

    it('takes a picture message showing one of our uploads', async () => {
      await start()
      const [a, r] = [await person('甲'), await person('乙')]
      const name = await b!.app.uploads.save(Buffer.from('png'), 'png')
      const res = await (
        await connect(a)
      ).request({
        op: 'send',
        cid: 'pic',
        conversationType: PRIVATE,
        targetId: r.id,
        objectName: 'text',
        content: { content: picture(`/uploads/${name}`), extra: JSON.stringify({ userId: a.id }) },
      })
      expect(res.code).toBe(ImCode.OK)
    })

    it('refuses text with an unpaired surrogate rather than storing it altered', async () => {
      await start()
      const [a, r] = [await person('甲'), await person('乙')]
      const c = await connect(a)
      c.raw(
        `{"op":"send","rid":5,"cid":"s","conversationType":1,"targetId":"${r.id}","objectName":"text",` +
          `"content":{"content":"{\\"type\\":\\"text\\",\\"text\\":\\"\\ud800\\"}","extra":"{\\"userId\\":\\"${a.id}\\"}"}}`,
      )
      expect(await c.next((f) => f.op === 'res' && f.rid === 5)).toMatchObject({ code: ImCode.BAD_FRAME })
      expect(await countMessages()).toBe(0)
    })
  })

  describe('relay: read marks', () => {
    const clear = (c: Client, conversationType: ConversationType, targetId: string) =>
      c.request({ op: 'clear', conversationType, targetId, time: b!.clock.now() })
    const reads = async () => (await b!.db.selectFrom('chat_reads').selectAll().execute()).length

    it('are set only for a group one is in or a person one talks with', async () => {
      await start()
      const [a, r, stranger] = [await person('甲'), await person('乙'), await person('丙')]
      const g = await createGroup(b!.db, { kind: 'shop', name: '群', ownerId: r.id }, b!.clock.now())
      const c = await connect(a)
      expect((await clear(c, GROUP, '777777')).code).toBe(ImCode.NO_TARGET)
      expect((await clear(c, GROUP, g.id)).code).toBe(ImCode.NOT_MEMBER)
      expect((await clear(c, PRIVATE, '777777')).code).toBe(ImCode.NO_TARGET)
      // A real person without a conversation: nothing to mark, and no row made.
      expect((await clear(c, PRIVATE, stranger.id)).code).toBe(ImCode.OK)
      expect(await reads()).toBe(0)
      await c.send(r.id, 'hi')
      expect((await clear(c, PRIVATE, r.id)).code).toBe(ImCode.OK)
      expect(await reads()).toBe(1)
    })

    it('are rate limited per user', async () => {
      await start({ imRatePerMinute: 3 })
      const [a, r] = [await person('甲'), await person('乙')]
      const c = await connect(a)
      const codes = []
      for (let i = 0; i < 5; i++) codes.push((await clear(c, PRIVATE, r.id)).code)
      expect(codes).toEqual([0, 0, 0, ImCode.RATE_LIMITED, ImCode.RATE_LIMITED])
    })
  })

  describe('relay: connections and sessions', () => {
    it('lets one user hold a bounded number of sockets, closing the oldest with a clear code', async () => {
      await start({ imSocketsPerUser: 2 })
      const [a, r] = [await person('甲'), await person('乙')]
      const [first, second] = [await connect(a), await connect(a)]
      const third = await connect(a)
      expect(await first.closed).toBe(ImClose.TOO_MANY_CONNECTIONS)
      const ack = await (await connect(r)).send(a.id, 'still here')
      for (const c of [second, third]) await c.waitMessage(ack.message!.messageId)
      expect(first.messages).toEqual([])
    })

    it('lets one address hold a bounded number of sockets', async () => {
      await start({ imSocketsPerAddress: 2 })
      await Client.open(url).then((c) => clients.push(c))
      await Client.open(url).then((c) => clients.push(c))
      const refused = new WebSocket(url)
      const status = await new Promise<number>((resolve) =>
        refused.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
      )
      expect(status).toBe(429)
      // Room again once one leaves.
      const leaving = clients.shift()!
      leaving.close()
      await leaving.closed
      clients.push(await Client.open(url))
    })

    it('closes a socket that does not log in by the deadline, on the app’s clock', async () => {
      await start({ imAuthTimeoutMs: 5000 })
      const c = await Client.open(url)
      clients.push(c)
      b!.clock.advance(4999)
      b!.app.relay.sweep()
      expect((await c.request({ op: 'ping' })).code).toBe(ImCode.AUTH_FAILED)
      const idle = await Client.open(url)
      clients.push(idle)
      b!.clock.advance(5000)
      b!.app.relay.sweep()
      expect(await idle.closed).toBe(1008)
    })

    it('closes a socket whose session expired: on its next frame, or by the sweep', async () => {
      await start()
      const [a, r] = [await person('甲'), await person('乙')]
      const [talking, quiet] = [await connect(a), await connect(r)]
      b!.clock.advance(86_400_000)
      talking.raw(JSON.stringify({ op: 'ping', rid: 99 }))
      expect(await talking.closed).toBe(ImClose.SESSION_ENDED)
      b!.app.relay.sweep()
      expect(await quiet.closed).toBe(ImClose.SESSION_ENDED)
    })

    it('logout ends the login: its sockets close at once, its tokens stop working; other logins go on', async () => {
      await start()
      const me = await registerUser(b!, '13911110001')
      const sj = '13911110001'
      await sendCode(b!, sj, '701')
      const other = (
        await call<LoginRecord>(b!.app, 'POST', '/v0/auth/login', { sj, yzm: b!.sms.lastCode(sj, '701') })
      ).obj
      const [mine, theirs] = [
        await connect({ id: me.id, lt: me.lt }),
        await connect({ id: me.id, lt: other.lt }),
      ]

      expect(await call(b!.app, 'POST', '/v0/auth/logout', {}, { token: me.lp })).toMatchObject({
        flag: 200,
        msg: '已退出登录',
      })
      expect(await mine.closed).toBe(ImClose.SESSION_ENDED)
      expect((await call(b!.app, 'GET', '/v0/user/getlogininfo', {}, { token: me.lp })).status).toBe(401)
      const again = await Client.open(url)
      clients.push(again)
      expect((await again.request({ op: 'auth', appKey: b!.config.imAppKey, token: me.lt })).code).toBe(
        ImCode.AUTH_FAILED,
      )

      expect((await theirs.request({ op: 'ping' })).code).toBe(ImCode.OK)
      expect((await call(b!.app, 'GET', '/v0/user/getlogininfo', {}, { token: other.lp })).flag).toBe(200)
      expect((await call(b!.app, 'POST', '/v0/auth/logout', {}, { token: me.lp })).status).toBe(401)
    })
  })
})
