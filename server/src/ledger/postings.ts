import type { Transaction } from 'kysely'
import type { Database } from '../db/types.js'
import { balanceOf, commissionOf, platformAccount, shopAccount, type AccountName } from './accounts.js'
import { post, type Leg } from './post.js'

// Every movement of money the system makes, by name: each builds its posting's key, record and legs from
// the few facts it needs, so that what moves where, under which reason and key, is written down once.
// Each returns what `post` does: false when its key was posted before, and then nothing moved.

/** The record a posting belongs to. */
export interface PostingRef {
  kind: string
  id: string
}

/** Reasons (`bz`) of the movements that name their own (payments take their kind's). */
const BZ = {
  opening: '期初余额',
  exitRefund: '退出活动退款',
  cancelRefund: '活动取消退款',
  activitySettlement: '活动核销结算',
  orderSettlement: '点单核销结算',
  headhunterCommission: '猎头佣金',
  commission: '参与佣金',
  reward: '销售奖励',
  urgentFee: '任务加急费',
  urgentRefund: '加急费退款',
  taskCommission: '任务佣金',
  platformFee: '平台服务费',
  quoteRefund: '任务取消退款',
  withdrawal: '佣金提现',
  withdrawalReturn: '提现退回',
  payout: '提现打款',
  withdrawalFee: '提现手续费',
} as const

/** A move of `fen` from one account to another under one reason. */
function transfer(from: AccountName, to: AccountName, fen: number, bz: string): Leg[] {
  return [
    { account: from, amount: -fen, bz },
    { account: to, amount: fen, bz },
  ]
}

/** A demo user's opening balance or commission, brought in from outside (once per account). */
export function openingBalance(
  trx: Transaction<Database>,
  p: { userId: string; account: 'balance' | 'commission'; fen: number; at: number },
): Promise<boolean> {
  const account = p.account === 'balance' ? balanceOf(p.userId) : commissionOf(p.userId)
  return post(trx, {
    key: `opening:${account.id}`,
    ref: { kind: 'opening', id: p.userId },
    at: p.at,
    legs: transfer(platformAccount('opening'), account, p.fen, BZ.opening),
  })
}

/** A record paid from the payer's balance into the account its kind names (`paymentId` our trade number). */
export function balancePayment(
  trx: Transaction<Database>,
  p: {
    paymentId: string
    userId: string
    to: AccountName
    fen: number
    bz: string
    ref: PostingRef
    at: number
  },
): Promise<boolean> {
  return post(trx, {
    key: `pay:${p.paymentId}`,
    ref: p.ref,
    at: p.at,
    legs: transfer(balanceOf(p.userId), p.to, p.fen, p.bz),
  })
}

/**
 * A provider payment settled: the money it brought in goes to the record's account, or to the payer's
 * balance when the record can no longer take it.
 */
export function providerPayment(
  trx: Transaction<Database>,
  p: { paymentId: string; to: AccountName; fen: number; bz: string; ref: PostingRef; at: number },
): Promise<boolean> {
  return post(trx, {
    key: `settle:${p.paymentId}`,
    ref: p.ref,
    at: p.at,
    legs: transfer(platformAccount('provider'), p.to, p.fen, p.bz),
  })
}

/**
 * What one holding of an activity's place paid, out of escrow back to the payer's balance: on leaving or
 * on cancelling. Keyed by the holding's claim, so each holding is refunded once.
 */
export function refundShare(
  trx: Transaction<Database>,
  p: { claimId: string; activityId: string; userId: string; fen: number; on: 'exit' | 'cancel'; at: number },
): Promise<boolean> {
  return post(trx, {
    key: `refund:${p.claimId}`,
    ref: { kind: 'activity', id: p.activityId },
    at: p.at,
    legs: transfer(
      platformAccount('escrow'),
      balanceOf(p.userId),
      p.fen,
      p.on === 'exit' ? BZ.exitRefund : BZ.cancelRefund,
    ),
  })
}

/** A verified activity: what its participants paid, out of escrow to the shop's settlement. */
export function settleActivity(
  trx: Transaction<Database>,
  p: { activityId: string; shopId: string; fen: number; at: number },
): Promise<boolean> {
  return post(trx, {
    key: `settle:activity:${p.activityId}`,
    ref: { kind: 'activity', id: p.activityId },
    at: p.at,
    legs: transfer(platformAccount('escrow'), shopAccount(p.shopId), p.fen, BZ.activitySettlement),
  })
}

/** A verified single order: its amount, out of escrow to the shop's settlement. */
export function settleOrder(
  trx: Transaction<Database>,
  p: { orderId: string; shopId: string; fen: number; at: number },
): Promise<boolean> {
  return post(trx, {
    key: `settle:order:${p.orderId}`,
    ref: { kind: 'single_order', id: p.orderId },
    at: p.at,
    legs: transfer(platformAccount('escrow'), shopAccount(p.shopId), p.fen, BZ.orderSettlement),
  })
}

/**
 * A verified headhunter activity, granted by the shop: the participation commission to each holder of a
 * headhunter place and the sales reward to the creator, into their commission. False, posting nothing,
 * when there is nothing to grant.
 */
export async function grantHeadhunterCommission(
  trx: Transaction<Database>,
  p: {
    activityId: string
    shopId: string
    headhunterIds: readonly string[]
    commissionFen: number
    creatorId: string
    rewardFen: number
    at: number
  },
): Promise<boolean> {
  const earned: Leg[] = []
  if (p.commissionFen > 0) {
    for (const id of p.headhunterIds) {
      earned.push({ account: commissionOf(id), amount: p.commissionFen, bz: BZ.commission })
    }
  }
  if (p.rewardFen > 0) earned.push({ account: commissionOf(p.creatorId), amount: p.rewardFen, bz: BZ.reward })
  const total = earned.reduce((sum, l) => sum + l.amount, 0)
  if (total <= 0) return false
  return post(trx, {
    key: `commission:activity:${p.activityId}`,
    ref: { kind: 'activity', id: p.activityId },
    at: p.at,
    legs: [{ account: shopAccount(p.shopId), amount: -total, bz: BZ.headhunterCommission }, ...earned],
  })
}

// Headhunting tasks. What a publisher pays (the urgent fee, the quote) is held in escrow under the task until
// it is spent, paid out or refunded; each of these moves happens once per task, hence the keys.
const taskRef = (taskId: string): PostingRef => ({ kind: 'task', id: taskId })

/** A task is taken for the first time: its urgent fee has done its work and goes to the platform. */
export function spendTaskUrgentFee(
  trx: Transaction<Database>,
  p: { taskId: string; fen: number; at: number },
): Promise<boolean> {
  return post(trx, {
    key: `task:urgent-fee:${p.taskId}`,
    ref: taskRef(p.taskId),
    at: p.at,
    legs: transfer(platformAccount('escrow'), platformAccount('fees'), p.fen, BZ.urgentFee),
  })
}

/** A task rejected by review, or cancelled before anyone took it: its urgent fee back to the publisher. */
export function refundTaskUrgentFee(
  trx: Transaction<Database>,
  p: { taskId: string; userId: string; fen: number; at: number },
): Promise<boolean> {
  return post(trx, {
    key: `task:urgent-refund:${p.taskId}`,
    ref: taskRef(p.taskId),
    at: p.at,
    legs: transfer(platformAccount('escrow'), balanceOf(p.userId), p.fen, BZ.urgentRefund),
  })
}

/** A completed task: its quote to the headhunter's commission, less the platform's fee. */
export function payTaskCommission(
  trx: Transaction<Database>,
  p: { taskId: string; takerId: string; quoteFen: number; feeFen: number; at: number },
): Promise<boolean> {
  const earned = p.quoteFen - p.feeFen
  const legs: Leg[] = [{ account: platformAccount('escrow'), amount: -p.quoteFen, bz: BZ.taskCommission }]
  if (earned > 0) legs.push({ account: commissionOf(p.takerId), amount: earned, bz: BZ.taskCommission })
  if (p.feeFen > 0) legs.push({ account: platformAccount('fees'), amount: p.feeFen, bz: BZ.platformFee })
  return post(trx, { key: `task:payout:${p.taskId}`, ref: taskRef(p.taskId), at: p.at, legs })
}

/** The headhunter agreed to cancel a task at work: the held quote back to the publisher. */
export function refundTaskQuote(
  trx: Transaction<Database>,
  p: { taskId: string; userId: string; fen: number; at: number },
): Promise<boolean> {
  return post(trx, {
    key: `task:quote-refund:${p.taskId}`,
    ref: taskRef(p.taskId),
    at: p.at,
    legs: transfer(platformAccount('escrow'), balanceOf(p.userId), p.fen, BZ.quoteRefund),
  })
}

// Withdrawals. A request holds amount and fee of the commission in the platform's withdrawal account until it
// is paid out (the amount to the payouts, the fee to the platform) or returned (rejected, or the payout failed).
const withdrawalRef = (id: string): PostingRef => ({ kind: 'withdrawal', id })

/** A withdrawal asked for: amount and fee held from the commission (InsufficientFunds when it has not). */
export function holdWithdrawal(
  trx: Transaction<Database>,
  p: { withdrawalId: string; userId: string; fen: number; at: number },
): Promise<boolean> {
  return post(trx, {
    key: `withdrawal:hold:${p.withdrawalId}`,
    ref: withdrawalRef(p.withdrawalId),
    at: p.at,
    legs: transfer(commissionOf(p.userId), platformAccount('withdrawals'), p.fen, BZ.withdrawal),
  })
}

/** A withdrawal paid out: the held amount leaves for the payouts, the fee for the platform. */
export function payWithdrawal(
  trx: Transaction<Database>,
  p: { withdrawalId: string; amountFen: number; feeFen: number; at: number },
): Promise<boolean> {
  const legs: Leg[] = [
    { account: platformAccount('withdrawals'), amount: -(p.amountFen + p.feeFen), bz: BZ.payout },
    { account: platformAccount('payouts'), amount: p.amountFen, bz: BZ.payout },
  ]
  if (p.feeFen > 0) legs.push({ account: platformAccount('fees'), amount: p.feeFen, bz: BZ.withdrawalFee })
  return post(trx, {
    key: `withdrawal:payout:${p.withdrawalId}`,
    ref: withdrawalRef(p.withdrawalId),
    at: p.at,
    legs,
  })
}

/** A withdrawal rejected, or its payout failed: what it held back to the commission. */
export function returnWithdrawal(
  trx: Transaction<Database>,
  p: { withdrawalId: string; userId: string; fen: number; at: number },
): Promise<boolean> {
  return post(trx, {
    key: `withdrawal:return:${p.withdrawalId}`,
    ref: withdrawalRef(p.withdrawalId),
    at: p.at,
    legs: transfer(platformAccount('withdrawals'), commissionOf(p.userId), p.fen, BZ.withdrawalReturn),
  })
}
