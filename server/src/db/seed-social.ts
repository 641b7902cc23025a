import type { DbOrTrx } from './database.js'

export interface DemoCommunity {
  /** the six demo users, in seed order */
  userIds: string[]
  shops: Array<{ shopId: string; groupId: string; merchantUserId: string }>
  /** picture URLs start with this (the service's own address, "" = same origin) */
  publicBaseUrl: string
}

/** Friendships and waiting friend requests of the demo community. To be filled in. */
export async function seedSocial(_db: DbOrTrx, _community: DemoCommunity, _now: number): Promise<void> {}
