import { VERIFY_KIND, type Verification } from '@korvane/wire'
import type { Bus } from '../bus/types.js'
import { displayTime } from '../clock.js'
import type { Db, DbOrTrx } from '../db/database.js'
import { inTransaction } from '../db/transaction.js'
import { Refusal, refuse } from '../errors.js'
import { fenToText } from '../money.js'
import { completeActivity } from './activities/complete.js'
import { findActivity } from './activities/record.js'
import { findShop } from './catalogue.js'
import { CODE_MSG, codeAtShop, useCode } from './codes.js'
import { itemsOf } from './ordered-goods.js'
import { completeOrder } from './single-orders.js'

// Verification at the shop: a code names an activity or a single order of one shop, and is used once.

export const VERIFY_MSG = {
  used: '该核销码已使用',
  notDue: '该核销码当前不能核销',
  tooManyWrong: '核销码错误次数过多，请稍后再试',
} as const

/** Wrong codes a shop may enter within the window; then every code is refused until the window moves on. */
export const WRONG_CODES_MAX = 10
export const WRONG_CODES_WINDOW_MS = 15 * 60_000

export interface WrongCodeLimit {
  /** counts hold across the service processes */
  bus: Pick<Bus, 'take' | 'counted'>
  at: number
}

/**
 * Runs a look-up of a code a shop typed, so that codes cannot be found by guessing: each wrong code counts
 * against the shop, and once too many were wrong, even a right one is refused (else the guessing would only
 * need to go on to learn which one was right). Right codes count nothing, so a busy shop is not held up.
 */
export async function limitWrongCodes<T>(
  limit: WrongCodeLimit,
  shopId: string,
  lookUp: () => Promise<T>,
): Promise<T> {
  const key = `verification:wrong:${shopId}`
  if ((await limit.bus.counted(key, WRONG_CODES_WINDOW_MS, limit.at)) >= WRONG_CODES_MAX) {
    refuse(VERIFY_MSG.tooManyWrong)
  }
  try {
    return await lookUp()
  } catch (err) {
    if (!(err instanceof Refusal) || err.message !== CODE_MSG.wrong) throw err
    // Simultaneous guesses all passed the count above; only as many as the limit are answered as wrong.
    if (!(await limit.bus.take(key, WRONG_CODES_MAX, WRONG_CODES_WINDOW_MS, limit.at))) {
      refuse(VERIFY_MSG.tooManyWrong)
    }
    throw err
  }
}

/**
 * `used` is passed in because the two callers know it from different sources. A single order is
 * reported as one person with no arrival time. A missing shop only leaves the name blank, while a
 * missing activity or order is refused.
 */
async function summary(
  db: DbOrTrx,
  kind: string,
  id: string,
  shopId: string,
  used: boolean,
  tz: string,
): Promise<Verification> {
  const shop = await findShop(db, shopId)
  const activity = kind === VERIFY_KIND.activity
  const items = (await itemsOf(db, activity ? 'activity_goods' : 'order_goods', [id])).get(id) ?? []
  let amountFen = 0
  let people = 1
  let arrival = ''
  if (activity) {
    const a = await findActivity(db, id)
    if (!a) refuse(VERIFY_MSG.notDue)
    amountFen = Number(a.amount_fen)
    people = a.places
    arrival = a.arrival_at === null ? '' : displayTime(Number(a.arrival_at), tz)
  } else {
    const o = await db
      .selectFrom('single_orders')
      .select('amount_fen')
      .where('id', '=', id)
      .executeTakeFirst()
    if (!o) refuse(VERIFY_MSG.notDue)
    amountFen = Number(o.amount_fen)
  }
  return {
    lx: kind,
    id,
    mc: shop?.name ?? '',
    sps: items.map((it) => ({ mc: it.name, sl: it.quantity })),
    ddje: fenToText(amountFen),
    rs: people,
    dcsj: arrival,
    is_hx: used,
  }
}

/** What the code stands for at the shop; nothing changes. */
export async function checkCode(db: Db, shopId: string, hxm: string, tz: string): Promise<Verification> {
  const c = await codeAtShop(db, shopId, hxm)
  return summary(db, c.kind, c.record_id, shopId, c.used_at !== null, tz)
}

/**
 * Uses the code: one transaction marks it used (conditionally, so it verifies once) and completes its
 * activity or order.
 */
export async function verifyCode(
  db: DbOrTrx,
  shopId: string,
  hxm: string,
  at: number,
  tz: string,
): Promise<Verification> {
  const c = await codeAtShop(db, shopId, hxm)
  // An early way out for a code known to be used. The deciding check is `useCode` inside the
  // transaction, since another request may use the code between this read and that update.
  if (c.used_at !== null) refuse(VERIFY_MSG.used)
  await inTransaction(db, async (trx) => {
    if (!(await useCode(trx, c.code, at))) refuse(VERIFY_MSG.used)
    // Any kind other than activity is treated as a single order. `completeOrder` refuses an order
    // that is not in paid status.
    if (c.kind === VERIFY_KIND.activity) await completeActivity(trx, c.record_id, at)
    else await completeOrder(trx, c.record_id, at)
  })
  // Passes `true` outright because `c` was read before the transaction and still has a null
  // `used_at`.
  return summary(db, c.kind, c.record_id, shopId, true, tz)
}
