import { displayTime } from '../clock.js'

// Ages in whole years, from birth dates ("YYYY-MM-DD") and today's date in the community. Compared as text:
// the format sorts as the dates do. People without a birth date fall out as soon as a bound is set.

/** "YYYY-MM-DD" of the date `years` before today's date in the community. */
function yearsBefore(today: string, years: number): string {
  return `${String(Number(today.slice(0, 4)) - years).padStart(4, '0')}${today.slice(4)}`
}

export interface BirthBounds {
  /** born on or before this date: at least the least age (null: no least age) */
  bornBy: string | null
  /** born after this date: at most the greatest age (null: no greatest age) */
  bornAfter: string | null
}

/** The birth dates of ages `min` to `max` (0: no bound) on the community's date at `now`. */
export function birthBounds(min: number, max: number, now: number, tz: string): BirthBounds {
  const today = displayTime(now, tz).slice(0, 10)
  return {
    bornBy: min > 0 ? yearsBefore(today, min) : null,
    // At most nl_max: born after today nl_max + 1 years ago.
    bornAfter: max > 0 ? yearsBefore(today, max + 1) : null,
  }
}

/** The stored sex ("0" male, "1" female) a filter `xb` asks for (1 male, 2 female), or null for anyone. */
export function sexFilter(xb: number): '0' | '1' | null {
  if (xb === 1) return '0'
  if (xb === 2) return '1'
  return null
}
