import { Type, type Static } from 'typebox'
import { IdOf, IdSchema } from './envelope.js'
import { pagingFields } from './paging.js'
import {
  ACTIVITY_ORDER_TABS,
  ORDER_LINES_MAX,
  ORDER_REMARK_MAX,
  ORDER_TABS,
  PAYER_RULES,
  PLACES_MAX,
} from './constants/activity.js'

// Activities at a shop (each participant's place is their activity order), single orders, and the
// verification of their codes at the shop. Amounts are yuan text with two decimals ("12.50"); numbers
// sent as text are accepted ("2" and 2).

const Paging = pagingFields()
const Position = {
  /** the caller's longitude and latitude, for the shop's distance `jl` */
  jd: Type.Optional(Type.Number({ minimum: -180, maximum: 180, title: '经度' })),
  wd: Type.Optional(Type.Number({ minimum: -90, maximum: 90, title: '纬度' })),
}

export type PayerRule = keyof typeof PAYER_RULES

/** `zt` of a participant: 0 awaiting payment, 1 joined. */
export const ParticipantSchema = Type.Object({
  id: IdSchema,
  tx: Type.String(),
  mc: Type.String(),
  // An integer, not a union of literals: answers are serialised without a validation per value.
  zt: Type.Integer({ minimum: 0, maximum: 1 }),
  /** the activity's creator */
  is_cjr: Type.Boolean(),
})
export type Participant = Static<typeof ParticipantSchema>

const GoodsName = Type.Object({ mc: Type.String() })

/** Places by sex and how many are taken (member and headhunter places together). */
const Places = {
  xb_nan_zrs: Type.Integer(),
  xb_nan_ycj: Type.Integer(),
  xb_nv_zrs: Type.Integer(),
  xb_nv_ycj: Type.Integer(),
  /** all places */
  zrs: Type.Integer(),
  /** participants in order, the creator first */
  cys: Type.Array(ParticipantSchema),
}

// ---------------------------------------------------------------- the hall and a shop's activities

/** GET /v1/activity/hotrecommended: filling activities, newest first. */
export const HotActivityQuerySchema = Type.Object({
  /** "0" ordinary, "1" headhunter activities; absent or "" both */
  lx: Type.Optional(Type.String({ maxLength: 8, title: '类型' })),
  /** part of the shop's name; "" none */
  key: Type.Optional(Type.String({ maxLength: 50, title: '搜索内容' })),
  ...Paging,
})
export type HotActivityQuery = Static<typeof HotActivityQuerySchema>

/** GET /v1/activity: one shop's filling activities, newest first. */
export const ShopActivityQuerySchema = Type.Object({
  id_sh: IdOf('商家'),
  ...Paging,
})
export type ShopActivityQuery = Static<typeof ShopActivityQuerySchema>

/** A row of the hall, of a shop's activities and of the task centre's headhunter activities. */
export const ActivityRowSchema = Type.Object({
  id: IdSchema,
  /** the shop's name */
  mc: Type.String(),
  /** the shop's picture */
  tp_sh: Type.String(),
  /** the first item's picture */
  tp: Type.String(),
  /** the activity's amount */
  je: Type.String(),
  lx: Type.String(),
  /** HALL_ROW_STATUS */
  zt: Type.Integer(),
  sps: Type.Array(GoodsName),
  ...Places,
})
export type ActivityRow = Static<typeof ActivityRowSchema>

// ---------------------------------------------------------------- activity orders

/** A line of a create request: goods of the shop and a quantity of at least 1. */
export const OrderLineSchema = Type.Object({
  id: IdSchema,
  sl: Type.Integer({ minimum: 1, maximum: 999, title: '数量' }),
})
export type OrderLine = Static<typeof OrderLineSchema>

const Remark = Type.String({ maxLength: ORDER_REMARK_MAX, default: '', title: '备注' })
const OrderLines = Type.Array(OrderLineSchema, { maxItems: ORDER_LINES_MAX, title: '商品' })

const PlaceCount = (title: string) => Type.Integer({ minimum: 0, maximum: PLACES_MAX, default: 0, title })

/** POST /v1/orderactivity */
export const CreateActivityBodySchema = Type.Object({
  ly: Remark,
  lx: Type.Union([Type.String({ maxLength: 8 }), Type.Integer()], { default: '0', title: '类型' }),
  zf: Type.Union([Type.String({ maxLength: 8 }), Type.Integer()], { title: '付款方式' }),
  rs_hy_na: PlaceCount('男会员人数'),
  rs_hy_nv: PlaceCount('女会员人数'),
  rs_lt_na: PlaceCount('男猎头人数'),
  rs_lt_nv: PlaceCount('女猎头人数'),
  sps: OrderLines,
})
export type CreateActivityBody = Static<typeof CreateActivityBodySchema>

/** Answer of the creation: the new activity (its id is also the creator's activity order). */
export const CreatedActivitySchema = Type.Object({
  id: IdSchema,
  /** the whole amount */
  ddje: Type.String(),
  /** the creator's share */
  jg: Type.String(),
})
export type CreatedActivity = Static<typeof CreatedActivitySchema>

/** GET /v1/orderactivity: the caller's activity orders, newest first; `zt` the tab's index. */
export const ActivityOrderQuerySchema = Type.Object({
  zt: Type.Integer({ minimum: 0, maximum: ACTIVITY_ORDER_TABS.length - 1, default: 0, title: '状态' }),
  ...Paging,
})
export type ActivityOrderQuery = Static<typeof ActivityOrderQuerySchema>

/**
 * A row of the caller's activity orders (also what the post composer's chooser lists). `zt` is the
 * activity's status as text: "-1" 待确认, "0" 拼团中, "1" 待核销, "2" 已完成.
 */
export const ActivityOrderRowSchema = Type.Object({
  id: IdSchema,
  tp: Type.String(),
  mc: Type.String(),
  zt: Type.String(),
  /** the verification code, "" until there is one */
  hxm: Type.String(),
  sps: Type.Array(GoodsName),
  ddje: Type.String(),
  /** the arrival time "YYYY-MM-DD HH:mm", "" until chosen */
  dcsj: Type.String(),
  /** the caller's share */
  jg: Type.String(),
  ...Places,
})
export type ActivityOrderRow = Static<typeof ActivityOrderRowSchema>

/** GET /v1/orderactivity/:id and /v1/ordersingle/:id */
export const OrderDetailsQuerySchema = Type.Object(Position)
export type OrderDetailsQuery = Static<typeof OrderDetailsQuerySchema>

/** The shop as order details show it. */
export const OrderShopSchema = Type.Object({
  id: IdSchema,
  mc: Type.String(),
  tp: Type.String(),
  dz: Type.String(),
  /** "850m", "1.2km"; "" without a position */
  jl: Type.String(),
  wd: Type.Number(),
  jd: Type.Number(),
})
export type OrderShop = Static<typeof OrderShopSchema>

/** An item of an order, as it was when the order was made. */
export const OrderGoodsSchema = Type.Object({
  id: IdSchema,
  mc: Type.String(),
  sl: Type.Integer(),
  /** unit price */
  jg: Type.String(),
  jj: Type.String(),
  tp: Type.String(),
})
export type OrderGoods = Static<typeof OrderGoodsSchema>

export const OrderPictureSchema = Type.Object({ tp: Type.String() })

/** GET /v1/orderactivity/:id: the activity as the caller sees it. */
export const ActivityDetailsSchema = Type.Object({
  id: IdSchema,
  /** VIEWER_STATE */
  zt: Type.String(),
  /** the activity's own status (ACTIVITY_STATUS) */
  hdzt: Type.Integer(),
  lx: Type.String(),
  is_cjr: Type.Boolean(),
  /** only participants see it; "" until issued */
  hxm: Type.String(),
  tps: Type.Array(OrderPictureSchema),
  sps: Type.Array(OrderGoodsSchema),
  /** sales reward, score threshold, participation commission: headhunter activities only, else "" */
  xsjl: Type.String(),
  fsmk: Type.String(),
  fwf: Type.String(),
  zffs: Type.Object({ value: Type.String(), key: Type.String() }),
  /** "YYYY-MM-DD HH:mm", "" until chosen */
  dcsj: Type.String(),
  ...Places,
  sh: OrderShopSchema,
  gmxz: Type.String(),
  ly: Type.String(),
  /** the whole amount */
  ddje: Type.String(),
  /** the caller's share: of their place, or of the place they would take */
  jg: Type.String(),
  /** the activity's group chat */
  qlid: IdSchema,
})
export type ActivityDetails = Static<typeof ActivityDetailsSchema>

/** POST /v1/orderactivity/join */
export const JoinActivityBodySchema = Type.Object({ id_dd: IdOf('活动') })
export type JoinActivityBody = Static<typeof JoinActivityBodySchema>

/** Answer of join: the caller's share and whether it is still to be paid ("2") or they joined ("3"). */
export const JoinResultSchema = Type.Object({ jg: Type.String(), zt: Type.String() })
export type JoinResult = Static<typeof JoinResultSchema>

/** POST /v1/orderactivity/confirm: `sj` "YYYY-MM-DD HH:mm:ss" in the community's time zone. */
export const ConfirmActivityBodySchema = Type.Object({
  id: IdSchema,
  sj: Type.String({ maxLength: 32, title: '到店时间' }),
})
export type ConfirmActivityBody = Static<typeof ConfirmActivityBodySchema>

/** DELETE /v1/orderactivity/:id and /v1/orderactivity/exit/:id */
export const OrderParamsSchema = Type.Object({ id: IdSchema })
export type OrderParams = Static<typeof OrderParamsSchema>

// ---------------------------------------------------------------- single orders

/** POST /v1/ordersingle */
export const CreateOrderBodySchema = Type.Object({
  ly: Remark,
  sps: OrderLines,
})
export type CreateOrderBody = Static<typeof CreateOrderBodySchema>

export const CreatedOrderSchema = Type.Object({
  id: IdSchema,
  ddje: Type.String(),
  zt: Type.Integer(),
})
export type CreatedOrder = Static<typeof CreatedOrderSchema>

/** GET /v1/ordersingle: the caller's single orders, newest first; `zt` the tab's index. */
export const OrderQuerySchema = Type.Object({
  zt: Type.Integer({ minimum: 0, maximum: ORDER_TABS.length - 1, default: 0, title: '状态' }),
  ...Paging,
})
export type OrderQuery = Static<typeof OrderQuerySchema>

export const OrderRowSchema = Type.Object({
  id: IdSchema,
  /** the shop's picture */
  tp: Type.String(),
  /** the shop's name */
  mc: Type.String(),
  sps: Type.Array(GoodsName),
  ddje: Type.String(),
  /** ORDER_STATUS */
  zt: Type.Integer(),
  /** "" unless paid and not yet verified */
  hxm: Type.String(),
  /** "YYYY-MM-DD HH:mm" */
  sj: Type.String(),
})
export type OrderRow = Static<typeof OrderRowSchema>

/** GET /v1/ordersingle/:id */
export const OrderDetailsSchema = Type.Object({
  id: IdSchema,
  zt: Type.Integer(),
  hxm: Type.String(),
  tps: Type.Array(OrderPictureSchema),
  sps: Type.Array(OrderGoodsSchema),
  sh: OrderShopSchema,
  gmxz: Type.String(),
  ly: Type.String(),
  ddje: Type.String(),
  /** the amount to pay */
  jg: Type.String(),
  sj: Type.String(),
})
export type OrderDetails = Static<typeof OrderDetailsSchema>

// ---------------------------------------------------------------- verification at the shop

/**
 * POST /v1/verification/check (what the code is for, nothing changes) and POST /v1/verification (use it):
 * the merchant, for its own shop. POST /admin/verification: an operator, naming the shop.
 */
const Code = Type.String({ maxLength: 32, title: '核销码' })
export const VerifyBodySchema = Type.Object({ hxm: Code })
export type VerifyBody = Static<typeof VerifyBodySchema>

export const AdminVerifyBodySchema = Type.Object({
  id_sh: IdOf('商家'),
  hxm: Code,
})
export type AdminVerifyBody = Static<typeof AdminVerifyBodySchema>

export const VerificationSchema = Type.Object({
  /** VERIFY_KIND */
  lx: Type.String(),
  /** the activity or the order */
  id: IdSchema,
  /** the shop's name */
  mc: Type.String(),
  sps: Type.Array(Type.Object({ mc: Type.String(), sl: Type.Integer() })),
  ddje: Type.String(),
  /** participants of an activity; 1 for an order */
  rs: Type.Integer(),
  /** the arrival time of an activity, "" for an order */
  dcsj: Type.String(),
  /** whether the code was used (by this call, or before: then check answers true and verify refuses) */
  is_hx: Type.Boolean(),
})
export type Verification = Static<typeof VerificationSchema>
