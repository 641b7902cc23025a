// The moment the feed's first rows are on screen, for what can wait until then: the rows' pictures and the
// bell's count. On a thin line the first rows' text, the page's largest paint, then has the line to itself.
// The text carries `elementtiming="feed-text"`; where Element Timing is missing (Safari), a frame after the
// rows are drawn stands in, and a page that never paints them (no rows, hidden) waits at most WAIT_MS.

export const FEED_TEXT_TIMING = 'feed-text'
const WAIT_MS = 1500

let gate: Promise<void> | null = null

function elementTiming(): boolean {
  return (
    typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('element')
  )
}

/** Called as the feed starts its first page: from now on `afterFirstRows` waits for the rows' first paint. */
export function watchFirstRows(): void {
  if (gate) return
  gate = new Promise<void>((resolve) => {
    const timer = setTimeout(done, WAIT_MS)
    let observer: PerformanceObserver | null = null
    function done(): void {
      clearTimeout(timer)
      observer?.disconnect()
      resolve()
    }
    if (!elementTiming()) return
    observer = new PerformanceObserver((list) => {
      if (
        list
          .getEntries()
          .some((e) => (e as PerformanceEntry & { identifier?: string }).identifier === FEED_TEXT_TIMING)
      )
        done()
    })
    observer.observe({ type: 'element', buffered: true })
  })
}

/** Resolves once the feed's first rows have been painted; at once where the feed was never watched. */
export function afterFirstRows(): Promise<void> {
  if (!gate) return Promise.resolve()
  if (elementTiming()) return gate
  // no paint timing: the frame after the caller was drawn, or the gate, whichever is first
  const frame = new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
  return Promise.race([gate, frame])
}

/** Forgets the watch (tests). */
export function resetFirstRows(): void {
  gate = null
}
