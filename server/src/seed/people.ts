/*
 * Gives the demo community its ratings: dimension scores derived from the summary figures on the
 * user rows, then evaluations written between those users. The users must exist beforehand, and so
 * must the activities with their places, because an evaluation finds its activity by looking these
 * up. All rows go through the handle passed in, so they belong to the caller's transaction.
 */
import { ACTIVITY_STATUS } from '@korvane/wire'
import type { DbOrTrx } from '../db/database.js'
import type { DemoCommunity } from './social.js'

const HOUR = 3_600_000

// Each seeded person's two dimensions follow their summary scores (pf_yl, pf_sw); the items spread around them.
const dimensions: Array<{ name: string; column: 'pf_yl' | 'pf_sw'; items: Array<[string, number]> }> = [
  {
    name: '娱乐评分',
    column: 'pf_yl',
    items: [
      ['活跃气氛', 4],
      ['守时守约', -3],
      ['才艺表现', 1],
    ],
  },
  {
    name: '商务评分',
    column: 'pf_sw',
    items: [
      ['沟通表达', 3],
      ['专业程度', -2],
      ['礼仪形象', 0],
    ],
  },
]

// Positions in the seed order of the users (0 is 海风, 1 小鹿, 2 刺桐客, 3 清源山下, 4 老街茶友, 5 晴天).
const evaluations: Array<{ author: number; subject: number; text: string; hoursAgo: number }> = [
  { author: 0, subject: 1, text: '准时到场，很会带动气氛，大家都玩得很开心。', hoursAgo: 4 * 24 },
  { author: 2, subject: 1, text: '沟通顺畅，安排细致，下次组局还想约她。', hoursAgo: 4 * 24 - 2 },
  { author: 1, subject: 0, text: '组织能力强，活动流程清楚，费用说明得很明白。', hoursAgo: 4 * 24 - 3 },
  { author: 3, subject: 2, text: '聊茶很专业，讲了不少老街的故事，气氛轻松。', hoursAgo: 3 * 24 },
  { author: 1, subject: 3, text: '第一次参加有点拘谨，后面放开了，表现不错。', hoursAgo: 2 * 24 },
  { author: 2, subject: 4, text: '迟到了二十分钟，提前说了一声，态度很好。', hoursAgo: 30 },
  { author: 1, subject: 5, text: '性格开朗，桌游规则一学就会，推荐一起玩。', hoursAgo: 20 },
  { author: 5, subject: 2, text: '很照顾新人，商务场合也得体，值得信赖。', hoursAgo: 6 },
]

/**
 * Holds an item's score within 0 to 100 once its delta is added: 98 with a delta of 4 gives 100,
 * not 102.
 */
const clamp = (n: number) => Math.max(0, Math.min(100, n))

/** Score dimensions of every seeded person, and evaluations between them (linked to the completed activity when both took part). */
export async function seedPeople(db: DbOrTrx, community: DemoCommunity, now: number): Promise<void> {
  const users = await db
    .selectFrom('users')
    .select(['id', 'pf_yl', 'pf_sw'])
    .where('id', 'in', community.userIds)
    .execute()
  // The query sets no order, which does no harm here because each row carries its own id.
  for (const u of users) {
    for (const [idx, d] of dimensions.entries()) {
      // A pf_yl of 88 gives items of 92, 85 and 89. Number() ensures the delta is added, not
      // joined to a string.
      const score = Number(u[d.column])
      await db.insertInto('score_dimensions').values({ user_id: u.id, idx, name: d.name, score }).execute()
      await db
        .insertInto('score_items')
        .values(
          d.items.map(([name, delta], i) => ({
            user_id: u.id,
            dimension_idx: idx,
            idx: i,
            name,
            score: clamp(score + delta),
          })),
        )
        .execute()
    }
  }

  // Oldest completed activity, or undefined when there is none; evaluations are then stored with a
  // null activity_id.
  const completed = await db
    .selectFrom('activities')
    .select('id')
    .where('zt', '=', ACTIVITY_STATUS.completed)
    .orderBy('created_at')
    .executeTakeFirst()
  // Places nobody has taken are filtered out, so the set holds real participants only.
  const took = completed
    ? new Set(
        (
          await db
            .selectFrom('activity_places')
            .select('user_id')
            .where('activity_id', '=', completed.id)
            .where('user_id', 'is not', null)
            .execute()
        ).map((p) => p.user_id),
      )
    : new Set<string | null>()
  const id = (i: number) => community.userIds[i]
  // Sorts a copy, since sort works in place, and inserts the oldest evaluation first however the
  // list is arranged.
  for (const e of [...evaluations].sort((a, c) => c.hoursAgo - a.hoursAgo)) {
    const both = completed && took.has(id(e.author)) && took.has(id(e.subject))
    await db
      .insertInto('evaluations')
      .values({
        author_id: id(e.author),
        subject_id: id(e.subject),
        activity_id: both ? completed.id : null,
        text: e.text,
        created_at: now - e.hoursAgo * HOUR,
      })
      .execute()
  }
}
