/*
 * Wraps one WebSocket to the relay for tests and turns its stream of frames into promises.
 * Incoming text is parsed, checked against the relay schema, stored in arrival order and offered
 * to whoever is waiting. `next` looks in that store before it waits, so `request`, `send` and
 * `waitMessage`, which rest on it, work whether the frame came earlier or comes later.
 */
import { ConversationType, type ImMessage, type RelayFrame, type ResultFrame } from '@korvane/wire'
import { RelayFrameSchema } from '@korvane/wire/frames'
import { Compile } from 'typebox/compile'
import WebSocket from 'ws'

const relayFrame = Compile(RelayFrameSchema)

/** One relay connection as the app's client holds it: request ids, answers, delivered messages. */
export class Client {
  readonly frames: RelayFrame[] = []
  /** frames the relay sent that are not as its schemas say */
  readonly malformed: unknown[] = []
  private rid = 0
  private waiters: Array<{ test: (f: RelayFrame) => boolean; done: (f: RelayFrame) => void }> = []
  readonly closed: Promise<number>

  /** set once authenticated */
  userId = ''

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as RelayFrame
      // A frame that fails the schema is still stored and offered below; a test that cares has to
      // look at `malformed`.
      if (!relayFrame.Check(f)) this.malformed.push(f)
      this.frames.push(f)
      const i = this.waiters.findIndex((w) => w.test(f))
      // One frame completes at most one waiter, the oldest whose test passes, and that waiter is
      // removed.
      if (i >= 0) this.waiters.splice(i, 1)[0].done(f)
    })
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)))
  }

  static async open(url: string): Promise<Client> {
    const ws = new WebSocket(url)
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    return new Client(ws)
  }

  /** The first frame (already received or still to come) that passes `test`. */
  next(test: (f: RelayFrame) => boolean): Promise<RelayFrame> {
    // Frames are not used up: asking twice with the same test gives the same first frame again.
    const seen = this.frames.find(test)
    if (seen) return Promise.resolve(seen)
    return new Promise((done) => this.waiters.push({ test, done }))
  }

  request(frame: Record<string, unknown>): Promise<ResultFrame> {
    const rid = ++this.rid
    // `rid` comes after the spread, so it replaces one given in `frame`; the first request has 1.
    this.ws.send(JSON.stringify({ ...frame, rid }))
    return this.next((f) => f.op === 'res' && f.rid === rid) as Promise<ResultFrame>
  }

  raw(text: string): void {
    this.ws.send(text)
  }

  /** Messages delivered so far, in arrival order. */
  get messages(): ImMessage[] {
    return this.frames.flatMap((f) => (f.op === 'msg' ? [f.message] : []))
  }

  waitMessage(messageId: string): Promise<RelayFrame> {
    return this.next((f) => f.op === 'msg' && f.message.messageId === messageId)
  }

  send(to: string, text: string, opts: { type?: ConversationType; cid?: string; extra?: string } = {}) {
    return this.request({
      op: 'send',
      cid: opts.cid ?? `c-${Math.random().toString(36).slice(2)}`,
      conversationType: opts.type ?? ConversationType.PRIVATE,
      targetId: to,
      objectName: 'text',
      content: {
        content: JSON.stringify({ type: 'text', text }),
        extra: opts.extra ?? JSON.stringify({ userId: this.userId }),
      },
    })
  }

  close(): void {
    this.ws.close()
  }
}
