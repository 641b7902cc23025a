import { randomFillSync } from 'node:crypto'
import {
  PAY_CANCELLED,
  PAY_DONE,
  PAY_TO_BALANCE,
  PAY_WAITING,
  type PayBody,
  type PayCancelBody,
  type PayCancelResult,
  type PayResult,
} from '@korvane/wire'
import type { Transaction } from 'kysely'
import type { Db } from '../db/database.js'
import { prepared } from '../db/prepared.js'
import type { Database, PaymentMethodName } from '../db/types.js'
import { once } from '../domain/idempotency.js'
import { refuse } from '../errors.js'
import { balanceOf, balancePayment, InsufficientFunds, providerPayment } from '../ledger/index.js'
import { kindFor, type PayableKind } from './kinds/index.js'
import type { PayProvider, ProviderNotice } from './provider.js'

export interface PayContext {
  db: Db
  provider: PayProvider
  /** how long a provider payment stays open */
  pendingMs: number
  at: number
}

const METHODS = new Map<string, PaymentMethodName | 'balance'>([
  ['1', 'balance'],
  ['2', 'wxpay'],
  ['3', 'alipay'],
])

// The payment path's own statements, compiled once.
const insertPayment = prepared(
  (
    db,
    v: {
      id: string
      userId: string
      object: string
      recordId: string
      method: PaymentMethodName
      amount: number
      at: number
    },
  ) =>
    db.insertInto('payments').values({
      id: v.id,
      user_id: v.userId,
      object: v.object,
      record_id: v.recordId,
      method: v.method,
      amount_fen: v.amount,
      status: 'pending',
      outcome: null,
      created_at: v.at,
      settled_at: null,
    }),
)
const paymentById = prepared((db, v: { id: string }) =>
  db.selectFrom('payments').selectAll().where('id', '=', v.id),
)
/** Pending or expired becomes paid, once. */
const claimPayment = prepared((db, v: { id: string; at: number }) =>
  db
    .updateTable('payments')
    .set({ status: 'paid', settled_at: v.at })
    .where('id', '=', v.id)
    .where('status', 'in', ['pending', 'expired']),
)
/** The caller's pending provider payments of one record. */
const pendingOf = prepared((db, v: { userId: string; object: string; recordId: string }) =>
  db
    .selectFrom('payments')
    .select(['id', 'amount_fen'])
    .where('status', '=', 'pending')
    .where('user_id', '=', v.userId)
    .where('object', '=', v.object)
    .where('record_id', '=', v.recordId),
)
const expirePayment = prepared((db, v: { id: string; at: number }) =>
  db
    .updateTable('payments')
    .set({ status: 'expired', settled_at: v.at })
    .where('id', '=', v.id)
    .where('status', '=', 'pending'),
)
const recordOutcome = prepared((db, v: { id: string; outcome: 'applied' | 'balance' }) =>
  db.updateTable('payments').set({ outcome: v.outcome }).where('id', '=', v.id),
)

// Randomness drawn a few hundred trade numbers at a time: one call to the system's generator per batch.
const POOL = Buffer.alloc(8 * 512)
let poolAt = POOL.length

/** Our trade number: time then randomness, so that numbers sort by creation and cannot be guessed. */
export function newTradeNo(at: number): string {
  if (poolAt === POOL.length) {
    randomFillSync(POOL)
    poolAt = 0
  }
  const random = POOL.toString('hex', poolAt, (poolAt += 8))
  return `P${at.toString(36)}${random}`
}

function kindOf(zfdx: string | number): PayableKind {
  const code = String(zfdx).trim()
  return kindFor(code) ?? refuse('支付项目不正确')
}

function methodOf(zffs: string | number): PaymentMethodName | 'balance' {
  return METHODS.get(String(zffs).trim()) ?? refuse('支付方式不正确')
}

/**
 * /v0/pay: the amount always from our own record. From the balance: settled here, in one transaction
 * (record paid and balance debited, both conditional), the posting being its only trace. By provider: a
 * pending payment (table payments) and the provider's order-info string, in one transaction too.
 * With the client's idempotency key, a retry within the window answers the first answer (the success, or
 * the same order info) and pays nothing more; a refusal is not kept, so its retry runs again.
 * A provider payment replaces the caller's pending one of the same record (see endPending), so that one
 * record has one open trade.
 */
export async function pay(
  ctx: PayContext,
  userId: string,
  body: PayBody,
  settledFirst = false,
): Promise<PayResult> {
  const kind = kindOf(body.zfdx)
  const method = methodOf(body.zffs)
  if (method === 'balance' && kind.balanceRefusal) refuse(kind.balanceRefusal)
  // The key names one payment: the same key with another record or method is another payment, never
  // answered "支付成功" for a record it did not pay.
  const key = body.idempotencyKey
    ? JSON.stringify([body.idempotencyKey, kind.code, body.id, method])
    : undefined
  try {
    return await once(ctx.db, { userId, scope: 'pay', key }, ctx.at, (trx) =>
      method === 'balance'
        ? payInTransaction(trx, kind, userId, body.id, ctx.at).then(() => ({ msg: PAY_DONE }))
        : payByProvider(trx, ctx, kind, method, userId, body.id),
    )
  } catch (err) {
    if (err instanceof InsufficientFunds) refuse('余额不足')
    if (err instanceof PaidMeanwhile && !settledFirst) {
      // An earlier attempt was paid at the provider after all: settled now, then this one is asked
      // again and answers as the record now stands (already paid, mostly).
      for (const notice of err.notices) await settle(ctx.db, notice, ctx.at)
      return pay(ctx, userId, body, true)
    }
    throw err
  }
}

/** Thrown inside the pay transaction (rolling it back) when an attempt it would replace was paid. */
class PaidMeanwhile extends Error {
  constructor(readonly notices: ProviderNotice[]) {
    super('a pending payment was paid meanwhile')
  }
}

/**
 * Ends the caller's pending provider payments of a record: each trade closed at the provider, then the
 * payment expired, so that the trade can no longer be paid. A trade the provider reports paid is not
 * expired: its notice is answered, for the caller to settle once this transaction is over. A trade that
 * could not be closed for another reason (a payment under way) stays pending, for reconciliation; should it
 * be paid after all, the money goes to the payer's balance if the record has been paid meanwhile.
 */
async function endPending(
  trx: Transaction<Database>,
  provider: PayProvider,
  payment: { userId: string; object: string; recordId: string },
  at: number,
): Promise<ProviderNotice[]> {
  const paid: ProviderNotice[] = []
  for (const p of (await pendingOf(trx, payment)).rows) {
    const closed = await provider.close(trx, p.id, at)
    const state = closed ? null : await provider.query(trx, p.id)
    if (state?.state === 'paid') paid.push({ tradeNo: p.id, amountFen: state.amountFen })
    else if (closed || state?.state === 'closed' || state?.state === 'unknown')
      await expirePayment(trx, { id: p.id, at })
  }
  return paid
}

/**
 * /v0/pay/cancel: the caller gave up on the provider's sheet. The record's pending payments are closed at
 * the provider and expired at once, rather than waiting for reconciliation; one that was paid meanwhile is
 * settled instead, and the answer says so.
 */
export async function cancelPay(
  ctx: Pick<PayContext, 'db' | 'provider' | 'at'>,
  userId: string,
  body: PayCancelBody,
): Promise<PayCancelResult> {
  const kind = kindOf(body.zfdx)
  const paid = await ctx.db
    .transaction()
    .execute((trx) => endPending(trx, ctx.provider, { userId, object: kind.code, recordId: body.id }, ctx.at))
  let msg = PAY_CANCELLED
  for (const notice of paid) {
    const result = await settle(ctx.db, notice, ctx.at)
    if (result === 'applied') msg = PAY_DONE
    else if (result === 'balance' && msg !== PAY_DONE) msg = PAY_TO_BALANCE
  }
  return { msg }
}

async function payByProvider(
  trx: Transaction<Database>,
  ctx: PayContext,
  kind: PayableKind,
  method: PaymentMethodName,
  userId: string,
  recordId: string,
): Promise<PayResult> {
  const paid = await endPending(trx, ctx.provider, { userId, object: kind.code, recordId }, ctx.at)
  if (paid.length) throw new PaidMeanwhile(paid)
  const amountFen = await kind.due(trx, userId, recordId)
  if (amountFen <= 0) refuse('该订单无需支付')
  const tradeNo = newTradeNo(ctx.at)
  await insertPayment(trx, {
    id: tradeNo,
    userId,
    object: kind.code,
    recordId,
    method,
    amount: amountFen,
    at: ctx.at,
  })
  const cog = await ctx.provider.createOrder(trx, {
    tradeNo,
    amountFen,
    method,
    at: ctx.at,
    expiresAt: ctx.at + ctx.pendingMs,
  })
  return { msg: PAY_WAITING, cog }
}

/**
 * A balance payment inside the caller's transaction: the record marked paid, then the balance debited
 * (InsufficientFunds is thrown when it holds too little, and the transaction must be abandoned).
 */
export async function payInTransaction(
  trx: Transaction<Database>,
  kind: PayableKind,
  userId: string,
  recordId: string,
  at: number,
): Promise<void> {
  const paymentId = newTradeNo(at)
  const amountFen = await kind.markPaid(trx, { recordId, userId, paymentId, at })
  if (amountFen === null) {
    // Not payable: the kind says why (not the caller's, already paid, ...).
    await kind.due(trx, userId, recordId)
    refuse('该订单已支付')
  }
  if (amountFen <= 0) refuse('该订单无需支付')
  await balancePayment(trx, {
    paymentId,
    userId,
    to: kind.creditAccount(userId),
    fen: amountFen,
    bz: kind.bz,
    ref: { kind: kind.name, id: recordId },
    at,
  })
}

export type SettleResult = 'applied' | 'balance' | 'repeat'

/** Reason of the entry when a paid provider payment goes to the payer's balance. */
export const BZ_TO_BALANCE = '支付退回余额'

/**
 * A provider reports a trade paid (a verified notification, or its query call): settles the payment exactly
 * once. The record takes the money if it still can; otherwise (cancelled, paid meanwhile, expired) it goes
 * to the payer's balance, so that nothing paid is lost. A repeat changes nothing.
 */
export async function settle(db: Db, notice: ProviderNotice, at: number): Promise<SettleResult> {
  return db.transaction().execute(async (trx) => {
    const [p] = (await paymentById(trx, { id: notice.tradeNo })).rows
    if (!p) refuse('交易号不存在')
    if (Number(p.amount_fen) !== notice.amountFen) refuse('支付金额不符')
    const claimed = await claimPayment(trx, { id: p.id, at })
    if (claimed.numAffectedRows !== 1n) return 'repeat'

    const kind = kindFor(p.object)
    const applied = kind
      ? (await kind.markPaid(trx, {
          recordId: p.record_id,
          userId: p.user_id,
          paymentId: p.id,
          at,
          amountFen: Number(p.amount_fen),
        })) !== null
      : false
    const amount = Number(p.amount_fen)
    const credit = applied && kind ? kind.creditAccount(p.user_id) : balanceOf(p.user_id)
    const bz = applied && kind ? kind.bz : BZ_TO_BALANCE
    await recordOutcome(trx, { id: p.id, outcome: applied ? 'applied' : 'balance' })
    await providerPayment(trx, {
      paymentId: p.id,
      to: credit,
      fen: amount,
      bz,
      ref: { kind: kind?.name ?? p.object, id: p.record_id },
      at,
    })
    return applied ? 'applied' : 'balance'
  })
}
