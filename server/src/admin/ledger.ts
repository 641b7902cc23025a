import type { ConsoleUser, PendingPayment, UserLedger, UserSearchPage } from '@korvane/wire'
import { sql } from 'kysely'
import type { DbOrTrx } from '../db/database.js'
import { literal } from '../db/like.js'
import type { PaymentRow, User } from '../db/types.js'
import { refuse } from '../errors.js'
import { balanceOf, commissionOf, userTotals } from '../ledger/index.js'
import { fenToText } from '../money.js'

// What the console reads of the ledger. It never writes money: postings belong to src/ledger and the
// code of src/pay; here are only reads of their tables, named through the ledger's own account names.

type UserFields = Pick<User, 'id' | 'nickname' | 'phone' | 'kind' | 'created_at'>

/**
 * Joins a user row with its totals in the wire's field names. A user without a phone number gets
 * an empty string, and created_at goes through Number() because drivers may return large integers
 * as text.
 */
function consoleUser(u: UserFields, t: { balance: number; commission: number }): ConsoleUser {
  return {
    id: u.id,
    mc: u.nickname,
    sj: u.phone ?? '',
    kind: u.kind,
    ye: fenToText(t.balance),
    yj: fenToText(t.commission),
    createdAt: Number(u.created_at),
  }
}

/** Users by id, the start of their phone number or part of their nickname; newest first. */
export async function searchUsers(
  db: DbOrTrx,
  query: { q: string; page: number; take: number },
): Promise<UserSearchPage> {
  const q = query.q.trim()
  let base = db.selectFrom('users')
  // A blank query skips the filter and lists everyone. The search text is escaped first: "50%"
  // becomes the nickname pattern `%50\%%`, which finds a real percent sign. The escape clause is
  // needed because not every database treats the backslash as an escape by default.
  if (q) {
    base = base.where((eb) =>
      eb.or([
        eb('id', '=', q),
        sql<boolean>`phone like ${`${literal(q)}%`} escape '\\'`,
        sql<boolean>`nickname like ${`%${literal(q)}%`} escape '\\'`,
      ]),
    )
  }
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // The id settles ties between users created at the same moment; without it such rows could
  // repeat or go missing between pages.
  const rows = await base
    .select(['id', 'nickname', 'phone', 'kind', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(query.take)
    .offset((query.page - 1) * query.take)
    .execute()
  // Totals are read user by user, so a page of 20 makes 20 userTotals calls. Promise.all keeps the
  // order of the rows.
  return {
    total: Number(n),
    rows: await Promise.all(rows.map(async (r) => consoleUser(r, await userTotals(db, r.id)))),
  }
}

type PendingRow = Pick<
  PaymentRow,
  'id' | 'user_id' | 'object' | 'record_id' | 'method' | 'amount_fen' | 'created_at'
>

/**
 * A payment is overdue from the moment its age reaches pendingMs: created at 1,000,000 with
 * pendingMs 600,000, it is overdue at 1,600,000 but not at 1,599,999.
 */
export function pendingPaymentView(
  p: PendingRow & { nickname: string },
  now: number,
  pendingMs: number,
): PendingPayment {
  return {
    tradeNo: p.id,
    userId: p.user_id,
    mc: p.nickname,
    object: p.object,
    recordId: p.record_id,
    method: p.method,
    amount: fenToText(Number(p.amount_fen)),
    createdAt: Number(p.created_at),
    overdue: Number(p.created_at) <= now - pendingMs,
  }
}

/** Pending provider payments, oldest first; of one user or of everyone. */
export function pendingPayments(db: DbOrTrx, opts: { userId?: string; limit: number }) {
  let q = db
    .selectFrom('payments')
    .innerJoin('users', 'users.id', 'payments.user_id')
    .select([
      'payments.id',
      'payments.user_id',
      'payments.object',
      'payments.record_id',
      'payments.method',
      'payments.amount_fen',
      'payments.created_at',
      'users.nickname',
    ])
    .where('payments.status', '=', 'pending')
  if (opts.userId) q = q.where('payments.user_id', '=', opts.userId)
  // Oldest first with a limit, so when there are more payments than fit, the newest are the ones
  // left out.
  return q.orderBy('payments.created_at').orderBy('payments.id').limit(opts.limit).execute()
}

/** A user's accounts, a page of their entries (newest first) and their pending payments. */
export async function userLedger(
  db: DbOrTrx,
  userId: string,
  query: { page: number; take: number },
  ctx: { now: number; pendingMs: number },
): Promise<UserLedger> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'phone', 'kind', 'created_at'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!user) refuse('用户不存在')
  const balance = balanceOf(userId).id
  const commission = commissionOf(userId).id
  const totals = await userTotals(db, userId)
  const entries = db.selectFrom('ledger_entries').where('account_id', 'in', [balance, commission])
  const { n } = await entries.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await entries
    .select(['id', 'account_id', 'amount_fen', 'bz', 'ref_kind', 'ref_id', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(query.take)
    .offset((query.page - 1) * query.take)
    .execute()
  const pending = await pendingPayments(db, { userId, limit: 50 })
  return {
    user: consoleUser(user, totals),
    accounts: [
      { id: balance, kind: 'balance', total: fenToText(totals.balance) },
      { id: commission, kind: 'commission', total: fenToText(totals.commission) },
    ],
    entries: {
      total: Number(n),
      rows: rows.map((r) => ({
        id: String(r.id),
        at: Number(r.created_at),
        account: r.account_id === balance ? 'balance' : 'commission',
        amount: fenToText(Number(r.amount_fen)),
        bz: r.bz,
        refKind: r.ref_kind,
        refId: r.ref_id,
      })),
    },
    pending: pending.map((p) => pendingPaymentView(p, ctx.now, ctx.pendingMs)),
  }
}
