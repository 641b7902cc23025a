// Layout of elements on the page in view, read from the document (the web platform's, and the testing
// platform's when a test scripts no layout of its own).
import type { RectInfo } from './types'

function rectOf(el: HTMLElement): RectInfo {
  const r = el.getBoundingClientRect()
  return {
    width: r.width,
    height: r.height,
    top: r.top,
    bottom: r.bottom,
    left: r.left,
    right: r.right,
    scrollTop: el.scrollTop,
    scrollLeft: el.scrollLeft,
  }
}

/** Every element matching `selector` that has a box, in document order; all matches when none has one. */
export function measureDocument(selector: string): RectInfo[] {
  const matches = Array.from(document.querySelectorAll<HTMLElement>(selector))
  // Pages below the top stay mounted but hidden (no box); the page in view is the one that has boxes.
  const shown = matches.filter((m) => m.getClientRects().length > 0)
  return (shown.length ? shown : matches).map(rectOf)
}
