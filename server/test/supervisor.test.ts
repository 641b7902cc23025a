/*
 * Feeds run times in milliseconds to a fresh policy per case and checks each answer, a restart
 * delay or a reason to give up. The policy carries state between stops, so call order matters.
 */
import { describe, expect, it } from 'vitest'
import { RestartPolicy } from '../src/supervisor.js'

const options = { minDelayMs: 500, maxDelayMs: 30_000, healthyAfterMs: 30_000, startAttempts: 5 }

describe('the primary’s restart policy', () => {
  it('doubles the delay while replacements die young, up to the cap, and never gives up once the service was up', () => {
    const policy = new RestartPolicy(options)
    // Without this, the fifth short run would give up, as in the table's third row.
    policy.served()
    const delays = Array.from({ length: 10 }, () => policy.stopped(1000))
    // 500 doubled six times is 32,000, so the seventh delay is the first one capped.
    expect(delays).toEqual(
      [500, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000, 30_000].map((restartInMs) => ({
        restartInMs,
      })),
    )
  })

  it('starts again from the first delay after a process that ran a while', () => {
    const policy = new RestartPolicy(options)
    policy.served()
    policy.stopped(1000)
    policy.stopped(1000)
    // 60,000 exceeds healthyAfterMs, so the delay is 500, not 2000; this stop counts as the first
    // step, hence 1000 next.
    expect(policy.stopped(60_000)).toEqual({ restartInMs: 500 })
    expect(policy.stopped(1000)).toEqual({ restartInMs: 1000 })
  })

  it.each([
    ['a worker killed, then its replacement 2 s later', true, [120_000, 2000], true],
    ['two crashes in a row right after the start', false, [100, 100], true],
    ['processes that never served, five times in a row', false, [100, 100, 100, 100, 100], false],
    ['processes that served once, then died young five times', true, [100, 100, 100, 100, 100], true],
  ])('%s: keeps going: %s', (_name, served, runs, keepsGoing) => {
    const policy = new RestartPolicy(options)
    if (served) policy.served()
    const decisions = runs.map((ran) => policy.stopped(ran))
    expect(decisions.every((d) => 'restartInMs' in d)).toBe(keepsGoing)
    if (!keepsGoing) expect(decisions.at(-1)).toEqual({ giveUp: 'no service process could start (5 tries)' })
  })
})
