import type { DbOrTrx } from './database.js'
import type { DemoCommunity } from './seed-social.js'

/** Conversations with some history, so the demo chat is alive. To be filled in. */
export async function seedChat(_db: DbOrTrx, _community: DemoCommunity, _now: number): Promise<void> {}
