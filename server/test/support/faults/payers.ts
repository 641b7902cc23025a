// Payers for the fault test: each orders one seeded product and pays it from the balance, over and over,
// through the typed client, remembering which payments the service acknowledged (flag 200).
import { PAY_OBJECT } from '@korvane/wire'
import { apiClient, Refused } from './api.js'

/** A pause after a failed call, so that a payer does not spin while the service is down. */
const BACKOFF_MS = 100
/** Between rounds: load, not a flood. */
const ROUND_MS = 10

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

export class Payer {
  /** ids of the orders whose payment was acknowledged */
  readonly acked: string[] = []
  /** what went wrong, by call and answer (refusal text or error), with counts */
  readonly trouble = new Map<string, number>()
  private running: Promise<void> | null = null
  private stopped = false
  private readonly api

  constructor(
    readonly userId: string,
    token: string,
    base: string,
    private readonly goodsId: string,
    /** longer than the service's own database timeout, so that its answer arrives first */
    timeoutMs: number,
  ) {
    this.api = apiClient(base, token, timeoutMs)
  }

  start(): void {
    this.running ??= this.loop()
  }

  /** Ends the loop after the call in flight. */
  async stop(): Promise<void> {
    this.stopped = true
    await this.running
  }

  private note(call: string, err: unknown): void {
    const what = err instanceof Refused ? `${call} refused: ${err.msg}` : `${call} failed: ${errorText(err)}`
    this.trouble.set(what, (this.trouble.get(what) ?? 0) + 1)
  }

  private async loop(): Promise<void> {
    while (!this.stopped) {
      let orderId: string
      try {
        orderId = (await this.api.ordersingle.create({ sps: [{ id: this.goodsId, sl: 1 }], ly: '' })).id
      } catch (err) {
        this.note('order', err)
        await pause(BACKOFF_MS)
        continue
      }
      try {
        await this.api.pay.pay({ id: orderId, zfdx: PAY_OBJECT.order, zffs: 1 })
        this.acked.push(orderId)
      } catch (err) {
        // Not acknowledged: it may or may not have been paid, and the database says which.
        this.note('pay', err)
        await pause(BACKOFF_MS)
        continue
      }
      await pause(ROUND_MS)
    }
  }
}

/** An error's message with its cause (fetch puts the socket's error there). */
export function errorText(err: unknown): string {
  if (!(err instanceof Error)) return String(err)
  const cause = err.cause instanceof Error ? ` (${err.cause.message})` : ''
  return `${err.message}${cause}`
}
