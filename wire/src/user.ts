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
