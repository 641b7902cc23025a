// Chat under a storm: 200 clients send 100 messages each through the real relay on a real port while their
// sockets are cut at random and the relay restarts twice. Clients behave as the app's client does: they resume
// with `since`, resend what was not acknowledged with the same cid, and drop message ids seen before.
// Nothing may be lost, stored twice or reordered.
import type { AddressInfo } from 'node:net'
import { ConversationType, IM_PATH, ImCode, type ImMessage, type RelayFrame } from '@korvane/wire'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { buildApp, type App } from '../src/app.js'
import { createSession } from '../src/domain/sessions.js'
import { createUser } from '../src/domain/users.js'
import { build, type Built } from './helper.js'

const CLIENTS = 200
const MESSAGES = 100
/** unacknowledged sends a client keeps in flight, as a user typing fast would */
const WINDOW = 8

interface Send {
  cid: string
  seq: number
  acked: boolean
}

class SoakClient {
  private ws: WebSocket | null = null
  private rid = 0
  private authRid = -1
  private ready = false
  private stopped = false
  /** the highest message id seen; a new client has seen nothing yet, so nothing sent to it is skipped */
  private since = '0'
  private readonly sends: Send[] = []
  private readonly byRid = new Map<number, Send>()
  private next = 0
  private readonly seen = new Set<string>()
  /** texts of messages received from the peer who writes to us, in arrival order, repeats dropped */
  readonly received: string[] = []
  /** a message id that came twice on one socket */
  repeatedOnSocket = 0
  acked = 0

  constructor(
    readonly userId: string,
    private readonly token: string,
    private readonly to: string,
    private readonly url: () => string,
  ) {}

  start(): void {
    this.dial()
  }

  stop(): void {
    this.stopped = true
    this.ws?.terminate()
  }

  /** Cuts the connection as a lost network would. */
  drop(): void {
    this.ws?.terminate()
  }

  private dial(): void {
    if (this.stopped) return
    const ws = new WebSocket(this.url())
    this.ws = ws
    this.ready = false
    const onSocket = new Set<string>()
    ws.on('open', () => {
      this.authRid = ++this.rid
      ws.send(
        JSON.stringify({
          op: 'auth',
          rid: this.authRid,
          appKey: 'korvanedemo01',
          token: this.token,
          since: this.since,
        }),
      )
    })
    ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as RelayFrame
      if (f.op === 'msg') {
        if (onSocket.has(f.message.messageId)) this.repeatedOnSocket++
        onSocket.add(f.message.messageId)
        this.deliver(f.message)
        return
      }
      if (f.rid === this.authRid) {
        if (f.code !== ImCode.OK) throw new Error(`auth refused: ${f.code}`)
        this.ready = true
        // Sends made before the drop go again, in their order, with the same cid.
        for (const s of this.sends) if (!s.acked) this.transmit(s)
        this.fill()
        return
      }
      const s = this.byRid.get(f.rid)
      if (!s) return
      this.byRid.delete(f.rid)
      if (f.code !== ImCode.OK) throw new Error(`send refused: ${f.code}`)
      if (!s.acked) {
        s.acked = true
        this.acked++
      }
      this.fill()
    })
    ws.on('error', () => {})
    ws.on('close', () => {
      if (this.ws !== ws) return
      this.ready = false
      this.byRid.clear()
      setTimeout(() => this.dial(), 10 + Math.random() * 40)
    })
  }

  private deliver(m: ImMessage): void {
    if (BigInt(m.messageId) > BigInt(this.since)) this.since = m.messageId
    if (this.seen.has(m.messageId)) return
    this.seen.add(m.messageId)
    if (m.senderUserId !== this.userId) this.received.push(JSON.parse(m.content.content).text as string)
  }

  private transmit(s: Send): void {
    const rid = ++this.rid
    this.byRid.set(rid, s)
    this.ws?.send(
      JSON.stringify({
        op: 'send',
        rid,
        cid: s.cid,
        conversationType: ConversationType.PRIVATE,
        targetId: this.to,
        objectName: 'text',
        content: {
          content: JSON.stringify({ type: 'text', text: `${this.userId}:${s.seq}` }),
          extra: JSON.stringify({ userId: this.userId }),
        },
      }),
    )
  }

  /** New sends while the window has room. */
  private fill(): void {
    while (this.ready && this.next < MESSAGES && this.sends.filter((s) => !s.acked).length < WINDOW) {
      const s: Send = { cid: `${this.userId}-${this.next}`, seq: this.next++, acked: false }
      this.sends.push(s)
      this.transmit(s)
    }
  }
}

let b: Built
let app: App
let port = 0

beforeAll(async () => {
  b = await build({ config: { imRatePerMinute: 1_000_000, imSocketsPerAddress: 10_000 } })
  await b.app.listen({ port: 0, host: '127.0.0.1' })
  app = b.app
  port = (app.server.address() as AddressInfo).port
})

afterAll(async () => {
  if (app !== b.app) await app.close()
  await b.close()
})

/** Closes the relay and starts a new one on the same port and database. */
async function restart(): Promise<void> {
  await app.close()
  app = buildApp(b.config, { db: b.db, now: b.clock.now, sms: b.sms, log: false })
  await app.listen({ port, host: '127.0.0.1' })
}

describe('the relay under socket drops and restarts', () => {
  it('delivers every message once and in order', async () => {
    const users: Array<{ id: string; token: string }> = []
    for (let i = 0; i < CLIENTS; i++) {
      const u = await createUser(
        b.db,
        { phone: `1350000${String(i).padStart(4, '0')}`, nickname: `用户${i}`, sex: '0', avatar: '' },
        b.clock.now(),
      )
      users.push({ id: u.id, token: await createSession(b.db, u.id, 'im', b.clock.now(), 86_400_000) })
    }
    const url = () => `ws://127.0.0.1:${port}${IM_PATH}`
    // Each writes to the next one round the ring, so each receives from exactly one writer.
    const clients = users.map((u, i) => new SoakClient(u.id, u.token, users[(i + 1) % CLIENTS].id, url))
    for (const c of clients) c.start()

    const chaos = setInterval(() => {
      for (let k = 0; k < 3; k++) clients[Math.floor(Math.random() * CLIENTS)].drop()
    }, 15)
    const total = CLIENTS * MESSAGES
    const acked = () => clients.reduce((n, c) => n + c.acked, 0)
    try {
      for (const share of [1 / 3, 2 / 3]) {
        await vi.waitFor(() => expect(acked()).toBeGreaterThanOrEqual(total * share), {
          timeout: 40_000,
          interval: 20,
        })
        await restart()
      }
      await vi.waitFor(() => expect(acked()).toBe(total), { timeout: 40_000, interval: 50 })
    } finally {
      clearInterval(chaos)
    }
    await vi.waitFor(() => expect(clients.every((c) => c.received.length >= MESSAGES)).toBe(true), {
      timeout: 20_000,
      interval: 50,
    })
    for (const c of clients) c.stop()

    for (const [i, c] of clients.entries()) {
      const writer = users[(i + CLIENTS - 1) % CLIENTS].id
      expect(c.received).toEqual(Array.from({ length: MESSAGES }, (_, seq) => `${writer}:${seq}`))
      expect(c.repeatedOnSocket).toBe(0)
    }
    const stored = await b.db
      .selectFrom('messages')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.count<number>('cid').distinct().as('cids')])
      .executeTakeFirstOrThrow()
    expect([Number(stored.n), Number(stored.cids)]).toEqual([total, total])
  }, 120_000)
})
