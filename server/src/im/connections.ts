import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import {
  IM_MAX_BODY_BYTES,
  IM_PATH,
  ImClose,
  ImCode,
  type AuthFrame,
  type ClearFrame,
  type PingFrame,
  type SendFrame,
  type UnreadFrame,
} from '@korvane/wire'
import { WebSocket, WebSocketServer, type RawData } from 'ws'
import type { App } from '../app-types.js'
import { isUnavailable } from '../db/database.js'
import type { FanOut } from './fanout.js'
import { parseFrame, ridOf } from './frames.js'
import { readResume, sendResume, type Resume } from './resume.js'
import { RecentIds, reply, type Conn } from './socket.js'

const HEARTBEAT_MS = 30_000
/** How often deadlines (login, session expiry) are checked against the app's clock. */
const SWEEP_MS = 1000
/** Room for a full body with JSON escaping; larger frames close the socket (ws answers 1009). */
const MAX_FRAME_BYTES = 8 * IM_MAX_BODY_BYTES
/** Frames read but not yet answered on one socket; a client that floods past this is cut off. */
const MAX_PENDING = 256

const CLOSE_POLICY = 1008
const CLOSE_SERVER_ERROR = 1011
/** The client reconnects and resumes from the database with `since`. */
const CLOSE_TRY_AGAIN = 1012
/** A bus that is reconnecting is waited for this long before a login is answered "try again". */
const BUS_GRACE_MS = 2000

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

/** A logged-in socket's frames, but for `auth`, which is answered here. */
export type Request = SendFrame | ClearFrame | UnreadFrame | PingFrame
export type Requests = (conn: Conn, userId: string, frame: Request) => Promise<void> | void

/** What connections offer besides the relay's own calls. */
export interface Connections extends Relay {
  /** Closes this process's socket `key`, if it has it: a newer socket of its user took its place. */
  kicked(key: string): void
}

function textOf(data: RawData, isBinary: boolean): string | null {
  if (isBinary) return null
  if (Buffer.isBuffer(data)) return data.toString('utf8')
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8')
  return Buffer.from(data).toString('utf8')
}

/**
 * The relay's sockets on the service's HTTP server: upgrades within the cap per address, logins within their
 * deadline and the cap per user, heartbeats, ends of sessions. Each socket's frames are handled one at a time;
 * once it is logged in they go to `requests`.
 */
export function openConnections(app: App, fan: FanOut, requests: Requests): Connections {
  const { config, bus } = app
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false })
  const conns = new Set<Conn>()
  /** sockets by name, for closing one another process asks for */
  const byKey = new Map<string, Conn>()
  let connSeq = 0
  const addressKey = (ip: string) => `im:addr:${ip}`
  const bookOf = (userId: string) => `im:sockets:${userId}`

  /** Takes the socket out of the user's sessions at once, so that nothing more is delivered to it. */
  function forget(conn: Conn): void {
    if (!conn.userId || !fan.leave(conn, conn.userId)) return
    bus.withdraw(bookOf(conn.userId), conn.key)
  }

  /** Closes a socket that made room for a newer one of its user, wherever it is. */
  function kick(userId: string, key: string): void {
    if (!kickHere(key)) fan.kickElsewhere(userId, key)
  }

  function kickHere(key: string): boolean {
    const conn = byKey.get(key)
    if (conn) end(conn, ImClose.TOO_MANY_CONNECTIONS, 'too many connections')
    return conn !== undefined
  }

  function end(conn: Conn, code: number, reason: string): void {
    forget(conn)
    conn.ws.close(code, reason)
  }

  function refuseAuth(conn: Conn, rid: number): void {
    reply(conn, { op: 'res', rid, code: ImCode.AUTH_FAILED })
    conn.ws.close(CLOSE_POLICY, 'auth failed')
  }

  /** A login that cannot be checked now (the database or the bus is out): the client tries again later. */
  function tryAgain(conn: Conn, rid: number): void {
    reply(conn, { op: 'res', rid, code: ImCode.SERVER_ERROR })
    conn.ws.close(CLOSE_SERVER_ERROR, 'try again')
  }

  async function authenticate(conn: Conn, f: AuthFrame): Promise<void> {
    if (!(await bus.whenAvailable(BUS_GRACE_MS))) return tryAgain(conn, f.rid)
    let session: Awaited<ReturnType<typeof app.sessions.resolve>>
    try {
      session = f.appKey === config.imAppKey ? await app.sessions.resolve(f.token, 'im') : null
    } catch (err) {
      app.log.warn({ err }, 'relay: login could not be checked')
      return tryAgain(conn, f.rid)
    }
    if (!session) return refuseAuth(conn, f.rid)
    if (conn.ws.readyState !== WebSocket.OPEN) return

    // Registered (and listening on the bus) before the backlog is read, so nothing stored meanwhile is
    // missed; held until it is sent.
    conn.userId = session.id
    conn.session = { tokenHash: session.tokenHash, expiresAt: session.expiresAt }
    conn.held = []
    const channel = fan.join(conn, session.id)

    const since = f.since === undefined ? null : Number(f.since)
    let resume: Resume
    try {
      // One person holds a bounded number of sockets, on all processes: the oldest (first registered) makes room.
      const [kicked] = await Promise.all([
        bus.enrol(bookOf(session.id), conn.key, config.imSocketsPerUser),
        channel?.ready,
      ])
      for (const key of kicked) kick(session.id, key)
      if (conn.ws.readyState !== WebSocket.OPEN) return
      resume = await readResume(app, session.id, since)
    } catch (err) {
      // Held deliveries would pile up on a socket that never catches up: let the client reconnect.
      conn.ws.close(CLOSE_SERVER_ERROR, 'try again')
      throw err
    }
    sendResume(conn, f.rid, session.id, resume)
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
    if (f.op === 'auth') return reply(conn, { op: 'res', rid: f.rid, code: ImCode.BAD_FRAME })
    return requests(conn, userId, f)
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
      socket: req.socket,
      key: `${bus.node}:${++connSeq}`,
      ip: addressOf(req),
      openedAt: app.now(),
      userId: null,
      session: null,
      alive: true,
      pending: 0,
      queue: Promise.resolve(),
      held: null,
      sent: new RecentIds(),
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
          if (isUnavailable(err))
            app.log.warn({ err: { message: (err as Error).message } }, 'relay: database unavailable')
          else app.log.error({ err }, 'relay: frame failed')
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

  const connections: Connections = {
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
    kicked(key) {
      kickHere(key)
    },
  }
  const stopRevocations = bus.onSessionsRevoked(connections.endSessions)
  // Live messages may have been missed: clients resume from the database with `since`.
  bus.onLost(() => {
    for (const c of conns) if (c.userId) end(c, CLOSE_TRY_AGAIN, 'try again')
  })

  const sweeper = setInterval(connections.sweep, SWEEP_MS)
  sweeper.unref()
  const heartbeat = setInterval(() => {
    for (const c of conns) {
      if (!c.alive) {
        c.ws.terminate()
        continue
      }
      c.alive = false
      if (c.ws.readyState === WebSocket.OPEN) c.ws.ping()
      c.sent.age()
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
    bus
      .whenAvailable(BUS_GRACE_MS)
      .then((up) => {
        // Without the bus no login can be taken (the bus says so in the log, once): the client tries again.
        if (!up) {
          if (!socket.destroyed)
            wss.handleUpgrade(req, socket, head, (ws) => ws.close(CLOSE_SERVER_ERROR, 'try again'))
          return null
        }
        return bus.acquire(slot, config.imSocketsPerAddress)
      })
      .then(
        (taken) => {
          if (taken === null) return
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
      // Another process (or this one, restarted) takes the client's reconnect.
      c.ws.close(CLOSE_TRY_AGAIN, 'server restarting')
      // Do not wait for clients that never answer the close.
      c.ws.terminate()
    }
    await new Promise<void>((resolve) => wss.close(() => resolve()))
    // A message being stored as its socket closed is still fanned out before the bus and the database go: its
    // sender may have had the answer and not resend it, and recipients would otherwise miss it until they
    // reconnect.
    await Promise.all(begun)
    await fan.drained()
  })

  return connections
}
