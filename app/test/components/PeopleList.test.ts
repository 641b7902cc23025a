// PeopleList on a page: rows show the person, the row opens personal details, the button is the page's.
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { kit } from '@/kit'
import type { PersonRow } from '@/components/PeopleList.vue'
import { mountApp, page } from '../support/mount'

/**
 * Has both scores, so the phone and score line shows unless a test clears them.
 */
const person = (extra: Partial<PersonRow> = {}): PersonRow => ({
  id: 'u1',
  tx: '/u/a.jpg',
  mc: '阿明',
  xb: 0,
  sjhm: '138****0000',
  pf_sw: 4.5,
  pf_yl: 3,
  is_hy: false,
  ...extra,
})

/**
 * Mounts a host page around the list. PeopleList is found by its registered name, since only a
 * type is imported from it. `taps` is the array the host's handler pushes to, so a test can read
 * it after a tap.
 */
async function open(list: PersonRow[]) {
  const taps: PersonRow[] = []
  const host = defineComponent({
    setup: () => ({ list, taps }),
    template: `<PeopleList :list="list" @ToClick="(p) => taps.push(p)" />`,
  })
  // PersonalDetails has to be among the pages, or a tap on a row would have no page to open.
  const { wrapper, flush } = await mountApp({
    pages: [
      page('pages/Test/People', { component: () => Promise.resolve({ default: host }) }),
      page('pages/Activity/PersonalDetails'),
    ],
    tabBar: { color: '', selectedColor: '', backgroundColor: '', height: 50, list: [] },
  })
  return { wrapper, flush, taps }
}

describe('PeopleList', () => {
  // One score is enough for the line. A score counts as missing as 0, "0", "" or null, so a plain
  // truth test would get the text "0" wrong.
  it.each([
    ['both scores', { pf_sw: 4.5, pf_yl: 3 }, true],
    ['a business score only', { pf_sw: '4.0', pf_yl: 0 }, true],
    ['an entertainment score only', { pf_sw: '', pf_yl: 2 }, true],
    ['no score', { pf_sw: 0, pf_yl: '' }, false],
    ['scores as "0" and null', { pf_sw: '0', pf_yl: null }, false],
  ])('with %s shows the phone and score line: %s', async (_, scores, shown) => {
    const { wrapper } = await open([person(scores)])
    expect(wrapper.find('.people-list__phone').exists()).toBe(shown)
    expect(wrapper.find('.people-list__score').exists()).toBe(shown)
  })

  it('reads the score line and the name, with the sex mark', async () => {
    // The sex comes as the number 0 for one person and as the text "1" for the other; both have to
    // give the right mark.
    const { wrapper } = await open([person(), person({ id: 'u2', xb: '1', mc: '小红' })])
    const rows = wrapper.findAll('.people-list__row')
    expect(rows[0].find('.people-list__score').text().replace(/\s+/g, '')).toBe('商务评分:4.5分娱乐评分:3分')
    expect(rows[0].find('.people-list__phone').text()).toBe('138****0000')
    expect(rows[0].find('.people-list__avatar').attributes('src')).toBe('/u/a.jpg')
    expect(
      rows.map((r) => [r.find('.people-list__name').text(), r.find('.sex-icon').attributes('aria-label')]),
    ).toEqual([
      ['阿明', '男'],
      ['小红', '女'],
    ])
  })

  // Both notations are accepted because a DOM may hand an inline hex colour back as rgb().
  it.each([
    // A darker grey than the usual #999, so that the white text on it stays readable (contrast 4.9:1).
    [true, '已是好友', /#707070|rgb\(112, 112, 112\)/i],
    [false, '邀约', /#191B44|rgb\(25, 27, 68\)/i],
  ])('draws the button of a person with is_hy %s as %s', async (is_hy, text, colour) => {
    const { wrapper } = await open([person({ is_hy })])
    const button = wrapper.find('.people-list__button')
    expect(button.text()).toBe(text)
    expect(button.attributes('style')).toMatch(colour)
  })

  it('opens personal details of the tapped row, the id encoded', async () => {
    const { wrapper, flush } = await open([person(), person({ id: 'a&b=1' })])
    // The click lands on the name inside the row and has to bubble up to it.
    await wrapper.findAll('.people-list__row')[1].find('.people-list__name').trigger('click')
    await flush()
    const pages = kit.getCurrentPages()
    expect(pages.map((p) => p.route)).toEqual(['/pages/Test/People', '/pages/Activity/PersonalDetails'])
    // Unencoded, the id "a&b=1" would be read as id "a" and a second field b. The query check
    // below shows that it decodes to the same id.
    expect(pages[1].url).toBe('/pages/Activity/PersonalDetails?id=a%26b%3D1')
    expect(pages[1].query).toEqual({ id: 'a&b=1' })
  })

  it('reports ToClick with the whole record and opens nothing', async () => {
    const list = [person(), person({ id: 'u2', is_hy: true })]
    const { wrapper, flush, taps } = await open(list)
    await wrapper.findAll('.people-list__button')[1].trigger('click')
    await flush()
    expect(taps).toEqual([list[1]])
    // One page on the stack means that the button's tap did not also count as a tap on the row,
    // which would have opened the details.
    expect(kit.getCurrentPages()).toHaveLength(1)
  })

  it('shows nothing for an empty list', async () => {
    const { wrapper } = await open([])
    expect(wrapper.find('.people-list').text()).toBe('')
    expect(wrapper.findAll('.people-list__row')).toHaveLength(0)
  })
})
