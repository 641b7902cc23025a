// The IM client over the service's relay socket. It behaves as a hosted IM library does: after the first
// successful connect it keeps the connection alive, reconnects by itself and resumes where it stopped, so
// the app calls connect once and never retries anything.
import { IM_PATH } from '@korvane/wire/im'
import type { ClientFrame, ResultFrame } from '@korvane/wire'
// The kit's socket type by path, not by the app's alias: the client also runs in the service's Node tests.
import type { KitSocket } from '../../kit/types'
import { randomId } from '../randomId'
import { ImCode } from './types'
import type { ConversationType, ImClient, ImMessage, IncomingMessageEvent, OutgoingMessage } from './types'

/** Keep-alive: a ping this often once authenticated... */
export const PING_INTERVAL_MS = 20_000
/** ...and a connection that sends nothing this long after a ping counts as dropped. */
export const PONG_TIMEOUT_MS = 10_000
/** A request without an answer by then completes with TIMEOUT (the connection may come back later). */
export const REQUEST_TIMEOUT_MS = 15_000
export const RECONNECT_MIN_MS = 500
export const RECONNECT_MAX_MS = 15_000
/** How many message ids are remembered to drop repeats (a replay overlapping live delivery). */
const SEEN_LIMIT = 2000

export interface WsImClientOptions {
  /** Relay address, normally `relayUrl(apiBaseUrl)`. */
  url: string
  /** Opens the socket (the app passes the kit's). */
  connectSocket: (url: string) => KitSocket
  /** 0..1, for the reconnect jitter; default Math.random. */
  random?: () => number
}

/** The relay's address: on the service's origin, or on the app's own when `apiBaseUrl` is empty. */
export function relayUrl(apiBaseUrl: string): string {
  return `${apiBaseUrl.replace(/\/+$/, '')}${IM_PATH}`
}

/** Delay before reconnect attempt `attempt` (0-based): doubling from the minimum to the cap, ±25 %. */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(RECONNECT_MIN_MS * 2 ** attempt, RECONNECT_MAX_MS)
  return Math.round(base * (0.75 + random() * 0.5))
}

/** Whether a login answer ends the client's tries: only a refused token or app key does. */
export function isFinal(loginCode: number): boolean {
  return loginCode === ImCode.AUTH_FAILED
}

/** Decimal id texts compared by value without parsing them (ids may pass 2^53). */
function idAfter(a: string, b: string): boolean {
  return a.length !== b.length ? a.length > b.length : a > b
}

type FrameBody = DistributiveOmit<Exclude<ClientFrame, { op: 'auth' } | { op: 'ping' }>, 'rid'>
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never

/** One request of the app (send, clear, unread) until its answer, its timeout or the end of the client. */
interface Request {
  body: FrameBody
  finish: (code: number, res?: ResultFrame) => void
  timer: ReturnType<typeof setTimeout>
  /** rid of the transmission on the current socket; null while waiting for a connection */
  rid: number | null
}

type Phase =
  /** no token yet, refused, or disconnected for good */
  | 'idle'
  /** the first connection is being made: requests wait for it */
  | 'first'
  /** the first connection failed: retrying in the background, requests fail at once */
  | 'retrying'
  | 'ready'
  /** connected before, now reconnecting: requests wait */
  | 'reconnecting'

export function createWsImClient(options: WsImClientOptions): ImClient {
  const open = options.connectSocket
  const random = options.random ?? Math.random

  let appKey = ''
  let token = ''
  let phase: Phase = 'idle'
  let socket: KitSocket | null = null
  let authRid: number | null = null
  let nextRid = 1
  let attempt = 0
  let connectDone: ((code: number) => void) | null = null
  /** where a reconnect resumes: the highest message id seen, or the newest id at the first auth */
  let since: string | null = null

  let reconnectTimer: ReturnType<typeof setTimeout> | undefined
  let pingTimer: ReturnType<typeof setInterval> | undefined
  let pongTimer: ReturnType<typeof setTimeout> | undefined

  const listeners = new Set<(event: IncomingMessageEvent) => void>()
  const connectionListeners: Array<(connected: boolean) => void> = []
  const requests = new Set<Request>()
  const seen = new Set<string>()

  function tellConnection(connected: boolean): void {
    for (const l of [...connectionListeners]) {
      try {
        l(connected)
      } catch (err) {
        console.error('IM connection listener failed', err)
      }
    }
  }

  function remember(id: string): boolean {
    if (seen.has(id)) return false
    seen.add(id)
    if (seen.size > SEEN_LIMIT) {
      // Sets keep insertion order: the first is the oldest.
      for (const oldest of seen) {
        seen.delete(oldest)
        break
      }
    }
    return true
  }

  function transmit(frame: ClientFrame): void {
    socket?.send(JSON.stringify(frame))
  }

  function stopTimers(): void {
    clearTimeout(reconnectTimer)
    clearInterval(pingTimer)
    clearTimeout(pongTimer)
    reconnectTimer = pingTimer = pongTimer = undefined
  }

  function closeSocket(): void {
    const s = socket
    socket = null
    authRid = null
    stopTimers()
    for (const r of requests) r.rid = null
    s?.close()
  }

  function failAll(code: number): void {
    for (const r of [...requests]) r.finish(code)
  }

  function finishConnect(code: number): void {
    const done = connectDone
    connectDone = null
    done?.(code)
  }

  function dial(): void {
    reconnectTimer = undefined
    let s: KitSocket
    try {
      s = open(options.url)
    } catch (err) {
      console.error('IM socket could not be opened', err)
      lost()
      return
    }
    socket = s
    s.onOpen(() => {
      if (socket !== s) return
      authRid = nextRid++
      transmit({ op: 'auth', rid: authRid, appKey, token, ...(since !== null ? { since } : {}) })
    })
    s.onMessage((text) => {
      if (socket === s) receive(text)
    })
    // A failed socket reports an error and then a close; the close alone decides.
    s.onError(() => {})
    s.onClose(() => {
      if (socket === s) lost()
    })
  }

  function lost(): void {
    closeSocket()
    if (phase === 'first') {
      phase = 'retrying'
      finishConnect(ImCode.NOT_CONNECTED)
      failAll(ImCode.NOT_CONNECTED)
    }
    if (phase === 'ready') {
      phase = 'reconnecting'
      tellConnection(false)
    }
    if (phase === 'retrying' || phase === 'reconnecting') {
      reconnectTimer = setTimeout(dial, reconnectDelay(attempt++, random))
    }
  }

  function authenticated(res: ResultFrame): void {
    authRid = null
    if (res.code !== ImCode.OK) {
      if (!isFinal(res.code)) {
        // The relay could not check the login now (its database or bus is out): try again later.
        lost()
        return
      }
      // A refused token or key stays refused: no retry until the next login connects again.
      phase = 'idle'
      closeSocket()
      finishConnect(res.code)
      failAll(ImCode.NOT_CONNECTED)
      return
    }
    phase = 'ready'
    attempt = 0
    if (since === null) since = res.lastId ?? '0'
    finishConnect(ImCode.OK)
    pingTimer = setInterval(ping, PING_INTERVAL_MS)
    // Waiting requests go out now; those sent before a drop go again with the same cid.
    for (const r of requests) if (r.rid === null) dispatch(r)
    tellConnection(true)
  }

  function ping(): void {
    transmit({ op: 'ping', rid: nextRid++ })
    if (pongTimer === undefined) pongTimer = setTimeout(lost, PONG_TIMEOUT_MS)
  }

  function receive(text: string): void {
    // Any frame shows the connection is alive.
    clearTimeout(pongTimer)
    pongTimer = undefined
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    if (typeof frame !== 'object' || frame === null) return
    const f = frame as { op?: unknown }
    if (f.op === 'msg') deliver((frame as { message: ImMessage }).message)
    else if (f.op === 'res') answered(frame as ResultFrame)
  }

  function deliver(message: ImMessage | undefined): void {
    if (!message || typeof message.messageId !== 'string') return
    if (since === null || idAfter(message.messageId, since)) since = message.messageId
    if (!remember(message.messageId)) return
    const event: IncomingMessageEvent = { message }
    // Live: one removed by an earlier listener (its page closed) hears nothing more.
    for (const l of listeners) {
      try {
        l(event)
      } catch (err) {
        console.error('IM receive listener failed', err)
      }
    }
  }

  function answered(res: ResultFrame): void {
    if (authRid !== null && res.rid === authRid) {
      authenticated(res)
      return
    }
    for (const r of requests) {
      if (r.rid !== null && r.rid === res.rid) {
        r.finish(res.code, res)
        return
      }
    }
    // Pings and answers that came after their request timed out.
  }

  function dispatch(r: Request): void {
    r.rid = nextRid++
    transmit({ ...r.body, rid: r.rid })
  }

  function request(body: FrameBody, finish: (code: number, res?: ResultFrame) => void): void {
    if (phase === 'idle' || phase === 'retrying') {
      finish(ImCode.NOT_CONNECTED)
      return
    }
    const r: Request = {
      body,
      rid: null,
      timer: setTimeout(() => r.finish(ImCode.TIMEOUT), REQUEST_TIMEOUT_MS),
      finish: (code, res) => {
        if (!requests.delete(r)) return
        clearTimeout(r.timer)
        finish(code, res)
      },
    }
    requests.add(r)
    if (phase === 'ready') dispatch(r)
  }

  return {
    init(key) {
      appKey = key
    },

    connect(imToken, done) {
      closeSocket()
      finishConnect(ImCode.NOT_CONNECTED)
      token = imToken
      if (!token) {
        phase = 'idle'
        failAll(ImCode.NOT_CONNECTED)
        done(ImCode.NOT_CONNECTED)
        return
      }
      phase = 'first'
      attempt = 0
      since = null
      connectDone = done
      dial()
    },

    addReceiveListener(handler) {
      listeners.add(handler)
      return () => listeners.delete(handler)
    },

    addConnectionListener(handler) {
      connectionListeners.push(handler)
    },

    sendMessage(message: OutgoingMessage, done) {
      const { cid, conversationType, targetId, objectName, content, pushContent, pushData } = message
      const body: FrameBody = {
        op: 'send',
        cid: cid || randomId(),
        conversationType,
        targetId,
        objectName,
        content: { content: content.content, extra: content.extra },
        pushContent,
        pushData,
      }
      request(body, (code, res) => {
        // Our own message may come back in a replay after a reconnect: it was shown already.
        if (code === ImCode.OK && res?.message) remember(res.message.messageId)
        if (code === ImCode.OK) done(code, res?.message)
        else done(code)
      })
    },

    clearUnreadStatus(conversationType: ConversationType, targetId, time, done) {
      request({ op: 'clear', conversationType, targetId, time }, (code) => done?.(code))
    },

    getUnreadCount(conversationType: ConversationType, targetId, done) {
      request({ op: 'unread', conversationType, targetId }, (code, res) =>
        done(code, code === ImCode.OK ? (res?.count ?? 0) : 0),
      )
    },

    disconnect() {
      const wasReady = phase === 'ready'
      phase = 'idle'
      closeSocket()
      if (wasReady) tellConnection(false)
      finishConnect(ImCode.NOT_CONNECTED)
      failAll(ImCode.NOT_CONNECTED)
    },
  }
}
