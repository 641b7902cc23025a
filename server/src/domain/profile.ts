import { FULL_NAME_MAX, type ProfileBody, type ProfileRecord } from '@korvane/wire'
import { forgetUsers } from '../cache/index.js'
import { displayTime } from '../clock.js'
import type { DbOrTrx } from '../db/database.js'
import { refuse, Unauthorized } from '../errors.js'
import { NICKNAME } from './auth.js'
import { isOurUpload, type PictureCheck } from './pictures.js'
import { refuseMerchant } from './roles.js'
import type { SessionUser } from './sessions.js'
import { checkName, type NameRule } from './text.js'
import { findUserById } from './users.js'

// The caller's own profile: avatar, nickname, full name and birth date. Everything else about a user (gender,
// phone, flags, scores, money) has its own way of changing, never this one.

export const FULL_NAME: NameRule = { label: '姓名', max: FULL_NAME_MAX }

/** The earliest birth date taken: anything before is a slip of the picker. */
const BIRTH_MIN = '1900-01-01'

export const PROFILE_MSG = {
  merchant: '商户不能修改个人资料',
  birthEmpty: '出生日期不能为空',
  birthInvalid: '出生日期不正确',
  birthFuture: '出生日期不能晚于今天',
  avatar: '头像图片不正确，请重新上传',
} as const

const DISPLAY_DATE = /^(\d{4})年(\d{1,2})月(\d{1,2})日$/
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** "2000-01-05" of a birth date as the picker writes it ("2000年1月5日", "2000年01月05日") or as stored. */
export function parseBirthDate(text: string): string | null {
  const m = DISPLAY_DATE.exec(text) ?? ISO_DATE.exec(text)
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  // Date rolls 2月30日 over into March: a date that does not come back the same does not exist.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null
  return `${m[1]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

/** "2000年01月05日" of a stored "2000-01-05"; "" when there is none. */
export function birthDateText(stored: string | null): string {
  const m = stored ? ISO_DATE.exec(stored) : null
  return m ? `${m[1]}年${m[2]}月${m[3]}日` : ''
}

export async function getProfile(db: DbOrTrx, userId: string): Promise<ProfileRecord> {
  const user = await findUserById(db, userId)
  if (!user) throw new Unauthorized()
  return {
    tx: user.avatar,
    nc: user.nickname,
    xm: user.full_name,
    xb: user.sex,
    sr: birthDateText(user.birth_date),
  }
}

export interface ProfileContext extends PictureCheck {
  now: number
  tz: string
}

/**
 * Checks and stores the caller's avatar, nickname, full name and birth date. The avatar is either kept as it
 * is or replaced by a picture stored on our upload host.
 */
export async function saveProfile(
  db: DbOrTrx,
  who: SessionUser,
  body: ProfileBody,
  ctx: ProfileContext,
): Promise<void> {
  refuseMerchant(who, PROFILE_MSG.merchant)
  const user = await findUserById(db, who.id)
  if (!user) throw new Unauthorized()

  const nickname = checkName(body.nc, NICKNAME)
  const rawName = body.xm ?? user.full_name
  const fullName = rawName.trim() === '' ? '' : checkName(rawName, FULL_NAME)

  const sr = body.sr.trim()
  if (sr === '') refuse(PROFILE_MSG.birthEmpty)
  const birthDate = parseBirthDate(sr)
  if (!birthDate || birthDate < BIRTH_MIN) refuse(PROFILE_MSG.birthInvalid)
  if (birthDate > displayTime(ctx.now, ctx.tz).slice(0, 10)) refuse(PROFILE_MSG.birthFuture)

  const tx = body.tx ?? ''
  let avatar = user.avatar
  if (tx !== '' && tx !== user.avatar) {
    if (!(await isOurUpload(tx, ctx))) refuse(PROFILE_MSG.avatar)
    avatar = tx
  }

  await db
    .updateTable('users')
    .set({ avatar, nickname, full_name: fullName, birth_date: birthDate })
    .where('id', '=', user.id)
    .execute()
  // Posts, places and comments show the face from the cache: every process forgets it.
  forgetUsers(db, [user.id])
}
