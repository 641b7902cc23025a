// The identity applications' page logic: the headhunter choices and the checks of the real-name forms, kept
// apart from the pages so that they can be tested as tables.
import {
  FULL_NAME_MAX,
  IDENTITY_GENDERS,
  IDENTITY_PICTURES_MAX,
  IDENTITY_STATE_LABELS,
  isValidIdCard,
  type HeadhunterLx,
  type IdentityKind,
} from '@korvane/wire/constants'
import type { IdentityApplication } from '@korvane/wire'
import { isValidPhone } from '@korvane/wire/phone'

/** The identities the user holds, as the stored login record says. */
export interface Held {
  is_rwlt?: boolean | number
  is_hdlt?: boolean | number
}

/** `lx` of the chosen identities; null while none is chosen. */
export function lxOf(rw: boolean, hd: boolean): HeadhunterLx | null {
  if (rw && hd) return '3'
  if (rw) return '1'
  if (hd) return '2'
  return null
}

/** A tap on a choice: the new choices, or the toast of an identity the user already holds. */
export function toCursor(
  kind: '1' | '2',
  held: Held | null,
  chosen: { rw: boolean; hd: boolean },
): { rw: boolean; hd: boolean } | { toast: string } {
  if (kind === '1' && held?.is_rwlt) return { toast: '您已经是任务猎头身份！' }
  if (kind === '2' && held?.is_hdlt) return { toast: '您已经是活动猎头身份！' }
  return kind === '1' ? { ...chosen, rw: !chosen.rw } : { ...chosen, hd: !chosen.hd }
}

export interface IdentityForm {
  title: string
  /** the gender's label; the real-name form only */
  type?: string
  lxr: string
  lxdh: string
}

/** The first fault of a filled form, in the order of its fields; null when it may be sent. */
export function formFault(data: IdentityForm, tps: readonly string[], withGender: boolean): string | null {
  const name = data.title.trim()
  if (!name) return '请输入您的姓名'
  if ([...name].length > FULL_NAME_MAX) return `姓名不能超过${FULL_NAME_MAX}个字！`
  if (withGender && !genderValue(data.type ?? '')) return '请选择您的性别'
  if (!data.lxr.trim()) return '请输入您的身份证'
  if (!isValidIdCard(data.lxr.trim())) return '身份证号码不正确'
  if (!isValidPhone(data.lxdh.trim())) return '请输入正确的手机号码'
  if (tps.length === 0) return '请上传照片'
  if (tps.length > IDENTITY_PICTURES_MAX) return `最多上传${IDENTITY_PICTURES_MAX}张照片！`
  return null
}

/** The value sent for a gender's label, "" for none. */
export function genderValue(label: string): '1' | '2' | '3' | '' {
  return IDENTITY_GENDERS.find((g) => g.label === label)?.value ?? ''
}

/** Where the newest application of `kind` stands, as one line; "" when there is none. */
export function stateLine(rows: readonly IdentityApplication[], kind: IdentityKind): string {
  const newest = rows.find((r) => r.lx === kind)
  if (!newest) return ''
  const label = IDENTITY_STATE_LABELS[newest.zt]
  return newest.zt === 'refused' && newest.ly ? `${label}：${newest.ly}` : label
}
