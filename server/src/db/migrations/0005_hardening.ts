import { sql, type Kysely } from 'kysely'

// Limits that hold under parallel calls, logins that can be ended, and a record of every upload.

export async function up(db: Kysely<unknown>): Promise<void> {
  // Both tokens of one login share its id, so that ending the login ends both.
  await db.schema.alterTable('sessions').addColumn('login_id', 'text').execute()
  await db.schema.createIndex('sessions_login_idx').on('sessions').column('login_id').execute()

  // "At most once per interval" gates, passed by one conditional upsert.
  await db.schema
    .createTable('throttles')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('throttles_pk', ['scope', 'key'])
    .execute()

  // Amounts per period (a community day), raised by one conditional upsert that cannot pass the cap.
  await db.schema
    .createTable('counters')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('period', 'bigint', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('counters_pk', ['scope', 'key', 'period'])
    .execute()

  // Addresses a merchant account logged in from: strangers' failures do not slow these down.
  await db.schema
    .createTable('merchant_known_addresses')
    .addColumn('login_name', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('merchant_known_addresses_pk', ['login_name', 'ip'])
    .execute()

  await db.schema
    .createTable('uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_created_idx').on('uploads').columns(['created_at', 'name']).execute()

  // Merchants take part in chat, never in friendships: drop any made before that was enforced.
  const merchants = sql`(select id from users where kind = 'merchant')`
  await sql`delete from friendships where user_id in ${merchants} or friend_id in ${merchants}`.execute(db)
  await sql`delete from friend_requests where from_id in ${merchants} or to_id in ${merchants}`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['uploads', 'merchant_known_addresses', 'counters', 'throttles']) {
    await db.schema.dropTable(t).ifExists().execute()
  }
  await db.schema.dropIndex('sessions_login_idx').ifExists().execute()
  await db.schema.alterTable('sessions').dropColumn('login_id').execute()
}
