import type { Duplex } from 'node:stream'
import type { RelayFrame } from '@korvane/wire'
import { WebSocket } from 'ws'

/** Most backlog messages sent after a reconnect; the client asks again from the last one it got. */
export const BACKLOG_MAX = 1000
/** Ids a socket remembers: twice a backlog, so that a resume and the live copies after it overlap in full. */
const SENT_MEMORY = 2 * BACKLOG_MAX
/** A socket that stops reading is cut off rather than buffered without end; it resumes with `since`. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024

/** One relay socket and what the relay keeps of it. */
export interface Conn {
  ws: WebSocket
  /** the TCP socket under `ws`, corked while a tick writes to it */
  socket: Duplex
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
   * ids of messages written to the socket lately: a live copy of one may still come (from another process after
   * the backlog was read, or a resend fanned out again) and is not sent twice
   */
  sent: RecentIds
}

/**
 * The last SENT_MEMORY ids written to a socket, in a ring. Ids mostly come in increasing order, so the usual
 * question (an id above every one sent) is answered without a search; only an older id is looked for. A set per
 * socket cost more than the writes themselves once a thousand sockets each took every message of a group.
 */
export class RecentIds {
  private ids: number[] = []
  private next = 0
  private top = -Infinity
  /** whether an id was added since the last `age()` */
  private fresh = false

  has(id: number): boolean {
    return id <= this.top && this.ids.includes(id)
  }

  add(id: number): void {
    if (this.ids.length < SENT_MEMORY) this.ids.push(id)
    else {
      this.ids[this.next] = id
      this.next = (this.next + 1) % SENT_MEMORY
    }
    if (id > this.top) this.top = id
    this.fresh = true
  }

  /** At each heartbeat: a socket sent nothing since the last one forgets what it was sent. */
  age(): void {
    if (!this.fresh && this.ids.length) {
      this.ids = []
      this.next = 0
      this.top = -Infinity
    }
    this.fresh = false
  }
}

export function encode(frame: RelayFrame): string {
  return JSON.stringify(frame)
}

/**
 * Sockets written to in this tick. Each stays corked until the tick ends, so that all the frames a tick gives
 * it (the fan-outs of several messages stored together, an ack with them) leave in one writev, not one each:
 * the system call is most of what a fan-out costs. Nothing waits past the tick it was written in.
 */
const corked = new Set<Duplex>()

function uncorkAll(): void {
  for (const s of corked) s.uncork()
  corked.clear()
}

function corkForTick(socket: Duplex): void {
  if (corked.has(socket)) return
  if (corked.size === 0) process.nextTick(uncorkAll)
  socket.cork()
  corked.add(socket)
}

export function write(conn: Conn, data: Buffer | string): void {
  const { ws } = conn
  if (ws.readyState !== WebSocket.OPEN) return
  if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
    ws.terminate()
    return
  }
  corkForTick(conn.socket)
  ws.send(data, { binary: false })
}

export function reply(conn: Conn, frame: RelayFrame): void {
  write(conn, encode(frame))
}

/** A live message: written now, or held while the socket's backlog is being sent. */
export function deliver(conn: Conn, id: number, data: Buffer): void {
  if (conn.held) conn.held.push({ id, data })
  else writeOnce(conn, id, data)
}

/** Writes message `id` unless the socket had it lately. */
export function writeOnce(conn: Conn, id: number, data: Buffer | string): void {
  if (conn.sent.has(id)) return
  conn.sent.add(id)
  write(conn, data)
}
