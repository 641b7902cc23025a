import { Type, type Static } from 'typebox'
import { IdOf, IdSchema } from './envelope.js'
import { TAKE_MAX } from './constants/paging.js'
import { pagingFields } from './paging.js'

// Friends, friend requests and group members. Text fields are only bounded here; the service checks
// their rules itself so that it answers the same sentences as the app.

/** Paging of lists: `page` from 1, at most 50 rows per page. */
export const PageQuerySchema = Type.Object({
  ...pagingFields(),
  take: Type.Integer({ minimum: 1, maximum: TAKE_MAX, default: 10, title: '每页条数' }),
})
export type PageQuery = Static<typeof PageQuerySchema>

/** A friend in the contacts. */
export const FriendRowSchema = Type.Object({
  id: IdSchema,
  mc: Type.String(),
  tx: Type.String(),
  /** "1" female, otherwise male */
  xb: Type.String(),
})
export type FriendRow = Static<typeof FriendRowSchema>

/** A group the caller is in (a shop group shows its shop's picture). */
export const GroupRowSchema = Type.Object({ id: IdSchema, mc: Type.String(), tx: Type.String() })
export type GroupRow = Static<typeof GroupRowSchema>

/** GET /v3/book */
export const BookSchema = Type.Object({
  hys: Type.Array(FriendRowSchema),
  qls: Type.Array(GroupRowSchema),
})
export type Book = Static<typeof BookSchema>

export const SearchBodySchema = Type.Object({ sjhm: Type.String({ maxLength: 32, title: '手机号' }) })
export type SearchBody = Static<typeof SearchBodySchema>

/** Relation of a search result to the caller: 0 none, 1 the caller's request waits, 2 friends. */
export type Relation = 0 | 1 | 2

export const SearchRowSchema = Type.Object({
  id: IdSchema,
  mc: Type.String(),
  tx: Type.String(),
  xb: Type.String(),
  zt: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
})
export type SearchRow = Static<typeof SearchRowSchema>

/** A received friend request; `id` is the requesting user's id. */
export const ApplyRowSchema = Type.Object({
  id: IdSchema,
  mc: Type.String(),
  tx: Type.String(),
  xb: Type.String(),
  /** "YYYY-MM-DD HH:mm" in the community's time zone */
  sj: Type.String(),
  bz: Type.String(),
  /** 0 waiting, 1 accepted, 2 refused */
  zt: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
})
export type ApplyRow = Static<typeof ApplyRowSchema>

/** POST /v3/apply: `bz` is at most 100 characters once trimmed (checked by the service). */
export const ApplyBodySchema = Type.Object({
  id: IdSchema,
  bz: Type.String({ maxLength: 400, title: '申请留言' }),
})
export type ApplyBody = Static<typeof ApplyBodySchema>

/**
 * The answer to POST /v3/apply: the relation now, 1 the request waits, or 2 friends at once (the other
 * person had asked the caller already; `msg` "已添加为好友").
 */
export const ApplyResultSchema = Type.Object({ zt: Type.Union([Type.Literal(1), Type.Literal(2)]) })
export type ApplyResult = Static<typeof ApplyResultSchema>

/** POST /v3/apply/confirm: `id` the requester, `sh` "1" accept or "-1" refuse. */
export const ConfirmBodySchema = Type.Object({
  id: IdSchema,
  sh: Type.String({ maxLength: 4, title: '审核结果' }),
})
export type ConfirmBody = Static<typeof ConfirmBodySchema>

/** GET /v0/dot */
export const DotSchema = Type.Object({
  /** friend requests wait that the user has not seen yet */
  hysq: Type.Boolean(),
})
export type Dot = Static<typeof DotSchema>

export const GroupIdBodySchema = Type.Object({ id: IdSchema })
export type GroupIdBody = Static<typeof GroupIdBodySchema>

export const GroupMemberQuerySchema = Type.Object({ id: IdSchema, ...PageQuerySchema.properties })
export type GroupMemberQuery = Static<typeof GroupMemberQuerySchema>

export const MemberRowSchema = Type.Object({
  id: IdSchema,
  mc: Type.String(),
  tx: Type.String(),
  /** the group's owner */
  is_cjr: Type.Boolean(),
})
export type MemberRow = Static<typeof MemberRowSchema>

/** POST /v3/group/member/remove: `id_zh` the member, `id_ql` the group. */
export const RemoveMemberBodySchema = Type.Object({ id_zh: IdOf('成员'), id_ql: IdOf('群聊') })
export type RemoveMemberBody = Static<typeof RemoveMemberBodySchema>
