import type { Db } from '../db/database.js'
import { Refusal } from '../errors.js'
import type { PayProvider } from './provider.js'
import { settle, type SettleResult } from './payments.js'

export interface ReconcileLine {
  tradeNo: string
  userId: string
  amountFen: number
  createdAt: number
  /** what the provider said of the trade */
  provider: 'paid' | 'unpaid' | 'closed' | 'unknown'
  /** what became of our payment */
  result: SettleResult | 'expired' | 'pending' | 'refused'
  detail?: string
}

/**
 * Provider payments still pending `olderThanMs` after they were opened are put to the provider's query call:
 * paid ones are settled (as their notification would), the others closed at the provider and expired.
 * One trade at a time, each change a conditional update, so it may run beside notifications and other
 * processes. The background job and the operator tools both call this.
 */
export async function reconcilePending(
  db: Db,
  provider: PayProvider,
  opts: { at: number; olderThanMs: number; limit?: number },
): Promise<ReconcileLine[]> {
  const pending = await db
    .selectFrom('payments')
    .select(['id', 'user_id', 'amount_fen', 'created_at'])
    .where('status', '=', 'pending')
    .where('created_at', '<=', opts.at - opts.olderThanMs)
    .orderBy('created_at')
    .limit(opts.limit ?? 500)
    .execute()
  const lines: ReconcileLine[] = []
  for (const p of pending) {
    const line: Omit<ReconcileLine, 'provider' | 'result'> = {
      tradeNo: p.id,
      userId: p.user_id,
      amountFen: Number(p.amount_fen),
      createdAt: Number(p.created_at),
    }
    const q = await provider.query(db, p.id)
    if (q.state === 'paid') {
      try {
        lines.push({
          ...line,
          provider: 'paid',
          result: await settle(db, { tradeNo: p.id, amountFen: q.amountFen }, opts.at),
        })
      } catch (err) {
        if (!(err instanceof Refusal)) throw err
        lines.push({ ...line, provider: 'paid', result: 'refused', detail: err.message })
      }
      continue
    }
    // Closed first: a payment made at the provider meanwhile keeps the trade open, and is settled next time.
    const closed = q.state === 'unpaid' ? await provider.close(db, p.id, opts.at) : true
    if (!closed) {
      lines.push({ ...line, provider: q.state, result: 'pending' })
      continue
    }
    const r = await db
      .updateTable('payments')
      .set({ status: 'expired', settled_at: opts.at })
      .where('id', '=', p.id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    lines.push({ ...line, provider: q.state, result: r.numUpdatedRows === 1n ? 'expired' : 'repeat' })
  }
  return lines
}
