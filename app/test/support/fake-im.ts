// A scripted IM client for page tests: records what the app sends and delivers what the test says.
import { ConversationType, ImCode, setImClient } from '@/common/im'
import { resetOutbox } from '@/common/chat'
import type { ImClient, ImMessage, IncomingMessageEvent, OutgoingMessage } from '@/common/im'

type Handler = (event: IncomingMessageEvent) => void

export interface FakeDelivery {
  targetId: string
  senderUserId: string
  /** the chat content object; it is JSON-encoded into the body's `content` */
  chat: Record<string, unknown>
  /** the sender record object; JSON-encoded into `extra` */
  sender?: Record<string, unknown>
  conversationType?: ConversationType
  sentTime?: number
}

export class FakeIm implements ImClient {
  appKey: string | null = null
  tokens: string[] = []
  /** result code of connect (default 0) */
  connectCode: number = ImCode.OK
  private receivers = new Set<Handler>()
  connectionListeners: Array<(connected: boolean) => void> = []
  sent: OutgoingMessage[] = []
  cleared: Array<{ conversationType: ConversationType; targetId: string; time: number }> = []
  unreadAsked: Array<{ conversationType: ConversationType; targetId: string }> = []
  /** unread counts by `${conversationType}:${targetId}`; missing ones answer 0 */
  unread = new Map<string, number>()
  /** code for unread answers (default 0) */
  unreadCode: number = ImCode.OK
  disconnects: boolean[] = []
  private sendCodes: number[] = []
  private holding = false
  private offline = false
  private held: Array<() => void> = []
  private nextId = 1

  init(appKey: string): void {
    this.appKey = appKey
  }

  connect(token: string, done: (code: number) => void): void {
    this.tokens.push(token)
    queueMicrotask(() => done(this.connectCode))
  }

  addReceiveListener(handler: Handler): () => void {
    this.receivers.add(handler)
    return () => this.receivers.delete(handler)
  }

  /** The receive listeners in place now. */
  get listeners(): Handler[] {
    return [...this.receivers]
  }

  addConnectionListener(handler: (connected: boolean) => void): void {
    this.connectionListeners.push(handler)
  }

  /** Tells the app that the connection dropped (false) or is back (true); sends meanwhile are NOT_CONNECTED. */
  setConnected(connected: boolean): void {
    this.offline = !connected
    for (const l of [...this.connectionListeners]) l(connected)
  }

  sendMessage(message: OutgoingMessage, done: (code: number, message?: ImMessage) => void): void {
    this.sent.push(structuredClone(message))
    const code = this.offline ? ImCode.NOT_CONNECTED : (this.sendCodes.shift() ?? ImCode.OK)
    const stored: ImMessage = {
      messageId: String(this.nextId++),
      conversationType: message.conversationType,
      targetId: message.targetId,
      senderUserId: 'me',
      sentTime: Date.now(),
      objectName: 'text',
      content: { ...message.content },
    }
    const answer = (): void => (code === ImCode.OK ? done(code, stored) : done(code))
    if (this.holding) this.held.push(answer)
    else queueMicrotask(answer)
  }

  clearUnreadStatus(conversationType: ConversationType, targetId: string, time: number): void {
    this.cleared.push({ conversationType, targetId, time })
    // As the relay: the conversation's count starts again from nothing.
    this.unread.delete(`${conversationType}:${targetId}`)
  }

  getUnreadCount(
    conversationType: ConversationType,
    targetId: string,
    done: (code: number, count: number) => void,
  ): void {
    this.unreadAsked.push({ conversationType, targetId })
    const count = this.unread.get(`${conversationType}:${targetId}`) ?? 0
    queueMicrotask(() => done(this.unreadCode, count))
  }

  disconnect(flag: boolean): void {
    this.disconnects.push(flag)
  }

  // ---- test controls ----

  /** The next sends complete with these codes, in order; afterwards 0. */
  answerSends(...codes: number[]): void {
    this.sendCodes.push(...codes)
  }

  /** From now on sends wait for `releaseSends` (a slow or dropped connection). */
  holdSends(): void {
    this.holding = true
  }

  /** Answers the held sends, in order, and stops holding. */
  releaseSends(): void {
    this.holding = false
    for (const answer of this.held.splice(0)) answer()
  }

  /** An incoming message, handed to every receive listener in place, in the order they were added. */
  deliver(d: FakeDelivery): IncomingMessageEvent {
    const event: IncomingMessageEvent = {
      message: {
        messageId: String(this.nextId++),
        conversationType: d.conversationType ?? ConversationType.PRIVATE,
        targetId: d.targetId,
        senderUserId: d.senderUserId,
        sentTime: d.sentTime ?? Date.now(),
        objectName: 'text',
        content: { content: JSON.stringify(d.chat), extra: JSON.stringify(d.sender ?? {}) },
      },
    }
    // As the real client: one removed meanwhile (a page closed by an earlier listener) hears nothing more.
    for (const l of this.receivers) l(event)
    return event
  }

  /** The chat contents sent so far, parsed. */
  get sentChats(): Array<Record<string, unknown>> {
    return this.sent.map((m) => JSON.parse(m.content.content))
  }
}

/** Puts a fresh fake in place of the app's IM client; the outbox starts afresh on it (as after a reload). */
export function installFakeIm(): FakeIm {
  const fake = new FakeIm()
  setImClient(fake)
  resetOutbox()
  return fake
}
