import { Type, type Static } from 'typebox'
import { IdOf, IdSchema } from './envelope.js'
import { pagingFields } from './paging.js'

// Shops, their goods, favourite shops and the hub's slides. Numbers sent as text are accepted ("2" and 2).
// Money is text with two decimals ("12.50"); a distance `jl` is a display text ("850m", "1.2km", "" when the
// caller sent no position).

/**
 * The caller's position. Missing or 0,0 (a phone without a fix) mean "no position": `jl` is "" and the
 * distance sort falls back to the order the shops joined in.
 */
const Position = {
  jd: Type.Optional(Type.Number({ minimum: -180, maximum: 180, title: '经度' })),
  wd: Type.Optional(Type.Number({ minimum: -90, maximum: 90, title: '纬度' })),
}

/** GET /v1/adve/slide: one slide of the hub's carousel. */
export const SlideSchema = Type.Object({
  id: IdSchema,
  tp: Type.String(),
  /** the shop the slide stands for, "" when none */
  id_sh: Type.String(),
})
export type Slide = Static<typeof SlideSchema>

/** GET /v1/shop */
export const ShopListQuerySchema = Type.Object({
  ...Position,
  /** name search; "" lists every shop. Its length is checked by the service (the URL bounds it anyway). */
  mc: Type.String({ default: '', title: '店铺名称' }),
  px: Type.Integer({ minimum: 1, maximum: 2, default: 1, title: '排序' }),
  ...pagingFields(),
})
export type ShopListQuery = Static<typeof ShopListQuerySchema>

/** A row of the shop list; also what a favourite, a product's `sh` and other shop summaries carry. */
export const ShopRowSchema = Type.Object({
  id: IdSchema,
  tp: Type.String(),
  mc: Type.String(),
  jl: Type.String(),
  /** opening hours */
  sj: Type.String(),
  dz: Type.String(),
})
export type ShopRow = Static<typeof ShopRowSchema>

/** GET /v1/shop/:id and /v1/goods/:id: the caller's position, for `jl`. */
export const PositionQuerySchema = Type.Object(Position)
export type PositionQuery = Static<typeof PositionQuerySchema>

/** A row of GET /v1/goods: one item of a shop, in the shop's order. */
export const GoodsRowSchema = Type.Object({
  id: IdSchema,
  /** its category's id ("" when it has none: such items are not offered) */
  id_fl: Type.String(),
  mc: Type.String(),
  jj: Type.String(),
  tp: Type.String(),
  /** price, yuan with two decimals */
  jg: Type.String(),
})
export type GoodsRow = Static<typeof GoodsRowSchema>

/** A category of a shop's details, in display order, with its goods. */
export const ShopCategorySchema = Type.Object({
  id: IdSchema,
  mc: Type.String(),
  /** the category's goods, as GET /v1/goods lists them */
  sps: Type.Array(GoodsRowSchema),
})
export type ShopCategory = Static<typeof ShopCategorySchema>

/** GET /v1/shop/:id */
export const ShopDetailsSchema = Type.Object({
  ...ShopRowSchema.properties,
  /** short introduction */
  jj: Type.String(),
  fls: Type.Array(ShopCategorySchema),
  /** the shop's group chat */
  id_ql: IdSchema,
  /** whether the caller has the shop among the favourites */
  is_sc: Type.Boolean(),
  /** latitude and longitude of the shop */
  wd: Type.Number(),
  jd: Type.Number(),
})
export type ShopDetails = Static<typeof ShopDetailsSchema>

/** GET /v1/goods: every item of one shop. */
export const GoodsListQuerySchema = Type.Object({ id_sh: IdOf('商家') })
export type GoodsListQuery = Static<typeof GoodsListQuerySchema>

/** The shop of a product: where it is and how far. */
export const GoodsShopSchema = Type.Object({
  ...ShopRowSchema.properties,
  wd: Type.Number(),
  jd: Type.Number(),
})
export type GoodsShop = Static<typeof GoodsShopSchema>

/** GET /v1/goods/:id (no token needed) */
export const GoodsDetailsSchema = Type.Object({
  ...GoodsRowSchema.properties,
  /** the pictures of the carousel, in order */
  tps: Type.Array(Type.Object({ tp: Type.String() })),
  /** the description, sanitised HTML */
  tw: Type.String(),
  /** purchase notes, plain text */
  gmxz: Type.String(),
  sh: GoodsShopSchema,
})
export type GoodsDetails = Static<typeof GoodsDetailsSchema>

/** GET /v1/shopcollection: the caller's favourite shops, newest first. */
export const ShopCollectionQuerySchema = Type.Object(pagingFields())
export type ShopCollectionQuery = Static<typeof ShopCollectionQuerySchema>

/** A favourite shop ("收藏店铺"); `id` is the shop's id. */
export const ShopCollectionRowSchema = Type.Object({
  id: IdSchema,
  tp: Type.String(),
  mc: Type.String(),
  sj: Type.String(),
  dz: Type.String(),
})
export type ShopCollectionRow = Static<typeof ShopCollectionRowSchema>

/** POST /v1/shopcollection: `id` the shop. */
export const ShopCollectionBodySchema = Type.Object({ id: IdSchema })
export type ShopCollectionBody = Static<typeof ShopCollectionBodySchema>

/** Answer of POST and DELETE /v1/shopcollection: whether the shop is now a favourite. */
export const ShopCollectionStateSchema = Type.Object({ is_sc: Type.Boolean() })
export type ShopCollectionState = Static<typeof ShopCollectionStateSchema>
