import { TAKE_MAX, type OrderGoods, type OrderLine, type OrderShop } from '@korvane/wire'
import type { Transaction } from 'kysely'
import type { DbOrTrx } from '../db/database.js'
import type { Database } from '../db/types.js'
import { refuse } from '../errors.js'
import { fenToText } from '../money.js'
import { findGoodsOfShop, type ShopRecord } from './catalogue.js'
import { distanceMeters, distanceText, positionOf } from './geo.js'

// What an activity or a single order was made of: goods of one shop, copied when ordered, so that later
// changes to the catalogue leave orders as they were.

export const ORDER_GOODS_MSG = {
  none: '请选择购买的商品！',
  unavailable: '只能选择同一商家在售的商品',
  tooMuch: '订单金额过大',
  remarkInvalid: '备注不能包含控制字符或文字方向字符',
} as const

/** Most an order may come to: 1,000,000 yuan. */
const AMOUNT_MAX_FEN = 100_000_000

export type GoodsTable = 'activity_goods' | 'order_goods'

export interface OrderedItem {
  goodsId: string
  name: string
  intro: string
  picture: string
  priceFen: number
  quantity: number
}

export interface ResolvedOrder {
  shopId: string
  items: OrderedItem[]
  amountFen: number
}

/** The remark of an order, trimmed; line breaks are kept, controls and direction marks refused. */
export function remarkOf(ly: string): string {
  const text = ly.trim()
  if (/[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u.test(text.replace(/\n/g, ''))) {
    refuse(ORDER_GOODS_MSG.remarkInvalid)
  }
  return text
}

/** The caller's lines as items of one shop on sale now (a repeated item counts once, quantities added). */
export async function resolveLines(db: DbOrTrx, lines: readonly OrderLine[]): Promise<ResolvedOrder> {
  if (lines.length === 0) refuse(ORDER_GOODS_MSG.none)
  const quantities = new Map<string, number>()
  for (const l of lines) quantities.set(l.id, (quantities.get(l.id) ?? 0) + l.sl)
  const first = await db
    .selectFrom('goods')
    .select('shop_id')
    .where('id', '=', lines[0].id)
    .executeTakeFirst()
  if (!first) refuse(ORDER_GOODS_MSG.unavailable)
  const goods = await findGoodsOfShop(db, first.shop_id, [...quantities.keys()])
  if (goods.length !== quantities.size) refuse(ORDER_GOODS_MSG.unavailable)
  let amountFen = 0
  const items = goods.map((g) => {
    const quantity = quantities.get(g.id) ?? 0
    amountFen += g.priceFen * quantity
    return {
      goodsId: g.id,
      name: g.name,
      intro: g.intro,
      picture: g.picture,
      priceFen: g.priceFen,
      quantity,
    }
  })
  if (!Number.isSafeInteger(amountFen) || amountFen > AMOUNT_MAX_FEN) refuse(ORDER_GOODS_MSG.tooMuch)
  return { shopId: first.shop_id, items, amountFen }
}

export async function storeItems(
  trx: Transaction<Database>,
  table: GoodsTable,
  ownerId: string,
  items: readonly OrderedItem[],
): Promise<void> {
  await trx
    .insertInto(table)
    .values(
      items.map((it, position) => ({
        owner_id: ownerId,
        position,
        goods_id: it.goodsId,
        name: it.name,
        intro: it.intro,
        picture: it.picture,
        price_fen: it.priceFen,
        quantity: it.quantity,
      })),
    )
    .execute()
}

/** The items of each owner, in order. */
export async function itemsOf(
  db: DbOrTrx,
  table: GoodsTable,
  ownerIds: readonly string[],
): Promise<Map<string, OrderedItem[]>> {
  const out = new Map<string, OrderedItem[]>(ownerIds.map((id) => [id, []]))
  if (ownerIds.length === 0) return out
  const rows = await db
    .selectFrom(table)
    .select(['owner_id', 'goods_id', 'name', 'intro', 'picture', 'price_fen', 'quantity'])
    .where('owner_id', 'in', [...ownerIds])
    .orderBy('owner_id')
    .orderBy('position')
    .execute()
  for (const r of rows) {
    out.get(r.owner_id)?.push({
      goodsId: r.goods_id,
      name: r.name,
      intro: r.intro,
      picture: r.picture,
      priceFen: Number(r.price_fen),
      quantity: Number(r.quantity),
    })
  }
  return out
}

/** The goods as details show them. */
export function goodsLines(items: readonly OrderedItem[]): OrderGoods[] {
  return items.map((it) => ({
    id: it.goodsId,
    mc: it.name,
    sl: it.quantity,
    jg: fenToText(it.priceFen),
    jj: it.intro,
    tp: it.picture,
  }))
}

/**
 * The carousel of details: each item's pictures, once each, in order; the shop's picture when the goods
 * have none.
 */
export async function pictureStrip(
  db: DbOrTrx,
  items: readonly OrderedItem[],
  shopPicture: string,
): Promise<Array<{ tp: string }>> {
  const ids = [...new Set(items.map((it) => it.goodsId))]
  const rows = ids.length
    ? await db
        .selectFrom('goods_pictures')
        .select(['goods_id', 'url'])
        .where('goods_id', 'in', ids)
        .orderBy('goods_id')
        .orderBy('position')
        .execute()
    : []
  const seen = new Set<string>()
  const urls: string[] = []
  const add = (url: string) => {
    if (url && !seen.has(url)) {
      seen.add(url)
      urls.push(url)
    }
  }
  for (const it of items) {
    const own = rows.filter((r) => r.goods_id === it.goodsId)
    if (own.length) for (const r of own) add(r.url)
    else add(it.picture)
  }
  if (urls.length === 0) add(shopPicture)
  return urls.map((tp) => ({ tp }))
}

/** Purchase notes of the goods ("购买须知"), each text once, in order. */
export async function purchaseNotes(db: DbOrTrx, items: readonly OrderedItem[]): Promise<string> {
  const ids = [...new Set(items.map((it) => it.goodsId))]
  if (ids.length === 0) return ''
  const rows = await db.selectFrom('goods').select(['id', 'notes']).where('id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r.notes.trim()]))
  return [...new Set(ids.map((id) => byId.get(id) ?? '').filter(Boolean))].join('\n')
}

export interface Paging {
  page: number
  take: number
}

export const served = (p: Paging) => ({
  limit: Math.min(p.take, TAKE_MAX),
  offset: (p.page - 1) * Math.min(p.take, TAKE_MAX),
})

/** The shop as order details show it, with its distance from the caller's position when one was sent. */
export function orderShop(shop: ShopRecord, from: { jd?: number; wd?: number }): OrderShop {
  const here = positionOf(from.jd, from.wd)
  return {
    id: shop.id,
    mc: shop.name,
    tp: shop.picture,
    dz: shop.address,
    jl: here ? distanceText(distanceMeters(here, { lng: shop.lng, lat: shop.lat })) : '',
    wd: shop.lat,
    jd: shop.lng,
  }
}
