// The participant strip of an activity (the hall's rows and the details page alike), the goods line of an
// order row and the purchase notes of the details.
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

/** A sentence with the marks that end it; a text without any is one sentence. */
const SENTENCE = /[^。！？!?]+[。！？!?]*/g

/**
 * The purchase notes of an order's goods as one text, each sentence once: goods of one shop share its
 * notes (and usually their first sentence), which would otherwise read once per item. Lines stay lines.
 */
export function purchaseNotes(gmxz: string | undefined): string {
  const seen = new Set<string>()
  const lines: string[] = []
  for (const line of (gmxz ?? '').split('\n')) {
    let fresh = ''
    for (const sentence of (line.match(SENTENCE) ?? []).map((s) => s.trim())) {
      if (!sentence || seen.has(sentence)) continue
      seen.add(sentence)
      fresh += sentence
    }
    if (fresh) lines.push(fresh)
  }
  return lines.join('\n')
}

/** The number of pieces of an order (the sum of its lines' quantities). */
export const pieces = (sps: ReadonlyArray<{ sl?: number | string }> | undefined): number =>
  (sps ?? []).reduce((n, s) => n + (Number(s.sl) || 0), 0)
