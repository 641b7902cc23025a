import { Type, type Static } from 'typebox'
import { IdSchema } from './envelope.js'

/** The caller's own account record (/v0/user/getlogininfo); the app stores it as "UserInfo". */
export const AccountRecordSchema = Type.Object({
  id: IdSchema,
  tx: Type.String(),
  /** "0" male, "1" female */
  xb: Type.String(),
  mc: Type.String(),
  /** full name, "" when not given */
  xm: Type.String(),
  /** own phone, in full ("" for a merchant identity) */
  sj: Type.String(),
  /** birth date as display text (YYYY-MM-DD), "" when not given */
  sr: Type.String(),
  /** balance, yuan with two decimals */
  ye: Type.String(),
  /** commission, yuan with two decimals */
  yj: Type.String(),
  is_rwlt: Type.Boolean(),
  is_hdlt: Type.Boolean(),
  /** merchant only: shop id */
  id_sh: Type.Optional(IdSchema),
})
export type AccountRecord = Static<typeof AccountRecordSchema>

/**
 * The caller's profile (/v0/user/getuserinfo), as the profile page edits it. `sr` is display text:
 * "2000年01月05日", "" when not given.
 */
export const ProfileRecordSchema = Type.Object({
  tx: Type.String(),
  /** nickname */
  nc: Type.String(),
  /** full name, "" when not given */
  xm: Type.String(),
  /** "0" male, "1" female; set at registration, not changed here */
  xb: Type.String(),
  sr: Type.String(),
})
export type ProfileRecord = Static<typeof ProfileRecordSchema>

// Loose bounds only: the service checks each field itself, so that its messages read as the page's own.
const Text = (maxLength: number, title: string) => Type.String({ maxLength, title })

/**
 * POST /v0/user/saveuserinfo: the profile record sent back whole. Only `tx`, `nc`, `xm` and `sr` are taken;
 * any other field (gender, balance, flags, scores, phone) is ignored.
 */
export const ProfileBodySchema = Type.Object({
  /** a picture uploaded to us, or the avatar as it is; "" keeps it */
  tx: Type.Optional(Text(512, '头像')),
  nc: Text(64, '昵称'),
  xm: Type.Optional(Text(128, '姓名')),
  /** "2000年1月5日" (with or without leading zeros) or "2000-01-05" */
  sr: Text(32, '出生日期'),
})
export type ProfileBody = Static<typeof ProfileBodySchema>

/** POST /v1/feedback: the text and the pictures, in upload order. */
export const FeedbackBodySchema = Type.Object({
  nr: Text(2000, '反馈内容'),
  tps: Type.Array(Text(512, '图片'), { maxItems: 20, default: [], title: '图片' }),
})
export type FeedbackBody = Static<typeof FeedbackBodySchema>
