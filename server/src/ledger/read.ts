import type { MovementRow } from '@korvane/wire'
import { displayTime } from '../clock.js'
import type { DbOrTrx } from '../db/database.js'
import { fenToText } from '../money.js'
import { balanceOf, commissionOf, type AccountName } from './accounts.js'

/** An account's total in fen; an account never written holds 0. */
export async function totalOf(db: DbOrTrx, account: AccountName): Promise<number> {
  const row = await db
    .selectFrom('ledger_accounts')
    .select('total_fen')
    .where('id', '=', account.id)
    .executeTakeFirst()
  return row ? Number(row.total_fen) : 0
}

/** A user's balance and commission in fen. */
export async function userTotals(
  db: DbOrTrx,
  userId: string,
): Promise<{ balance: number; commission: number }> {
  const b = balanceOf(userId)
  const c = commissionOf(userId)
  const rows = await db
    .selectFrom('ledger_accounts')
    .select(['id', 'total_fen'])
    .where('id', 'in', [b.id, c.id])
    .execute()
  const of = (id: string) => Number(rows.find((r) => r.id === id)?.total_fen ?? 0)
  return { balance: of(b.id), commission: of(c.id) }
}

export interface MovementPage {
  /** 0 income, 1 expense */
  lx: number
  page: number
  take: number
}

/** One page of an account's movements, newest first: income (lx 0) or expense (lx 1), amounts without sign. */
export async function movements(
  db: DbOrTrx,
  account: AccountName,
  q: MovementPage,
  tz: string,
): Promise<MovementRow[]> {
  const rows = await db
    .selectFrom('ledger_entries')
    .select(['amount_fen', 'bz', 'created_at'])
    .where('account_id', '=', account.id)
    .where('amount_fen', q.lx === 0 ? '>' : '<', 0)
    // By time: entries of the seed and of back-dated postings are not written in time order.
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(q.take)
    .offset((q.page - 1) * q.take)
    .execute()
  return rows.map((r) => ({
    bz: r.bz,
    sj: displayTime(Number(r.created_at), tz),
    je: fenToText(Math.abs(Number(r.amount_fen))),
  }))
}
