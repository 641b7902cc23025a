// Activity rows as the hall, the activity list and a shop's page show them: the participant strip each
// row gets before the list draws it, and where a row leads.
import type { ActivityRow as WireActivityRow } from '@korvane/wire'
import { kit } from '@/kit'
import type { ActivityCard } from '@/components/ActivityList.vue'
import type { StripRecord } from '@/components/imgsScrollX.vue'
import { EMPTY_PLACE_TX, placesStrip } from '../MyOrder/orders'

/** An activity row of /v1/activity/hotrecommended and /v1/activity, with its strip once the page built it. */
export type ActivityRow = WireActivityRow & { imgList?: StripRecord[] }

/** An empty place: a "plus" picture. */
export const EMPTY_PLACE: Readonly<StripRecord> = Object.freeze({ tx: EMPTY_PLACE_TX, zt: '2' })

const places = (row: ActivityRow): number => Math.max(0, Math.floor(Number(row.zrs) || 0))

/** The hall's strip (also a shop's activities): exactly `zrs` entries, participants first. */
export function hallStrip(row: ActivityRow): StripRecord[] {
  return placesStrip(row.zrs, row.cys)
}

/** The activity list page's strip: every participant (avatar and state), then empty places up to `zrs`. */
export function listStrip(row: ActivityRow): StripRecord[] {
  const strip: StripRecord[] = (row.cys ?? []).map(({ tx, zt }) => ({ tx, zt }))
  while (strip.length < places(row)) strip.push({ ...EMPTY_PLACE })
  return strip
}

/** The rows of one answer with their strips; an answer that is no list counts as an empty page. */
export function withStrips(
  rows: ActivityRow[] | null | undefined,
  strip: (row: ActivityRow) => StripRecord[],
): ActivityRow[] {
  return Array.isArray(rows) ? rows.map((row) => ({ ...row, imgList: strip(row) })) : []
}

export const ACTIVITY_DETAILS = '/pages/MyOrder/ActiveOrderDetails'

/** A row, or its button, opens the activity's details. */
export function toActivity(id: ActivityCard['id']): void {
  kit.navigateTo({ url: kit.buildUrl(ACTIVITY_DETAILS, { id }) }).catch(() => {})
}
