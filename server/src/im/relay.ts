import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import {
  ConversationType,
  IM_MAX_BODY_BYTES,
  IM_PATH,
  ImClose,
  ImCode,
  type AuthFrame,
  type ClearFrame,
  type RelayFrame,
  type SendFrame,
} from '@korvane/wire'
import { WebSocket, WebSocketServer, type RawData } from 'ws'
import type { App } from '../app-types.js'
import type { Subscription } from '../bus/types.js'
import type { MessageRow } from '../db/types.js'
import {
  ChatRefusal,
  groupMemberIds,
  lastMessageId,
  markRead,
  messagesAfter,
  storeMessage,
  toImMessage,
  unreadCount,
} from '../domain/chat.js'
import { uploadNameOf } from '../uploads/storage.js'
import { namesSender, parseFrame, pictureUrl } from './frames.js'
import { SenderRate } from './rate.js'

const HEARTBEAT_MS = 30_000
/** How often deadlines (login, session expiry) are checked against the app's clock. */
const SWEEP_MS = 1000
/** Most backlog messages sent after a reconnect; the client asks again from the last one it got. */
const BACKLOG_MAX = 1000
/** Ids a socket remembers per generation (a heartbeat, or sooner when this many were sent) */
const SENT_MEMORY = BACKLOG_MAX
/** Room for a full body with JSON escaping; larger frames close the socket (ws answers 1009). */
const MAX_FRAME_BYTES = 8 * IM_MAX_BODY_BYTES
/** Frames read but not yet answered on one socket; a client that floods past this is cut off. */
const MAX_PENDING = 256
/** A socket that stops reading is cut off rather than buffered without end; it resumes with `since`. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024

const CLOSE_POLICY = 1008
const CLOSE_GOING_AWAY = 1001
const CLOSE_SERVER_ERROR = 1011
/** The client reconnects and resumes from the database with `since`. */
const CLOSE_TRY_AGAIN = 1012

/** What the rest of the service asks of the relay. */
export interface Relay {
  /**
   * Closes what has run out by the app's clock: sockets that did not log in within the deadline, and sockets
   * whose session expired. Runs every second; tests call it after moving their clock.
   */
  sweep(): void
  /**
   * Closes at once every socket of these sessions (by token hash) on this process: the login ended. Every
   * process calls it when the bus tells of ended sessions.
   */
  endSessions(tokenHashes: string[]): void
}

declare module 'fastify' {
  interface FastifyInstance {
    relay: Relay
  }
}

interface Conn {
  ws: WebSocket
  /** the socket's name on the bus: `<node>:<n>` */
  key: string
  /** client address, for the cap per address */
  ip: string
  /** app clock time the socket opened, for the login deadline */
  openedAt: number
  userId: string | null
  /** the IM session it logged in with */
  session: { tokenHash: string; expiresAt: number } | null
  alive: boolean
  pending: number
  queue: Promise<void>
  /** live frames held back while the backlog after a reconnect is being sent */
  held: Array<{ id: number; data: Buffer }> | null
  /**
   * ids of messages written to the socket lately, in two generations: a live copy of one may still come (from
   * another process after the backlog was read, or a resend fanned out again) and is not sent twice
   */
  sent: Set<number>
  sentBefore: Set<number>
}

/**
 * What travels on a user's channel: `m|<node>|<id>|<frame>` a message for the user's sockets, `k|<node>|<socket>`
 * a socket to close to make room. The publishing process has dealt with its own sockets already.
 */
const MSG = 'm'
const KICK = 'k'

const refusalCodes = { NO_TARGET: ImCode.NO_TARGET, NOT_MEMBER: ImCode.NOT_MEMBER } as const

function encode(frame: RelayFrame): string {
  return JSON.stringify(frame)
}

function textOf(data: RawData, isBinary: boolean): string | null {
  if (isBinary) return null
  if (Buffer.isBuffer(data)) return data.toString('utf8')
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8')
  return Buffer.from(data).toString('utf8')
}

/** Attaches the chat relay to the service's HTTP server at /im. */
export function registerRelay(app: App): void {
  const { config, bus } = app
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false })
  const conns = new Set<Conn>()
  /** sockets by name, for closing one another process asks for */
  const byKey = new Map<string, Conn>()
  let connSeq = 0
  /** this process's sockets per user; while a user has one here, this process listens on the user's channel */
  const sessions = new Map<string, { conns: Set<Conn>; channel: Subscription | null }>()
  const rate = new SenderRate(bus, 'send', config.imRatePerMinute, app.now)
  // `clear` writes a row: bounded like sends, on a budget of its own.
  const clears = new SenderRate(bus, 'clear', config.imRatePerMinute, app.now)
  const channelOf = (userId: string) => `im:u:${userId}`
  const addressKey = (ip: string) => `im:addr:${ip}`
  const bookOf = (userId: string) => `im:sockets:${userId}`
  // Deliveries leave in the order the stores completed, though each waits for its own member lookup.
  let dispatch: Promise<void> = Promise.resolve()

  function write(conn: Conn, data: Buffer | string): void {
    const { ws } = conn
    if (ws.readyState !== WebSocket.OPEN) return
    if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      ws.terminate()
      return
    }
    ws.send(data, { binary: false })
  }

  function reply(conn: Conn, frame: RelayFrame): void {
    write(conn, encode(frame))
  }

  function deliver(conn: Conn, id: number, data: Buffer): void {
    if (conn.held) conn.held.push({ id, data })
    else writeOnce(conn, id, data)
  }

  function writeOnce(conn: Conn, id: number, data: Buffer | string): void {
    if (conn.sent.has(id) || conn.sentBefore.has(id)) return
    if (conn.sent.size >= SENT_MEMORY) ageSent(conn)
    conn.sent.add(id)
    write(conn, data)
  }

  function ageSent(conn: Conn): void {
    if (conn.sent.size === 0 && conn.sentBefore.size === 0) return
    conn.sentBefore = conn.sent
    conn.sent = new Set()
  }

  /** To this process's sockets of the user, then (with other processes on the bus) to theirs. */
  function deliverTo(userId: string, except: Conn | null, id: number, frame: string): void {
    const here = sessions.get(userId)
    if (here) {
      const data = Buffer.from(frame, 'utf8')
      for (const c of here.conns) if (c !== except) deliver(c, id, data)
    }
    if (bus.shared) publish(userId, `${MSG}|${bus.node}|${id}|${frame}`)
  }

  function publish(userId: string, message: string): void {
    bus
      .publish(channelOf(userId), message)
      .catch((err: unknown) => app.log.error({ err }, 'relay: publish failed'))
  }

  function fromBus(userId: string, message: string): void {
    const a = message.indexOf('|', 2)
    if (message.slice(2, a) === bus.node) return
    if (message[0] === KICK) {
      const conn = byKey.get(message.slice(a + 1))
      if (conn) end(conn, ImClose.TOO_MANY_CONNECTIONS, 'too many connections')
      return
    }
    const here = sessions.get(userId)
    if (message[0] !== MSG || !here) return
    const b = message.indexOf('|', a + 1)
    const id = Number(message.slice(a + 1, b))
    const data = Buffer.from(message.slice(b + 1), 'utf8')
    for (const c of here.conns) deliver(c, id, data)
  }

  /** Files the socket under its user; the first one of the user on this process joins the user's channel. */
  function join(conn: Conn, userId: string): Subscription | null {
    let here = sessions.get(userId)
    if (!here) {
      const channel = bus.shared ? bus.subscribe(channelOf(userId), (m) => fromBus(userId, m)) : null
      sessions.set(userId, (here = { conns: new Set(), channel }))
    }
    here.conns.add(conn)
    return here.channel
  }

  /** Takes the socket out of the user's sessions at once, so that nothing more is delivered to it. */
  function forget(conn: Conn): void {
    if (!conn.userId) return
    const here = sessions.get(conn.userId)
    if (!here?.conns.delete(conn)) return
    bus.withdraw(bookOf(conn.userId), conn.key)
    if (here.conns.size > 0) return
    sessions.delete(conn.userId)
    here.channel?.close()
  }

  /** Closes a socket that made room for a newer one of its user, wherever it is. */
  function kick(userId: string, key: string): void {
    const conn = byKey.get(key)
    if (conn) end(conn, ImClose.TOO_MANY_CONNECTIONS, 'too many connections')
    else if (bus.shared) publish(userId, `${KICK}|${bus.node}|${key}`)
  }

  function end(conn: Conn, code: number, reason: string): void {
    forget(conn)
    conn.ws.close(code, reason)
  }

  async function fanOut(from: Conn, row: MessageRow): Promise<void> {
    const id = Number(row.id)
    if (row.conv_type === ConversationType.GROUP) {
      const members = groupMemberIds(app.db, row.target_id)
      dispatch = dispatch
        .then(async () => {
          const frame = encode({ op: 'msg', message: toImMessage(row, row.sender_id) })
          for (const userId of await members) deliverTo(userId, from, id, frame)
        })
        .catch((err: unknown) => app.log.error({ err }, 'relay: group fan-out failed'))
      return
    }
    dispatch = dispatch
      .then(() => {
        const senderView = encode({ op: 'msg', message: toImMessage(row, row.sender_id) })
        deliverTo(row.sender_id, from, id, senderView)
        if (row.target_id !== row.sender_id) {
          deliverTo(row.target_id, from, id, encode({ op: 'msg', message: toImMessage(row, row.target_id) }))
        }
      })
      .catch((err: unknown) => app.log.error({ err }, 'relay: private fan-out failed'))
  }

  function refuseAuth(conn: Conn, rid: number): void {
    reply(conn, { op: 'res', rid, code: ImCode.AUTH_FAILED })
    conn.ws.close(CLOSE_POLICY, 'auth failed')
  }

  async function authenticate(conn: Conn, f: AuthFrame): Promise<void> {
    const session = f.appKey === config.imAppKey ? await app.sessions.resolve(f.token, 'im') : null
    if (!session) return refuseAuth(conn, f.rid)
    if (conn.ws.readyState !== WebSocket.OPEN) return

    // Registered (and listening on the bus) before the backlog is read, so nothing stored meanwhile is
    // missed; held until it is sent.
    conn.userId = session.id
    conn.session = { tokenHash: session.tokenHash, expiresAt: session.expiresAt }
    conn.held = []
    const channel = join(conn, session.id)

    const since = f.since === undefined ? null : Number(f.since)
    let last: number
    let backlog: MessageRow[]
    try {
      // One person holds a bounded number of sockets, on all processes: the oldest (first registered) makes room.
      const [kicked] = await Promise.all([
        bus.enrol(bookOf(session.id), conn.key, config.imSocketsPerUser),
        channel?.ready,
      ])
      for (const key of kicked) kick(session.id, key)
      if (conn.ws.readyState !== WebSocket.OPEN) return
      ;[last, backlog] = await Promise.all([
        lastMessageId(app.db, session.id),
        since === null
          ? Promise.resolve([])
          : messagesAfter(app.db, session.id, since, BACKLOG_MAX, app.now()),
      ])
    } catch (err) {
      // Held deliveries would pile up on a socket that never catches up: let the client reconnect.
      conn.ws.close(CLOSE_SERVER_ERROR, 'try again')
      throw err
    }
    reply(conn, { op: 'res', rid: f.rid, code: ImCode.OK, userId: session.id, lastId: String(last) })
    for (const row of backlog) {
      writeOnce(conn, Number(row.id), encode({ op: 'msg', message: toImMessage(row, session.id) }))
    }
    const held = conn.held
    conn.held = null
    // By id, not by "above the newest in the backlog": on PostgreSQL a send that commits after the backlog was
    // read may have a lower id than some message in it.
    for (const h of held) writeOnce(conn, h.id, h.data)
  }

  /** A picture message must show one of our uploads: anything else could point anywhere. */
  async function pictureIsOurs(content: string): Promise<boolean> {
    const url = pictureUrl(content)
    if (url === undefined) return true
    const name = uploadNameOf(url, config.publicBaseUrl)
    return name !== null && (await app.uploads.has(name))
  }

  async function send(conn: Conn, userId: string, f: SendFrame): Promise<void> {
    const bytes = Buffer.byteLength(f.content.content, 'utf8') + Buffer.byteLength(f.content.extra, 'utf8')
    if (bytes > IM_MAX_BODY_BYTES) return reply(conn, { op: 'res', rid: f.rid, code: ImCode.TOO_LARGE })
    // The sender record is written by the service; one naming someone else is refused rather than rewritten.
    if (!namesSender(f.content.extra, userId)) {
      return reply(conn, { op: 'res', rid: f.rid, code: ImCode.WRONG_SENDER })
    }
    if (!(await rate.take(userId))) return reply(conn, { op: 'res', rid: f.rid, code: ImCode.RATE_LIMITED })
    if (!(await pictureIsOurs(f.content.content))) {
      return reply(conn, { op: 'res', rid: f.rid, code: ImCode.BAD_CONTENT })
    }
    let stored
    try {
      stored = await storeMessage(
        app.db,
        {
          senderId: userId,
          conversationType: f.conversationType,
          targetId: f.targetId,
          cid: f.cid,
          content: f.content.content,
        },
        app.now(),
      )
    } catch (err) {
      if (err instanceof ChatRefusal)
        return reply(conn, { op: 'res', rid: f.rid, code: refusalCodes[err.reason] })
      throw err
    }
    // Acknowledged only now that the message is committed.
    reply(conn, { op: 'res', rid: f.rid, code: ImCode.OK, message: toImMessage(stored.message, userId) })
    // A resend is fanned out again: the first copy's fan-out may lag on (or have died with) the process that
    // stored it, and the sender's next message must not overtake it. Sockets that had it drop the copy.
    await fanOut(conn, stored.message)
  }

  async function clear(conn: Conn, userId: string, f: ClearFrame): Promise<void> {
    if (!(await clears.take(userId))) return reply(conn, { op: 'res', rid: f.rid, code: ImCode.RATE_LIMITED })
    try {
      // A phone whose clock runs ahead must not mark messages read that have not come yet.
      await markRead(app.db, userId, f.conversationType, f.targetId, Math.min(f.time, app.now()))
    } catch (err) {
      if (err instanceof ChatRefusal)
        return reply(conn, { op: 'res', rid: f.rid, code: refusalCodes[err.reason] })
      throw err
    }
    return reply(conn, { op: 'res', rid: f.rid, code: ImCode.OK })
  }

  function expired(conn: Conn): boolean {
    return conn.session !== null && app.now() >= conn.session.expiresAt
  }

  async function handle(conn: Conn, text: string | null): Promise<void> {
    if (conn.ws.readyState !== WebSocket.OPEN) return
    if (expired(conn)) return end(conn, ImClose.SESSION_ENDED, 'session expired')
    const parsed = text === null ? { bad: true as const, rid: 0 } : parseFrame(text)
    if (parsed.bad) {
      reply(conn, { op: 'res', rid: parsed.rid, code: ImCode.BAD_FRAME })
      if (!conn.userId) conn.ws.close(CLOSE_POLICY, 'auth first')
      return
    }
    const f = parsed.frame
    const userId = conn.userId
    if (!userId) {
      if (f.op === 'auth') return authenticate(conn, f)
      return refuseAuth(conn, f.rid)
    }
    switch (f.op) {
      case 'auth':
        return reply(conn, { op: 'res', rid: f.rid, code: ImCode.BAD_FRAME })
      case 'send':
        return send(conn, userId, f)
      case 'clear':
        return clear(conn, userId, f)
      case 'unread': {
        const count = await unreadCount(app.db, userId, f.conversationType, f.targetId)
        return reply(conn, { op: 'res', rid: f.rid, code: ImCode.OK, count })
      }
      case 'ping':
        return reply(conn, { op: 'res', rid: f.rid, code: ImCode.OK })
    }
  }

  function ridOf(text: string | null): number {
    const m = text === null ? null : /"rid"\s*:\s*(\d{1,15})/.exec(text)
    return m ? Number(m[1]) : 0
  }

  /** The client's address: the socket's peer, or the first X-Forwarded-For entry behind a trusted proxy. */
  function addressOf(req: IncomingMessage): string {
    const forwarded = req.headers['x-forwarded-for']
    if (config.trustProxy && typeof forwarded === 'string' && forwarded.trim()) {
      return forwarded.split(',')[0].trim()
    }
    return req.socket.remoteAddress ?? ''
  }

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const conn: Conn = {
      ws,
      key: `${bus.node}:${++connSeq}`,
      ip: addressOf(req),
      openedAt: app.now(),
      userId: null,
      session: null,
      alive: true,
      pending: 0,
      queue: Promise.resolve(),
      held: null,
      sent: new Set(),
      sentBefore: new Set(),
    }
    conns.add(conn)
    byKey.set(conn.key, conn)
    ws.on('pong', () => {
      conn.alive = true
    })
    ws.on('error', (err) => app.log.warn({ err }, 'relay: socket error'))
    ws.on('message', (data, isBinary) => {
      if (++conn.pending > MAX_PENDING) {
        ws.close(CLOSE_POLICY, 'too many frames')
        return
      }
      const text = textOf(data, isBinary)
      // One frame at a time per socket: a client's sends are stored in the order it sent them.
      conn.queue = conn.queue
        .then(() => handle(conn, text))
        .catch((err: unknown) => {
          app.log.error({ err }, 'relay: frame failed')
          reply(conn, { op: 'res', rid: ridOf(text), code: ImCode.SERVER_ERROR })
        })
        .finally(() => {
          conn.pending--
        })
    })
    ws.on('close', () => {
      conns.delete(conn)
      byKey.delete(conn.key)
      forget(conn)
    })
  })

  const relay: Relay = {
    sweep() {
      const now = app.now()
      for (const c of conns) {
        if (c.ws.readyState !== WebSocket.OPEN) continue
        if (!c.userId && now - c.openedAt >= config.imAuthTimeoutMs) c.ws.close(CLOSE_POLICY, 'auth timeout')
        else if (expired(c)) end(c, ImClose.SESSION_ENDED, 'session expired')
      }
    },
    endSessions(tokenHashes) {
      const ended = new Set(tokenHashes)
      for (const c of conns) {
        if (c.session && ended.has(c.session.tokenHash)) end(c, ImClose.SESSION_ENDED, 'logged out')
      }
    },
  }
  app.decorate('relay', relay)
  const stopRevocations = bus.onSessionsRevoked(relay.endSessions)
  // Live messages may have been missed: clients resume from the database with `since`.
  bus.onLost(() => {
    for (const c of conns) if (c.userId) end(c, CLOSE_TRY_AGAIN, 'try again')
  })

  const sweeper = setInterval(relay.sweep, SWEEP_MS)
  sweeper.unref()
  const heartbeat = setInterval(() => {
    for (const c of conns) {
      if (!c.alive) {
        c.ws.terminate()
        continue
      }
      c.alive = false
      if (c.ws.readyState === WebSocket.OPEN) c.ws.ping()
      ageSent(c)
    }
    bus.sweep(app.now())
  }, HEARTBEAT_MS)
  heartbeat.unref()

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0]
    if (path !== IM_PATH) {
      socket.destroy()
      return
    }
    // Every socket holds a file descriptor: one address may hold only so many, on all processes together.
    const slot = addressKey(addressOf(req))
    bus.acquire(slot, config.imSocketsPerAddress).then(
      (taken) => {
        if (!taken) {
          socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
          return
        }
        // The slot is the TCP socket's, whatever becomes of the upgrade.
        if (socket.destroyed) return bus.release(slot)
        socket.once('close', () => bus.release(slot))
        wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
      },
      (err: unknown) => {
        app.log.error({ err }, 'relay: address count failed')
        socket.destroy()
      },
    )
  }
  app.server.on('upgrade', onUpgrade)

  // preClose, not onClose: the HTTP server waits for its open sockets before onClose hooks run.
  app.addHook('preClose', async () => {
    clearInterval(sweeper)
    clearInterval(heartbeat)
    stopRevocations()
    app.server.off('upgrade', onUpgrade)
    const begun = [...conns].map((c) => c.queue)
    for (const c of conns) {
      c.ws.close(CLOSE_GOING_AWAY, 'server closing')
      // Do not wait for clients that never answer the close.
      c.ws.terminate()
    }
    await new Promise<void>((resolve) => wss.close(() => resolve()))
    // A message being stored as its socket closed is still fanned out before the bus and the database go: its
    // sender may have had the answer and not resend it, and recipients would otherwise miss it until they
    // reconnect.
    await Promise.all(begun)
    await dispatch
  })
}
