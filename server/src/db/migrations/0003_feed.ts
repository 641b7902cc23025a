/*
 * Creates the tables of the social feed (posts with pictures, likes and comments), the users'
 * notices and one stored position per user, and drops them again. Posts, comments and notices get
 * generated integer ids through a shared helper that picks the column type for the database in
 * use; the remaining tables are keyed by the post or user they belong to. posts is created before
 * the tables that reference it, and users must already exist.
 */
import { PostgresAdapter, type Kysely } from 'kysely'

// Posts, their pictures, likes and comments, notices, and the users' last known positions.

export async function up(db: Kysely<unknown>): Promise<void> {
  // The dialect decides how ids are generated: bigserial on PostgreSQL, while SQLite accepts
  // autoincrement only on a column declared as an integer primary key.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  // Increasing integer ids: they break ties of equal times in "newest first".
  const serial = (name: string) =>
    db.schema
      .createTable(name)
      .addColumn('id', pg ? 'bigserial' : 'integer', (c) =>
        pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )

  // serial returns an unfinished builder, so nothing reaches the database until the execute() that
  // ends this chain.
  await serial('posts')
    .addColumn('author_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('is_gk', 'integer', (c) => c.notNull())
    .addColumn('place', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lng', 'double precision')
    .addColumn('lat', 'double precision')
    .addColumn('order_id', 'text')
    // Counters kept in the transaction that adds or removes a like or a comment, so a feed page needs no counts.
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // "附近": public posts newest first; "好友": one author's posts newest first.
  await db.schema.createIndex('posts_public_idx').on('posts').columns(['is_gk', 'created_at', 'id']).execute()
  // Read backwards, one author's range comes out newest first without a sort: of two posts at time
  // 1000 with ids 7 and 8, 8 comes first.
  await db.schema
    .createIndex('posts_author_idx')
    .on('posts')
    .columns(['author_id', 'created_at', 'id'])
    .execute()

  await db.schema
    .createTable('post_pictures')
    .addColumn('post_id', 'bigint', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_pictures_pk', ['post_id', 'position'])
    .execute()

  // The pair as key permits one like per user and post; a repeated insert conflicts, and
  // like_count must then stay as it is.
  await db.schema
    .createTable('likes')
    .addColumn('post_id', 'bigint', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('likes_pk', ['post_id', 'user_id'])
    .execute()

  await serial('comments')
    .addColumn('post_id', 'bigint', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('comments_post_idx').on('comments').columns(['post_id', 'id']).execute()

  await serial('notices')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('bt', 'text', (c) => c.notNull())
    .addColumn('nr', 'text', (c) => c.notNull())
    // 0 own text, 1 an activity order, 2 a task
    .addColumn('lx', 'integer', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notices_user_idx').on('notices').columns(['user_id', 'id']).execute()
  // Lets one user's unread notices be found or counted without going through the ones already
  // read.
  await db.schema.createIndex('notices_unread_idx').on('notices').columns(['user_id', 'is_read']).execute()

  // The position of the user's last call that sent one.
  await db.schema
    .createTable('user_positions')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // posts goes last because post_pictures, likes and comments hold foreign keys to it.
  for (const t of ['user_positions', 'notices', 'comments', 'likes', 'post_pictures', 'posts']) {
    await db.schema.dropTable(t).ifExists().execute()
  }
}
