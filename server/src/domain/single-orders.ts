import {
  ORDER_STATUS,
  OrderLineSchema,
  type CreateOrderBody,
  type OrderLine,
  type CreatedOrder,
  type OrderDetails,
  type OrderRow,
} from '@korvane/wire'
import type { Selectable, Transaction } from 'kysely'
import { displayTime } from '../clock.js'
import type { DbOrTrx } from '../db/database.js'
import { nextId } from '../db/ids.js'
import { inTransaction } from '../db/transaction.js'
import type { Database, SingleOrdersTable } from '../db/types.js'
import { refuse } from '../errors.js'
import { settleOrder } from '../ledger/index.js'
import { fenToText } from '../money.js'
import { findShop, recordSales } from './catalogue.js'
import { issueCode } from './codes.js'
import {
  goodsLines,
  itemsOf,
  orderShop,
  pictureStrip,
  purchaseNotes,
  remarkOf,
  resolveLines,
  served,
  storeItems,
  type Paging,
} from './ordered-goods.js'
import type { SessionUser } from './sessions.js'

// Single orders ("点单"): goods of one shop for one user; 1 unpaid -> 2 paid with a code -> 3 verified at
// the shop; unpaid too long -> 0 cancelled.

export type SingleOrder = Selectable<SingleOrdersTable>

/** Most of one item in an order: what the wire allows a line, for all the lines of the item together. */
export const ITEM_QUANTITY_MAX = Number((OrderLineSchema.properties.sl as { maximum?: number }).maximum)

export const ORDER_MSG = {
  notFound: '订单不存在',
  merchant: '商户不能下单',
  tooManyOfItem: `同一商品数量不能超过${ITEM_QUANTITY_MAX}`,
  alreadyPaid: '该订单已支付',
  cancelled: '该订单已取消',
  notVerifiable: '该订单当前不能核销',
} as const

/**
 * `at` serves as creation time, as payment time of a free order and as the base of `pay_by`, so
 * the times of one order agree with each other.
 */
export interface OrderContext {
  db: DbOrTrx
  at: number
  /** how long an order may stay unpaid */
  payMs: number
}

/**
 * The lines of an order (or an activity) with each item once, in the order first named, its quantities added;
 * refused when an item then comes to more than one line may hold, so that repeating a line is no way past it.
 */
export function mergeOrderLines(lines: readonly OrderLine[]): OrderLine[] {
  const merged = new Map<string, OrderLine>()
  for (const l of lines) {
    const sl = (merged.get(l.id)?.sl ?? 0) + l.sl
    if (sl > ITEM_QUANTITY_MAX) refuse(ORDER_MSG.tooManyOfItem)
    merged.set(l.id, { id: l.id, sl })
  }
  return [...merged.values()]
}

/** A new unpaid order (paid at once with a code when it costs nothing). */
export async function createOrder(
  ctx: OrderContext,
  who: SessionUser,
  body: CreateOrderBody,
): Promise<CreatedOrder> {
  if (who.kind === 'merchant') refuse(ORDER_MSG.merchant)
  const remark = remarkOf(body.ly)
  const order = await resolveLines(ctx.db, mergeOrderLines(body.sps))
  const free = order.amountFen === 0
  const id = await inTransaction(ctx.db, async (trx) => {
    const id = await nextId(trx)
    await trx
      .insertInto('single_orders')
      .values({
        id,
        user_id: who.id,
        shop_id: order.shopId,
        amount_fen: order.amountFen,
        remark,
        zt: free ? ORDER_STATUS.paid : ORDER_STATUS.unpaid,
        code: free ? await issueCode(trx, { kind: '2', id, shopId: order.shopId }, ctx.at) : null,
        created_at: ctx.at,
        pay_by: ctx.at + ctx.payMs,
        paid_at: free ? ctx.at : null,
        verified_at: null,
      })
      .execute()
    await storeItems(trx, 'order_goods', id, order.items)
    return id
  })
  return { id, ddje: fenToText(order.amountFen), zt: free ? ORDER_STATUS.paid : ORDER_STATUS.unpaid }
}

/**
 * A missing order and another user's order get the same refusal, so a caller cannot find out which
 * ids exist. `refuse` does not return, which is why `o` is certain to be set afterwards.
 */
async function ownOrder(db: DbOrTrx, userId: string, id: string): Promise<SingleOrder> {
  const o = await db.selectFrom('single_orders').selectAll().where('id', '=', id).executeTakeFirst()
  if (!o || o.user_id !== userId) refuse(ORDER_MSG.notFound)
  return o
}

/** What the caller owes for their order now (pay kind "2"). */
export async function orderDue(db: DbOrTrx, userId: string, id: string): Promise<number> {
  const o = await ownOrder(db, userId, id)
  // Cancelled has to be tested first: the next check catches every status but unpaid and would
  // report a cancelled order as already paid.
  if (o.zt === ORDER_STATUS.cancelled) refuse(ORDER_MSG.cancelled)
  if (o.zt !== ORDER_STATUS.unpaid) refuse(ORDER_MSG.alreadyPaid)
  return Number(o.amount_fen)
}

/** Paid: status 2 and a fresh code; null when the order can no longer take the money. */
export async function markOrderPaid(
  trx: Transaction<Database>,
  p: { recordId: string; userId: string; at: number; amountFen?: number },
): Promise<number | null> {
  // Check and change are one statement, so a second payment or a payment racing with
  // `cancelUnpaidOrders` finds no unpaid row and gets null. `pay_by` is not looked at here: until
  // the background job has cancelled it, a late order can still be paid.
  let update = trx
    .updateTable('single_orders')
    .set({ zt: ORDER_STATUS.paid, paid_at: p.at })
    .where('id', '=', p.recordId)
    .where('user_id', '=', p.userId)
    .where('zt', '=', ORDER_STATUS.unpaid)
  // A given amount must equal the order's. For an order of 1250 fen, `amountFen` 1200 matches
  // nothing, the result is null and the order stays unpaid.
  if (p.amountFen !== undefined) update = update.where('amount_fen', '=', p.amountFen)
  const paid = await update.returning(['amount_fen', 'shop_id']).executeTakeFirst()
  if (!paid) return null
  // Issued only after the update has matched, so a payment that is turned down creates no code.
  // The shop id comes from the updated row.
  const code = await issueCode(trx, { kind: '2', id: p.recordId, shopId: paid.shop_id }, p.at)
  await trx.updateTable('single_orders').set({ code }).where('id', '=', p.recordId).execute()
  return Number(paid.amount_fen)
}

/** Cancels the orders still unpaid at their time (a background job); one conditional update. */
export async function cancelUnpaidOrders(db: DbOrTrx, at: number): Promise<number> {
  // The limit is inclusive: an order with `pay_by` 1000 is cancelled when `at` is 1000. The result
  // is the number of orders cancelled.
  const r = await db
    .updateTable('single_orders')
    .set({ zt: ORDER_STATUS.cancelled })
    .where('zt', '=', ORDER_STATUS.unpaid)
    .where('pay_by', '<=', at)
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}

/** Tabs: 0 全部, 1 待支付, 2 待核销, 3 已完成. */
const TAB_STATUS: Array<number | null> = [null, ORDER_STATUS.unpaid, ORDER_STATUS.paid, ORDER_STATUS.verified]

/** The caller's orders, newest first. */
export async function myOrders(
  db: DbOrTrx,
  userId: string,
  q: Paging & { zt: number },
  tz: string,
): Promise<OrderRow[]> {
  const { limit, offset } = served(q)
  // Tab 0 maps to null, and a number outside the table, such as 9, falls back to null too; both
  // list every status. Cancelled orders therefore show up only there.
  const status = TAB_STATUS[q.zt] ?? null
  let query = db
    .selectFrom('single_orders')
    .innerJoin('shops', 'shops.id', 'single_orders.shop_id')
    .selectAll('single_orders')
    .select(['shops.name as shop_name', 'shops.picture as shop_picture'])
    .where('single_orders.user_id', '=', userId)
  if (status !== null) query = query.where('single_orders.zt', '=', status)
  // The id breaks ties between orders created at the same time; without it their order could
  // change between pages, and a row could be repeated or skipped.
  const orders = await query
    .orderBy('single_orders.created_at', 'desc')
    .orderBy('single_orders.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  // One call fetches the goods for the whole page, keyed by order id, instead of one call per
  // order.
  const items = await itemsOf(
    db,
    'order_goods',
    orders.map((o) => o.id),
  )
  // `||` makes a blank picture of the first goods fall back to the shop's picture, just as a
  // missing one does.
  return orders.map((o) => {
    const goods = items.get(o.id) ?? []
    return {
      id: o.id,
      tp: goods[0]?.picture || o.shop_picture,
      mc: o.shop_name,
      sps: goods.map((g) => ({ mc: g.name })),
      ddje: fenToText(Number(o.amount_fen)),
      zt: o.zt,
      hxm: codeShown(o),
      sj: displayTime(Number(o.created_at), tz),
    }
  })
}

/** The code is shown while it is to be used. */
const codeShown = (o: SingleOrder) => (o.zt === ORDER_STATUS.paid ? (o.code ?? '') : '')

export async function orderDetails(
  db: DbOrTrx,
  userId: string,
  id: string,
  from: { jd?: number; wd?: number },
  tz: string,
): Promise<OrderDetails> {
  const o = await ownOrder(db, userId, id)
  const shop = await findShop(db, o.shop_id)
  // The shop's picture and details are part of the answer, so an order without its shop is refused
  // as not found.
  if (!shop) refuse(ORDER_MSG.notFound)
  const items = (await itemsOf(db, 'order_goods', [id])).get(id) ?? []
  const [tps, gmxz] = await Promise.all([pictureStrip(db, items, shop.picture), purchaseNotes(db, items)])
  const amount = fenToText(Number(o.amount_fen))
  return {
    id: o.id,
    zt: o.zt,
    hxm: codeShown(o),
    tps,
    sps: goodsLines(items),
    sh: orderShop(shop, from),
    gmxz,
    ly: o.remark,
    ddje: amount,
    jg: amount,
    sj: displayTime(Number(o.created_at), tz),
  }
}

/** The shop verified the code (2 -> 3): the amount moves from escrow to the shop's settlement. */
export async function completeOrder(
  trx: Transaction<Database>,
  id: string,
  at: number,
): Promise<SingleOrder> {
  const o = await trx
    .updateTable('single_orders')
    .set({ zt: ORDER_STATUS.verified, verified_at: at })
    .where('id', '=', id)
    .where('zt', '=', ORDER_STATUS.paid)
    .returningAll()
    .executeTakeFirst()
  if (!o) refuse(ORDER_MSG.notVerifiable)
  const fen = Number(o.amount_fen)
  if (fen > 0) await settleOrder(trx, { orderId: id, shopId: o.shop_id, fen, at })
  const items = (await itemsOf(trx, 'order_goods', [id])).get(id) ?? []
  await recordSales(
    trx,
    o.shop_id,
    items.map((it) => ({ goodsId: it.goodsId, quantity: it.quantity })),
  )
  return o
}
