import { Type, type Static } from 'typebox'
import { IdOf, IdSchema } from './envelope.js'
import { pagingFields } from './paging.js'

// The talent pool, a person's page and the evaluations of people. Numbers sent as text are accepted ("2" and 2).

const Score = (title: string) => Type.Integer({ minimum: 0, maximum: 100, default: 0, title })

/** GET /v3/people: "0" bounds mean no bound; `mc` part of a nickname, "" everyone. */
export const PeopleQuerySchema = Type.Object({
  mc: Type.String({ default: '', maxLength: 64, title: '昵称' }),
  xb: Type.Integer({ minimum: 0, maximum: 2, default: 0, title: '性别' }),
  nl_min: Type.Integer({ minimum: 0, maximum: 150, default: 0, title: '最小年龄' }),
  nl_max: Type.Integer({ minimum: 0, maximum: 150, default: 0, title: '最大年龄' }),
  pf_yl_min: Score('最低娱乐评分'),
  pf_yl_max: Score('最高娱乐评分'),
  pf_sw_min: Score('最低商务评分'),
  pf_sw_max: Score('最高商务评分'),
  ...pagingFields(),
})
export type PeopleQuery = Static<typeof PeopleQuerySchema>

/** A row of the talent pool. `sjhm` is masked ("138****0001") unless the two are friends. */
export const PeopleRowSchema = Type.Object({
  id: IdSchema,
  tx: Type.String(),
  mc: Type.String(),
  /** "0" male, "1" female */
  xb: Type.String(),
  pf_sw: Type.Integer(),
  pf_yl: Type.Integer(),
  sjhm: Type.String(),
  is_hy: Type.Boolean(),
})
export type PeopleRow = Static<typeof PeopleRowSchema>

/** One scored item of a dimension. */
export const ScoreItemSchema = Type.Object({ mc: Type.String(), pf: Type.Integer() })

/** A score dimension with its items ("查看更多"). */
export const ScoreDimensionSchema = Type.Object({
  mc: Type.String(),
  pf: Type.Integer(),
  items: Type.Array(ScoreItemSchema),
})
export type ScoreDimension = Static<typeof ScoreDimensionSchema>

/** GET /v3/book/:id: a person as the personal details page shows them. */
export const PersonSchema = Type.Object({
  id: IdSchema,
  tx: Type.String(),
  mc: Type.String(),
  xb: Type.String(),
  is_hdlt: Type.Boolean(),
  is_rwlt: Type.Boolean(),
  pf_sw: Type.Integer(),
  pf_yl: Type.Integer(),
  pfs: Type.Array(ScoreDimensionSchema),
  /** the activities the person joined, newest first: the activity order to open and its picture */
  hds: Type.Array(Type.Object({ id: IdSchema, tp: Type.String() })),
  /** the viewer and the person are friends */
  is_hy: Type.Boolean(),
})
export type Person = Static<typeof PersonSchema>

/** GET /v3/book/message: a person's posts the viewer may see, newest first. */
export const PersonPostsQuerySchema = Type.Object({ id: IdOf('用户'), ...pagingFields() })
export type PersonPostsQuery = Static<typeof PersonPostsQuerySchema>

/** A post of a person's page; `sj` its day in the community's time zone. */
export const PersonPostSchema = Type.Object({
  id: IdSchema,
  sj: Type.Object({ n: Type.Integer(), y: Type.Integer(), r: Type.Integer() }),
  nr: Type.String(),
  tps: Type.Array(Type.String()),
})
export type PersonPost = Static<typeof PersonPostSchema>

/**
 * GET /v3/people/comments: the evaluations of the person `id`, or, without `id`, those whose text holds `nr`
 * (an empty `nr` lists the newest). Only task headhunters may read them.
 */
export const EvaluationQuerySchema = Type.Object({
  id: Type.Optional(IdOf('用户')),
  nr: Type.String({ default: '', maxLength: 40, title: '搜索内容' }),
  ...pagingFields(),
})
export type EvaluationQuery = Static<typeof EvaluationQuerySchema>

/** An evaluation, newest first: the person it is about (`bpjr`), its time ("YYYY-MM-DD HH:mm") and text. */
export const EvaluationRowSchema = Type.Object({
  bpjr: Type.Object({ id: IdSchema, tx: Type.String(), mc: Type.String() }),
  sj: Type.String(),
  nr: Type.String(),
})
export type EvaluationRow = Static<typeof EvaluationRowSchema>

/** GET /v0/user/getscore: the caller's summary scores and dimensions. */
export const MyScoresSchema = Type.Object({
  pf_yl: Type.Integer(),
  pf_sw: Type.Integer(),
  pfs: Type.Array(ScoreDimensionSchema),
})
export type MyScores = Static<typeof MyScoresSchema>

/**
 * GET /v1/orderactivityreview/:id: another member of a completed activity. `id` names the entry (the
 * activity and the member) and goes back with the evaluation; `sj` is when they took their place.
 */
export const ReviewMemberSchema = Type.Object({
  id: IdSchema,
  tx: Type.String(),
  mc: Type.String(),
  /** "0" male, "1" female */
  xb: Type.String(),
  sj: Type.String(),
  pf_yl: Type.Integer(),
  pf_sw: Type.Integer(),
  /** the caller has evaluated them already */
  is_pj: Type.Boolean(),
})
export type ReviewMember = Static<typeof ReviewMemberSchema>

/** POST /v1/orderactivityreview: one evaluation of a member entry. */
export const ReviewBodySchema = Type.Object({
  id: IdOf('评价对象'),
  nr: Type.String({ maxLength: 2000, title: '评价内容' }),
})
export type ReviewBody = Static<typeof ReviewBodySchema>
