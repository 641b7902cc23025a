import { VERIFY_KIND, type Verification } from '@korvane/wire'
import { displayTime } from '../clock.js'
import type { Db, DbOrTrx } from '../db/database.js'
import { inTransaction } from '../db/transaction.js'
import { refuse } from '../errors.js'
import { fenToText } from '../money.js'
import { completeActivity } from './activities/complete.js'
import { findActivity } from './activities/record.js'
import { findShop } from './catalogue.js'
import { codeAtShop, useCode } from './codes.js'
import { itemsOf } from './ordered-goods.js'
import { completeOrder } from './single-orders.js'

// Verification at the shop: a code names an activity or a single order of one shop, and is used once.

export const VERIFY_MSG = {
  used: '该核销码已使用',
  notDue: '该核销码当前不能核销',
} as const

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
  if (c.used_at !== null) refuse(VERIFY_MSG.used)
  await inTransaction(db, async (trx) => {
    if (!(await useCode(trx, c.code, at))) refuse(VERIFY_MSG.used)
    if (c.kind === VERIFY_KIND.activity) await completeActivity(trx, c.record_id, at)
    else await completeOrder(trx, c.record_id, at)
  })
  return summary(db, c.kind, c.record_id, shopId, true, tz)
}
