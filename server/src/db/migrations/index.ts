import type { Migration } from 'kysely'
import * as m0001 from './0001_initial.js'
import * as m0002 from './0002_messaging.js'
import * as m0003 from './0003_feed.js'
import * as m0006 from './0006_ledger.js'

/**
 * Every migration, in order. Registered in code (no folder scan) so that tsx,
 * bundlers and tests all see the same list. Append new ones; never rename.
 */
export const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_messaging': m0002,
  '0003_feed': m0003,
  '0006_ledger': m0006,
}
