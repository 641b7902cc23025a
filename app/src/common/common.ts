// Formatting and layout helpers shared by the pages.
import dayjs from 'dayjs'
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

/** Time beside a conversation: "14:05" today, "昨天 14:05", "3月8日" this year, else "2024/3/8". */
export function time2(ms: number): string {
  const t = dayjs(ms)
  const now = dayjs()
  if (t.isSame(now, 'day')) return t.format('HH:mm')
  if (t.isSame(now.subtract(1, 'day'), 'day')) return t.format('[昨天] HH:mm')
  if (t.isSame(now, 'year')) return t.format('M[月]D[日]')
  return t.format('YYYY/M/D')
}

/** Time of a live chat message: "14:05". */
export function time3(ms: number): string {
  return dayjs(ms).format('HH:mm')
}

const common = Object.freeze({ formatMoney, getRect, getSys, time2, time3 })
export type CommonHelpers = typeof common
export default common
