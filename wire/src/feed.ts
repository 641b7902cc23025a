import { Type, type Static } from 'typebox'
import { IdSchema } from './envelope.js'
import { IdempotencyKeySchema } from './idempotency.js'
import { pagingFields } from './paging.js'
import { COMMENT_TEXT_MAX, POST_PLACE_MAX, POST_TEXT_MAX } from './constants/feed.js'

// The Square: posts, likes, comments and notices. Numbers sent as text are accepted ("2" and 2).

// Paging of the feed, comments and notices: larger pages than TAKE_MAX are served as TAKE_MAX.
const Paging = pagingFields()

/** GET /v3/dynamic */
export const FeedQuerySchema = Type.Object({
  /** sort kind; only 0 exists */
  pxlx: Type.Optional(Type.Integer({ minimum: 0, maximum: 0, title: '排序' })),
  /** 0 "附近", 1 "好友" */
  sjlx: Type.Integer({ minimum: 0, maximum: 1, default: 0, title: '动态类型' }),
  /** the app always sends "0": the caller's last known position is used instead */
  dz_jd: Type.Optional(Type.Number({ title: '经度' })),
  dz_wd: Type.Optional(Type.Number({ title: '纬度' })),
  /** 0 any, 1 male, 2 female */
  xb: Type.Integer({ minimum: 0, maximum: 2, default: 0, title: '性别' }),
  /** whole years; 0 = no bound */
  nl_min: Type.Integer({ minimum: 0, maximum: 150, default: 0, title: '最小年龄' }),
  nl_max: Type.Integer({ minimum: 0, maximum: 150, default: 0, title: '最大年龄' }),
  ...Paging,
})
export type FeedQuery = Static<typeof FeedQuerySchema>

export const FeedAuthorSchema = Type.Object({ id: IdSchema, tx: Type.String(), mc: Type.String() })
export type FeedAuthor = Static<typeof FeedAuthorSchema>

/** A feed row, also the post of its details page. */
export const FeedRowSchema = Type.Object({
  id: IdSchema,
  zh: FeedAuthorSchema,
  /** "刚刚", "5分钟前", "3小时前", "MM-DD HH:mm" within this year, else "YYYY-MM-DD" */
  sj: Type.String(),
  /** the linked activity; absent when the post links none */
  hd: Type.Optional(Type.Object({ id: IdSchema, tp: Type.String() })),
  nr: Type.String(),
  /** picture URLs in upload order */
  tps: Type.Array(Type.String()),
  dz: Type.Object({ mc: Type.String() }),
  plsl: Type.Integer(),
  dzsl: Type.Integer(),
  /** whether the caller likes the post */
  is_dz: Type.Boolean(),
})
export type FeedRow = Static<typeof FeedRowSchema>

/** POST /v3/dynamic. Texts are bounded loosely here; the service answers its own sentences. */
export const NewPostSchema = Type.Object({
  nr: Type.String({ maxLength: 4 * POST_TEXT_MAX, title: '内容' }),
  is_gk: Type.Boolean({ default: true, title: '公开' }),
  tps: Type.Array(Type.String({ maxLength: 512 }), { default: [], maxItems: 64, title: '图片' }),
  id_hd: Type.String({ default: '', maxLength: 64, title: '活动' }),
  dz: Type.String({ default: '', maxLength: 4 * POST_PLACE_MAX, title: '地址' }),
  jd: Type.Optional(
    Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.Null()], { title: '经度' }),
  ),
  wd: Type.Optional(Type.Union([Type.Number({ minimum: -90, maximum: 90 }), Type.Null()], { title: '纬度' })),
  idempotencyKey: IdempotencyKeySchema,
})
export type NewPost = Static<typeof NewPostSchema>

/** POST /v3/dynamic/love */
export const LoveBodySchema = Type.Object({ id: IdSchema })
export type LoveBody = Static<typeof LoveBodySchema>

/** GET /v3/comments */
export const CommentsQuerySchema = Type.Object({ id: IdSchema, ...Paging })
export type CommentsQuery = Static<typeof CommentsQuerySchema>

/** A comment, oldest first. */
export const CommentRowSchema = Type.Object({
  tx: Type.String(),
  mc: Type.String(),
  nr: Type.String(),
  sj: Type.String(),
})
export type CommentRow = Static<typeof CommentRowSchema>

/** POST /v3/comments */
export const NewCommentSchema = Type.Object({
  nr: Type.String({ maxLength: 4 * COMMENT_TEXT_MAX, title: '内容' }),
  id: IdSchema,
  idempotencyKey: IdempotencyKeySchema,
})
export type NewComment = Static<typeof NewCommentSchema>

/** The answer to POST /v3/comments: the post's comment count with the new one. */
export const CommentResultSchema = Type.Object({ plsl: Type.Integer() })
export type CommentResult = Static<typeof CommentResultSchema>

/** GET /v0/email and /v1/orderactivity */
export const SquarePageQuerySchema = Type.Object(Paging)
export type SquarePageQuery = Static<typeof SquarePageQuerySchema>

/** What a tap on a notice does: 0 show its text, 1 open an activity order, 2 open a task. */
export const NoticeActionSchema = Type.Object({
  lx: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  /** the activity order or task; "" for kind 0 */
  id: Type.String(),
})

/** A notice ("消息通知"), newest first. */
export const NoticeRowSchema = Type.Object({
  id: IdSchema,
  bt: Type.String(),
  nr: Type.String(),
  /** "YYYY-MM-DD HH:mm" in the community's time zone */
  sj: Type.String(),
  is_yd: Type.Boolean(),
  cz: NoticeActionSchema,
})
export type NoticeRow = Static<typeof NoticeRowSchema>

/** One of the caller's activity orders, as the composer's chooser lists them. */
export const ActivityOrderChoiceSchema = Type.Object({
  id: IdSchema,
  tp: Type.String(),
  mc: Type.String(),
  xb_nan_ycj: Type.Integer(),
  xb_nan_zrs: Type.Integer(),
  xb_nv_ycj: Type.Integer(),
  xb_nv_zrs: Type.Integer(),
  ddje: Type.String(),
  dcsj: Type.String(),
})
export type ActivityOrderChoice = Static<typeof ActivityOrderChoiceSchema>
