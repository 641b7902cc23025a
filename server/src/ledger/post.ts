import { sql, type Transaction } from 'kysely'
import { prepared } from '../db/prepared.js'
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

// Every payment runs these: compiled once.
const insertPosting = prepared((db, v: { key: string; refKind: string; refId: string; at: number }) =>
  db
    .insertInto('ledger_postings')
    .values({ idem_key: v.key, ref_kind: v.refKind, ref_id: v.refId, created_at: v.at })
    .onConflict((oc) => oc.column('idem_key').doNothing())
    .returning('id'),
)
/** A debit: the account must exist and hold enough. */
const debit = prepared((db, v: { id: string; amount: number }) =>
  db
    .updateTable('ledger_accounts')
    .set({ total_fen: sql<number>`total_fen + ${v.amount}` })
    .where('id', '=', v.id)
    .where(sql<number>`total_fen + ${v.amount}`, '>=', 0),
)
/** A credit, or the world outside: opened on first use. */
const credit = prepared(
  (
    db,
    v: { id: string; kind: string; ownerId: string | null; external: number; amount: number; at: number },
  ) =>
    db
      .insertInto('ledger_accounts')
      .values({
        id: v.id,
        kind: v.kind,
        owner_id: v.ownerId,
        external: v.external,
        total_fen: v.amount,
        created_at: v.at,
      })
      .onConflict((oc) =>
        oc
          .column('id')
          .doUpdateSet({ total_fen: sql<number>`ledger_accounts.total_fen + excluded.total_fen` }),
      ),
)
/** A posting's entries in one statement: leg i's account, amount and reason are `a<i>`, `m<i>` and `b<i>`. */
const insertEntries = prepared(
  (db, v: Record<string, string | number>, count: number) =>
    db.insertInto('ledger_entries').values(
      Array.from({ length: count }, (_, i) => ({
        posting_id: v.posting as number,
        account_id: v[`a${i}`] as string,
        amount_fen: v[`m${i}`] as number,
        bz: v[`b${i}`] as string,
        ref_kind: v.refKind as string,
        ref_id: v.refId as string,
        created_at: v.at as number,
      })),
    ),
  (count) => String(count),
)

/**
 * Writes a posting and the totals of its accounts, inside the caller's transaction (the type admits no
 * other). A debit moves its total by a conditional update that refuses to go below zero; then the caller's
 * transaction is to be rolled back, which InsufficientFunds forces by being thrown. Credits only add.
 * External accounts (the world outside) take either sign.
 * Returns false, writing nothing, when the key was posted before.
 */
export async function post(trx: Transaction<Database>, p: Posting): Promise<boolean> {
  check(p)
  const [inserted] = (
    await insertPosting(trx, { key: p.key, refKind: p.ref.kind, refId: p.ref.id, at: p.at })
  ).rows
  if (!inserted) return false

  // One account order for every posting, whatever its direction, so that concurrent postings on PostgreSQL
  // lock account rows in the same order: a payment into escrow and a refund out of it cannot deadlock.
  const legs = [...p.legs].sort((a, b) =>
    a.account.id < b.account.id ? -1 : a.account.id > b.account.id ? 1 : 0,
  )
  for (const leg of legs) {
    const { account, amount } = leg
    const moved =
      amount < 0 && !account.external
        ? await debit(trx, { id: account.id, amount })
        : await credit(trx, {
            id: account.id,
            kind: account.kind,
            ownerId: account.ownerId,
            external: account.external ? 1 : 0,
            amount,
            at: p.at,
          })
    if (moved.numAffectedRows !== 1n) throw new InsufficientFunds(account.id)
  }
  const entries: Record<string, string | number> = {
    posting: inserted.id,
    refKind: p.ref.kind,
    refId: p.ref.id,
    at: p.at,
  }
  p.legs.forEach((leg, i) => {
    entries[`a${i}`] = leg.account.id
    entries[`m${i}`] = leg.amount
    entries[`b${i}`] = leg.bz
  })
  await insertEntries(trx, entries, p.legs.length)
  return true
}
