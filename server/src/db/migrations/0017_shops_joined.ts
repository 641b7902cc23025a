import type { Kysely } from 'kysely'

// The shop list without a position is in the order shops joined: read from this index, not sorted per call.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('shops_joined_idx').on('shops').columns(['created_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('shops_joined_idx').execute()
}
