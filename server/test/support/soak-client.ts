// A chat client as the app's client behaves: it resumes with `since`, resends what was not acknowledged with the
// same cid, and drops message ids seen before. It writes `messages` texts "<userId>:<seq>" to one peer and keeps
// what it receives from others in arrival order, for the soak tests.
import { ConversationType, ImCode, type ImMessage, type RelayFrame } from '@korvane/wire'
import WebSocket from 'ws'

interface Send {
  cid: string
  seq: number
  acked: boolean
}

export class SoakClient {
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
  private dials = 0
  private dialled = ''

  constructor(
    readonly userId: string,
    private readonly token: string,
    private readonly to: string,
    private readonly url: () => string,
    private readonly messages: number,
    /** unacknowledged sends kept in flight, as a user typing fast would */
    private readonly window = 8,
  ) {}

  start(): void {
    this.dial()
  }

  stop(): void {
    this.stopped = true
    this.ws?.terminate()
  }

  /** What it got and where its socket stands, for a failure message. */
  state(): string {
    const socket = ['connecting', 'open', 'closing', 'closed'][this.ws?.readyState ?? 3]
    return `received ${this.received.length}, since ${this.since}, socket ${socket}, ${this.ready ? 'ready' : 'not ready'}, ${this.dials} dials, last to ${this.dialled}`
  }

  /** Cuts the connection as a lost network would. */
  drop(): void {
    this.ws?.terminate()
  }

  private dial(): void {
    if (this.stopped) return
    this.dials++
    this.dialled = this.url()
    const ws = new WebSocket(this.dialled)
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
    while (
      this.ready &&
      this.next < this.messages &&
      this.sends.filter((s) => !s.acked).length < this.window
    ) {
      const s: Send = { cid: `${this.userId}-${this.next}`, seq: this.next++, acked: false }
      this.sends.push(s)
      this.transmit(s)
    }
  }
}
