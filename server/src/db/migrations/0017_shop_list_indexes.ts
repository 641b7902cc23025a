import { sql, type Kysely } from 'kysely'

// The shop list reads its orders from indexes. Without a position it is in the order shops joined: read from
// shops_joined_idx, not sorted per call. The distance sort's position index (0008) gains the latitude, so that
// the shops in the box but outside the circle are passed over in the index, without reading their rows.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('shops_joined_idx').on('shops').columns(['created_at', 'id']).execute()
  await sql`create index shops_near_idx on shops ((cast(lat * 100 as integer)), lng, lat)`.execute(db)
  await db.schema.dropIndex('shops_position_idx').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`create index shops_position_idx on shops ((cast(lat * 100 as integer)), lng)`.execute(db)
  await db.schema.dropIndex('shops_near_idx').execute()
  await db.schema.dropIndex('shops_joined_idx').execute()
}
