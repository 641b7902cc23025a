/** Epoch ms of the start of the calendar day that contains `at`, in time zone `tz`. */
export function startOfDay(at: number, tz: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: tz,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(new Date(at))
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  const midnightAsUtc = Date.UTC(get('year'), get('month') - 1, get('day'))
  // Shift by the zone's offset at that moment (twice, in case the first guess crosses a DST change).
  let t = midnightAsUtc - offsetMs(midnightAsUtc, tz)
  t = midnightAsUtc - offsetMs(t, tz)
  return t
}

/** Offset of `tz` from UTC at instant `at`, in ms (Asia/Shanghai: +8 h). */
export function offsetMs(at: number, tz: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: tz,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(at))
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  const wall = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'))
  return wall - Math.floor(at / 1000) * 1000
}

const formatters = new Map<string, Intl.DateTimeFormat>()

/** "YYYY-MM-DD HH:mm" of `at` in time zone `tz`: how records show times. */
export function displayTime(at: number, tz: string): string {
  let f = formatters.get(tz)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    })
    formatters.set(tz, f)
  }
  const parts = Object.fromEntries(f.formatToParts(new Date(at)).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`
}
