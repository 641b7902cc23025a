// The participant strip of an activity (the hall's rows and the details page alike) and the goods line of
// an order row.
import type { Participant } from '@korvane/wire'

/** An empty place of a strip: a plus, no person behind it. */
export interface EmptyPlace {
  [field: string]: unknown
  tx: string
  zt: '2'
}

export type Place = Participant | EmptyPlace

export const EMPTY_PLACE_TX = '/static/img/common/add.png'

/** One entry per place: the participants in order, then empty places; participants beyond `zrs` are left out. */
export function placesStrip(
  zrs: number | string | undefined,
  cys: readonly Participant[] | undefined,
): Place[] {
  const total = Math.max(0, Math.floor(Number(zrs) || 0))
  return Array.from({ length: total }, (_, i): Place => cys?.[i] ?? { tx: EMPTY_PLACE_TX, zt: '2' })
}

/** The goods' names, separated by commas. */
export const goodsTitle = (sps: ReadonlyArray<{ mc?: string }> | undefined): string =>
  (sps ?? []).map((s) => s.mc ?? '').join(',')
