import { PostgresAdapter, type Kysely } from 'kysely'

// Chat history, read marks and the social graph.

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter

  // Message ids increase in storage order: they are the relay's resume points.
  await db.schema
    .createTable('messages')
    .addColumn('id', pg ? 'bigserial' : 'integer', (c) =>
      pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('conv_type', 'integer', (c) => c.notNull())
    // group id, or "<smaller id>:<larger id>" of a private pair
    .addColumn('conv_key', 'text', (c) => c.notNull())
    .addColumn('sender_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the group id, or the recipient of a private message
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('extra', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('messages_conv_idx').on('messages').columns(['conv_key', 'id']).execute()
  await db.schema
    .createIndex('messages_sender_cid_idx')
    .on('messages')
    .columns(['sender_id', 'cid'])
    .unique()
    .execute()

  // The newest message of every conversation, written with the message.
  await db.schema
    .createTable('conversations')
    .addColumn('conv_key', 'text', (c) => c.primaryKey())
    .addColumn('conv_type', 'integer', (c) => c.notNull())
    .addColumn('last_message_id', 'bigint', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .execute()

  // Both parties of a private conversation, one row each, from its first message on.
  await db.schema
    .createTable('private_conversations')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('peer_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('conv_key', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('private_conversations_pk', ['user_id', 'peer_id'])
    .execute()

  await db.schema
    .createTable('chat_reads')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('conv_key', 'text', (c) => c.notNull())
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_reads_pk', ['user_id', 'conv_key'])
    .execute()

  // Stored in both directions.
  await db.schema
    .createTable('friendships')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('friend_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('friendships_pk', ['user_id', 'friend_id'])
    .execute()

  await db.schema
    .createTable('friend_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('from_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('to_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('message', 'text', (c) => c.notNull())
    // 0 waiting, 1 accepted, 2 refused
    .addColumn('zt', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 once the recipient has opened the new-friends list
    .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('answered_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('friend_requests_to_idx')
    .on('friend_requests')
    .columns(['to_id', 'created_at'])
    .execute()
  await db.schema
    .createIndex('friend_requests_pair_idx')
    .on('friend_requests')
    .columns(['from_id', 'to_id', 'zt'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of [
    'friend_requests',
    'friendships',
    'chat_reads',
    'private_conversations',
    'conversations',
    'messages',
  ]) {
    await db.schema.dropTable(t).ifExists().execute()
  }
}
