import type { Db } from '../db/database.js'

/** One transfer to an Alipay account; `requestNo` (our withdrawal's id) makes a repeat the same transfer. */
export interface PayoutRequest {
  requestNo: string
  amountFen: number
  name: string
  account: string
  at: number
}

/** What the provider did: paid (with its own number of the transfer) or refused, with its reason. */
export type PayoutResult = { ok: true; payoutNo: string } | { ok: false; reason: string }

/**
 * Pays withdrawals out (Alipay's transfer to an account, or the sandbox standing in for it). A transfer is
 * idempotent by our request number: asked again, the provider answers the first outcome and pays nothing more.
 * A thrown error means the outcome is unknown; the same request is asked again later.
 */
export interface PayoutProvider {
  readonly name: string
  transfer(db: Db, request: PayoutRequest): Promise<PayoutResult>
}
