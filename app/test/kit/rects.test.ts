// getRects / getRect: every match on the page in view, scripted by the testing platform or read from the page.
import { afterEach, describe, expect, it } from 'vitest'
import { installPlatform, kit } from '@/kit'
import { createWebPlatform } from '@/kit/web'
import { testing } from '../support/testing'

function draw(html: string): void {
  document.body.innerHTML = html
}

describe('getRects', () => {
  // Clears the markup, so that a later test can't match rows drawn by an earlier one.
  afterEach(() => void (document.body.innerHTML = ''))

  it('reports scripted boxes stacked top to bottom, and getRect the first of them', async () => {
    // Tops are running sums of the heights: the first box spans 0 to 40, so the second, 60 high,
    // spans 40 to 100. A width left out counts as 0.
    testing().setLayout('.item', [{ height: 40, width: 100 }, { height: 60 }])
    expect(await kit.getRects('.item')).toEqual([
      { width: 100, height: 40, top: 0, bottom: 40, left: 0, right: 0, scrollTop: 0, scrollLeft: 0 },
      { width: 0, height: 60, top: 40, bottom: 100, left: 0, right: 0, scrollTop: 0, scrollLeft: 0 },
    ])
    expect((await kit.getRect('.item'))?.height).toBe(40)
  })

  it.each([
    ['the testing platform', () => {}],
    ['the web platform', () => installPlatform(createWebPlatform({ history: false }))],
  ])('on %s reads every match of the page, nothing when none matches', async (_, install) => {
    // Installed inside the test, so the same checks run against whichever platform the row names.
    install()
    draw('<div class="row">a</div><div class="row">b</div><div class="row">c</div>')
    expect(await kit.getRects('.row')).toHaveLength(3)
    expect(await kit.getRects('.missing')).toEqual([])
    // With no match the list is empty, but the single form gives null, so callers must check
    // before reading a field.
    expect(await kit.getRect('.missing')).toBeNull()
  })

  it('keeps to the page in view when a page below it is mounted but hidden', async () => {
    draw('<div class="row" data-page="below"></div><div class="row" data-page="top"></div>')
    for (const el of document.querySelectorAll<HTMLElement>('.row')) {
      // happy-dom lays nothing out: give only the page in view a box.
      const boxes = el.dataset.page === 'top' ? [el.getBoundingClientRect()] : []
      // An own property on the element hides the inherited method. An empty list is also what a
      // browser returns for an element that is not rendered.
      Object.defineProperty(el, 'getClientRects', { value: () => boxes })
      // Different scroll offsets tell the two rows apart: 7 in a result means that the visible row
      // was read, 3 the hidden one.
      Object.defineProperty(el, 'scrollTop', { value: el.dataset.page === 'top' ? 7 : 3 })
    }
    expect((await kit.getRects('.row')).map((r) => r.scrollTop)).toEqual([7])
    expect((await kit.getRect('.row'))?.scrollTop).toBe(7)
  })
})
