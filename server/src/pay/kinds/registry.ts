import type { Transaction } from 'kysely'
import type { DbOrTrx } from '../../db/database.js'
import type { Database } from '../../db/types.js'
import type { AccountName } from '../../ledger/index.js'

export interface MarkPaid {
  recordId: string
  userId: string
  paymentId: string
  at: number
  /** what a provider payment carries: the kind refuses (null) when the record now owes another amount */
  amountFen?: number
}

/**
 * A kind of record that /v0/pay takes (`zfdx`). Each kind is one file in this folder, listed in index.ts.
 */
export interface PayableKind {
  /** the payment object code zfdx */
  code: string
  /** what entries name as their record kind */
  name: string
  /** reason of its ledger entries ("充值") */
  bz: string
  /** set when a balance payment is not allowed: the refusal to answer */
  balanceRefusal?: string
  /** The amount in fen the caller owes for the record now; refuses when it is not theirs or not payable. */
  due(db: DbOrTrx, userId: string, recordId: string): Promise<number>
  /**
   * Marks the caller's record paid by a conditional update and answers its amount in fen, or null when it can
   * no longer take a payment (then `due` says why). A record's amount does not change while it is payable.
   */
  markPaid(trx: Transaction<Database>, p: MarkPaid): Promise<number | null>
  /** Where the money goes once the record took it. */
  creditAccount(userId: string): AccountName
}

const kinds = new Map<string, PayableKind>()

export function registerKind(kind: PayableKind): void {
  if (kinds.has(kind.code)) throw new Error(`payable kind ${kind.code} registered twice`)
  kinds.set(kind.code, kind)
}

/** For tests that register a kind of their own. */
export function unregisterKind(code: string): void {
  kinds.delete(code)
}

export function kindFor(code: string): PayableKind | undefined {
  return kinds.get(code)
}
