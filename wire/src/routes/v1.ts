import { Type } from 'typebox'
import {
  ActivityDetailsSchema,
  ActivityOrderQuerySchema,
  ActivityOrderRowSchema,
  ActivityRowSchema,
  ConfirmActivityBodySchema,
  CreateActivityBodySchema,
  CreatedActivitySchema,
  CreatedOrderSchema,
  CreateOrderBodySchema,
  HotActivityQuerySchema,
  JoinActivityBodySchema,
  JoinResultSchema,
  OrderDetailsQuerySchema,
  OrderDetailsSchema,
  OrderParamsSchema,
  OrderQuerySchema,
  OrderRowSchema,
  ShopActivityQuerySchema,
  VerificationSchema,
  VerifyBodySchema,
} from '../activity.js'
import { route } from '../contract.js'
import { IdSchema } from '../envelope.js'
import {
  GoodsDetailsSchema,
  GoodsListQuerySchema,
  GoodsRowSchema,
  PositionQuerySchema,
  ShopCollectionBodySchema,
  ShopCollectionQuerySchema,
  ShopCollectionRowSchema,
  ShopCollectionStateSchema,
  ShopDetailsSchema,
  ShopListQuerySchema,
  ShopRowSchema,
  SlideSchema,
} from '../shop.js'
import { ReviewBodySchema, ReviewMemberSchema } from '../people.js'
import { ApplyIdentityBodySchema, IdentityApplicationSchema, RealNameBodySchema } from '../identity.js'
import { FeedbackBodySchema } from '../user.js'

// /v1: shops, their goods and activities, orders, and verification at the shop.

const ById = Type.Object({ id: IdSchema })

/** /v1/activity: filling activities, of one shop or of the hall. */
export const activity = {
  list: route({
    method: 'GET',
    path: '/v1/activity',
    auth: 'user',
    summary: "A shop's filling activities",
    query: ShopActivityQuerySchema,
    response: Type.Array(ActivityRowSchema),
  }),
  hotrecommended: route({
    method: 'GET',
    path: '/v1/activity/hotrecommended',
    auth: 'user',
    summary: 'Filling activities of the hall',
    query: HotActivityQuerySchema,
    response: Type.Array(ActivityRowSchema),
  }),
}

/** /v1/orderactivity: the caller's activity orders; making, joining, leaving and timing activities. */
export const orderactivity = {
  list: route({
    method: 'GET',
    path: '/v1/orderactivity',
    auth: 'user',
    summary: "The caller's activity orders by state",
    query: ActivityOrderQuerySchema,
    response: Type.Array(ActivityOrderRowSchema),
  }),
  create: route({
    method: 'POST',
    path: '/v1/orderactivity',
    auth: 'user',
    summary: 'Create an activity at a shop',
    body: CreateActivityBodySchema,
    response: CreatedActivitySchema,
  }),
  join: route({
    method: 'POST',
    path: '/v1/orderactivity/join',
    auth: 'user',
    summary: 'Take a place in an activity',
    body: JoinActivityBodySchema,
    response: JoinResultSchema,
  }),
  confirm: route({
    method: 'POST',
    path: '/v1/orderactivity/confirm',
    auth: 'user',
    summary: "Set an activity's arrival time (its creator)",
    body: ConfirmActivityBodySchema,
    response: Type.Null(),
  }),
  details: route({
    method: 'GET',
    path: '/v1/orderactivity/:id',
    auth: 'user',
    summary: 'One activity order',
    params: OrderParamsSchema,
    query: OrderDetailsQuerySchema,
    response: ActivityDetailsSchema,
  }),
  cancel: route({
    method: 'DELETE',
    path: '/v1/orderactivity/:id',
    auth: 'user',
    summary: 'Cancel an activity (its creator)',
    params: OrderParamsSchema,
    response: Type.Null(),
  }),
  exit: route({
    method: 'DELETE',
    path: '/v1/orderactivity/exit/:id',
    auth: 'user',
    summary: 'Leave an activity (a participant)',
    params: OrderParamsSchema,
    response: Type.Null(),
  }),
}

/** /v1/ordersingle: the caller's single orders. */
export const ordersingle = {
  list: route({
    method: 'GET',
    path: '/v1/ordersingle',
    auth: 'user',
    summary: "The caller's single orders by state",
    query: OrderQuerySchema,
    response: Type.Array(OrderRowSchema),
  }),
  create: route({
    method: 'POST',
    path: '/v1/ordersingle',
    auth: 'user',
    summary: "Order a shop's goods",
    body: CreateOrderBodySchema,
    response: CreatedOrderSchema,
  }),
  details: route({
    method: 'GET',
    path: '/v1/ordersingle/:id',
    auth: 'user',
    summary: 'One single order',
    params: OrderParamsSchema,
    query: OrderDetailsQuerySchema,
    response: OrderDetailsSchema,
  }),
}

/** /v1/verification: a merchant checks and uses the codes of its own shop. */
export const verification = {
  check: route({
    method: 'POST',
    path: '/v1/verification/check',
    auth: 'user',
    summary: "What a verification code is for (the shop's merchant)",
    body: VerifyBodySchema,
    response: VerificationSchema,
  }),
  verify: route({
    method: 'POST',
    path: '/v1/verification',
    auth: 'user',
    summary: "Use a verification code (the shop's merchant)",
    body: VerifyBodySchema,
    response: VerificationSchema,
  }),
}

/** /v1/adve: the hub's slides. */
export const adve = {
  slide: route({
    method: 'GET',
    path: '/v1/adve/slide',
    auth: 'user',
    summary: "The functions hub's slides",
    response: Type.Array(SlideSchema),
  }),
}

/** /v1/shop: the shop list and a shop's details. */
export const shop = {
  list: route({
    method: 'GET',
    path: '/v1/shop',
    auth: 'user',
    summary: 'Shops by distance, sales or rating',
    query: ShopListQuerySchema,
    response: Type.Array(ShopRowSchema),
  }),
  details: route({
    method: 'GET',
    path: '/v1/shop/:id',
    auth: 'user',
    summary: 'One shop',
    params: ById,
    query: PositionQuerySchema,
    response: ShopDetailsSchema,
  }),
}

/** /v1/goods: a shop's goods (with a login) and one product (open to anyone, for sharing). */
export const goods = {
  list: route({
    method: 'GET',
    path: '/v1/goods',
    auth: 'user',
    summary: "A shop's goods",
    query: GoodsListQuerySchema,
    response: Type.Array(GoodsRowSchema),
  }),
  details: route({
    method: 'GET',
    path: '/v1/goods/:id',
    auth: 'public',
    summary: 'One product',
    params: ById,
    query: PositionQuerySchema,
    response: GoodsDetailsSchema,
  }),
}

/** /v1/shopcollection: the caller's favourite shops. */
export const shopcollection = {
  list: route({
    method: 'GET',
    path: '/v1/shopcollection',
    auth: 'user',
    summary: "The caller's favourite shops",
    query: ShopCollectionQuerySchema,
    response: Type.Array(ShopCollectionRowSchema),
  }),
  add: route({
    method: 'POST',
    path: '/v1/shopcollection',
    auth: 'user',
    summary: 'Add a favourite shop',
    body: ShopCollectionBodySchema,
    response: ShopCollectionStateSchema,
  }),
  remove: route({
    method: 'DELETE',
    path: '/v1/shopcollection/:id',
    auth: 'user',
    summary: 'Remove a favourite shop',
    params: ById,
    response: ShopCollectionStateSchema,
  }),
}

/** /v1/feedback: what users tell the operators, with pictures. */
export const feedback = {
  create: route({
    method: 'POST',
    path: '/v1/feedback',
    auth: 'user',
    summary: 'Send feedback: a text and up to five pictures uploaded to us',
    body: FeedbackBodySchema,
    response: Type.Null(),
  }),
}

/** /v1/orderactivityreview: headhunters of a completed activity evaluate its other members, once each. */
export const orderactivityreview = {
  list: route({
    method: 'GET',
    path: '/v1/orderactivityreview/:id',
    auth: 'user',
    summary: 'The other members of a completed activity, each marked when the caller evaluated them',
    params: ById,
    response: Type.Array(ReviewMemberSchema),
  }),
  create: route({
    method: 'POST',
    path: '/v1/orderactivityreview',
    auth: 'user',
    summary: 'Evaluate one member of a completed activity (once per member)',
    body: ReviewBodySchema,
    response: Type.Null(),
  }),
}

/** /v1/applyidentity: the caller's applications for the headhunter identities and a verified real name. */
export const applyidentity = {
  create: route({
    method: 'POST',
    path: '/v1/applyidentity',
    auth: 'user',
    summary: 'Apply for one or both headhunter identities (at most one open application of each)',
    body: ApplyIdentityBodySchema,
    response: Type.Null(),
  }),
  realname: route({
    method: 'POST',
    path: '/v1/applyidentity/realname',
    auth: 'user',
    summary:
      'Ask for the real name to be verified: name, gender, identity card, phone and photos uploaded to us',
    body: RealNameBodySchema,
    response: Type.Null(),
  }),
  list: route({
    method: 'GET',
    path: '/v1/applyidentity',
    auth: 'user',
    summary: "The caller's applications and where they stand, newest first",
    response: Type.Array(IdentityApplicationSchema),
  }),
}
