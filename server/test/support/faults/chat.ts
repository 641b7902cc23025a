// Chat pairs for the fault test, on the app's own IM client: a sender that writes numbered texts to its
// receiver one after the other, as the app's outbox does (a transient failure goes again with the same cid),
// and a receiver that keeps what arrives from its sender, in order. The client objects live as long as the
// test, as the app keeps its one client: they must find their way back after every fault by themselves.
import { ConversationType, ImCode, type ImMessage } from '@korvane/wire'
import WebSocket from 'ws'
import type { KitSocket } from '../../../../app/src/kit/types.js'
import { createWsImClient } from '../../../../app/src/common/im/ws-client.js'
import type { ImClient } from '../../../../app/src/common/im/types.js'

/** Failures that say nothing about the message itself (the app's outbox sends those again). */
const TRANSIENT = new Set<number>([
  ImCode.NOT_CONNECTED,
  ImCode.TIMEOUT,
  ImCode.RATE_LIMITED,
  ImCode.SERVER_ERROR,
])
/** Between an acknowledged message and the next: load, not a flood. */
const GAP_MS = 20
/** Before sending a message again after a transient failure (NOT_CONNECTED comes at once). */
const RETRY_MS = 200

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The `ws` package's WebSocket as the client's socket; a send on a socket that is not open is dropped, as the kit's is. */
export function wsSocket(url: string): KitSocket {
  const ws = new WebSocket(url)
  return {
    send: (text) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(text)
    },
    close: () => ws.close(),
    onOpen: (cb) => ws.on('open', cb),
    onMessage: (cb) => ws.on('message', (data) => cb(String(data))),
    onClose: (cb) => ws.on('close', (code, reason) => cb(code, reason.toString())),
    onError: (cb) => ws.on('error', cb),
  }
}

/** One app client and what its connection did. */
export class ChatClient {
  readonly client: ImClient
  connected = false
  /** connection changes, with the time since the test's start */
  readonly history: string[] = []

  constructor(
    readonly userId: string,
    private readonly token: string,
    url: string,
    appKey: string,
    t0: number,
  ) {
    this.client = createWsImClient({ url, connectSocket: wsSocket })
    this.client.init(appKey)
    this.client.addConnectionListener((connected) => {
      this.connected = connected
      this.history.push(`${connected ? 'up' : 'down'} at ${((Date.now() - t0) / 1000).toFixed(1)} s`)
    })
  }

  /** The first connection; its code (0: connected). */
  connect(): Promise<number> {
    return new Promise((resolve) =>
      this.client.connect(this.token, (code) => {
        if (code === ImCode.OK) this.connected = true
        resolve(code)
      }),
    )
  }

  send(to: string, cid: string, text: string): Promise<{ code: number; message?: ImMessage }> {
    return new Promise((resolve) =>
      this.client.sendMessage(
        {
          cid,
          conversationType: ConversationType.PRIVATE,
          targetId: to,
          objectName: 'text',
          content: {
            content: JSON.stringify({ type: 'text', text }),
            extra: JSON.stringify({ userId: this.userId }),
          },
          pushContent: '',
          pushData: '',
        },
        (code, message) => resolve({ code, message }),
      ),
    )
  }
}

export class ChatPair {
  /** sequence numbers the relay acknowledged, in sending order */
  readonly acked: number[] = []
  /** sequence numbers of the sender's messages as the receiver got them, in arrival order */
  readonly received: number[] = []
  /** failure codes of sends, with counts */
  readonly failures = new Map<number, number>()
  /** the sequence number being sent, or null */
  inFlight: number | null = null
  private running: Promise<void> | null = null
  private stopped = false

  constructor(
    readonly sender: ChatClient,
    readonly receiver: ChatClient,
  ) {
    receiver.client.addReceiveListener(({ message }) => {
      if (message.senderUserId !== sender.userId) return
      const { text } = JSON.parse(message.content.content) as { text: string }
      this.received.push(Number(text.split(':')[1]))
    })
  }

  start(): void {
    this.running ??= this.loop()
  }

  /** Ends after the message in flight has its answer (at the latest the client's request timeout). */
  async stop(): Promise<void> {
    this.stopped = true
    await this.running
  }

  private async loop(): Promise<void> {
    let seq = 0
    while (!this.stopped) {
      this.inFlight = seq
      const { code } = await this.sender.send(
        this.receiver.userId,
        `${this.sender.userId}-${seq}`,
        `${this.sender.userId}:${seq}`,
      )
      this.inFlight = null
      if (code === ImCode.OK) {
        this.acked.push(seq++)
        await pause(GAP_MS)
        continue
      }
      this.failures.set(code, (this.failures.get(code) ?? 0) + 1)
      // A refusal of the message itself: the next one.
      if (!TRANSIENT.has(code)) seq++
      await pause(RETRY_MS)
    }
  }

  /** Where the pair stands, for a failure message. */
  state(): string {
    const failures = [...this.failures].map(([code, n]) => `${code}×${n}`).join(', ') || 'none'
    return (
      `${this.sender.userId} -> ${this.receiver.userId}: acked ${this.acked.length}, received ${this.received.length}, ` +
      `sender ${this.sender.connected ? 'connected' : 'NOT connected'} [${this.sender.history.join(', ')}], ` +
      `receiver ${this.receiver.connected ? 'connected' : 'NOT connected'} [${this.receiver.history.join(', ')}], ` +
      `send failures ${failures}`
    )
  }
}

/**
 * What the receiver got of the sender's messages, checked: every acknowledged one, each once and in order
 * (others may be missing, never repeated or out of order). Returns the faults found.
 */
export function deliveryFaults(pair: ChatPair): string[] {
  const faults: string[] = []
  const got = pair.received
  for (let i = 1; i < got.length; i++) {
    if (got[i] < got[i - 1]) faults.push(`message ${got[i]} arrived after ${got[i - 1]}`)
  }
  const counts = new Map<number, number>()
  for (const s of got) counts.set(s, (counts.get(s) ?? 0) + 1)
  for (const [s, n] of counts) if (n > 1) faults.push(`message ${s} arrived ${n} times`)
  const missing = pair.acked.filter((s) => !counts.has(s))
  if (missing.length)
    faults.push(`${missing.length} acknowledged messages never arrived: ${missing.slice(0, 20).join(', ')}`)
  return faults
}
