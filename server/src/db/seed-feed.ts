import type { Config } from '../config.js'
import type { DbOrTrx } from './database.js'
import type { DemoCommunity } from './seed-social.js'

/** Posts, pictures, likes, comments and notices of the demo community. To be filled in. */
export async function seedFeed(
  _db: DbOrTrx,
  _community: DemoCommunity,
  _config: Config,
  _now: number,
): Promise<void> {}
