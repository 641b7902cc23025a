import { sql, type Transaction } from 'kysely'
import type { DbOrTrx } from '../db/database.js'
import { nextId } from '../db/ids.js'
import type { Database } from '../db/types.js'
import { sanitizeRichText } from './rich-text.js'

// What other modules (activities, single orders) need of a shop and its goods: one place that reads them.

/** A shop as other domain modules use it. */
export interface ShopRecord {
  id: string
  name: string
  picture: string
  hours: string
  address: string
  intro: string
  lng: number
  lat: number
  groupId: string
  salesCount: number
  /** earned by each headhunter participant of a verified headhunter activity */
  headhunterCommissionFen: number
  /** earned by the creator of a verified headhunter activity */
  headhunterRewardFen: number
  /** entertainment score (pf_yl) a participant needs */
  scoreMin: number
}

/** An item on sale at a shop. */
export interface ShopGoods {
  id: string
  shopId: string
  categoryId: string | null
  name: string
  intro: string
  picture: string
  priceFen: number
}

export async function findShop(db: DbOrTrx, id: string): Promise<ShopRecord | undefined> {
  const r = await db
    .selectFrom('shops')
    .select([
      'id',
      'name',
      'picture',
      'hours',
      'address',
      'intro',
      'lng',
      'lat',
      'group_id',
      'sales_count',
      'headhunter_commission_fen',
      'headhunter_reward_fen',
      'score_min',
    ])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!r) return undefined
  return {
    id: r.id,
    name: r.name,
    picture: r.picture,
    hours: r.hours,
    address: r.address,
    intro: r.intro,
    lng: Number(r.lng),
    lat: Number(r.lat),
    groupId: r.group_id,
    salesCount: Number(r.sales_count),
    headhunterCommissionFen: Number(r.headhunter_commission_fen),
    headhunterRewardFen: Number(r.headhunter_reward_fen),
    scoreMin: Number(r.score_min),
  }
}

/** The shop a merchant identity acts for; null for anyone else. */
export async function shopIdOfMerchant(db: DbOrTrx, userId: string): Promise<string | null> {
  const r = await db
    .selectFrom('merchant_accounts')
    .select('shop_id')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return r?.shop_id ?? null
}

/**
 * Those of `ids` that are on sale at `shopId`, in the order of `ids` (each once). An id of another shop, a
 * withdrawn item or no item at all is simply missing: the caller compares and refuses.
 */
export async function findGoodsOfShop(
  db: DbOrTrx,
  shopId: string,
  ids: readonly string[],
): Promise<ShopGoods[]> {
  const wanted = [...new Set(ids)]
  if (wanted.length === 0) return []
  const rows = await db
    .selectFrom('goods')
    .select(['id', 'shop_id', 'category_id', 'name', 'intro', 'picture', 'price_fen'])
    .where('shop_id', '=', shopId)
    .where('on_sale', '=', 1)
    .where('id', 'in', wanted)
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return wanted.flatMap((id) => {
    const r = byId.get(id)
    return r
      ? [
          {
            id: r.id,
            shopId: r.shop_id,
            categoryId: r.category_id,
            name: r.name,
            intro: r.intro,
            picture: r.picture,
            priceFen: Number(r.price_fen),
          },
        ]
      : []
  })
}

/**
 * Counts what a verified activity or order sold: the shop's sales (the sort "销售") and each item's. In the
 * caller's transaction, with the change of status that makes the sale final.
 */
export async function recordSales(
  trx: Transaction<Database>,
  shopId: string,
  items: ReadonlyArray<{ goodsId: string; quantity: number }>,
): Promise<void> {
  let total = 0
  for (const { goodsId, quantity } of items) {
    if (!Number.isSafeInteger(quantity) || quantity <= 0) continue
    total += quantity
    await trx
      .updateTable('goods')
      .set({ sales_count: sql<number>`sales_count + ${quantity}` })
      .where('id', '=', goodsId)
      .where('shop_id', '=', shopId)
      .execute()
  }
  if (total > 0) {
    await trx
      .updateTable('shops')
      .set({ sales_count: sql<number>`sales_count + ${total}` })
      .where('id', '=', shopId)
      .execute()
  }
}

// --- writing the catalogue (the seed, tests, later the merchants' own tools) ----------------------------

/** Appends a category to the shop's list; answers its id. */
export async function addCategory(db: DbOrTrx, shopId: string, name: string, now: number): Promise<string> {
  const id = await nextId(db)
  const last = await db
    .selectFrom('shop_categories')
    .select((eb) => eb.fn.max('position').as('p'))
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  await db
    .insertInto('shop_categories')
    .values({ id, shop_id: shopId, name, position: Number(last?.p ?? -1) + 1, created_at: now })
    .execute()
  return id
}

export interface NewGoods {
  shopId: string
  categoryId: string | null
  name: string
  intro: string
  /** the list's picture */
  picture: string
  /** the details' carousel; empty: the list's picture alone */
  pictures: readonly string[]
  priceFen: number
  notes: string
  /** the description; sanitised here, before it is stored */
  html: string
}

/** Appends an item to the shop's goods; answers its id. */
export async function addGoods(db: DbOrTrx, g: NewGoods, now: number): Promise<string> {
  if (!Number.isSafeInteger(g.priceFen) || g.priceFen < 0) throw new RangeError(`price ${g.priceFen}`)
  const id = await nextId(db)
  const last = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.max('position').as('p'))
    .where('shop_id', '=', g.shopId)
    .executeTakeFirst()
  await db
    .insertInto('goods')
    .values({
      id,
      shop_id: g.shopId,
      category_id: g.categoryId,
      name: g.name,
      intro: g.intro,
      picture: g.picture,
      price_fen: g.priceFen,
      notes: g.notes,
      html: sanitizeRichText(g.html),
      position: Number(last?.p ?? -1) + 1,
      created_at: now,
    })
    .execute()
  if (g.pictures.length) {
    await db
      .insertInto('goods_pictures')
      .values(g.pictures.map((url, position) => ({ goods_id: id, position, url })))
      .execute()
  }
  return id
}

export interface HeadhunterSettings {
  commissionFen: number
  rewardFen: number
  scoreMin: number
}

export async function setHeadhunterSettings(
  db: DbOrTrx,
  shopId: string,
  s: HeadhunterSettings,
): Promise<void> {
  await db
    .updateTable('shops')
    .set({
      headhunter_commission_fen: s.commissionFen,
      headhunter_reward_fen: s.rewardFen,
      score_min: s.scoreMin,
    })
    .where('id', '=', shopId)
    .execute()
}

/** Appends a slide to the hub's carousel. */
export async function addSlide(
  db: DbOrTrx,
  slide: { picture: string; shopId: string | null },
  now: number,
): Promise<string> {
  const id = await nextId(db)
  const last = await db
    .selectFrom('slides')
    .select((eb) => eb.fn.max('position').as('p'))
    .executeTakeFirst()
  await db
    .insertInto('slides')
    .values({
      id,
      picture: slide.picture,
      shop_id: slide.shopId,
      position: Number(last?.p ?? -1) + 1,
      created_at: now,
    })
    .execute()
  return id
}
