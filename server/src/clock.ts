// The community's clock: time zones, its days, wall times and how records show times. It sits below the
// domain and the ledger, which both read it.

const QUARTER_HOUR = 15 * 60_000
const formats = new Map<string, Intl.DateTimeFormat>()
const quarterOffsets = new Map<string, Map<number, number>>()

function formatFor(tz: string): Intl.DateTimeFormat {
  let f = formats.get(tz)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formats.set(tz, f)
  }
  return f
}

/** Offset of `tz` from UTC at instant `at`, in ms (Asia/Shanghai: +8 h). */
export function offsetMs(at: number, tz: string): number {
  const p = Object.fromEntries(
    formatFor(tz)
      .formatToParts(new Date(at))
      .map((x) => [x.type, Number(x.value)]),
  )
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
  return wall - Math.floor(at / 1000) * 1000
}

/** Epoch ms of the start of the calendar day that contains `at`, in time zone `tz`. */
export function startOfDay(at: number, tz: string): number {
  const wall = new Date(at + offsetMs(at, tz))
  const midnightAsUtc = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate())
  // Shift by the zone's offset at that moment (twice, in case the first guess crosses a DST change).
  let t = midnightAsUtc - offsetMs(midnightAsUtc, tz)
  t = midnightAsUtc - offsetMs(t, tz)
  return t
}

/** "YYYY-MM-DD HH:mm[:ss]" on the clock of `tz`, as epoch ms; null when it is no such time. */
export function parseWallTime(text: string, tz: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  const wall = Date.UTC(y, mo - 1, d, h, mi, s)
  const check = new Date(wall)
  if (
    check.getUTCFullYear() !== y ||
    check.getUTCMonth() !== mo - 1 ||
    check.getUTCDate() !== d ||
    check.getUTCHours() !== h ||
    check.getUTCMinutes() !== mi
  ) {
    return null
  }
  // The zone's offset at that moment (twice, in case the first guess crosses a change of offset).
  let t = wall - offsetMs(wall, tz)
  t = wall - offsetMs(t, tz)
  return t
}

/**
 * "YYYY-MM-DD HH:mm" of `at` in time zone `tz`: how records show times. Pages of records format many at once,
 * and zones change their offset only at quarter hours, so the offset is looked up once per quarter hour.
 */
export function displayTime(at: number, tz: string): string {
  let offsets = quarterOffsets.get(tz)
  if (!offsets || offsets.size >= 10_000) {
    offsets = new Map()
    quarterOffsets.set(tz, offsets)
  }
  const quarter = Math.floor(at / QUARTER_HOUR)
  let offset = offsets.get(quarter)
  if (offset === undefined) {
    offset = offsetMs(quarter * QUARTER_HOUR, tz)
    offsets.set(quarter, offset)
  }
  const d = new Date(at + offset)
  const two = (n: number) => (n < 10 ? `0${n}` : `${n}`)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}
