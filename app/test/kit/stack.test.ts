/*
 * Tests PageStack without mounting any pages: first the stack by itself, then bound to a fake
 * browser history. Plain pages lie on top of each other, while tab pages are also kept in a
 * separate list that outlives a switch or a redirect. With a history attached, the stack writes
 * one entry per page with its depth, and when it goes back it waits for the browser to report the
 * move before writing again. The fake only logs the calls, so a test has to call popTo to complete
 * a move.
 */
import { describe, expect, it } from 'vitest'
import { PageStack, type StackPage } from '@/kit/stack'
import type { HistoryBinding } from '@/kit/types'

/**
 * Counts on through the whole file, so no two pages share an id. The tests therefore compare pages
 * by name.
 */
let nextId = 1
function p(route: string, tab = false): StackPage {
  return { entry: { id: nextId++, route: `/${route}`, url: `/${route}`, query: {} }, tab }
}
/**
 * Cuts the leading slash that p puts in front, so expectations can use the bare names.
 */
const names = (pages: readonly StackPage[]): string[] => pages.map((x) => x.entry.route.slice(1))

type Op = (s: PageStack) => void
const T1 = 'T1'
const T2 = 'T2'

describe('PageStack', () => {
  // Columns: test name, operations run in order on a fresh stack, expected pages from root to top,
  // and expected tabs kept alive. A tab page in view is in both lists, as in the row that restarts
  // at T1.
  it.each<[string, Op[], string[], string[]]>([
    ['push', [(s) => s.reLaunch(p('A')), (s) => s.push(p('B'))], ['A', 'B'], []],
    [
      'replace the top',
      [(s) => s.reLaunch(p('A')), (s) => s.push(p('B')), (s) => s.replace(p('C'))],
      ['A', 'C'],
      [],
    ],
    [
      'reLaunch clears pages and tabs',
      [
        (s) => s.reLaunch(p(T1, true)),
        (s) => s.switchTab(p(T2, true)),
        (s) => s.push(p('B')),
        (s) => s.reLaunch(p('L')),
      ],
      ['L'],
      [],
    ],
    ['reLaunch at a tab page keeps it as a tab', [(s) => s.reLaunch(p(T1, true))], [T1], [T1]],
    [
      'switchTab keeps tabs alive and drops non-tab pages',
      [
        (s) => s.reLaunch(p(T1, true)),
        (s) => s.push(p('A')),
        (s) => s.push(p('B')),
        (s) => s.switchTab(p(T2, true)),
      ],
      [T2],
      [T1, T2],
    ],
    [
      'switchTab from a non-tab root',
      [(s) => s.reLaunch(p('L')), (s) => s.switchTab(p(T1, true))],
      [T1],
      [T1],
    ],
    [
      'back',
      [(s) => s.reLaunch(p('A')), (s) => s.push(p('B')), (s) => s.push(p('C')), (s) => s.back()],
      ['A', 'B'],
      [],
    ],
    [
      'back with delta',
      [(s) => s.reLaunch(p('A')), (s) => s.push(p('B')), (s) => s.push(p('C')), (s) => s.back(2)],
      ['A'],
      [],
    ],
    [
      'back past the root stops at the root',
      [(s) => s.reLaunch(p('A')), (s) => s.push(p('B')), (s) => s.back(5)],
      ['A'],
      [],
    ],
    ['back on the root does nothing', [(s) => s.reLaunch(p('A')), (s) => s.back()], ['A'], []],
    [
      'redirect away from a tab keeps it alive',
      [(s) => s.reLaunch(p(T1, true)), (s) => s.replace(p('A'))],
      ['A'],
      [T1],
    ],
  ])('%s', (_, ops, pages, tabs) => {
    const s = new PageStack()
    ops.forEach((op) => op(s))
    expect(names(s.pages)).toEqual(pages)
    expect(names(s.state.tabs)).toEqual(tabs)
  })

  it('keeps the alive tab page when switching back to it, and renders each page once', () => {
    const s = new PageStack()
    const one = p(T1, true)
    s.reLaunch(one)
    s.switchTab(p(T2, true))
    s.push(p('A'))
    s.switchTab(one)
    expect(s.top).toBe(one)
    // T1 is both the page in view and a kept tab, yet it is listed once, and A went with the
    // switch. A page listed twice would be rendered twice.
    expect(names(s.alive)).toEqual([T1, T2])
  })

  it('returns the closed pages from back', () => {
    const s = new PageStack()
    s.reLaunch(p('A'))
    s.push(p('B'))
    s.push(p('C'))
    // The closed pages come in stack order, lowest first, so C, the former top, is last. On the
    // root nothing closes and the list is empty.
    expect(names(s.back(2))).toEqual(['B', 'C'])
    expect(s.back()).toEqual([])
  })
})

/**
 * back only writes a log line and reports nothing. That leaves a gap between asking for the move
 * and its completion, which the tests use to see what the stack holds back.
 */
class FakeHistory implements HistoryBinding {
  log: string[] = []
  private pop: (depth: number | null) => void = () => {}
  constructor(private readonly start = '/') {}
  initialUrl(): string {
    return this.start
  }
  push(url: string, depth: number): void {
    this.log.push(`push ${url} ${depth}`)
  }
  replace(url: string, depth: number): void {
    this.log.push(`replace ${url} ${depth}`)
  }
  back(n: number): void {
    this.log.push(`back ${n}`)
  }
  onPop(cb: (depth: number | null) => void): void {
    this.pop = cb
  }
  /** The browser moved to the entry recorded with this depth. */
  popTo(depth: number | null): void {
    this.pop(depth)
  }
}

describe('PageStack with browser history', () => {
  // Three pages give entries at depths 0, 1 and 2, with C on top. The tests below start from these
  // three log lines.
  function setUp(): { s: PageStack; h: FakeHistory } {
    const h = new FakeHistory()
    const s = new PageStack(h)
    s.reLaunch(p('A'))
    s.push(p('B'))
    s.push(p('C'))
    return { s, h }
  }

  it('pushes per page with its depth, replaces on redirect, and rewinds to one entry for switchTab and reLaunch', () => {
    const { s, h } = setUp()
    s.replace(p('D'))
    s.switchTab(p(T1, true))
    // D sits at depth 2, so reaching the single tab entry takes two steps back. The write of T1 is
    // not in the log yet: it waits for the popTo(0) that follows.
    expect(h.log.at(-1)).toBe('back 2')
    h.popTo(0)
    // The stack is already one entry deep, so the restart needs no move back and simply replaces
    // entry 0.
    s.reLaunch(p('L'))
    expect(h.log).toEqual([
      'replace /A 0',
      'push /B 1',
      'push /C 2',
      'replace /D 2',
      'back 2',
      'replace /T1 0',
      'replace /L 0',
    ])
    expect(names(s.pages)).toEqual(['L'])
  })

  it('goes back in the browser on navigateBack and ignores the echo of that move', () => {
    const { s, h } = setUp()
    s.back(2)
    expect(h.log.at(-1)).toBe('back 2')
    // This report answers the stack's own back(2). Its pages were already closed, so handling it
    // must not close anything more.
    h.popTo(0)
    expect(names(s.pages)).toEqual(['A'])
  })

  it('holds history writes made before the browser finished going back', () => {
    const { s, h } = setUp()
    s.back()
    s.push(p('X'))
    // The browser is still at depth 2, and pushing now would put X on the wrong entry. Once
    // popTo(1) reports B's entry, the push goes out with depth 2.
    expect(h.log.at(-1)).toBe('back 1')
    h.popTo(1)
    expect(h.log.at(-1)).toBe('push /X 2')
    expect(names(s.pages)).toEqual(['A', 'B', 'X'])
  })

  it('pops the stack when the browser back button is used', () => {
    const { s, h } = setUp()
    // A depth that the stack did not ask for is the user's move: pages above that index are
    // closed, so 1 keeps A and B.
    h.popTo(1)
    expect(names(s.pages)).toEqual(['A', 'B'])
    h.popTo(0)
    expect(names(s.pages)).toEqual(['A'])
  })

  it.each([
    ['forward past the stack', 3],
    ['an entry from before a reLaunch', 5],
  ])('stays on the top page for %s', (_, depth) => {
    const { s, h } = setUp()
    h.popTo(depth)
    expect(names(s.pages)).toEqual(['A', 'B', 'C'])
    // The top page has index 2, so depths 3 and 5 match no page. The stack stays as it is and
    // writes C's URL and depth over the entry the browser landed on, so the address fits the page
    // shown.
    expect(h.log.at(-1)).toBe('replace /C 2')
  })
})
