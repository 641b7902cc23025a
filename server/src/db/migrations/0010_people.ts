import { PostgresAdapter, type Kysely } from 'kysely'

// The score dimensions of people with their items, and the evaluations people write of each other.

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter

  // A person's dimensions in the order their page lists them (idx), each with its items.
  await db.schema
    .createTable('score_dimensions')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('idx', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('score_dimensions_pk', ['user_id', 'idx'])
    .execute()
  await db.schema
    .createTable('score_items')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('dimension_idx', 'integer', (c) => c.notNull())
    .addColumn('idx', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('score_items_pk', ['user_id', 'dimension_idx', 'idx'])
    .addForeignKeyConstraint(
      'score_items_dimension_fk',
      ['user_id', 'dimension_idx'],
      'score_dimensions',
      ['user_id', 'idx'],
      (c) => c.onDelete('cascade'),
    )
    .execute()

  // Increasing integer ids: they order "newest first" and break ties of equal times.
  await db.schema
    .createTable('evaluations')
    .addColumn('id', pg ? 'bigserial' : 'integer', (c) =>
      pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('author_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('subject_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the activity the two took part in, when the evaluation came from one
    .addColumn('activity_id', 'text', (c) => c.references('activities.id'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // A person's evaluations newest first; the search walks the id order (its LIKE reads every text anyway).
  await db.schema
    .createIndex('evaluations_subject_idx')
    .on('evaluations')
    .columns(['subject_id', 'id'])
    .execute()
  // One evaluation per author, person and activity.
  await db.schema
    .createIndex('evaluations_once_uq')
    .on('evaluations')
    .columns(['activity_id', 'author_id', 'subject_id'])
    .unique()
    .execute()

  // The talent pool: people (not merchants), newest first.
  await db.schema.createIndex('users_pool_idx').on('users').columns(['kind', 'created_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_pool_idx').execute()
  await db.schema.dropTable('evaluations').execute()
  await db.schema.dropTable('score_items').execute()
  await db.schema.dropTable('score_dimensions').execute()
}
