/*
 * Keeps a user's top-up of their own balance as a row that starts with `zt` 0 and moves to 1 when
 * a payment claims it. createRecharge validates the amount and inserts the row; no ledger entry is
 * made at that point. The payment code then asks `due` for the stored amount, and on settlement
 * calls `markPaid` and posts to the account from `creditAccount`, in one transaction.
 */
import { PAY_OBJECT, RECHARGE_MAX_YUAN, RECHARGE_MIN_YUAN, type RechargeRecord } from '@korvane/wire'
import type { DbOrTrx } from '../../db/database.js'
import { nextId } from '../../db/ids.js'
import { prepared } from '../../db/prepared.js'
import { findUserById } from '../../domain/users.js'
import { refuse } from '../../errors.js'
import { balanceOf } from '../../ledger/index.js'
import { fenToText, textToFen } from '../../money.js'
import type { PayableKind } from './registry.js'

export const RECHARGE_MSG = {
  merchant: '商户不能充值',
  notFound: '充值记录不存在',
  alreadyPaid: '该充值已支付',
} as const

// A merchant's balance has nothing to spend on (merchants neither order nor join), so money put there
// would be stuck: merchants are refused, at the recharge and at its payment (records made before).
async function refuseMerchant(db: DbOrTrx, userId: string): Promise<void> {
  if ((await findUserById(db, userId))?.kind === 'merchant') refuse(RECHARGE_MSG.merchant)
}

/** A pending recharge of the caller's balance (`zt` 0), paid by provider with zfdx "5". */
export async function createRecharge(
  db: DbOrTrx,
  userId: string,
  je: string | number,
  at: number,
): Promise<RechargeRecord> {
  await refuseMerchant(db, userId)
  if (typeof je === 'string' && je.trim() === '') refuse('充值金额不能为空')
  const fen = textToFen(je)
  // textToFen accepts a leading minus, so negatives are turned away here: "12.5" gives 1250,
  // "1.234" gives null, "-5" gives -500.
  if (fen === null || fen < 0) refuse('充值金额格式不正确，最多两位小数')
  if (fen < RECHARGE_MIN_YUAN * 100) refuse(`充值金额不能小于${RECHARGE_MIN_YUAN}元`)
  if (fen > RECHARGE_MAX_YUAN * 100) refuse(`充值金额不能大于${RECHARGE_MAX_YUAN}元`)
  const id = await nextId(db)
  await db
    .insertInto('recharges')
    .values({ id, user_id: userId, amount_fen: fen, zt: 0, payment_id: null, created_at: at, paid_at: null })
    .execute()
  return { id, je: fenToText(fen) }
}

/**
 * The `zt` = 0 condition lets one payment claim the row; a later one matches nothing and gets no
 * amount back.
 */
const markRechargePaid = prepared((db, v: { id: string; userId: string; paymentId: string; at: number }) =>
  db
    .updateTable('recharges')
    .set({ zt: 1, payment_id: v.paymentId, paid_at: v.at })
    .where('id', '=', v.id)
    .where('user_id', '=', v.userId)
    .where('zt', '=', 0)
    .returning('amount_fen'),
)

export const rechargeKind: PayableKind = {
  code: PAY_OBJECT.recharge,
  name: 'recharge',
  bz: '充值',
  balanceRefusal: '充值不能使用余额支付',
  async due(db, userId, recordId) {
    const r = await db
      .selectFrom('recharges')
      .select(['user_id', 'amount_fen', 'zt'])
      .where('id', '=', recordId)
      .executeTakeFirst()
    // Another user's recharge gets the same answer as a missing one, so its existence is not
    // revealed.
    if (!r || r.user_id !== userId) refuse(RECHARGE_MSG.notFound)
    if (r.zt !== 0) refuse(RECHARGE_MSG.alreadyPaid)
    await refuseMerchant(db, userId)
    return Number(r.amount_fen)
  },
  async markPaid(trx, p) {
    const [r] = (
      await markRechargePaid(trx, { id: p.recordId, userId: p.userId, paymentId: p.paymentId, at: p.at })
    ).rows
    // On null, `settle` still credits the payer's balance, but with the reason BZ_TO_BALANCE and
    // outcome 'balance'.
    return r ? Number(r.amount_fen) : null
  },
  creditAccount: balanceOf,
}
