// The page stack as data: which pages are open, which tab pages are kept alive, which one is on top.
// No Vue components and no platform here; the host renders this, the facade checks routes and interceptors.
import { shallowReactive } from 'vue'
import type { HistoryBinding, PageEntry } from './types'

export interface StackPage {
  readonly entry: PageEntry
  /** A tab page: kept alive (hidden) when another tab or page covers it, until reLaunch. */
  readonly tab: boolean
}

/** What opens an overlay gets back: release it once it closed by its own control (or went away). */
export interface OverlayHandle {
  release(): void
}

/** A popup, panel or picture preview over a page: one history entry of its own above the page's. */
interface Overlay {
  readonly close: () => void
  /** Closed by its own control while not on top: its history entry is skipped once it surfaces. */
  dead: boolean
}

const NO_OVERLAY: OverlayHandle = { release: () => {} }

export class PageStack<P extends StackPage = StackPage> {
  /** `pages`: bottom to top. `tabs`: the tab pages opened since the last reLaunch, in opening order. */
  readonly state = shallowReactive({ pages: [] as P[], tabs: [] as P[] })
  private history: HistoryBinding | undefined
  /** After our own history.back(), the browser moves later; entries written meanwhile wait for it. */
  private awaitingPop = false
  private queued: Array<(h: HistoryBinding) => void> = []
  /** The open overlays of each page, bottom to top; history holds one entry for each after its page's. */
  private overlays = new Map<P, Overlay[]>()

  constructor(history?: HistoryBinding) {
    this.bindHistory(history)
  }

  /** Keep browser history in step from now on; the browser's back button pops the stack. */
  bindHistory(history: HistoryBinding | undefined): void {
    this.history = history
    this.awaitingPop = false
    this.queued = []
    history?.onPop((depth) => {
      if (this.history === history) this.popTo(depth)
    })
  }

  get pages(): readonly P[] {
    return this.state.pages
  }

  get top(): P | undefined {
    return this.state.pages[this.state.pages.length - 1]
  }

  /** Every page that has to stay mounted: alive tab pages and the stack, each once. */
  get alive(): P[] {
    const out = [...this.state.tabs]
    for (const p of this.state.pages) if (!out.includes(p)) out.push(p)
    return out
  }

  /** The alive tab page of a route, if it was opened before. */
  findTab(route: string): P | undefined {
    return this.state.tabs.find((p) => p.entry.route === route)
  }

  push(page: P): void {
    this.state.pages = [...this.state.pages, page]
    this.addTab(page)
    this.write((h, url, depth) => h.push(url, depth), page.entry.url, this.depth)
  }

  /** Replace the top page (redirect). A replaced tab page stays alive. */
  replace(page: P): void {
    const old = this.top
    const entries = old ? this.dropOverlays(old) : 0
    if (entries) this.goBack(entries)
    this.state.pages = [...this.state.pages.slice(0, -1), page]
    this.addTab(page)
    this.write((h, url, depth) => h.replace(url, depth), page.entry.url, this.depth)
  }

  /** Close everything, tab pages too, and start again at this page. */
  reLaunch(page: P): void {
    const depth = this.depth
    this.dropAllOverlays()
    this.state.tabs = page.tab ? [page] : []
    this.state.pages = [page]
    this.restartHistory(depth, page.entry.url)
  }

  /** Show a tab page alone on the stack: every non-tab page closes, other tab pages stay alive. */
  switchTab(page: P): void {
    const depth = this.depth
    this.dropAllOverlays()
    this.addTab(page)
    this.state.pages = [page]
    this.restartHistory(depth, page.entry.url)
  }

  /** A one-page stack again: go back to the first entry of ours, so the back button leaves from here. */
  private restartHistory(depth: number, url: string): void {
    if (depth > 0) this.goBack(depth)
    this.write((h, u, d) => h.replace(u, d), url, 0)
  }

  private goBack(n: number): void {
    this.write((h) => {
      // Set first: some environments report the move before back() returns.
      this.awaitingPop = true
      h.back(n)
    })
  }

  /** Close `delta` pages (at least one, never the root), with their overlays. Returns the pages closed. */
  back(delta = 1): P[] {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.state.pages.length - 1)
    if (n <= 0) return []
    const before = this.depth
    const closed = this.drop(n)
    this.trimDead()
    this.goBack(before - this.depth)
    return closed
  }

  /**
   * An overlay opens over the top page: it gets a history entry, so the back button closes it (`close`)
   * before it closes the page. Release the handle when the overlay closes otherwise.
   */
  openOverlay(close: () => void): OverlayHandle {
    const page = this.top
    if (!page) return NO_OVERLAY
    const overlay: Overlay = { close, dead: false }
    this.overlays.set(page, [...this.overlaysOf(page), overlay])
    this.write((h, url, depth) => h.push(url, depth), page.entry.url, this.depth)
    return { release: () => this.release(overlay) }
  }

  /** Closed by its own control: its entry goes now if it is on top, else when it surfaces. */
  private release(overlay: Overlay): void {
    if (overlay.dead) return
    const page = [...this.overlays.keys()].find((p) => this.overlaysOf(p).includes(overlay))
    if (!page) return
    overlay.dead = true
    if (page !== this.top) return
    const entries = this.trimDead()
    if (entries) this.goBack(entries)
  }

  /** Removes the released overlays on top of the top page; returns how many history entries they held. */
  private trimDead(): number {
    const page = this.top
    if (!page) return 0
    const list = [...this.overlaysOf(page)]
    let n = 0
    while (list.length && list[list.length - 1].dead) {
      list.pop()
      n++
    }
    if (n) this.setOverlays(page, list)
    return n
  }

  /** Browser history moved to the entry recorded at `depth`. */
  private popTo(depth: number | null): void {
    if (this.awaitingPop) {
      this.awaitingPop = false
      const queued = this.queued
      this.queued = []
      for (const op of queued) this.write(op)
      return
    }
    const top = this.depth
    const d = depth ?? 0
    if (d < top) {
      this.closeLayers(top - d)
      const skipped = this.trimDead()
      if (skipped) this.goBack(skipped)
    }
    // Forward past the stack, or an entry left from before a reLaunch: the page is gone, stay where we are.
    else if (d > top && this.top) this.history?.replace(this.top.entry.url, top)
  }

  /** The back button moved `n` entries: close the overlays and pages they belonged to, top first. */
  private closeLayers(n: number): void {
    for (let i = 0; i < n; i++) {
      const page = this.top
      if (!page) return
      const list = this.overlaysOf(page)
      const overlay = list[list.length - 1]
      if (overlay) {
        this.setOverlays(page, list.slice(0, -1))
        if (!overlay.dead) overlay.close()
      } else if (this.state.pages.length > 1) this.drop(1)
      else return
    }
  }

  private write<A extends unknown[]>(op: (h: HistoryBinding, ...args: A) => void, ...args: A): void {
    const h = this.history
    if (!h) return
    if (this.awaitingPop) this.queued.push((hh) => op(hh, ...args))
    else op(h, ...args)
  }

  private drop(n: number): P[] {
    const pages = this.state.pages
    this.state.pages = pages.slice(0, pages.length - n)
    const closed = pages.slice(pages.length - n)
    closed.forEach((p) => this.dropOverlays(p))
    return closed
  }

  private overlaysOf(page: P): readonly Overlay[] {
    return this.overlays.get(page) ?? []
  }

  private setOverlays(page: P, list: Overlay[]): void {
    if (list.length) this.overlays.set(page, list)
    else this.overlays.delete(page)
  }

  /** Closes the page's overlays without going back; returns how many history entries they held. */
  private dropOverlays(page: P): number {
    const list = this.overlaysOf(page)
    this.overlays.delete(page)
    for (const o of [...list].reverse()) if (!o.dead) o.close()
    return list.length
  }

  private dropAllOverlays(): void {
    for (const p of [...this.overlays.keys()]) this.dropOverlays(p)
  }

  private addTab(page: P): void {
    if (page.tab && !this.state.tabs.includes(page)) this.state.tabs = [...this.state.tabs, page]
  }

  /** Our history entries above the first one: one per page above the root, one per overlay. */
  private get depth(): number {
    let n = this.state.pages.length - 1
    for (const p of this.state.pages) n += this.overlaysOf(p).length
    return n
  }

  reset(): void {
    this.state.pages = []
    this.state.tabs = []
    this.overlays.clear()
    this.bindHistory(undefined)
  }
}
