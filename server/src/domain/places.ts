import { ACTIVITY_KIND, ACTIVITY_STATUS, VIEWER_STATE, type ViewerState } from '@korvane/wire'
import type { PlaceKind, UserKind } from '../db/types.js'
import type { Sex } from './shares.js'

// Who may take which place of an activity, and what the details tell a viewer: pure rules, used by
// joining (which refuses) and by the details (which show the state).

export interface ActivityFacts {
  zt: number
  kind: string
  creatorId: string
  scoreMin: number
}

export interface Viewer {
  id: string
  kind: UserKind
  sex: Sex
  isHdlt: boolean
  pfYl: number
}

/** Free places by kind and sex. */
export type FreePlaces = Record<`${PlaceKind}_${Sex}`, number>

export interface JoinOption {
  /** "1" when the viewer may join; else why not ("-1" to "-4") */
  state: ViewerState
  /** the kind of place they take, or would take but for the score */
  kind?: PlaceKind
}

/**
 * A headhunter takes a headhunter place of their sex in a headhunter activity while one is free, else a
 * member place; everybody else a member place of their sex only.
 */
export function joinOption(a: ActivityFacts, v: Viewer, free: FreePlaces): JoinOption {
  if (a.zt !== ACTIVITY_STATUS.filling) return { state: VIEWER_STATE.ended }
  if (v.kind === 'merchant') return { state: VIEWER_STATE.notAllowed }
  const member = free[`hy_${v.sex}`] > 0
  if (a.kind !== ACTIVITY_KIND.headhunter) {
    return member ? { state: VIEWER_STATE.mayJoin, kind: 'hy' } : { state: VIEWER_STATE.noPlace }
  }
  const headhunter = free[`lt_${v.sex}`] > 0
  let kind: PlaceKind
  if (v.isHdlt && headhunter) kind = 'lt'
  else if (member) kind = 'hy'
  else if (headhunter) return { state: VIEWER_STATE.notAllowed }
  else return { state: VIEWER_STATE.noPlace }
  if (a.scoreMin > 0 && v.pfYl < a.scoreMin) return { state: VIEWER_STATE.scoreTooLow, kind }
  return { state: VIEWER_STATE.mayJoin, kind }
}

/** The state of the details for a viewer: their own place's, or whether they may join. */
export function viewerState(
  a: ActivityFacts,
  v: Viewer,
  mine: { zt: number } | undefined,
  free: FreePlaces,
): ViewerState {
  if (!mine) return joinOption(a, v, free).state
  switch (a.zt) {
    case ACTIVITY_STATUS.filling:
      return mine.zt === 1 ? VIEWER_STATE.paid : VIEWER_STATE.unpaid
    case ACTIVITY_STATUS.full:
      return a.creatorId === v.id ? VIEWER_STATE.chooseTime : VIEWER_STATE.paid
    case ACTIVITY_STATUS.confirmed:
      return VIEWER_STATE.awaitingShop
    default:
      return VIEWER_STATE.ended
  }
}

/** Free places of each kind and sex among `places`. */
export function freePlaces(
  places: ReadonlyArray<{ kind: string; sex: string; user_id: string | null }>,
): FreePlaces {
  const free: FreePlaces = { hy_0: 0, hy_1: 0, lt_0: 0, lt_1: 0 }
  for (const p of places) {
    const key = `${p.kind}_${p.sex}`
    if (p.user_id === null && key in free) free[key as keyof FreePlaces] += 1
  }
  return free
}
