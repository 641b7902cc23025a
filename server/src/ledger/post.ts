import { sql, type Transaction } from 'kysely'
import type { Database } from '../db/types.js'
import type { AccountName } from './accounts.js'

/** One side of a posting: `amount` fen into (+) or out of (-) an account. */
export interface Leg {
  account: AccountName
  amount: number
  /** reason shown in the account's movements */
  bz: string
}

export interface Posting {
  /** unique per posting: a second posting with the same key posts nothing */
  key: string
  /** the record the money belongs to */
  ref: { kind: string; id: string }
  at: number
  legs: Leg[]
}

/** A debit would take an account below zero; the transaction must be abandoned. */
export class InsufficientFunds extends Error {
  constructor(readonly accountId: string) {
    super(`insufficient funds in ${accountId}`)
    this.name = 'InsufficientFunds'
  }
}

/** A posting that cannot be right whatever the data (a fault in the caller). */
export class InvalidPosting extends Error {}

function check(p: Posting): void {
  if (p.legs.length < 2) throw new InvalidPosting(`posting ${p.key}: fewer than two legs`)
  let sum = 0
  for (const leg of p.legs) {
    if (!Number.isSafeInteger(leg.amount) || leg.amount === 0) {
      throw new InvalidPosting(`posting ${p.key}: amount ${leg.amount} is not a non-zero whole number of fen`)
    }
    sum += leg.amount
  }
  if (sum !== 0) throw new InvalidPosting(`posting ${p.key}: legs sum to ${sum}, not 0`)
}

/**
 * Writes a posting and the totals of its accounts, inside the caller's transaction (the type admits no
 * other). Each total moves by a conditional update that refuses to take a non-external account below zero;
 * then the caller's transaction is to be rolled back, which InsufficientFunds forces by being thrown.
 * Returns false, writing nothing, when the key was posted before.
 */
export async function post(trx: Transaction<Database>, p: Posting): Promise<boolean> {
  check(p)
  const inserted = await trx
    .insertInto('ledger_postings')
    .values({ idem_key: p.key, ref_kind: p.ref.kind, ref_id: p.ref.id, created_at: p.at })
    .onConflict((oc) => oc.column('idem_key').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!inserted) return false

  // Debits first (a refusal then costs nothing more); within each, one account order for every posting,
  // so that concurrent postings on PostgreSQL lock rows in the same order.
  const legs = [...p.legs].sort((a, b) =>
    a.amount < 0 !== b.amount < 0 ? (a.amount < 0 ? -1 : 1) : a.account.id < b.account.id ? -1 : 1,
  )
  for (const leg of legs) {
    if (leg.amount > 0 || leg.account.external) {
      await trx
        .insertInto('ledger_accounts')
        .values({
          id: leg.account.id,
          kind: leg.account.kind,
          owner_id: leg.account.ownerId,
          external: leg.account.external ? 1 : 0,
          total_fen: 0,
          created_at: p.at,
        })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute()
    }
    const updated = await trx
      .updateTable('ledger_accounts')
      .set({ total_fen: sql<number>`total_fen + ${leg.amount}` })
      .where('id', '=', leg.account.id)
      .where((eb) => eb.or([eb('external', '=', 1), eb(sql<number>`total_fen + ${leg.amount}`, '>=', 0)]))
      .executeTakeFirst()
    if (updated.numUpdatedRows !== 1n) throw new InsufficientFunds(leg.account.id)
  }
  await trx
    .insertInto('ledger_entries')
    .values(
      p.legs.map((leg) => ({
        posting_id: inserted.id,
        account_id: leg.account.id,
        amount_fen: leg.amount,
        bz: leg.bz,
        ref_kind: p.ref.kind,
        ref_id: p.ref.id,
        created_at: p.at,
      })),
    )
    .execute()
  return true
}
