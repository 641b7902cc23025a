import type { Kysely } from 'kysely'

// The talent pool's filters (sex, both scores, birth date, part of the nickname) read from its indexes alone:
// a filtered page walks index entries newest first and visits the table only for the rows it keeps. One index
// by sex first, for the pool of one sex; the other for everyone (and newest-first lists of users), replacing
// the narrower index of 0010 that it begins with.
const FILTERED = ['pf_yl', 'pf_sw', 'birth_date', 'nickname'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('users_pool_all_idx')
    .on('users')
    .columns(['kind', 'created_at', 'id', 'sex', ...FILTERED])
    .execute()
  await db.schema
    .createIndex('users_pool_sex_idx')
    .on('users')
    .columns(['kind', 'sex', 'created_at', 'id', ...FILTERED])
    .execute()
  await db.schema.dropIndex('users_pool_idx').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('users_pool_idx').on('users').columns(['kind', 'created_at', 'id']).execute()
  await db.schema.dropIndex('users_pool_sex_idx').execute()
  await db.schema.dropIndex('users_pool_all_idx').execute()
}
