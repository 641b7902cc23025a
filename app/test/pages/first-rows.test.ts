/*
 * Checks the gate that holds callers back until the feed's first text has been painted.
 * `watchFirstRows` arms it, and `afterFirstRows` gives a promise that resolves on the right paint
 * entry, on a timeout, or at once if nothing was armed. The gate's state outlives a test, so it is
 * reset before each one, and all time runs on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstRows, FEED_TEXT_TIMING, resetFirstRows, watchFirstRows } from '@/pages/Square/firstRows'

/** A PerformanceObserver that knows Element Timing; `paint(id)` delivers an element entry. */
function fakeElementTiming() {
  const observers: Array<(list: { getEntries: () => unknown[] }) => void> = []
  class FakeObserver {
    static supportedEntryTypes = ['element', 'largest-contentful-paint']
    constructor(private cb: (list: { getEntries: () => unknown[] }) => void) {}
    observe() {
      observers.push(this.cb)
    }
    disconnect() {}
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver)
  return (identifier: string) => observers.forEach((cb) => cb({ getEntries: () => [{ identifier }] }))
}

async function settled(p: Promise<void>): Promise<boolean> {
  let done = false
  void p.then(() => (done = true))
  // Advancing by 0 ms runs the waiting promise callbacks without moving the clock, so asking
  // doesn't itself cause a timeout.
  await vi.advanceTimersByTimeAsync(0)
  return done
}

describe('first rows gate', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // A frame is fixed at 16 ms on the fake clock.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 16))
    resetFirstRows()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('lets everything through at once where the feed was never watched', async () => {
    expect(await settled(afterFirstRows())).toBe(true)
  })

  it('waits for the feed text paint, not another element, and then lets later callers through at once', async () => {
    const paint = fakeElementTiming()
    watchFirstRows()
    const waiting = afterFirstRows()
    paint('something-else')
    expect(await settled(waiting)).toBe(false)
    paint(FEED_TEXT_TIMING)
    expect(await settled(waiting)).toBe(true)
    expect(await settled(afterFirstRows())).toBe(true)
  })

  it.each([
    ['with Element Timing, the text never painting', true, 1500],
    ['without Element Timing, a frame', false, 17],
  ])('gives up waiting: %s', async (_name, timing, ms) => {
    if (timing) fakeElementTiming()
    else vi.stubGlobal('PerformanceObserver', undefined)
    watchFirstRows()
    const waiting = afterFirstRows()
    // Probes on both sides of the limit: 1498 and 1500 ms with Element Timing, 15 and 17 ms around
    // the 16 ms frame without it.
    await vi.advanceTimersByTimeAsync(ms - 2)
    expect(await settled(waiting)).toBe(false)
    await vi.advanceTimersByTimeAsync(2)
    expect(await settled(waiting)).toBe(true)
  })
})
