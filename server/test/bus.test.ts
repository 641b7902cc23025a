// The Redis bus on a real Redis: what its subscriptions do when the connection under them is cut.
import type { Redis } from 'ioredis'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LocalBus } from '../src/bus/local.js'
import { RedisBus } from '../src/bus/redis.js'
import type { Bus } from '../src/bus/types.js'
import { redisPrefix, TEST_REDIS_URL } from './helper.js'
import { cutRedisClients, listeners } from './support/redis-admin.js'

const runs = Boolean(TEST_REDIS_URL)
if (!runs) console.warn('[bus.test] skipped: the Redis bus needs TEST_REDIS_URL')

const open: Array<{ close(): unknown }> = []
afterEach(async () => {
  // Closes in the reverse order of opening; splice(0) leaves the list empty for the next test.
  for (const o of open.splice(0).reverse()) await o.close()
})

describe.skipIf(!runs)('the Redis bus (needs TEST_REDIS_URL)', () => {
  it('listens on channels joined while its connection comes back, and on those it had', async () => {
    const prefix = redisPrefix()
    const bus = new RedisBus(TEST_REDIS_URL, { prefix })
    open.push(bus)
    await bus.ready()
    const got: string[] = []
    await bus.subscribe('before', (m) => got.push(m)).ready

    // A socket can log in (and its process join the user's channel) at any moment of a reconnect: here while
    // ioredis has greeted the server and waits for its answer.
    const sub = (bus as unknown as { sub: Redis }).sub
    let joined: Promise<void> | undefined
    // The listener is set before the cut, so it catches the reconnect. The microtask runs after
    // the synchronous connect listeners are through, and the status check inside it proves that
    // the subscription really falls between connect and ready.
    sub.once('connect', () =>
      queueMicrotask(() => {
        expect(sub.status).toBe('connect')
        joined = bus.subscribe('during', (m) => got.push(m)).ready
      }),
    )
    // The pattern is anchored at both ends and built from this run's prefix and this bus's node,
    // so other connections on the same Redis stay up. With a result of 0 there would be no
    // reconnect to test.
    expect(await cutRedisClients(new RegExp(`^${prefix}${bus.node}:sub$`))).toBe(1)
    await vi.waitFor(() => expect(joined).toBeDefined(), { timeout: 10_000 })
    await joined
    await vi.waitFor(() => expect(sub.status).toBe('ready'), { timeout: 10_000 })

    for (const channel of ['before', 'during']) {
      await vi.waitFor(
        async () => {
          // Redis keeps nothing for a channel nobody listens on yet, so each retry publishes
          // again. Repeated deliveries are fine, as the check only asks whether the channel's name
          // arrived.
          await bus.publish(channel, channel)
          expect(got).toContain(channel)
        },
        { timeout: 5_000, interval: 100 },
      )
    }
    // Exactly one listener each: resubscribing after the reconnect must neither lose a channel nor
    // double it.
    expect(await listeners(`${prefix}before`, `${prefix}during`)).toEqual([1, 1])
  })
})

/**
 * Both implementations go through the same window checks below; the Redis one joins the list only
 * when its URL is set.
 */
const buses: Array<[string, () => Promise<Bus>]> = [
  ['in-process', () => Promise.resolve(new LocalBus())],
  ...(runs
    ? [
        [
          'Redis',
          async () => {
            const bus = new RedisBus(TEST_REDIS_URL, { prefix: redisPrefix() })
            open.push(bus)
            await bus.ready()
            return bus
          },
        ] as [string, () => Promise<Bus>],
      ]
    : []),
]

describe.each(buses)('windows of the %s bus', (_name, openBus) => {
  it('tell how many were counted within the window, without counting', async () => {
    const bus = await openBus()
    const t = 1_000_000
    expect(await bus.counted('w', 60_000, t)).toBe(0)
    for (const at of [t, t + 10_000, t + 20_000]) expect(await bus.take('w', 3, 60_000, at)).toBe(true)
    // Three are counted within the 60 seconds already, so the fourth is refused, and the refusal
    // itself is not counted.
    expect(await bus.take('w', 3, 60_000, t + 30_000)).toBe(false)
    // Asking again and again changes nothing, and leaves room where there was room.
    for (let i = 0; i < 5; i++) expect(await bus.counted('w', 60_000, t + 30_000)).toBe(3)
    // An entry leaves the window when it is exactly 60_000 old: at t + 60_000 the one from t is
    // gone, leaving those of t + 10_000 and t + 20_000. At t + 80_000 the last one goes the same
    // way.
    expect(await bus.counted('w', 60_000, t + 60_000)).toBe(2)
    expect(await bus.counted('w', 60_000, t + 80_000)).toBe(0)
    expect(await bus.take('w', 3, 60_000, t + 80_000)).toBe(true)
    expect(await bus.counted('w', 60_000, t + 80_000)).toBe(1)
    expect(await bus.counted('other', 60_000, t + 80_000)).toBe(0)
  })
})
