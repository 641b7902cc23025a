import { Type, type Static } from 'typebox'
import { IDENTITY_REASON_MAX } from './constants/identity.js'
import { IdSchema } from './envelope.js'
import { pagingFields } from './paging.js'

const Text = (maxLength: number, title: string) => Type.String({ maxLength, title })
const Kind = Type.Union([Type.Literal('rwlt'), Type.Literal('hdlt'), Type.Literal('real')], {
  title: '申请类型',
})
const State = Type.Union([Type.Literal('pending'), Type.Literal('granted'), Type.Literal('refused')])

/** The applicant's details: name, identity card, phone and photos uploaded to us. */
const details = {
  xm: Text(64, '姓名'),
  sfz: Text(32, '身份证'),
  lxdh: Text(32, '联系电话'),
  tps: Type.Array(Text(512, '照片'), { maxItems: 20, default: [], title: '照片' }),
}

/**
 * POST /v1/applyidentity: one or both headhunter identities (`lx` "1" task, "2" activity, "3" both); the
 * details are sent by the form that asks for them, and then all of them are checked.
 */
export const ApplyIdentityBodySchema = Type.Object({
  lx: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')], { title: '申请身份' }),
  xm: Type.Optional(details.xm),
  sfz: Type.Optional(details.sfz),
  lxdh: Type.Optional(details.lxdh),
  // no default here: a body without photos is one without details
  tps: Type.Optional(Type.Array(Text(512, '照片'), { maxItems: 20, title: '照片' })),
})
export type ApplyIdentityBody = Static<typeof ApplyIdentityBodySchema>

/** POST /v1/applyidentity/realname: the real-name form; `xb` "1" male, "2" female, "3" not told. */
export const RealNameBodySchema = Type.Object({
  ...details,
  xb: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')], { title: '性别' }),
})
export type RealNameBody = Static<typeof RealNameBodySchema>

/** One of the caller's applications. */
export const IdentityApplicationSchema = Type.Object({
  id: IdSchema,
  lx: Kind,
  zt: State,
  /** the operator's reason of a refusal, else "" */
  ly: Type.String(),
  /** when it was filed, community time */
  sj: Type.String(),
})
export type IdentityApplication = Static<typeof IdentityApplicationSchema>

/** An application as the console shows it: the details, the photos and the applicant. */
export const ConsoleIdentitySchema = Type.Object({
  id: IdSchema,
  lx: Kind,
  zt: State,
  xm: Type.String(),
  xb: Type.String(),
  sfz: Type.String(),
  lxdh: Type.String(),
  tps: Type.Array(Type.String()),
  ly: Type.String(),
  at: Type.Number(),
  user: Type.Object({ id: IdSchema, mc: Type.String(), sj: Type.String(), tx: Type.String() }),
})
export type ConsoleIdentity = Static<typeof ConsoleIdentitySchema>

export const IdentityQueueQuerySchema = Type.Object({ ...pagingFields(20) })
export const IdentityQueuePageSchema = Type.Object({
  total: Type.Number(),
  rows: Type.Array(ConsoleIdentitySchema),
})
export type IdentityQueuePage = Static<typeof IdentityQueuePageSchema>

/** An operator's decision: grant, or refuse with a reason the applicant reads. */
export const IdentityDecisionSchema = Type.Object({
  pass: Type.Boolean({ title: '审核结果' }),
  ly: Type.String({ default: '', maxLength: IDENTITY_REASON_MAX, title: '理由' }),
})
export type IdentityDecision = Static<typeof IdentityDecisionSchema>
