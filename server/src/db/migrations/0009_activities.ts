import { sql, type Kysely } from 'kysely'

// Activities (their places are the participants' activity orders), single orders, the goods of both as
// they were when ordered, and the verification codes the shops check.

export async function up(db: Kysely<unknown>): Promise<void> {
  // zt: 0 filling, -1 full and paid, 1 time chosen (code issued), 2 verified, -9 cancelled.
  // Commission, reward and score threshold are the shop's settings when the activity was made.
  await db.schema
    .createTable('activities')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id'))
    .addColumn('creator_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id'))
    // lx: "0" ordinary, "1" headhunter
    .addColumn('kind', 'text', (c) => c.notNull())
    // zf: "0" creator, "1" men, "2" women, "3" everybody
    .addColumn('payer_rule', 'text', (c) => c.notNull())
    .addColumn('hy_na', 'integer', (c) => c.notNull())
    .addColumn('hy_nv', 'integer', (c) => c.notNull())
    .addColumn('lt_na', 'integer', (c) => c.notNull())
    .addColumn('lt_nv', 'integer', (c) => c.notNull())
    .addColumn('places', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('zt', 'integer', (c) => c.notNull())
    .addColumn('commission_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('reward_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('score_min', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('arrival_at', 'bigint')
    .addColumn('code', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // moved by every change of the activity: the conditional update that also orders concurrent changes
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('activities_amount_floor', sql`amount_fen >= 0`)
    .execute()
  // The hall (filling, newest first, by kind) and a shop's activities.
  await db.schema
    .createIndex('activities_hall_idx')
    .on('activities')
    .columns(['zt', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('activities_kind_idx')
    .on('activities')
    .columns(['zt', 'kind', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('activities_shop_idx')
    .on('activities')
    .columns(['shop_id', 'zt', 'created_at', 'id'])
    .execute()

  // The places of an activity, fixed at creation with their shares; idx 0 is the creator's. A participant
  // holds a place (user_id); claim_id names that holding, for the postings that belong to it.
  // zt: 0 share unpaid (held until hold_until), 1 joined.
  await db.schema
    .createTable('activity_places')
    .addColumn('activity_id', 'text', (c) => c.notNull().references('activities.id'))
    .addColumn('idx', 'integer', (c) => c.notNull())
    // "hy" member, "lt" headhunter
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('sex', 'text', (c) => c.notNull())
    .addColumn('share_fen', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.references('users.id'))
    .addColumn('claim_id', 'text')
    .addColumn('zt', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('taken_at', 'bigint')
    .addColumn('hold_until', 'bigint')
    .addPrimaryKeyConstraint('activity_places_pk', ['activity_id', 'idx'])
    .addCheckConstraint('activity_places_share_floor', sql`share_fen >= 0 and paid_fen >= 0`)
    .execute()
  // One place per person and activity (several free places hold null).
  await db.schema
    .createIndex('activity_places_user_uq')
    .on('activity_places')
    .columns(['activity_id', 'user_id'])
    .unique()
    .execute()
  await db.schema
    .createIndex('activity_places_mine_idx')
    .on('activity_places')
    .columns(['user_id', 'taken_at'])
    .execute()
  // Only unpaid holdings carry hold_until: what the release job looks at.
  await db.schema
    .createIndex('activity_places_hold_idx')
    .on('activity_places')
    .column('hold_until')
    .where(sql.ref('hold_until'), 'is not', null)
    .execute()

  // zt: 1 unpaid, 2 paid (code issued), 3 verified, 0 cancelled (unpaid too long).
  await db.schema
    .createTable('single_orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('zt', 'integer', (c) => c.notNull())
    .addColumn('code', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // cancelled when still unpaid by then
    .addColumn('pay_by', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('verified_at', 'bigint')
    .addCheckConstraint('single_orders_amount_floor', sql`amount_fen >= 0`)
    .execute()
  await db.schema
    .createIndex('single_orders_user_idx')
    .on('single_orders')
    .columns(['user_id', 'zt', 'created_at'])
    .execute()
  await db.schema
    .createIndex('single_orders_unpaid_idx')
    .on('single_orders')
    .column('pay_by')
    .where(sql.ref('zt'), '=', 1)
    .execute()

  // The goods of an activity or a single order as they were when it was made (purchase notes are read
  // from the goods themselves, which are never deleted).
  for (const [table, owner] of [
    ['activity_goods', 'activities.id'],
    ['order_goods', 'single_orders.id'],
  ] as const) {
    await db.schema
      .createTable(table)
      .addColumn('owner_id', 'text', (c) => c.notNull().references(owner))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('goods_id', 'text', (c) => c.notNull().references('goods.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('intro', 'text', (c) => c.notNull())
      .addColumn('picture', 'text', (c) => c.notNull())
      .addColumn('price_fen', 'bigint', (c) => c.notNull())
      .addColumn('quantity', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['owner_id', 'position'])
      .execute()
  }

  // Every verification code, of activities and single orders alike: unique across both, found by the code.
  // kind: "1" activity, "2" single order (the payment object codes).
  await db.schema
    .createTable('verification_codes')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull())
    .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of [
    'verification_codes',
    'order_goods',
    'single_orders',
    'activity_goods',
    'activity_places',
    'activities',
  ]) {
    await db.schema.dropTable(t).ifExists().execute()
  }
}
