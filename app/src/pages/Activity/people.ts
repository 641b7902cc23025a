// The talent pool's filter and the regrouping of a person's posts for the month-by-month view.
import type { PersonPost } from '@korvane/wire'
import type { DynamicMonth } from '@/components/Dynamic.vue'

/** The talent pool's query as the page keeps it: texts, "0" meaning no bound. */
export interface PeopleFilter {
  mc: string
  xb: string
  nl_min: string
  nl_max: string
  pf_yl_min: string
  pf_yl_max: string
  pf_sw_min: string
  pf_sw_max: string
}

export const startFilter = (): PeopleFilter => ({
  mc: '',
  xb: '0',
  nl_min: '0',
  nl_max: '0',
  pf_yl_min: '0',
  pf_yl_max: '0',
  pf_sw_min: '0',
  pf_sw_max: '0',
})

/**
 * One page of posts as month groups, in the order the posts came; a post seen twice in a page is kept once.
 * Pages are grouped on their own, so a month that spans two pages shows as two groups.
 */
export function groupPosts(posts: readonly PersonPost[]): DynamicMonth[] {
  const groups: DynamicMonth[] = []
  for (const post of posts) {
    const { n, y, r } = post.sj
    let group = groups.find((g) => g.year === n && g.month === y)
    if (!group) {
      group = { year: n, month: y, DayList: [] }
      groups.push(group)
    }
    if (!group.DayList.some((d) => d.id === post.id)) {
      group.DayList.push({ id: post.id, day: r, text: post.nr, tps: post.tps })
    }
  }
  return groups
}
