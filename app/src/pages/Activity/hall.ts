// Activity rows as the hall, the activity list and a shop's page show them: the participant strip each
// row gets before the list draws it, and where a row leads.
import type { ActivityRow as WireActivityRow } from '@korvane/wire'
import { kit } from '@/kit'
import type { PagedReply } from '@/kit/controls/types'
import { api } from '@/common/api'
import { msg } from '@/common/msg'
import type { ActivityCard } from '@/components/ActivityList.vue'
import type { StripRecord } from '@/components/imgsScrollX.vue'
import { EMPTY_PLACE_TX, placesStrip } from '../MyOrder/orders'

/** An activity row of `api.activity.hotrecommended` and `api.activity.list`, with its strip once the page built it. */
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

/** The query of a list of recommended activities: `lx` the kind, `key` the merchant-name search. */
export interface ActivityQuery {
  page: string
  take: string
  lx: string
  key: string
}

/**
 * The paged list's `query` for recommended activities. A later page continues the search that page 1 was
 * asked with, not what has been typed since, so one list never mixes two searches.
 */
export function activityPages(activdata: ActivityQuery) {
  let applied = activdata.key.trim()
  return (page: number, size: number, reply: PagedReply<ActivityRow>): void => {
    if (page === 1) applied = activdata.key.trim()
    activdata.page = String(page)
    activdata.take = String(size)
    api.activity
      .hotrecommended({ ...activdata, key: applied })
      .then((rows) => reply.complete(withStrips(rows, hallStrip)))
      .catch(() => reply.fail())
  }
}

/**
 * A search box's text, trimmed; "" once the toast has said why it cannot be searched. Characters count, not
 * bytes: one Chinese character is as short as one letter.
 */
export function searchKey(text: string, minChars = 1): string {
  const key = text.trim()
  if (!key) msg('搜索内容不能为空！')
  else if ([...key].length < minChars) msg('搜索关键词，至少两个字节！')
  else return key
  return ''
}

/** The merchant-name search of an activity list needs two characters. */
export const ACTIVITY_KEY_MIN = 2
