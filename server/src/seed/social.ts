import type { DbOrTrx } from '../db/database.js'
import { requestId } from '../domain/social.js'

export interface DemoCommunity {
  /** the six demo users, in seed order */
  userIds: string[]
  shops: Array<{ shopId: string; groupId: string; merchantUserId: string }>
  /** picture URLs start with this (the service's own address, "" = same origin) */
  publicBaseUrl: string
}

const MINUTE = 60_000

// Positions in the seed order of the users (0 is 海风, 1 小鹿, ...). Users 5 and 6 (indexes 4, 5) stay
// mostly unconnected, so that searching for them and asking them can be tried.
const friendPairs: Array<[number, number]> = [
  [0, 1],
  [0, 2],
  [1, 3],
  [2, 3],
  [3, 5],
]

const requests: Array<{ from: number; to: number; message: string; zt: 0 | 1; minutesAgo: number }> = [
  { from: 2, to: 0, message: '你好，我是刺桐客，一起组局吗？', zt: 1, minutesAgo: 3 * 24 * 60 },
  { from: 3, to: 0, message: '在茶馆见过你，加个好友吧', zt: 0, minutesAgo: 95 },
  { from: 4, to: 0, message: '老街茶友，想约周末喝茶', zt: 0, minutesAgo: 12 },
  { from: 5, to: 1, message: '你好呀，我是晴天', zt: 0, minutesAgo: 40 },
]

/** Friendships and waiting friend requests of the demo community. */
export async function seedSocial(db: DbOrTrx, community: DemoCommunity, now: number): Promise<void> {
  const id = (i: number) => community.userIds[i]
  await db
    .insertInto('friendships')
    .values(
      friendPairs.flatMap(([a, b]) => [
        { user_id: id(a), friend_id: id(b), created_at: now - 7 * 24 * 60 * MINUTE },
        { user_id: id(b), friend_id: id(a), created_at: now - 7 * 24 * 60 * MINUTE },
      ]),
    )
    .execute()
  await db
    .insertInto('friend_requests')
    .values(
      requests.map((r) => ({
        id: requestId(id(r.from), id(r.to)),
        from_id: id(r.from),
        to_id: id(r.to),
        message: r.message,
        zt: r.zt,
        seen: r.zt === 0 ? 0 : 1,
        created_at: now - r.minutesAgo * MINUTE,
        answered_at: r.zt === 0 ? null : now - (r.minutesAgo - 30) * MINUTE,
      })),
    )
    .execute()
}
