import { COMMUNITY_TIME_ZONE } from '@korvane/wire/time'

// Times are shown in the community's zone, as the app and the service's display texts show them, whatever
// zone the operator's computer is set to.
const dateTime = new Intl.DateTimeFormat('zh-CN', {
  timeZone: COMMUNITY_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

/** "2025-01-06 10:00:00" in the community's time zone. */
export function formatTime(ms: number): string {
  const p = Object.fromEntries(dateTime.formatToParts(ms).map((x) => [x.type, x.value]))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** How long something has waited: "2天3小时", "1小时5分钟", "12分钟", "不到1分钟". */
export function formatWait(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000))
  if (minutes < 1) return '不到1分钟'
  const d = Math.floor(minutes / 1440)
  const h = Math.floor((minutes % 1440) / 60)
  const m = minutes % 60
  if (d) return h ? `${d}天${h}小时` : `${d}天`
  if (h) return m ? `${h}小时${m}分钟` : `${h}小时`
  return `${m}分钟`
}
