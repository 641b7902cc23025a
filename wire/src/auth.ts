import { Type, type Static } from 'typebox'
import { IdSchema } from './envelope.js'

export { PHONE_PATTERN, isValidPhone } from './phone.js'

/** SMS code kinds: "701" login, "901" registration. */
export const SmsKindSchema = Type.Union([Type.Literal('701'), Type.Literal('901')], { title: '类型' })
export type SmsKind = Static<typeof SmsKindSchema>

// Request bodies. Fields are bounded text here; the service checks their rules itself
// so that it can answer the same sentences as the app.
const Text = (maxLength: number, title: string) => Type.String({ maxLength, title })

export const SendCodeBodySchema = Type.Object({ sj: Text(32, '手机号'), lx: SmsKindSchema })
export type SendCodeBody = Static<typeof SendCodeBodySchema>

export const LoginBodySchema = Type.Object({ sj: Text(32, '手机号'), yzm: Text(16, '验证码') })
export type LoginBody = Static<typeof LoginBodySchema>

export const RegisterBodySchema = Type.Object({
  mc: Text(64, '昵称'),
  xbmc: Text(8, '性别'),
  xb: Text(8, '性别'),
  sj: Text(32, '手机号'),
  yzm: Text(16, '验证码'),
})
export type RegisterBody = Static<typeof RegisterBodySchema>

export const MchLoginBodySchema = Type.Object({ zh: Text(64, '账号'), mm: Text(128, '密码') })
export type MchLoginBody = Static<typeof MchLoginBodySchema>

/** The login record: the app stores it whole as "LoginInfo". */
export const LoginRecordSchema = Type.Object({
  /** bearer token */
  lp: Type.String(),
  /** IM token */
  lt: Type.String(),
  id: IdSchema,
  mc: Type.String(),
  tx: Type.String(),
  xb: Type.String(),
  is_rwlt: Type.Boolean(),
  is_hdlt: Type.Boolean(),
  /** merchant only: shop id */
  id_sh: Type.Optional(IdSchema),
  /** merchant only: the shop's group id */
  id_ql: Type.Optional(IdSchema),
})
export type LoginRecord = Static<typeof LoginRecordSchema>
