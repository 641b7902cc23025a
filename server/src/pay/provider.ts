import type { Db } from '../db/database.js'
import type { Job } from '../jobs/scheduler.js'

export type ProviderMethod = 'wxpay' | 'alipay'

export interface ProviderOrder {
  /** our trade number */
  tradeNo: string
  amountFen: number
  method: ProviderMethod
  at: number
  /** after this the order-info string is no longer accepted */
  expiresAt: number
}

/** What a verified notification reports: this trade was paid with this amount. */
export interface ProviderNotice {
  tradeNo: string
  amountFen: number
}

/** What the provider knows of a trade when asked. */
export type ProviderTradeState =
  { state: 'paid'; amountFen: number } | { state: 'unpaid' } | { state: 'closed' } | { state: 'unknown' }

/** Delivers a notification body to our notify route; true when the route accepted it. */
export type NotifyTransport = (body: Record<string, string>) => Promise<boolean>

/** A payment provider (WeChat Pay, Alipay or the sandbox standing in for them). */
export interface PayProvider {
  readonly name: string
  /** Opens the provider's order; the answer is the order-info string `cog` the app hands to the sheet. */
  createOrder(db: Db, order: ProviderOrder): Promise<string>
  /** Checks a notification's signature and form; a refusal (thrown) when it is not genuine. */
  verifyNotice(body: Record<string, unknown>): ProviderNotice
  /** The provider's query call. */
  query(db: Db, tradeNo: string): Promise<ProviderTradeState>
  /** Closes an unpaid trade; false when it was paid meanwhile (or is unknown to the provider). */
  close(db: Db, tradeNo: string, at: number): Promise<boolean>
  /** Background work of the provider itself (the sandbox's notification deliveries). */
  jobs(db: Db, transport: NotifyTransport): Job[]
}
