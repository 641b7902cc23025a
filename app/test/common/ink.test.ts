/*
 * Checks that `inkOn` gives white on dark fills and near-black on lighter ones, for long and short
 * hex and a colour name.
 */
import { describe, expect, it } from 'vitest'
import { inkOn } from '@/common/ink'

describe('the text colour of a coloured button', () => {
  it.each([
    ['#191B44', '#ffffff'],
    ['#E41515', '#ffffff'],
    ['#e54d42', '#111111'],
    ['#CFA885', '#111111'],
    ['#ffcfa4', '#111111'],
    ['#999', '#111111'],
    ['#fbbd08', '#111111'],
    ['#f37b1d', '#111111'],
    ['navy', '#ffffff'],
  ])('on %s: %s', (fill, ink) => {
    expect(inkOn(fill)).toBe(ink)
  })
})
