import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Applications for the headhunter identities and for a verified real name, decided by the operators.

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema
    .createTable('identity_applications')
    .addColumn('id', pg ? 'bigserial' : 'integer', (c) =>
      pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 'rwlt' task headhunter, 'hdlt' activity headhunter, 'real' real name
    .addColumn('kind', 'text', (c) => c.notNull())
    // 'pending', 'granted', 'refused'
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('full_name', 'text', (c) => c.notNull().defaultTo(''))
    // '' when not asked; "1" male, "2" female, "3" not told
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_card', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    // the photo URLs as a JSON array, in upload order
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // One open application per user and kind, also when two arrive at the same moment.
  await db.schema
    .createIndex('identity_applications_open_idx')
    .on('identity_applications')
    .columns(['user_id', 'kind'])
    .unique()
    .where(sql.ref('state'), '=', 'pending')
    .execute()
  // The operators' queue, oldest first; the demo's approval reads it by time too.
  await db.schema
    .createIndex('identity_applications_state_idx')
    .on('identity_applications')
    .columns(['state', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('identity_applications_user_idx')
    .on('identity_applications')
    .columns(['user_id', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('identity_applications').execute()
}
