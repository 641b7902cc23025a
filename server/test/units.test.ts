/*
 * Feeds tables of inputs to small rules that need no server or database: money text, phone
 * numbers, the start of a local day, wall-clock times and settings. Unreadable amounts and times
 * come back as null, while a fractional fen or a bad setting throws, so the cases check refusal in
 * two ways. Instants are written with Date.UTC beside a zone name, which keeps the expected values
 * the same whatever zone the machine is in.
 */
import { isValidPhone } from '@korvane/wire'
import { describe, expect, it } from 'vitest'
import { parseWallTime, startOfDay } from '../src/clock.js'
import { loadConfig } from '../src/config.js'
import { fenToText, textToFen } from '../src/money.js'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [-50, '-0.50'],
    [999_999_900, '9999999.00'],
  ])('fenToText(%d) = %s', (fen, text) => {
    expect(fenToText(fen)).toBe(text)
    expect(textToFen(text)).toBe(fen)
  })

  // 0.29 * 100 is 28.999999999999996 in floating point, so that row fails if the product is cut
  // off instead of rounded. toBe compares with Object.is, so '-0' must give 0 and not negative
  // zero.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    [' 0.1 ', 10],
    [12.5, 1250],
    [0.29, 29],
    ['-0', 0],
  ])('textToFen(%j) = %d', (text, fen) => {
    expect(textToFen(text)).toBe(fen)
  })

  // 0.1 + 0.2 is 0.30000000000000004, which has too many decimals and is refused rather than
  // rounded.
  it.each(['', '.5', '1.234', '1e3', '12,5', 'abc', '1.2.3', NaN, 0.1 + 0.2])(
    'textToFen(%j) is no amount',
    (v) => {
      expect(textToFen(v)).toBeNull()
    },
  )

  it('refuses fractional fen', () => {
    expect(() => fenToText(1.5)).toThrow(RangeError)
  })
})

describe('phone rule', () => {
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
  ])('accepts %s', (sj) => {
    expect(isValidPhone(sj)).toBe(true)
  })
  // The first six and the other eleven-digit numbers fail on their prefix; the last four fail on
  // length, a letter or a space, which is not trimmed here.
  it.each([
    '17012345678',
    '17112345678',
    '17912345678',
    '14012345678',
    '14412345678',
    '14812345678',
    '12012345678',
    '1391234567',
    '139123456789',
    '1391234567a',
    ' 13912345678',
  ])('refuses %j', (sj) => {
    expect(isValidPhone(sj)).toBe(false)
  })
})

describe('community day', () => {
  it.each([
    // 2025-01-06 10:00 in Shanghai is 02:00 UTC; its day began at 2025-01-05 16:00 UTC.
    [Date.UTC(2025, 0, 6, 2), 'Asia/Shanghai', Date.UTC(2025, 0, 5, 16)],
    // 23:59 Shanghai time is still the same day.
    [Date.UTC(2025, 0, 6, 15, 59), 'Asia/Shanghai', Date.UTC(2025, 0, 5, 16)],
    [Date.UTC(2025, 0, 6, 16), 'Asia/Shanghai', Date.UTC(2025, 0, 6, 16)],
    // A day that starts in summer time: New York, 2025-03-10 (EDT, -4 h).
    [Date.UTC(2025, 2, 10, 12), 'America/New_York', Date.UTC(2025, 2, 10, 4)],
  ])('startOfDay(%d, %s)', (at, tz, start) => {
    expect(startOfDay(at, tz)).toBe(start)
  })
})

describe('arrival times', () => {
  const tz = 'Asia/Shanghai'
  // 18:30 in Shanghai is 10:30 UTC, and the seconds may be left out. 2025 has no 29 February, so
  // that row must be null instead of rolling over to 1 March as Date would.
  it.each([
    ['2025-01-06 18:30:00', Date.UTC(2025, 0, 6, 10, 30)],
    ['2025-01-06 18:30', Date.UTC(2025, 0, 6, 10, 30)],
    ['2025-02-29 10:00:00', null],
    ['2025-01-06 24:00:00', null],
    ['2025-01-06T18:30:00', null],
    ['abc', null],
    ['', null],
  ])('%s', (text, expected) => {
    expect(parseWallTime(text, tz)).toBe(expected)
  })
})

describe('settings', () => {
  it('has the documented defaults', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: null,
      tzCommunity: 'Asia/Shanghai',
      smsProvider: 'dev',
      publicBaseUrl: '',
      seedMerchantPassword: null,
      workers: 1,
      redisUrl: null,
    })
    expect(c.dataDir).toMatch(/[/\\]data$/)
    expect(c.appDist).toMatch(/app[/\\]dist$/)
  })

  // Four workers need both DATABASE_URL and REDIS_URL, so having one of them is still refused. In
  // production the payment provider is reported before the payout provider: allowing payouts alone
  // still gives the PAY_PROVIDER message.
  it.each([
    [{ SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ REDIS_URL: 'localhost:6379' }, /REDIS_URL must start/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ WORKERS: '4' }, /WORKERS=4 needs DATABASE_URL \(PostgreSQL\) and REDIS_URL/],
    [{ WORKERS: '4', DATABASE_URL: 'postgres://h/db' }, /needs DATABASE_URL .* and REDIS_URL/],
    [{ WORKERS: '4', REDIS_URL: 'redis://h' }, /needs DATABASE_URL/],
    [{ NODE_ENV: 'production' }, /PAY_PROVIDER=sandbox .* NODE_ENV=production; .* ALLOW_SANDBOX_PAY=true/],
    [
      { NODE_ENV: 'production', ALLOW_SANDBOX_PAY: 'true' },
      /PAYOUT_PROVIDER=sandbox .* ALLOW_SANDBOX_PAYOUT=true/,
    ],
    [{ NODE_ENV: 'production', ALLOW_SANDBOX_PAYOUT: 'yes' }, /^PAY_PROVIDER=sandbox/],
    [{ NODE_ENV: 'production', ALLOW_SANDBOX_PAY: 'sure' }, /ALLOW_SANDBOX_PAY must be true or false/],
  ])('refuses %j with a clear message', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it.each([
    [{}],
    [{ NODE_ENV: 'development' }],
    [{ NODE_ENV: 'production', ALLOW_SANDBOX_PAY: 'true', ALLOW_SANDBOX_PAYOUT: '1' }],
  ])('starts the sandbox providers with %j', (env) => {
    expect(loadConfig(env)).toMatchObject({ payProvider: 'sandbox', payoutProvider: 'sandbox' })
  })
})
