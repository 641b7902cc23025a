/*
 * Builds an operator's money reports: the pending payments, a check of the ledger, and a
 * reconciliation run started on demand. The first two only query, while the run hands over to
 * reconcilePending. The caller supplies the clock and the pending window, so one call judges age
 * against a single moment. Ledger sums and run amounts stay in fen until the result is put
 * together, where fenToText turns them into text.
 */
import type { LedgerCheck, PendingOverview, ReconcileRun } from '@korvane/wire'
import { sql } from 'kysely'
import type { Db, DbOrTrx } from '../db/database.js'
import { fenToText } from '../money.js'
import type { PayProvider } from '../pay/index.js'
import { reconcilePending } from '../pay/reconcile.js'
import { pendingPaymentView, pendingPayments } from './ledger.js'

const PENDING_SHOWN = 200

/** Every pending provider payment (the oldest 200 shown), marked where it is past the pending window. */
export async function pendingOverview(
  db: DbOrTrx,
  ctx: { now: number; pendingMs: number },
): Promise<PendingOverview> {
  // Counted apart from the rows, because the list stops at PENDING_SHOWN: with 350 pending
  // payments, total is 350 and rows holds 200.
  const { n } = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow()
  const rows = await pendingPayments(db, { limit: PENDING_SHOWN })
  return {
    pendingMs: ctx.pendingMs,
    total: Number(n),
    rows: rows.map((p) => pendingPaymentView(p, ctx.now, ctx.pendingMs)),
  }
}

/**
 * Reads the whole ledger against its own rules: each account's cached total is the sum of its entries,
 * each posting sums to zero, and only external accounts go below zero. Reads only; it reports, never repairs.
 */
export async function checkLedger(db: DbOrTrx): Promise<LedgerCheck> {
  const count = async (table: 'ledger_accounts' | 'ledger_postings' | 'ledger_entries') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  const sums = db
    .selectFrom('ledger_entries')
    .select(['account_id', sql<number>`sum(amount_fen)`.as('sum')])
    .groupBy('account_id')
    .as('s')
  // The left join keeps accounts that have no entries; their null sum counts as 0. Such an account
  // passes with a cached total of 0 and is listed with a total of 500.
  const mismatched = await db
    .selectFrom('ledger_accounts as a')
    .leftJoin(sums, 's.account_id', 'a.id')
    .select(['a.id', 'a.total_fen', 's.sum'])
    .where(sql<boolean>`a.total_fen <> coalesce(s.sum, 0)`)
    .orderBy('a.id')
    .limit(100)
    .execute()
  // Entries of 1200 and -1200 cancel out and drop from the result; 1200 and -1000 leave 200, so
  // that posting is listed.
  const unbalanced = await db
    .selectFrom('ledger_entries')
    .select(['posting_id', sql<number>`sum(amount_fen)`.as('sum')])
    .groupBy('posting_id')
    .having(sql<boolean>`sum(amount_fen) <> 0`)
    .orderBy('posting_id')
    .limit(100)
    .execute()
  // Tests the cached total, not the sum of the entries, so an account with a wrong total can
  // appear both here and among the mismatched.
  const negative = await db
    .selectFrom('ledger_accounts')
    .select(['id', 'total_fen'])
    .where('external', '=', 0)
    .where('total_fen', '<', 0)
    .orderBy('id')
    .limit(100)
    .execute()
  // The counts cover whole tables, but each problem list stops at 100 rows, so a list of exactly
  // 100 may not be complete.
  return {
    accounts: await count('ledger_accounts'),
    postings: await count('ledger_postings'),
    entries: await count('ledger_entries'),
    mismatched: mismatched.map((r) => ({
      account: r.id,
      total: fenToText(Number(r.total_fen)),
      sum: fenToText(Number(r.sum ?? 0)),
    })),
    unbalanced: unbalanced.map((r) => ({ posting: String(r.posting_id), sum: fenToText(Number(r.sum)) })),
    negative: negative.map((r) => ({ account: r.id, total: fenToText(Number(r.total_fen)) })),
  }
}

/** Runs the payments' own reconciliation now, as its background job would (same pending window). */
export async function runReconciliation(
  db: Db,
  provider: PayProvider,
  ctx: { now: number; pendingMs: number },
): Promise<ReconcileRun> {
  // ctx.now is both the time the run works with and the time it reports, so the two cannot differ.
  const lines = await reconcilePending(db, provider, { at: ctx.now, olderThanMs: ctx.pendingMs })
  return {
    at: ctx.now,
    lines: lines.map((l) => ({
      tradeNo: l.tradeNo,
      userId: l.userId,
      amount: fenToText(l.amountFen),
      createdAt: l.createdAt,
      provider: l.provider,
      result: l.result,
      detail: l.detail ?? '',
    })),
  }
}
