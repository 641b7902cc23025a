// The page stack as data: which pages are open, which tab pages are kept alive, which one is on top.
// No Vue components and no platform here; the host renders this, the facade checks routes and interceptors.
import { shallowReactive } from 'vue'
import type { HistoryBinding, PageEntry } from './types'

export interface StackPage {
  readonly entry: PageEntry
  /** A tab page: kept alive (hidden) when another tab or page covers it, until reLaunch. */
  readonly tab: boolean
}

export class PageStack<P extends StackPage = StackPage> {
  /** `pages`: bottom to top. `tabs`: the tab pages opened since the last reLaunch, in opening order. */
  readonly state = shallowReactive({ pages: [] as P[], tabs: [] as P[] })
  private history: HistoryBinding | undefined
  /** After our own history.back(), the browser moves later; entries written meanwhile wait for it. */
  private awaitingPop = false
  private queued: Array<(h: HistoryBinding) => void> = []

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
    this.state.pages = [...this.state.pages.slice(0, -1), page]
    this.addTab(page)
    this.write((h, url, depth) => h.replace(url, depth), page.entry.url, this.depth)
  }

  /** Close everything, tab pages too, and start again at this page. */
  reLaunch(page: P): void {
    const depth = this.depth
    this.state.tabs = page.tab ? [page] : []
    this.state.pages = [page]
    this.restartHistory(depth, page.entry.url)
  }

  /** Show a tab page alone on the stack: every non-tab page closes, other tab pages stay alive. */
  switchTab(page: P): void {
    const depth = this.depth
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

  /** Close `delta` pages (at least one, never the root). Returns the pages closed. */
  back(delta = 1): P[] {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.state.pages.length - 1)
    if (n <= 0) return []
    const closed = this.drop(n)
    this.goBack(n)
    return closed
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
    if (d < top) this.drop(top - d)
    // Forward past the stack, or an entry left from before a reLaunch: the page is gone, stay where we are.
    else if (d > top && this.top) this.history?.replace(this.top.entry.url, top)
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
    return pages.slice(pages.length - n)
  }

  private addTab(page: P): void {
    if (page.tab && !this.state.tabs.includes(page)) this.state.tabs = [...this.state.tabs, page]
  }

  private get depth(): number {
    return this.state.pages.length - 1
  }

  reset(): void {
    this.state.pages = []
    this.state.tabs = []
    this.bindHistory(undefined)
  }
}
