import { describe, expect, it } from 'vitest'
import { formatTime } from '../src/format'

describe('console times', () => {
  it.each([
    [Date.UTC(2025, 0, 6, 2, 0, 0), '2025-01-06 10:00:00'],
    // Midnight in the community is still the evening before in UTC.
    [Date.UTC(2025, 0, 5, 16, 0, 5), '2025-01-06 00:00:05'],
    [Date.UTC(2024, 11, 31, 15, 59, 59), '2024-12-31 23:59:59'],
  ])('are shown in the community’s time zone, whatever the computer’s (%i)', (ms, text) => {
    expect(formatTime(ms)).toBe(text)
  })
})
