// Schema-free: the identity applications' kinds, states and checks, shared by the pages, the console and the
// service.

/** What a user may apply for: the two headhunter identities and a verified real name. */
export const IDENTITY_KINDS = ['rwlt', 'hdlt', 'real'] as const
export type IdentityKind = (typeof IDENTITY_KINDS)[number]

export const IDENTITY_KIND_LABELS: Record<IdentityKind, string> = {
  rwlt: '任务猎头',
  hdlt: '活动猎头',
  real: '实名认证',
}

export const IDENTITY_STATES = ['pending', 'granted', 'refused'] as const
export type IdentityState = (typeof IDENTITY_STATES)[number]

export const IDENTITY_STATE_LABELS: Record<IdentityState, string> = {
  pending: '审核中',
  granted: '已通过',
  refused: '未通过',
}

/** `lx` of a headhunter application: "1" task, "2" activity, "3" both. */
export const HEADHUNTER_LX = {
  '1': ['rwlt'],
  '2': ['hdlt'],
  '3': ['rwlt', 'hdlt'],
} as const satisfies Record<string, readonly IdentityKind[]>
export type HeadhunterLx = keyof typeof HEADHUNTER_LX

/** The real-name form's genders: the label shown, the value sent. */
export const IDENTITY_GENDERS = [
  { label: '男性', value: '1' },
  { label: '女性', value: '2' },
  { label: '保密', value: '3' },
] as const

export const IDENTITY_PICTURES_MAX = 4

export const IDENTITY_REASON_MAX = 200

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECKS = '10X98765432'

/**
 * A resident identity card number: 18 characters, a birth date that exists, and the ISO 7064 check
 * character at the end (a mistyped digit fails it).
 */
export function isValidIdCard(raw: string): boolean {
  const id = raw.toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return false
  const [y, m, d] = [id.slice(6, 10), id.slice(10, 12), id.slice(12, 14)].map(Number)
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return false
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(id[i]), 0)
  return ID_CHECKS[sum % 11] === id[17]
}
