/*
 * Drives the web socket IM client with the test playing the relay. Client frames carry an op and a
 * rid, and an answer is matched by that rid. start connects, accept opens the newest socket and
 * answers its auth, push delivers messages, and waitReconnect moves the fake clock to the next
 * attempt. A reconnect creates a new socket, so frames are read through latest() again after each
 * wait, unless a test means to look at the older one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ConversationType, ImCode } from '@/common/im'
import type { ImClient, ImMessage, IncomingMessageEvent, OutgoingMessage } from '@/common/im'
import {
  createWsImClient,
  isFinal,
  PING_INTERVAL_MS,
  PONG_TIMEOUT_MS,
  reconnectDelay,
  relayUrl,
  REQUEST_TIMEOUT_MS,
} from '@/common/im/ws-client'
import { kit } from '@/kit'
import type { TestingSocket } from '@/kit/testing'
import { socketUrl } from '@/kit/web'
import { testing } from '../support/testing'

const APP_KEY = 'korvanedemo01'

/**
 * Two calls with the same arguments build equal objects, so a test can compare a delivered message
 * with a newly built one. The id also sets the sent time, so higher ids are later.
 */
function message(id: number, targetId = 'u2'): ImMessage {
  return {
    messageId: String(id),
    conversationType: ConversationType.PRIVATE,
    targetId,
    senderUserId: targetId,
    sentTime: 1_700_000_000_000 + id,
    objectName: 'text',
    content: { content: `{"n":${id}}`, extra: '{}' },
  }
}

const outgoing: OutgoingMessage = {
  conversationType: ConversationType.GROUP,
  targetId: 'g1',
  objectName: 'text',
  content: { content: '{"text":"hi"}', extra: '{"mc":"Ann"}' },
  pushContent: 'hi',
  pushData: '',
}

type Frame = Record<string, unknown> & { op: string; rid: number }

/**
 * Returns a snapshot in sending order, of one op or of all of them; frames sent afterwards need
 * another call.
 */
function framesOf(socket: TestingSocket, op?: string): Frame[] {
  return (socket.frames as Frame[]).filter((f) => !op || f.op === op)
}

/**
 * extra is spread last so that it can replace the OK code, which is how refusals are answered.
 */
function reply(socket: TestingSocket, frame: Frame, extra: Record<string, unknown> = {}): void {
  socket.receive(JSON.stringify({ op: 'res', rid: frame.rid, code: ImCode.OK, ...extra }))
}

function push(socket: TestingSocket, ...messages: ImMessage[]): void {
  for (const m of messages) socket.receive(JSON.stringify({ op: 'msg', message: m }))
}

/**
 * Undefined before the first connect, so start has to come before any helper that uses it.
 */
function latest(): TestingSocket {
  const all = testing().sockets
  return all[all.length - 1]
}

/** Opens the newest socket and answers its auth; returns the auth frame. */
function accept(lastId = '0', code: number = ImCode.OK): Frame {
  const socket = latest()
  socket.open()
  // The auth frame is read straight after open(), so the client must send it while the socket
  // opens.
  const [auth] = framesOf(socket, 'auth')
  // lastId is the newest message id the relay knows; the client resumes after it if no message has
  // arrived by the time of a drop.
  reply(socket, auth, { code, userId: 'u1', lastId })
  return auth
}

let client: ImClient
let received: IncomingMessageEvent[]
let connected: ReturnType<typeof vi.fn<(code: number) => void>>

function start(token = 'im-token'): void {
  client.connect(token, connected)
}

/** Lets the reconnect timer fire (the jitter is pinned to the middle, so delays are exact). */
function waitReconnect(attempt = 0): void {
  // The 0.5 has to match the random function given to the client below, and attempt the number of
  // failed tries since the drop: 0 waits 500 ms, 1 waits 1000 ms. A lower number would stop the
  // clock before the new socket exists.
  vi.advanceTimersByTime(reconnectDelay(attempt, () => 0.5))
}

beforeEach(() => {
  // The clock is faked before the client exists, so that all its timers run on it.
  vi.useFakeTimers()
  client = createWsImClient({ url: '/im', connectSocket: (url) => kit.connectSocket(url), random: () => 0.5 })
  client.init(APP_KEY)
  received = []
  client.addReceiveListener((e) => received.push(e))
  connected = vi.fn<(code: number) => void>()
})

afterEach(() => {
  // Timers still pending on the fake clock, such as a ping, are discarded here and cannot fire in
  // a later test.
  vi.useRealTimers()
})

describe('connect', () => {
  it('authenticates with the app key and token and reports 0 once', () => {
    start()
    expect(latest().url).toBe('/im')
    const auth = accept('12')
    // The rid is copied from the frame because its value is not fixed. The comparison covers the
    // whole frame, so a since on a first login would fail it.
    expect(auth).toEqual({ op: 'auth', rid: auth.rid, appKey: APP_KEY, token: 'im-token' })
    expect(connected.mock.calls).toEqual([[ImCode.OK]])
  })

  it('reports a refused token and never retries', () => {
    start()
    accept('0', ImCode.AUTH_FAILED)
    expect(connected.mock.calls).toEqual([[ImCode.AUTH_FAILED]])
    expect(latest().state).toBe('closed')
    // Ten minutes is far beyond the longest reconnect delay, so a retry would have made a second
    // socket by now.
    vi.advanceTimersByTime(10 * 60_000)
    expect(testing().sockets).toHaveLength(1)
    const done = vi.fn()
    client.sendMessage(outgoing, done)
    expect(done).toHaveBeenCalledWith(ImCode.NOT_CONNECTED)
  })

  it.each([
    ['a refused token', ImCode.AUTH_FAILED, true],
    ['a relay fault ("try again")', ImCode.SERVER_ERROR, false],
    ['a frame the relay did not take', ImCode.BAD_FRAME, false],
    ['a code this client does not know', 12345, false],
  ])('a login answered with %s: final %s', (_name, code, final) => {
    // A final code ends the attempts, as in the test above. Unknown codes count as not final, so
    // the client goes on trying.
    expect(isFinal(code)).toBe(final)
  })

  it('retries a login the relay could not check, with backoff, and resumes once it is taken', () => {
    start()
    accept('3')
    const waiting = vi.fn()
    latest().drop()
    // A client that was connected before keeps a send made during a drop, unlike one that has not
    // connected yet, which fails it at once.
    client.sendMessage(outgoing, waiting)
    // The relay answers "try again" (then closes with 1011), twice: the client backs off and keeps the send.
    for (let attempt = 0; attempt < 2; attempt++) {
      const before = testing().sockets.length
      vi.advanceTimersByTime(reconnectDelay(attempt, () => 0.5))
      expect(testing().sockets).toHaveLength(before + 1)
      accept('3', ImCode.SERVER_ERROR)
      expect(latest().closedByApp).toBe(true)
    }
    // A login answered with an error still counts as a failed attempt although its socket opened,
    // so the waits grow: 500, 1000, then 2000 ms. Their sum of 3500 ms stays below the 15 s a send
    // may wait.
    vi.advanceTimersByTime(reconnectDelay(2, () => 0.5))
    const auth = accept('3')
    expect(auth.since).toBe('3')
    const [send] = framesOf(latest(), 'send')
    reply(latest(), send, { message: message(4) })
    expect(waiting).toHaveBeenCalledWith(ImCode.OK, message(4))
    // The connect callback tells only the first result; the later failures and the return do not
    // reach it.
    expect(connected.mock.calls).toEqual([[ImCode.OK]])
  })

  it('reports a socket that fails before the answer once, then connects silently in the background', () => {
    start()
    latest().refuse()
    expect(connected.mock.calls).toEqual([[ImCode.NOT_CONNECTED]])
    // Not connected at all yet: sends fail at once instead of waiting.
    const early = vi.fn()
    client.sendMessage(outgoing, early)
    expect(early).toHaveBeenCalledWith(ImCode.NOT_CONNECTED)

    waitReconnect(0)
    latest().refuse()
    waitReconnect(1)
    expect(testing().sockets).toHaveLength(3)
    const auth = accept('4')
    // No login has succeeded so far, so there is no id to resume from.
    expect(auth.since).toBeUndefined()
    expect(connected).toHaveBeenCalledTimes(1)

    const done = vi.fn()
    client.sendMessage(outgoing, done)
    const [send] = framesOf(latest(), 'send')
    reply(latest(), send, { message: message(5) })
    expect(done).toHaveBeenCalledWith(ImCode.OK, message(5))
  })

  it('does not connect without a token', () => {
    start('')
    // Reported during the call itself, without opening a socket.
    expect(connected.mock.calls).toEqual([[ImCode.NOT_CONNECTED]])
    expect(testing().sockets).toHaveLength(0)
  })
})

describe('requests', () => {
  beforeEach(() => {
    start()
    accept()
  })

  it.each([
    ['stored', ImCode.OK],
    ['not a member', ImCode.NOT_MEMBER],
    ['rate limited', ImCode.RATE_LIMITED],
    ['too large', ImCode.TOO_LARGE],
  ])('a send answered "%s" completes with code %i', (_, code) => {
    const done = vi.fn()
    client.sendMessage(outgoing, done)
    const [send] = framesOf(latest(), 'send')
    expect(send).toMatchObject({ ...outgoing, op: 'send' })
    expect(send.cid).toMatch(/^[0-9a-f]{32}$/)
    reply(latest(), send, code === ImCode.OK ? { message: message(3) } : { code })
    // The argument lists are compared as a whole: success passes the stored message along, a
    // refusal passes the code alone.
    expect(done.mock.calls).toEqual([code === ImCode.OK ? [code, message(3)] : [code]])
  })

  it('gives every send its own cid, unless the app brings the one it keeps', () => {
    client.sendMessage(outgoing, () => {})
    client.sendMessage(outgoing, () => {})
    client.sendMessage({ ...outgoing, cid: 'kept-1' }, () => {})
    const [a, b, kept] = framesOf(latest(), 'send')
    expect(a.cid).not.toBe(b.cid)
    expect(kept.cid).toBe('kept-1')
  })

  it('asks the unread count and clears the unread status', () => {
    const counted = vi.fn()
    client.getUnreadCount(ConversationType.PRIVATE, 'u2', counted)
    client.clearUnreadStatus(ConversationType.GROUP, 'g1', 1234)
    const [unread] = framesOf(latest(), 'unread')
    const [clear] = framesOf(latest(), 'clear')
    expect(unread).toMatchObject({ conversationType: ConversationType.PRIVATE, targetId: 'u2' })
    expect(clear).toMatchObject({ conversationType: ConversationType.GROUP, targetId: 'g1', time: 1234 })
    reply(latest(), unread, { count: 7 })
    reply(latest(), clear)
    // clearUnreadStatus takes no callback, so its answer has to be accepted without any effect to
    // check.
    expect(counted.mock.calls).toEqual([[ImCode.OK, 7]])
  })

  it('times a send out after 15 s and ignores its late answer', () => {
    const done = vi.fn()
    client.sendMessage(outgoing, done)
    // Checks both sides of the limit: nothing 1 ms before it, the timeout exactly on it.
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1)
    expect(done).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(done.mock.calls).toEqual([[ImCode.TIMEOUT]])
    // The request was closed by its timeout, so an answer with its rid must not complete it a
    // second time.
    reply(latest(), framesOf(latest(), 'send')[0], { message: message(3) })
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('times out a send waiting for a reconnect that never succeeds', () => {
    latest().drop()
    const done = vi.fn()
    client.sendMessage(outgoing, done)
    // Six sockets are the first one and five refused retries, which take 500 + 1000 + 2000 + 4000
    // + 8000 = 15500 ms. The clock then moves on by a further full timeout, and the send must
    // still have completed just once.
    for (let attempt = 0; testing().sockets.length < 6; attempt++) {
      waitReconnect(attempt)
      latest().refuse()
    }
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS)
    expect(done.mock.calls).toEqual([[ImCode.TIMEOUT]])
  })
})

describe('incoming messages', () => {
  it('hands every message to every listener in arrival order', () => {
    const other: IncomingMessageEvent[] = []
    client.addReceiveListener((e) => other.push(e))
    start()
    accept()
    push(latest(), message(1), message(2, 'g1'))
    expect(received).toEqual([{ message: message(1) }, { message: message(2, 'g1') }])
    expect(other).toEqual(received)
  })

  it('a removed listener hears nothing more, also when an earlier listener removes it during a delivery', () => {
    // A placeholder, because the listener that calls it has to be registered before the one it
    // removes.
    let removeLate = (): void => {}
    client.addReceiveListener(() => removeLate())
    const late: IncomingMessageEvent[] = []
    removeLate = client.addReceiveListener((e) => late.push(e))
    const gone: IncomingMessageEvent[] = []
    // addReceiveListener returns its own remover; the second pair of parentheses calls it at once.
    client.addReceiveListener((e) => gone.push(e))()
    start()
    accept()
    push(latest(), message(1), message(2))
    // late was removed while message 1 was being delivered, before its turn came, so it must miss
    // even that one. The remover runs again for message 2 and must then do nothing.
    expect(late).toEqual([])
    expect(gone).toEqual([])
    expect(received).toHaveLength(2)
  })

  it.each([
    ['nothing arrived yet: the newest id at the first auth', [], '40'],
    ['the highest id received', [41, 42], '42'],
  ])('after a drop it resumes from %s', (_, ids, since) => {
    start()
    accept('40')
    push(latest(), ...ids.map((id) => message(id)))
    latest().drop()
    waitReconnect()
    // Opening is enough: since is part of the auth frame, which goes out before any answer.
    latest().open()
    expect(framesOf(latest(), 'auth')[0].since).toBe(since)
  })

  it('delivers a message once when the replay repeats it', () => {
    start()
    accept('10')
    push(latest(), message(11), message(12))
    latest().drop()
    waitReconnect()
    // The answer names 13 while only 12 has arrived. If the client took 13 as received, it would
    // drop the message that follows as a repeat; only the 12 is one.
    accept('13')
    push(latest(), message(12), message(13))
    expect(received.map((e) => e.message.messageId)).toEqual(['11', '12', '13'])
  })

  it('does not deliver its own sent message when a replay brings it back', () => {
    start()
    accept('10')
    client.sendMessage(outgoing, () => {})
    // The answer gives the client's own message the id 11, which has to count as seen, since no
    // receive listener may get it from the replay.
    reply(latest(), framesOf(latest(), 'send')[0], { message: message(11, 'g1') })
    latest().drop()
    waitReconnect()
    accept('11')
    push(latest(), message(11, 'g1'))
    expect(received).toEqual([])
  })
})

describe('reconnecting', () => {
  beforeEach(() => {
    start()
    accept('5')
  })

  it('resends an unanswered send with the same cid after the reconnect and completes it once', () => {
    const done = vi.fn()
    client.sendMessage(outgoing, done)
    const [first] = framesOf(latest(), 'send')
    latest().drop()
    const waiting = vi.fn()
    // Made while there is no connection, so it has no frame on the old socket and must queue
    // behind the first send.
    client.sendMessage({ ...outgoing, targetId: 'g2' }, waiting)
    expect(done).not.toHaveBeenCalled()

    waitReconnect()
    latest().open()
    // An open socket is not enough; sends wait until the login is accepted.
    expect(framesOf(latest(), 'send')).toEqual([])
    reply(latest(), framesOf(latest(), 'auth')[0], { lastId: '6' })
    const sends = framesOf(latest(), 'send')
    // The order of the calls is kept, and the first send goes out under the cid it had on the old
    // socket.
    expect(sends.map((f) => [f.cid, f.targetId])).toEqual([
      [first.cid, 'g1'],
      [expect.any(String), 'g2'],
    ])
    reply(latest(), sends[0], { message: message(6, 'g1') })
    // A second answer for the same frame, which must not call done again.
    reply(latest(), sends[0], { message: message(6, 'g1') })
    reply(latest(), sends[1], { message: message(7, 'g2') })
    expect(done.mock.calls).toEqual([[ImCode.OK, message(6, 'g1')]])
    expect(waiting.mock.calls).toEqual([[ImCode.OK, message(7, 'g2')]])
  })

  it('tells its connection listeners of every drop and every return, and of a disconnect', () => {
    const seen: boolean[] = []
    client.addConnectionListener((up) => seen.push(up))
    latest().drop()
    waitReconnect()
    latest().refuse()
    waitReconnect(1)
    accept('5')
    client.disconnect(true)
    // The refused attempt in between adds no entry, because the client was down already: listeners
    // hear changes, not attempts.
    expect(seen).toEqual([false, true, false])
  })

  it('backs off between failing attempts, doubling up to a cap', () => {
    latest().drop()
    for (let attempt = 0; attempt < 8; attempt++) {
      const before = testing().sockets.length
      // Stops 1 ms short of each delay to show that no attempt comes early. The delays run 500,
      // 1000, 2000, 4000, 8000 and then 15000 ms for the remaining three.
      vi.advanceTimersByTime(reconnectDelay(attempt, () => 0.5) - 1)
      expect(testing().sockets).toHaveLength(before)
      vi.advanceTimersByTime(1)
      expect(testing().sockets).toHaveLength(before + 1)
      latest().refuse()
    }
  })

  it.each([
    ['answered pings keep the connection', true, 1],
    ['silence after a ping is a drop', false, 2],
  ])('%s', (_, answered, sockets) => {
    const socket = latest()
    for (let i = 1; i <= 3; i++) {
      vi.advanceTimersByTime(PING_INTERVAL_MS)
      const pings = framesOf(socket, 'ping')
      expect(pings).toHaveLength(i)
      // One unanswered ping is enough; the wait below then runs into the pong timeout.
      if (!answered) break
      reply(socket, pings[i - 1])
    }
    vi.advanceTimersByTime(PONG_TIMEOUT_MS)
    waitReconnect()
    expect(testing().sockets).toHaveLength(sockets)
    // The silent socket is closed by the client itself, as the relay has reported no close that
    // could start the reconnect.
    expect(socket.closedByApp).toBe(!answered)
  })

  it('stops for good on disconnect and fails what was waiting', () => {
    const done = vi.fn()
    client.sendMessage(outgoing, done)
    client.disconnect(true)
    // The waiting send fails at the disconnect and is not left to run into its timeout.
    expect(done.mock.calls).toEqual([[ImCode.NOT_CONNECTED]])
    expect(latest().closedByApp).toBe(true)
    vi.advanceTimersByTime(10 * 60_000)
    expect(testing().sockets).toHaveLength(1)
    const counted = vi.fn()
    client.getUnreadCount(ConversationType.PRIVATE, 'u2', counted)
    // The callback gets a count of 0 with the error code, so the code has to be read before the
    // number.
    expect(counted.mock.calls).toEqual([[ImCode.NOT_CONNECTED, 0]])
  })

  it('stops for good on disconnect while reconnecting', () => {
    // The drop has started a reconnect timer, which disconnect must cancel or a second socket
    // would appear.
    latest().drop()
    client.disconnect(true)
    vi.advanceTimersByTime(10 * 60_000)
    expect(testing().sockets).toHaveLength(1)
  })
})

describe('addresses', () => {
  // A base that ends in a slash must not lead to a double one before the path.
  it.each([
    ['', '/im'],
    ['https://api.example.test', 'https://api.example.test/im'],
    ['http://10.0.0.2:8080/', 'http://10.0.0.2:8080/im'],
  ])('the relay of base "%s" is %s', (base, url) => {
    expect(relayUrl(base)).toBe(url)
  })

  // A relative address takes host and scheme from the page, https giving wss and http giving ws.
  // An absolute one keeps its own, whatever the page uses: the last row stays ws on an https page.
  it.each([
    ['/im', 'https://app.example.test/pages/x', 'wss://app.example.test/im'],
    ['/im', 'http://localhost:5173/', 'ws://localhost:5173/im'],
    ['https://api.example.test/im', 'http://localhost:5173/', 'wss://api.example.test/im'],
    ['http://10.0.0.2:8080/im', 'https://app.example.test/', 'ws://10.0.0.2:8080/im'],
  ])('the web socket for %s on %s is %s', (url, page, expected) => {
    expect(socketUrl(url, page)).toBe(expected)
  })

  // The delay is 500 ms doubled per attempt and capped at 15000, then multiplied by a factor from
  // 0.75 to 1.25, where jitter 0.5 gives exactly 1. Attempt 0 with jitter 0 is 500 * 0.75 = 375.
  // The factor comes after the cap, so attempt 5 with jitter 1 reaches 15000 * 1.25 = 18750.
  it.each([
    [0, 0.5, 500],
    [1, 0.5, 1000],
    [4, 0.5, 8000],
    [5, 0.5, 15000],
    [12, 0.5, 15000],
    [0, 0, 375],
    [5, 1, 18750],
  ])('reconnect attempt %i with jitter %d waits %i ms', (attempt, jitter, ms) => {
    expect(reconnectDelay(attempt, () => jitter)).toBe(ms)
  })
})
