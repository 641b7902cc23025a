/*
 * Pins the shared formatting of money and times, the system information call and the phone number
 * check. The time cases depend on a frozen clock: the current moment is set before each of them,
 * and `time2` picks its wording by comparing calendar days in Shanghai with that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { formatMoney, getSys, time2, time3 } from '@/common/common'
import { isPhone } from '@/common/phone'
import { testing } from '../support/testing'

describe('formatMoney', () => {
  // Rounding comes before grouping, so 999.999 gains a digit and a comma: 1,000.00. Empty text and
  // null count as zero, but text that is no number shows as NaN. Decimals are not grouped, as
  // 1,234.5678 shows.
  it.each([
    [1234567.891, 2, '1,234,567.89'],
    [-1234, 2, '-1,234.00'],
    [999.999, 2, '1,000.00'],
    ['', 2, '0.00'],
    [null, 2, '0.00'],
    ['abc', 2, 'NaN'],
    [0.5, 2, '0.50'],
    [1000, 2, '1,000.00'],
    [999, 2, '999.00'],
    [123.456, 2, '123.46'],
    ['88.5', 2, '88.50'],
    [-0.5, 2, '-0.50'],
    [1234567890123, 2, '1,234,567,890,123.00'],
    [-987654321.5, 2, '-987,654,321.50'],
    [1234.5678, 4, '1,234.5678'],
    [1234567, 0, '1,234,567'],
  ])('%j with %i decimals -> %s', (value, decimals, text) => {
    expect(formatMoney(value, decimals)).toBe(text)
  })
})

// Times read as the community's clock shows them (Asia/Shanghai, UTC+8 all year), whatever zone the
// machine running the tests is in: `at` takes a Shanghai wall time.
describe('time2 / time3', () => {
  // Months count from 1 here. Subtracting 8 hours may give a negative hour, which `Date.UTC`
  // carries into the day before: midnight on 5 July becomes 16:00 UTC on 4 July.
  const at = (...parts: [number, number, number, number?, number?]) =>
    Date.UTC(parts[0], parts[1] - 1, parts[2], (parts[3] ?? 0) - 8, parts[4] ?? 0)

  beforeEach(() => {
    // Faking `Date` alone leaves timers and promises running as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(at(2026, 7, 5, 15, 30))
  })
  afterEach(() => vi.useRealTimers())

  // "Yesterday" means the calendar day, not the last 24 hours: 00:01 on 4 July lies over 39 hours
  // before 15:30 on 5 July and still counts.
  it.each([
    ['today', at(2026, 7, 5, 9, 5), '09:05'],
    ['today at midnight', at(2026, 7, 5, 0, 0), '00:00'],
    // Still the fourth in UTC and in New York: a phone's own zone would say yesterday.
    ['today before eight', at(2026, 7, 5, 1, 30), '01:30'],
    ['yesterday', at(2026, 7, 4, 23, 59), '昨天 23:59'],
    ['yesterday morning', at(2026, 7, 4, 0, 1), '昨天 00:01'],
    ['yesterday before eight', at(2026, 7, 4, 7, 59), '昨天 07:59'],
    ['two days ago', at(2026, 7, 3, 12, 0), '7月3日'],
    ['new year', at(2026, 1, 1, 8, 0), '1月1日'],
    // Still the old year in UTC.
    ['new year, just after midnight', at(2026, 1, 1, 0, 30), '1月1日'],
    ['last year', at(2025, 12, 31, 22, 0), '2025/12/31'],
    ['years ago', at(2019, 3, 8, 10, 0), '2019/3/8'],
  ])('time2 of %s', (_, ms, text) => {
    expect(time2(ms)).toBe(text)
  })

  it.each([
    [
      'the first of January calls the last day of December "yesterday"',
      at(2027, 1, 1, 10, 0),
      at(2026, 12, 31, 18, 20),
      '昨天 18:20',
    ],
    // 23:00 UTC on the fifth, the phone in UTC would still call it today.
    [
      'just after midnight the evening before is "yesterday"',
      at(2026, 7, 6, 0, 10),
      at(2026, 7, 5, 21, 0),
      '昨天 21:00',
    ],
  ])('time2 %s', (_, now, ms, text) => {
    // Replaces the moment set in `beforeEach` for this case. On 1 January 2027 the "yesterday"
    // rule has to win over the year format, which would give 2026/12/31.
    vi.setSystemTime(now)
    expect(time2(ms)).toBe(text)
  })

  // `time3` gives the time without a day, even for a date years back.
  it.each([
    [at(2026, 7, 5, 9, 5), '09:05'],
    [at(2020, 1, 2, 21, 45), '21:45'],
    [at(2026, 7, 5, 3, 0), '03:00'],
    [Date.UTC(2026, 6, 4, 16, 0), '00:00'],
  ])('time3(%i) -> %s', (ms, text) => {
    expect(time3(ms)).toBe(text)
  })
})

describe('getSys', () => {
  it('hands over the platform system information at once', () => {
    testing().system.windowHeight = 700
    expect(getSys().windowHeight).toBe(700)
  })
})

describe('isPhone', () => {
  it.each([
    '13012345678',
    '13912345678',
    '14512345678',
    '14712345678',
    '15012345678',
    '16612345678',
    '17312345678',
    '17812345678',
    '18012345678',
    '19912345678',
  ])('accepts %s', (sj) => expect(isPhone(sj)).toBe(true))

  // Besides the refused prefixes, the length and the characters count: 1381234567 has ten digits,
  // and 1381234567a has eleven characters but ends in a letter.
  it.each([
    '17012345678',
    '17112345678',
    '17912345678',
    '14012345678',
    '14412345678',
    '14812345678',
    '14912345678',
    '12012345678',
    '1381234567',
    '1381234567a',
    '',
  ])('refuses %j', (sj) => expect(isPhone(sj)).toBe(false))
})
