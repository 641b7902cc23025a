// Formatting and layout helpers shared by the pages.
import dayjs, { type Dayjs } from 'dayjs'
import timezone from 'dayjs/plugin/timezone'
import utc from 'dayjs/plugin/utc'
import { COMMUNITY_TIME_ZONE } from '@korvane/wire/time'
import { kit } from '@/kit'
import type { RectInfo, SystemInfo } from '@/kit/types'

const GROUP = /(-?\d+)(\d{3})/

/**
 * `value` rounded to `decimals` places with "," between thousands: 1234567.891 -> "1,234,567.89".
 * "" and null count as 0; anything else that is not a number gives "NaN".
 */
export function formatMoney(value: unknown, decimals: number): string {
  const fixed = Number(value).toFixed(decimals)
  const point = fixed.indexOf('.')
  // Group the whole part only, so that longer decimals never get a separator.
  let whole = point < 0 ? fixed : fixed.slice(0, point)
  while (GROUP.test(whole)) whole = whole.replace(GROUP, '$1,$2')
  return point < 0 ? whole : whole + fixed.slice(point)
}

/** Size, rectangle and scroll offset of the element matching `selector` on the page in view. */
export function getRect(selector: string): Promise<RectInfo | null> {
  return kit.getRect(selector)
}

/** The platform's system information, at once. */
export function getSys(): SystemInfo {
  return kit.getSystemInfoSync()
}

dayjs.extend(utc)
dayjs.extend(timezone)

/**
 * An instant as the community's clock shows it. Every time the app shows is in the community's zone,
 * as the service's own texts are, so a phone set to another zone shows the same times.
 */
export function communityTime(ms: number = Date.now()): Dayjs {
  return dayjs(ms).tz(COMMUNITY_TIME_ZONE)
}

const DAY = 'YYYY-MM-DD'

/** Time beside a conversation: "14:05" today, "昨天 14:05", "3月8日" this year, else "2024/3/8". */
export function time2(ms: number): string {
  const t = communityTime(ms)
  const now = communityTime()
  const day = t.format(DAY)
  if (day === now.format(DAY)) return t.format('HH:mm')
  if (day === now.subtract(1, 'day').format(DAY)) return t.format('[昨天] HH:mm')
  if (t.year() === now.year()) return t.format('M[月]D[日]')
  return t.format('YYYY/M/D')
}

/** Time of a live chat message: "14:05". */
export function time3(ms: number): string {
  return communityTime(ms).format('HH:mm')
}

const common = Object.freeze({ formatMoney, getRect, getSys, time2, time3 })
export type CommonHelpers = typeof common
export default common
