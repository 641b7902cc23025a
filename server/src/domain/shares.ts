import { PAYER_RULES, type PayerRule } from '@korvane/wire'
import type { PlaceKind } from '../db/types.js'
import { refuse } from '../errors.js'

// The places of an activity and who pays how much: decided once, when the activity is made, so that a
// share never changes while it is payable.

export const SHARE_MSG = {
  badRule: '该付款方式不正确，请重新选择！',
  noRule: '请选择付款方式！',
  noPlaceForCreator: '活动中没有适合您性别的名额！',
} as const

export type Sex = '0' | '1'

export interface PlaceCounts {
  hy_na: number
  hy_nv: number
  lt_na: number
  lt_nv: number
}

export interface PlannedPlace {
  idx: number
  kind: PlaceKind
  sex: Sex
  shareFen: number
}

export function payerRuleOf(zf: string | number): PayerRule {
  const code = String(zf).trim()
  if (code === '') refuse(SHARE_MSG.noRule)
  if (!Object.hasOwn(PAYER_RULES, code)) refuse(SHARE_MSG.badRule)
  return code as PayerRule
}

function pays(rule: PayerRule, place: { idx: number; sex: Sex }): boolean {
  switch (rule) {
    case '0':
      return place.idx === 0
    case '1':
      return place.sex === '0'
    case '2':
      return place.sex === '1'
    case '3':
      return true
  }
}

/**
 * The places in their fixed order: the creator's first (a headhunter place of their sex when `creatorKind`
 * is 'lt'), then the member places of men and of women, then the headhunter places of men and of women.
 */
export function layOutPlaces(
  counts: PlaceCounts,
  creator: { sex: Sex; kind: PlaceKind },
): Array<Omit<PlannedPlace, 'shareFen'>> {
  const left = { ...counts }
  const key = `${creator.kind}_${creator.sex === '0' ? 'na' : 'nv'}` as keyof PlaceCounts
  if (left[key] < 1) refuse(SHARE_MSG.noPlaceForCreator)
  left[key] -= 1
  const places: Array<Omit<PlannedPlace, 'shareFen'>> = [{ idx: 0, kind: creator.kind, sex: creator.sex }]
  const groups: Array<[keyof PlaceCounts, PlaceKind, Sex]> = [
    ['hy_na', 'hy', '0'],
    ['hy_nv', 'hy', '1'],
    ['lt_na', 'lt', '0'],
    ['lt_nv', 'lt', '1'],
  ]
  for (const [k, kind, sex] of groups) {
    for (let i = 0; i < left[k]; i++) places.push({ idx: places.length, kind, sex })
  }
  return places
}

/**
 * Shares in fen, summing exactly to the amount: equal among the paying places, the remainder on the first
 * paying place (the creator's when the creator pays, since theirs comes first). Refused when nobody pays.
 */
export function sharePlaces(
  amountFen: number,
  rule: PayerRule,
  places: ReadonlyArray<Omit<PlannedPlace, 'shareFen'>>,
): PlannedPlace[] {
  const paying = places.filter((p) => pays(rule, p))
  if (paying.length === 0) refuse(SHARE_MSG.badRule)
  const base = Math.floor(amountFen / paying.length)
  const remainder = amountFen - base * paying.length
  const first = paying[0].idx
  return places.map((p) => ({
    ...p,
    shareFen: pays(rule, p) ? base + (p.idx === first ? remainder : 0) : 0,
  }))
}
