// Several service processes on one PostgreSQL database and one Redis bus: what one process's relay does must
// hold for sockets on the others. Here the processes are app instances in this test process, each with its own
// database pool and its own Redis connections; scale-soak.test.ts runs real separate processes.
import type { AddressInfo } from 'node:net'
import { ConversationType, IM_PATH, ImClose, ImCode, type LoginRecord } from '@korvane/wire'
import { afterEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { buildApp, type App } from '../src/app.js'
import type { Config } from '../src/config.js'
import { openDatabase, type Db } from '../src/db/database.js'
import { addGroupMember, createGroup } from '../src/domain/groups.js'
import { createSession } from '../src/domain/sessions.js'
import { createUser } from '../src/domain/users.js'
import { call, registerUser, sendCode } from './fixtures.js'
import { build, redisPrefix, TEST_DATABASE_URL, TEST_REDIS_URL, type Built } from './helper.js'
import { Client } from './support/im-client.js'
import { cutRedisClients } from './support/redis-admin.js'

const NEEDS = 'needs TEST_REDIS_URL and TEST_DATABASE_URL'
const runs = Boolean(TEST_REDIS_URL && TEST_DATABASE_URL)
if (!runs) console.warn(`[scale.test] skipped: the relay across processes ${NEEDS}`)

const { PRIVATE, GROUP } = ConversationType

interface Person {
  id: string
  lt: string
}

interface Node {
  app: App
  url: string
}

let first: Built | undefined
const extra: Array<{ app: App; db: Db }> = []
const clients: Client[] = []

afterEach(async () => {
  const malformed = clients.flatMap((c) => c.malformed)
  for (const c of clients.splice(0)) c.close()
  for (const n of extra.splice(0)) {
    await n.app.close()
    await n.db.destroy()
  }
  await first?.close()
  first = undefined
  // Whatever a test asked, every frame the relay sent is as its schemas say.
  expect(malformed).toEqual([])
})

const urlOf = (app: App) => `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}${IM_PATH}`

/** `n` service processes sharing one database, one Redis and one clock. */
async function processes(n: number, config: Partial<Config> = {}): Promise<Node[]> {
  first = await build({
    dialect: 'postgres',
    config: { redisUrl: TEST_REDIS_URL, redisPrefix: redisPrefix(), ...config },
  })
  const nodes = [first.app]
  for (let i = 1; i < n; i++) {
    const db = openDatabase(first.config)
    const app = buildApp(first.config, {
      db,
      now: first.clock.now,
      sms: first.sms,
      log: false,
      jobsTickMs: 0,
    })
    extra.push({ app, db })
    nodes.push(app)
  }
  for (const app of nodes) await app.listen({ port: 0, host: '127.0.0.1' })
  return nodes.map((app) => ({ app, url: urlOf(app) }))
}

let phone = 0
async function person(name: string): Promise<Person> {
  const u = await createUser(
    first!.db,
    { phone: `1370000${String(++phone).padStart(4, '0')}`, nickname: name, sex: '0', avatar: '' },
    first!.clock.now(),
  )
  return { id: u.id, lt: await createSession(first!.db, u.id, 'im', first!.clock.now(), 86_400_000) }
}

async function open(node: Node): Promise<Client> {
  const c = await Client.open(node.url)
  clients.push(c)
  return c
}

async function connect(node: Node, p: Person, since?: string): Promise<Client> {
  const c = await open(node)
  const res = await c.request({
    op: 'auth',
    appKey: first!.config.imAppKey,
    token: p.lt,
    ...(since ? { since } : {}),
  })
  expect(res).toMatchObject({ code: ImCode.OK, userId: p.id })
  c.userId = p.id
  return c
}

const idsOf = (c: Client) => c.messages.map((m) => m.messageId)

/** Ends the Redis connection of one process whose name ends with `role` ("sub" or "cmd"), as a network cut would. */
async function cut(app: App, role: 'sub' | 'cmd'): Promise<void> {
  const name = `${first!.config.redisPrefix}${app.bus.node}:${role}`
  expect(await cutRedisClients(new RegExp(`^${name}$`))).toBe(1)
}

describe.skipIf(!runs)(`relay across processes (${NEEDS})`, () => {
  it.each([PRIVATE, GROUP])(
    'a message (conversation type %s) reaches every socket of its recipients on every process, once',
    async (type) => {
      const [a, b, c] = await processes(3)
      const [sender, reader] = [await person('甲'), await person('乙')]
      let target = reader.id
      if (type === GROUP) {
        const g = await createGroup(
          first!.db,
          { kind: 'shop', name: '三地', ownerId: sender.id },
          first!.clock.now(),
        )
        for (const m of [sender, reader]) await addGroupMember(first!.db, g.id, m.id, first!.clock.now())
        target = g.id
      }
      const sending = await connect(a, sender)
      // The sender's other sockets, one on its own process and one elsewhere, and the reader on two others.
      const others = [
        await connect(a, sender),
        await connect(b, sender),
        await connect(b, reader),
        await connect(c, reader),
      ]

      const one = await sending.send(target, '一', { type })
      const two = await sending.send(target, '二', { type })
      expect([one.code, two.code]).toEqual([ImCode.OK, ImCode.OK])
      // Deliveries of one sender leave in order: once the second is there, a repeat of the first would be too.
      for (const o of others) await o.waitMessage(two.message!.messageId)
      for (const o of others) expect(idsOf(o)).toEqual([one.message!.messageId, two.message!.messageId])
      expect(sending.messages).toEqual([])
      const seen = others.map((o) => o.messages[0])
      expect(seen.map((m) => m.senderUserId)).toEqual(Array(4).fill(sender.id))
      // Each side sees a private conversation under the other's id.
      if (type === PRIVATE)
        expect(seen.map((m) => m.targetId)).toEqual([reader.id, reader.id, sender.id, sender.id])
    },
  )

  it('counts one sender’s sends across processes exactly, however many arrive at once', async () => {
    const [a, b] = await processes(2, { imRatePerMinute: 10 })
    const [sender, reader] = [await person('甲'), await person('乙')]
    const sockets = [await connect(a, sender), await connect(b, sender), await connect(b, sender)]
    const answers = await Promise.all(
      sockets.flatMap((s) => Array.from({ length: 8 }, (_, i) => s.send(reader.id, `${i}`))),
    )
    const codes = answers.map((r) => r.code)
    expect(codes.filter((c) => c === ImCode.OK)).toHaveLength(10)
    expect(codes.filter((c) => c === ImCode.RATE_LIMITED)).toHaveLength(14)
    const stored = await first!.db.selectFrom('messages').select('id').execute()
    expect(stored).toHaveLength(10)
    // A minute later, on the shared clock, the budget is back on every process.
    first!.clock.advance(60_000)
    expect((await sockets[0].send(reader.id, 'again')).code).toBe(ImCode.OK)
  })

  it('keeps one user to the socket cap across processes, closing the oldest wherever it is', async () => {
    const [a, b] = await processes(2, { imSocketsPerUser: 2 })
    const [me, peer] = [await person('甲'), await person('乙')]
    const onA = await connect(a, me)
    const firstOnB = await connect(b, me)
    const secondOnB = await connect(b, me)
    expect(await onA.closed).toBe(ImClose.TOO_MANY_CONNECTIONS)
    const againOnA = await connect(a, me)
    expect(await firstOnB.closed).toBe(ImClose.TOO_MANY_CONNECTIONS)

    const ack = await (await connect(a, peer)).send(me.id, '还在')
    for (const c of [secondOnB, againOnA]) await c.waitMessage(ack.message!.messageId)
    expect([onA.messages, firstOnB.messages]).toEqual([[], []])
  })

  it('keeps one address to the socket cap across processes', async () => {
    const [a, b] = await processes(2, { imSocketsPerAddress: 3 })
    const held = [await open(a), await open(a), await open(b)]
    for (const node of [a, b]) {
      const refused = new WebSocket(node.url)
      const status = await new Promise<number>((resolve) =>
        refused.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
      )
      expect(status).toBe(429)
    }
    // A socket leaving on one process makes room on the other.
    held[0].close()
    await held[0].closed
    await vi.waitFor(async () => {
      const c = await open(b)
      expect(c.ws.readyState).toBe(WebSocket.OPEN)
    })
  })

  it('logout on one process ends the login on every process, its cached bearer and its sockets; other logins go on', async () => {
    const [a, b, c] = await processes(3)
    const sj = '13711110001'
    const me = await registerUser(first!, sj)
    await sendCode(first!, sj, '701')
    const other = (
      await call<LoginRecord>(first!.app, 'POST', '/v0/auth/login', {
        sj,
        yzm: first!.sms.lastCode(sj, '701'),
      })
    ).obj
    const mine = [await connect(b, { id: me.id, lt: me.lt }), await connect(c, { id: me.id, lt: me.lt })]
    const theirs = await connect(b, { id: me.id, lt: other.lt })
    // b now holds the bearer in its session cache.
    expect((await call(b.app, 'GET', '/v3/chitchat', { page: 1, take: 10 }, { token: me.lp })).status).toBe(
      200,
    )

    expect(a.app).toBe(first!.app)
    expect(await call(a.app, 'POST', '/v0/auth/logout', {}, { token: me.lp })).toMatchObject({ flag: 200 })
    for (const s of mine) expect(await s.closed).toBe(ImClose.SESSION_ENDED)
    expect((await call(b.app, 'GET', '/v3/chitchat', { page: 1, take: 10 }, { token: me.lp })).status).toBe(
      401,
    )
    expect((await theirs.request({ op: 'ping' })).code).toBe(ImCode.OK)
  })

  it.each<[string, 'sub' | 'cmd', 'receiving' | 'sending']>([
    ['the receiving process loses its subscriptions', 'sub', 'receiving'],
    ['the sending process loses its commands', 'cmd', 'sending'],
  ])('when %s, nothing stored is lost and nothing comes twice', async (_case, role, side) => {
    const [a, b] = await processes(2)
    const [sender, reader] = [await person('甲'), await person('乙')]
    const writing = await connect(a, sender)
    const reading = await connect(b, reader)
    const before = await writing.send(reader.id, 'before')
    await reading.waitMessage(before.message!.messageId)

    await cut(side === 'receiving' ? b.app : a.app, role)
    const during = await writing.send(reader.id, 'during')
    expect(during.code).toBe(ImCode.OK)

    // A process that may have missed messages sends its sockets away to resume from the database.
    const sockets = [reading]
    if (role === 'sub') {
      expect(await reading.closed).toBe(1012)
      sockets.push(await connect(b, reader, before.message!.messageId))
    }
    const after = await writing.send(reader.id, 'after')
    await sockets.at(-1)!.waitMessage(after.message!.messageId)
    const ids = [before, during, after].map((r) => r.message!.messageId)
    // A resume on PostgreSQL may repeat recent messages behind the mark; the client drops ids it has.
    expect([...new Set(sockets.flatMap(idsOf))]).toEqual(ids)
  })
})
