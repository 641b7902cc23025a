/*
 * Creates the base tables for accounts, sign-in, groups, shops and stored documents, and drops
 * them again. Statements are awaited one after another because a table must exist before another
 * can reference it: users comes before sessions and groups, and groups before shops. The one row
 * written is the starting value of the shared id counter. Later migrations alter and reference
 * these tables, so they have to be undone before this one is.
 */
import { sql, type Kysely } from 'kysely'

// Portable between SQLite and PostgreSQL: text ids, bigint times and fen,
// integer 0/1 flags, double precision coordinates.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('id_sequence')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .execute()
  // Users, groups and shops draw their ids from this one counter.
  await sql`insert into id_sequence (name, value) values ('main', 10000)`.execute(db)

  // phone may be null and is unique; both databases treat nulls as distinct, so many users can
  // lack a phone while two cannot share one. The two fen columns hold whole hundredths of a yuan,
  // so 12.34 yuan is 1234; migration 0006 moves positive amounts to the ledger and drops both
  // columns.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('full_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('birth_date', 'text')
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('user'))
    .addColumn('is_rwlt', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_hdlt', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pf_yl', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pf_sw', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('commission_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // Neither database indexes a foreign key column by itself, so without this the cascade from a
  // deleted user would scan the whole table.
  await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute()

  // phone is no foreign key, so a code can be stored for a number that no user has yet.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('consumed_at', 'bigint')
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // With phone first and the time second, one number's rows within a time window form a single
  // contiguous index range.
  await db.schema
    .createIndex('sms_codes_phone_idx')
    .on('sms_codes')
    .columns(['phone', 'created_at'])
    .execute()
  await db.schema
    .createIndex('sms_codes_ip_idx')
    .on('sms_codes')
    .columns(['client_ip', 'created_at'])
    .execute()

  // owner_id has no delete action, unlike the member rows below: while foreign keys are enforced,
  // a user who still owns a group cannot be deleted.
  await db.schema
    .createTable('groups')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('group_members')
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('group_members_pk', ['group_id', 'user_id'])
    .execute()
  // The primary key starts with group_id and so serves a search by user alone poorly; this index
  // covers it.
  await db.schema.createIndex('group_members_user_idx').on('group_members').column('user_id').execute()

  await db.schema
    .createTable('shops')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hours', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The unique user_id allows a user one merchant login at most, while shop_id may repeat, so
  // several logins can belong to one shop.
  await db.schema
    .createTable('merchant_accounts')
    .addColumn('login_name', 'text', (c) => c.primaryKey())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().unique().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('login_failures_key_idx')
    .on('login_failures')
    .columns(['scope', 'key', 'at'])
    .execute()

  await db.schema
    .createTable('documents')
    .addColumn('lx', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('html', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go before the tables they point to: merchant_accounts before shops, shops
  // before groups, groups before users. PostgreSQL refuses a plain drop of a table that a foreign
  // key still references.
  for (const t of [
    'documents',
    'login_failures',
    'merchant_accounts',
    'shops',
    'group_members',
    'groups',
    'sms_codes',
    'sessions',
    'users',
    'id_sequence',
  ]) {
    // ifExists lets a rollback that stopped halfway be run again; a table's indexes disappear with
    // it.
    await db.schema.dropTable(t).ifExists().execute()
  }
}
