import {
  SHOP_SEARCH_MAX,
  SHOP_SORT,
  type GoodsDetails,
  type GoodsRow,
  type ShopDetails,
  type ShopListQuery,
  type ShopRow,
  type Slide,
} from '@korvane/wire'
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { DbOrTrx } from '../db/database.js'
import { literal } from '../db/like.js'
import { itemSlots, prepared, rowsOf } from '../db/prepared.js'
import type { Database } from '../db/types.js'
import { refuse } from '../errors.js'
import { fenToText } from '../money.js'
import {
  LAT_BAND_SQL,
  distanceMeters,
  distanceText,
  latBandsBetween,
  positionOf,
  type Position,
} from './geo.js'

// The catalogue as the app reads it: the shop list (by distance or sales, with a name search), a shop's
// details, its goods, one product, and the hub's slides.

export const SHOP_MSG = {
  noShop: '商家不存在',
  noGoods: '商品不存在',
  withdrawn: '商品已下架',
  searchTooLong: `搜索内容不能超过${SHOP_SEARCH_MAX}个字`,
} as const

/** Slides the hub shows at most. */
const SLIDES_MAX = 10
/** Goods one shop lists at most (its details and GET /v1/goods). */
const GOODS_MAX = 500

/** Metres in one degree of latitude. */
const M_PER_DEG = 111_195
/** First radius the distance sort looks within. */
const FIRST_RADIUS_M = 1_000
/** Past this many bands (about 220 km) the distance sort orders every matching shop instead. */
const BANDS_MAX = 200
/** Deeper than this the distance sort orders every matching shop instead of widening a box. */
const NEAR_ROWS_MAX = 1_000

interface ShopListRow {
  id: string
  name: string
  picture: string
  hours: string
  address: string
  lng: number
  lat: number
}

const rowColumns = ['id', 'name', 'picture', 'hours', 'address', 'lng', 'lat'] as const

function jlOf(here: Position | null, shop: { lng: number; lat: number }): string {
  return here ? distanceText(distanceMeters(here, { lng: Number(shop.lng), lat: Number(shop.lat) })) : ''
}

function toRow(r: ShopListRow, here: Position | null): ShopRow {
  return { id: r.id, tp: r.picture, mc: r.name, jl: jlOf(here, r), sj: r.hours, dz: r.address }
}

/** The search text trimmed; refused when too long. */
function searchText(raw: string): string {
  const text = raw.trim()
  if ([...text].length > SHOP_SEARCH_MAX) refuse(SHOP_MSG.searchTooLong)
  return text
}

/** The LIKE pattern of a name search: the text anywhere, read literally, case-blind for Latin letters. */
function namePattern(text: string): string {
  return `%${literal(text.toLowerCase())}%`
}

/** Shops whose name matches `pattern` (see namePattern), on both dialects. */
function withName<O>(
  q: SelectQueryBuilder<Database, 'shops', O>,
  pattern: string,
): SelectQueryBuilder<Database, 'shops', O> {
  return q.where(sql<boolean>`lower(name) like ${pattern} escape '\\'`)
}

/** How much shorter a degree of longitude is than one of latitude where the caller stands. */
function lngFactor(here: Position): number {
  return Math.max(Math.cos((here.lat * Math.PI) / 180), 0.01)
}

/**
 * The order of the distance sort: squared distance in a plane where a degree of longitude is shortened by
 * the cosine of the caller's latitude (`k2` its square). Only arithmetic, so both dialects compute it alike
 * and a page can be cut by the database; close to the true order at the scale of a town.
 */
function distanceKey(v: { lat: number; lng: number; k2: number }) {
  return sql<number>`((lat - ${v.lat}) * (lat - ${v.lat}) + (lng - ${v.lng}) * (lng - ${v.lng}) * ${v.k2})`
}

/** Whether the list searches names: a shape of its own for each of its queries. */
interface ListShape {
  name: boolean
}

interface PageValues {
  pattern: string
  limit: number
  offset: number
}

interface KeyValues {
  lat: number
  lng: number
  k2: number
}

interface BoxValues extends KeyValues {
  pattern: string
  bands: number[]
  west: number
  east: number
  /** the squared radius, in the units of the distance key */
  r2: number
  limit: number
}

interface BoxShape extends ListShape {
  /** how many bands of latitude the box spans */
  bands: number
}

const listShapeKey = (s: ListShape) => (s.name ? 'name' : '')

function shopsOf(db: Kysely<Database>, s: ListShape, pattern: string) {
  const q = db.selectFrom('shops').select(rowColumns)
  return s.name ? withName(q, pattern) : q
}

// The list's queries, built once per shape (prepared.ts). The sales sort walks shops_sales_idx backwards and
// the order shops joined in walks shops_joined_idx: neither sorts. Only the distance key, which no index can
// hold, is sorted, and within the box that is about a page of rows.

const bySales = prepared(
  (db, v: PageValues, s: ListShape) =>
    shopsOf(db, s, v.pattern)
      .orderBy('sales_count', 'desc')
      .orderBy('id', 'desc')
      .limit(v.limit)
      .offset(v.offset),
  listShapeKey,
)

const byJoining = prepared(
  (db, v: PageValues, s: ListShape) =>
    shopsOf(db, s, v.pattern).orderBy('created_at').orderBy('id').limit(v.limit).offset(v.offset),
  listShapeKey,
)

const nearestInBox = prepared(
  (db, v: BoxValues, s: BoxShape) => {
    const key = distanceKey(v)
    return shopsOf(db, s, v.pattern)
      .where(sql.raw<number>(LAT_BAND_SQL), 'in', itemSlots(v.bands, s.bands))
      .where('lng', '>=', v.west)
      .where('lng', '<=', v.east)
      .where(key, '<=', v.r2)
      .orderBy(key)
      .orderBy('id')
      .limit(v.limit)
  },
  (s) => `${listShapeKey(s)}:${s.bands}`,
)

const nearestOfAll = prepared(
  (db, v: KeyValues & PageValues, s: ListShape) =>
    shopsOf(db, s, v.pattern).orderBy(distanceKey(v)).orderBy('id').limit(v.limit).offset(v.offset),
  listShapeKey,
)

/**
 * A page of the distance sort. The nearest shops are looked for in a box around the caller, through the
 * position index (band of latitude, longitude, latitude): one range of longitude in each band, the circle
 * checked in the index. The shops within the circle inside the box are the nearest of all; the box grows
 * until that circle holds the page, so a page reads about as many rows as it shows, however many shops there
 * are. Only those rows are sorted: no index holds a distance from the caller. Far from every shop, or deep
 * in the list, the database orders all matching shops by the same key instead.
 */
async function nearestShops(
  db: DbOrTrx,
  here: Position,
  pattern: string,
  offset: number,
  take: number,
): Promise<ShopListRow[]> {
  const k = lngFactor(here)
  const k2 = k * k
  const name = pattern !== ''
  const needed = offset + take
  if (needed <= NEAR_ROWS_MAX) {
    let radius = FIRST_RADIUS_M
    for (;;) {
      const dLat = radius / M_PER_DEG
      const dLng = dLat / k
      const west = here.lng - dLng
      const east = here.lng + dLng
      const bands = latBandsBetween(here.lat - dLat, here.lat + dLat)
      if (bands.length > BANDS_MAX || west < -180 || east > 180) break
      const { rows } = await nearestInBox(
        db,
        { lat: here.lat, lng: here.lng, k2, pattern, bands, west, east, r2: dLat * dLat, limit: needed },
        { name, bands: bands.length },
      )
      if (rows.length === needed) return rows.slice(offset)
      // Grow by what the density seen so far asks for, at least twice, at most eight times.
      const factor = Math.min(8, Math.max(2, 1.5 * Math.sqrt(needed / Math.max(rows.length, 1))))
      radius *= factor
    }
  }
  return rowsOf(
    nearestOfAll(db, { lat: here.lat, lng: here.lng, k2, pattern, limit: take, offset }, { name }),
  )
}

/** GET /v1/shop: a page of shops by distance from the position sent (`px` 1) or by sales (`px` 2). */
export async function listShops(db: DbOrTrx, q: ShopListQuery, take: number): Promise<ShopRow[]> {
  const text = searchText(q.mc)
  const pattern = text ? namePattern(text) : ''
  const here = positionOf(q.jd, q.wd)
  const offset = (q.page - 1) * take
  const page = { pattern, limit: take, offset }
  let rows: ShopListRow[]
  if (q.px === SHOP_SORT.sales) rows = await rowsOf(bySales(db, page, { name: !!text }))
  else if (here) rows = await nearestShops(db, here, pattern, offset, take)
  // No position: the order the shops joined in.
  else rows = await rowsOf(byJoining(db, page, { name: !!text }))
  return rows.map((r) => toRow(r, here))
}

interface GoodsListRow {
  id: string
  category_id: string | null
  name: string
  intro: string
  picture: string
  price_fen: number
}

function toGoodsRow(r: GoodsListRow): GoodsRow {
  return {
    id: r.id,
    id_fl: r.category_id ?? '',
    mc: r.name,
    jj: r.intro,
    tp: r.picture,
    jg: fenToText(Number(r.price_fen)),
  }
}

/** The goods on sale at a shop, in the shop's order. */
async function goodsRows(db: DbOrTrx, shopId: string): Promise<GoodsRow[]> {
  const rows = await db
    .selectFrom('goods')
    .select(['id', 'category_id', 'name', 'intro', 'picture', 'price_fen'])
    .where('shop_id', '=', shopId)
    .where('on_sale', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .limit(GOODS_MAX)
    .execute()
  return rows.map(toGoodsRow)
}

/** GET /v1/goods: every item on sale at the shop. */
export async function listGoods(db: DbOrTrx, shopId: string): Promise<GoodsRow[]> {
  const shop = await db.selectFrom('shops').select('id').where('id', '=', shopId).executeTakeFirst()
  if (!shop) refuse(SHOP_MSG.noShop)
  return goodsRows(db, shop.id)
}

/** GET /v1/shop/:id: the shop with its categories and their goods, its group, and the viewer's favourite. */
export async function shopDetails(
  db: DbOrTrx,
  shopId: string,
  viewerId: string,
  at: { jd?: number; wd?: number },
): Promise<ShopDetails> {
  const shop = await db
    .selectFrom('shops')
    .select([...rowColumns, 'intro', 'group_id'])
    .select((eb) =>
      eb
        .selectFrom('shop_favourites as f')
        .select('f.user_id')
        .whereRef('f.shop_id', '=', 'shops.id')
        .where('f.user_id', '=', viewerId)
        .as('favourite'),
    )
    .where('id', '=', shopId)
    .executeTakeFirst()
  if (!shop) refuse(SHOP_MSG.noShop)
  const categories = await db
    .selectFrom('shop_categories')
    .select(['id', 'name'])
    .where('shop_id', '=', shop.id)
    .orderBy('position')
    .orderBy('id')
    .execute()
  const goods = await goodsRows(db, shop.id)
  const here = positionOf(at.jd, at.wd)
  return {
    ...toRow(shop, here),
    jj: shop.intro,
    fls: categories.map((c) => ({ id: c.id, mc: c.name, sps: goods.filter((g) => g.id_fl === c.id) })),
    id_ql: shop.group_id,
    is_sc: shop.favourite !== null,
    wd: Number(shop.lat),
    jd: Number(shop.lng),
  }
}

/** GET /v1/goods/:id: one product with its pictures, description and shop. Anyone may read it. */
export async function goodsDetails(
  db: DbOrTrx,
  goodsId: string,
  at: { jd?: number; wd?: number },
): Promise<GoodsDetails> {
  const item = await db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .select([
      'goods.id as id',
      'goods.category_id as category_id',
      'goods.name as name',
      'goods.intro as intro',
      'goods.picture as picture',
      'goods.price_fen as price_fen',
      'goods.notes as notes',
      'goods.html as html',
      'goods.on_sale as on_sale',
      'shops.id as shop_id',
      'shops.name as shop_name',
      'shops.picture as shop_picture',
      'shops.hours as hours',
      'shops.address as address',
      'shops.lng as lng',
      'shops.lat as lat',
    ])
    .where('goods.id', '=', goodsId)
    .executeTakeFirst()
  if (!item) refuse(SHOP_MSG.noGoods)
  if (item.on_sale !== 1) refuse(SHOP_MSG.withdrawn)
  const pictures = await db
    .selectFrom('goods_pictures')
    .select('url')
    .where('goods_id', '=', item.id)
    .orderBy('position')
    .execute()
  const here = positionOf(at.jd, at.wd)
  const shop: ShopListRow = {
    id: item.shop_id,
    name: item.shop_name,
    picture: item.shop_picture,
    hours: item.hours,
    address: item.address,
    lng: item.lng,
    lat: item.lat,
  }
  return {
    ...toGoodsRow(item),
    // A product without pictures of its own shows its list picture.
    tps: (pictures.length ? pictures.map((p) => p.url) : item.picture ? [item.picture] : []).map((tp) => ({
      tp,
    })),
    tw: item.html,
    gmxz: item.notes,
    sh: { ...toRow(shop, here), wd: Number(item.lat), jd: Number(item.lng) },
  }
}

// Built once: the hub asks for the slides on every visit, and building a query costs more than reading them.
const slidesInOrder = prepared((db) =>
  db
    .selectFrom('slides')
    .select(['id', 'picture', 'shop_id'])
    .where('active', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .limit(SLIDES_MAX),
)

/** GET /v1/adve/slide: the hub's slides in order. */
export async function activeSlides(db: DbOrTrx): Promise<Slide[]> {
  const rows = await rowsOf(slidesInOrder(db, {}, undefined))
  return rows.map((r) => ({ id: r.id, tp: r.picture, id_sh: r.shop_id ?? '' }))
}
