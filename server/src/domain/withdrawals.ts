import {
  WITHDRAWAL_ALIPAY,
  WITHDRAWAL_MSG,
  WITHDRAWAL_ZT,
  WITHDRAWAL_ZT_NAMES,
  type ConsoleWithdrawal,
  type WithdrawalBody,
  type WithdrawalConfig,
  type WithdrawalDecision,
  type WithdrawalQueuePage,
  type WithdrawalQueueQuery,
  type WithdrawalRow,
  type WithdrawalZt,
} from '@korvane/wire'
import type { Selectable, Transaction } from 'kysely'
import { displayTime } from '../clock.js'
import type { Config } from '../config.js'
import type { Db, DbOrTrx } from '../db/database.js'
import { nextId } from '../db/ids.js'
import type { Database, WithdrawalsTable } from '../db/types.js'
import { refuse } from '../errors.js'
import {
  commissionOf,
  holdWithdrawal,
  InsufficientFunds,
  payWithdrawal,
  returnWithdrawal,
  totalOf,
} from '../ledger/index.js'
import { fenToText, percentOf, textToFen } from '../money.js'
import type { PayoutProvider, PayoutResult } from '../payout/index.js'
import { addNotice } from './notices.js'

// Withdrawals of commission to Alipay. A request holds amount and fee of the commission at once, so what can
// be withdrawn is simply the commission left; the operators approve (paid out through the payout provider)
// or reject (the hold returns). Every status change is a conditional update on the status it leaves.

type Withdrawal = Selectable<WithdrawalsTable>

export interface WithdrawalSettings {
  feePercent: number
  minFen: number
}

export const withdrawalSettings = (c: Config): WithdrawalSettings => ({
  feePercent: c.withdrawalFeePercent,
  minFen: c.withdrawalMinFen,
})

export const WITHDRAWAL_REFUSALS = {
  badAmount: '提现金额格式不正确，最多两位小数',
  badMethod: '提现方式不正确',
  notFound: '提现记录不存在',
  decided: '该提现已处理',
  reasonNeeded: '请填写驳回理由',
} as const

/** Who decided: an operator by name, or the service itself (the demo's approval). */
export type Decider = { role: 'operator'; name: string } | { role: 'system' }
const deciderName = (d: Decider) => (d.role === 'operator' ? d.name : 'system')

/** What a withdrawal of `fen` costs the commission: the amount and its fee. */
export function withdrawalCost(fen: number, s: WithdrawalSettings): { feeFen: number; holdFen: number } {
  const feeFen = percentOf(fen, s.feePercent)
  return { feeFen, holdFen: fen + feeFen }
}

export async function withdrawalConfig(
  db: DbOrTrx,
  userId: string,
  s: WithdrawalSettings,
): Promise<WithdrawalConfig> {
  const last = await db
    .selectFrom('withdrawals')
    .select(['alipay_name', 'alipay_account'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return {
    txje: fenToText(await totalOf(db, commissionOf(userId))),
    sxf: String(s.feePercent),
    zdtx: fenToText(s.minFen),
    zfb_mc: last?.alipay_name ?? '',
    zfb_zh: last?.alipay_account ?? '',
  }
}

function rowOf(w: Withdrawal, tz: string): WithdrawalRow {
  const amount = Number(w.amount_fen)
  const fee = Number(w.fee_fen)
  return {
    id: w.id,
    je: fenToText(amount),
    sxf: fenToText(fee),
    kc: fenToText(amount + fee),
    zfb_mc: w.alipay_name,
    zfb_zh: w.alipay_account,
    zt: String(w.zt),
    zt_mc: WITHDRAWAL_ZT_NAMES[w.zt as WithdrawalZt] ?? '',
    ly: w.reason,
    sj: displayTime(Number(w.created_at), tz),
  }
}

/** A withdrawal asked for: checked, then held from the commission in the same transaction as its record. */
export async function requestWithdrawal(
  db: Db,
  userId: string,
  body: WithdrawalBody,
  p: { settings: WithdrawalSettings; at: number; tz: string },
): Promise<WithdrawalRow> {
  if (typeof body.txje === 'string' && body.txje.trim() === '') refuse(WITHDRAWAL_MSG.emptyAmount)
  const fen = textToFen(body.txje)
  if (fen === null || fen <= 0) refuse(WITHDRAWAL_REFUSALS.badAmount)
  if (body.txfs !== undefined && String(body.txfs).trim() !== String(WITHDRAWAL_ALIPAY)) {
    refuse(WITHDRAWAL_REFUSALS.badMethod)
  }
  const name = body.zfb_mc.trim()
  const account = body.zfb_zh.trim()
  if (!name) refuse(WITHDRAWAL_MSG.emptyName)
  if (!account) refuse(WITHDRAWAL_MSG.emptyAccount)
  if (fen < p.settings.minFen) refuse(WITHDRAWAL_MSG.belowMinimum)
  const { feeFen, holdFen } = withdrawalCost(fen, p.settings)
  try {
    const w = await db.transaction().execute(async (trx) => {
      const id = await nextId(trx)
      const row = await trx
        .insertInto('withdrawals')
        .values({
          id,
          user_id: userId,
          amount_fen: fen,
          fee_fen: feeFen,
          alipay_name: name,
          alipay_account: account,
          zt: WITHDRAWAL_ZT.review,
          zt_at: p.at,
          created_at: p.at,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      await holdWithdrawal(trx, { withdrawalId: id, userId, fen: holdFen, at: p.at })
      return row
    })
    return rowOf(w, p.tz)
  } catch (err) {
    if (err instanceof InsufficientFunds) refuse(WITHDRAWAL_MSG.aboveAvailable)
    throw err
  }
}

export async function listWithdrawals(
  db: DbOrTrx,
  userId: string,
  q: { page: number; take: number },
  tz: string,
): Promise<WithdrawalRow[]> {
  const rows = await db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(q.take)
    .offset((q.page - 1) * q.take)
    .execute()
  return rows.map((w) => rowOf(w, tz))
}

/** Moves a withdrawal from one status to another; undefined when it is no longer in `from`. */
function change(
  db: DbOrTrx,
  id: string,
  from: WithdrawalZt,
  to: WithdrawalZt,
  at: number,
  patch: Partial<Pick<Withdrawal, 'reason' | 'decided_by' | 'payout_no'>> = {},
): Promise<Withdrawal | undefined> {
  return db
    .updateTable('withdrawals')
    .set({ zt: to, zt_at: at, ...patch })
    .where('id', '=', id)
    .where('zt', '=', from)
    .returningAll()
    .executeTakeFirst()
}

async function refuseDecided(db: DbOrTrx, id: string): Promise<never> {
  const found = await db.selectFrom('withdrawals').select('id').where('id', '=', id).executeTakeFirst()
  refuse(found ? WITHDRAWAL_REFUSALS.decided : WITHDRAWAL_REFUSALS.notFound)
}

const notices = {
  paid: (trx: DbOrTrx, w: Withdrawal, at: number) =>
    addNotice(
      trx,
      {
        userId: w.user_id,
        bt: '提现成功',
        nr: `您提现的￥${fenToText(Number(w.amount_fen))}已转入支付宝账户${w.alipay_account}。`,
        lx: 0,
      },
      at,
    ),
  returned: (trx: DbOrTrx, w: Withdrawal, why: 'rejected' | 'failed', at: number) =>
    addNotice(
      trx,
      {
        userId: w.user_id,
        bt: why === 'rejected' ? '提现未通过' : '提现失败',
        nr:
          `您提现的￥${fenToText(Number(w.amount_fen))}${why === 'rejected' ? '未通过审核' : '打款失败'}：${w.reason}。` +
          `已扣除的￥${fenToText(Number(w.amount_fen) + Number(w.fee_fen))}佣金已退回。`,
        lx: 0,
      },
      at,
    ),
}

const giveBack = async (trx: Transaction<Database>, w: Withdrawal, at: number) => {
  await returnWithdrawal(trx, {
    withdrawalId: w.id,
    userId: w.user_id,
    fen: Number(w.amount_fen) + Number(w.fee_fen),
    at,
  })
}

/**
 * The provider's answer for a withdrawal being paid: paid (the hold leaves for the payouts and the fee) or
 * failed (the hold returns). False when it was settled before: an answer that comes twice acts once.
 */
export async function settlePayout(db: Db, id: string, result: PayoutResult, at: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (result.ok) {
      const w = await change(trx, id, WITHDRAWAL_ZT.paying, WITHDRAWAL_ZT.paid, at, {
        payout_no: result.payoutNo,
      })
      if (!w) return false
      await payWithdrawal(trx, {
        withdrawalId: id,
        amountFen: Number(w.amount_fen),
        feeFen: Number(w.fee_fen),
        at,
      })
      await notices.paid(trx, w, at)
      return true
    }
    const w = await change(trx, id, WITHDRAWAL_ZT.paying, WITHDRAWAL_ZT.failed, at, { reason: result.reason })
    if (!w) return false
    await giveBack(trx, w, at)
    await notices.returned(trx, w, 'failed', at)
    return true
  })
}

/**
 * Asks the provider to pay a withdrawal that is being paid, and settles its answer. A provider that cannot be
 * reached leaves it being paid: `retryPayouts` asks again with the same request number.
 */
export async function payOut(db: Db, provider: PayoutProvider, w: Withdrawal, at: number): Promise<boolean> {
  let result: PayoutResult
  try {
    result = await provider.transfer(db, {
      requestNo: w.id,
      amountFen: Number(w.amount_fen),
      name: w.alipay_name,
      account: w.alipay_account,
      at,
    })
  } catch {
    return false
  }
  await settlePayout(db, w.id, result, at)
  return true
}

/** An operator's decision: approved (paid out at once) or rejected with a reason (the hold returns). */
export async function decideWithdrawal(
  db: Db,
  provider: PayoutProvider,
  decider: Decider,
  id: string,
  decision: WithdrawalDecision,
  at: number,
): Promise<void> {
  const by = deciderName(decider)
  if (decision.pass) {
    const w = await change(db, id, WITHDRAWAL_ZT.review, WITHDRAWAL_ZT.paying, at, { decided_by: by })
    if (!w) return refuseDecided(db, id)
    await payOut(db, provider, w, at)
    return
  }
  const reason = decision.ly.trim()
  if (!reason) refuse(WITHDRAWAL_REFUSALS.reasonNeeded)
  const done = await db.transaction().execute(async (trx) => {
    const w = await change(trx, id, WITHDRAWAL_ZT.review, WITHDRAWAL_ZT.rejected, at, {
      decided_by: by,
      reason,
    })
    if (!w) return false
    await giveBack(trx, w, at)
    await notices.returned(trx, w, 'rejected', at)
    return true
  })
  if (!done) await refuseDecided(db, id)
}

/** Withdrawals in `zt` that entered it within [since, until], oldest first. */
async function waiting(db: Db, zt: WithdrawalZt, since: number, until: number): Promise<Withdrawal[]> {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('zt', '=', zt)
    .where('zt_at', '>=', since)
    .where('zt_at', '<=', until)
    .orderBy('zt_at')
    .orderBy('id')
    .limit(200)
    .execute()
}

/** Payouts whose answer never came (the provider was unreachable, the process died): asked again. */
export async function retryPayouts(db: Db, provider: PayoutProvider, at: number, olderThanMs: number) {
  let settled = 0
  for (const w of await waiting(db, WITHDRAWAL_ZT.paying, 0, at - olderThanMs)) {
    if (await payOut(db, provider, w, at)) settled++
  }
  return settled
}

/** The demo's operator: withdrawals asked for since `since` are approved `afterMs` after they arrived. */
export async function approveWithdrawalsForDemo(
  db: Db,
  provider: PayoutProvider,
  at: number,
  p: { afterMs: number; since: number },
): Promise<number> {
  let approved = 0
  for (const w of await waiting(db, WITHDRAWAL_ZT.review, p.since, at - p.afterMs)) {
    const moved = await change(db, w.id, WITHDRAWAL_ZT.review, WITHDRAWAL_ZT.paying, at, {
      decided_by: 'system',
    })
    if (!moved) continue
    await payOut(db, provider, moved, at)
    approved++
  }
  return approved
}

/** The operators' queue: waiting for review (oldest first), or every withdrawal (newest first). */
export async function withdrawalQueue(
  db: DbOrTrx,
  q: WithdrawalQueueQuery,
  tz: string,
): Promise<WithdrawalQueuePage> {
  let base = db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')
  if (q.queue === 'review') base = base.where('w.zt', '=', WITHDRAWAL_ZT.review)
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const ordered =
    q.queue === 'review'
      ? base.orderBy('w.zt_at').orderBy('w.id')
      : base.orderBy('w.created_at', 'desc').orderBy('w.id', 'desc')
  const rows = await ordered
    .selectAll('w')
    .select(['u.nickname', 'u.phone'])
    .limit(q.take)
    .offset((q.page - 1) * q.take)
    .execute()
  return { total: Number(total.n), rows: rows.map((r) => consoleRow(r, tz)) }
}

function consoleRow(
  r: Withdrawal & { nickname: string; phone: string | null },
  tz: string,
): ConsoleWithdrawal {
  return {
    ...rowOf(r, tz),
    user: { id: r.user_id, mc: r.nickname, sj: r.phone ?? '' },
    at: Number(r.created_at),
    decided_by: r.decided_by,
    payout_no: r.payout_no,
  }
}

export async function consoleWithdrawal(db: DbOrTrx, id: string, tz: string): Promise<ConsoleWithdrawal> {
  const r = await db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .selectAll('w')
    .select(['u.nickname', 'u.phone'])
    .where('w.id', '=', id)
    .executeTakeFirst()
  if (!r) refuse(WITHDRAWAL_REFUSALS.notFound)
  return consoleRow(r, tz)
}
