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
 * other). A debit moves its total by a conditional update that refuses to go below zero; then the caller's
 * transaction is to be rolled back, which InsufficientFunds forces by being thrown. Credits only add.
 * External accounts (the world outside) take either sign.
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

  // One account order for every posting, whatever its direction, so that concurrent postings on PostgreSQL
  // lock account rows in the same order: a payment into escrow and a refund out of it cannot deadlock.
  const legs = [...p.legs].sort((a, b) =>
    a.account.id < b.account.id ? -1 : a.account.id > b.account.id ? 1 : 0,
  )
  for (const leg of legs) {
    const moved =
      leg.amount < 0 && !leg.account.external
        ? // A debit: the account must exist and hold enough.
          await trx
            .updateTable('ledger_accounts')
            .set({ total_fen: sql<number>`total_fen + ${leg.amount}` })
            .where('id', '=', leg.account.id)
            .where(sql<number>`total_fen + ${leg.amount}`, '>=', 0)
            .executeTakeFirst()
            .then((r) => r.numUpdatedRows)
        : // A credit, or the world outside: opened on first use.
          await trx
            .insertInto('ledger_accounts')
            .values({
              id: leg.account.id,
              kind: leg.account.kind,
              owner_id: leg.account.ownerId,
              external: leg.account.external ? 1 : 0,
              total_fen: leg.amount,
              created_at: p.at,
            })
            .onConflict((oc) =>
              oc
                .column('id')
                .doUpdateSet({ total_fen: sql<number>`ledger_accounts.total_fen + excluded.total_fen` }),
            )
            .executeTakeFirst()
            .then((r) => r.numInsertedOrUpdatedRows ?? 0n)
    if (moved !== 1n) throw new InsufficientFunds(leg.account.id)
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
