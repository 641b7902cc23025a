import type { Migration } from 'kysely'
import * as m0001 from './0001_initial.js'
import * as m0002 from './0002_messaging.js'
import * as m0003 from './0003_feed.js'
import * as m0004 from './0004_idempotency.js'
import * as m0005 from './0005_hardening.js'
import * as m0006 from './0006_ledger.js'
import * as m0007 from './0007_operators.js'
import * as m0008 from './0008_shops.js'
import * as m0009 from './0009_activities.js'
import * as m0010 from './0010_people.js'
import * as m0011 from './0011_tasks.js'
import * as m0012 from './0012_people_indexes.js'
import * as m0013 from './0013_feedback.js'
import * as m0014 from './0014_identity.js'
import * as m0016 from './0016_withdrawals.js'
import * as m0017 from './0017_shop_list_indexes.js'
import * as m0018 from './0018_activity_version.js'
import * as m0019 from './0019_group_members_version.js'
import * as m0020 from './0020_people_covering.js'

/**
 * Every migration, in order. Registered in code (no folder scan) so that tsx,
 * bundlers and tests all see the same list. Append new ones; never rename.
 */
export const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_messaging': m0002,
  '0003_feed': m0003,
  '0004_idempotency': m0004,
  '0005_hardening': m0005,
  '0006_ledger': m0006,
  '0007_operators': m0007,
  '0008_shops': m0008,
  '0009_activities': m0009,
  '0010_people': m0010,
  '0011_tasks': m0011,
  '0012_people_indexes': m0012,
  '0013_feedback': m0013,
  '0014_identity': m0014,
  '0016_withdrawals': m0016,
  '0017_shop_list_indexes': m0017,
  '0018_activity_version': m0018,
  '0019_group_members_version': m0019,
  '0020_people_covering': m0020,
}
