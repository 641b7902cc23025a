import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Headhunting tasks: the task with its money facts, its pictures (the task's, the submitted work's, both sides
// of a cancel request), the publisher's cancel requests, who gave a task up, and the history of its statuses.

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const serial = pg ? 'bigserial' : 'integer'

  // zt: -1 urgent fee unpaid, 0 under review, 1 in the hall, 2 taken, 10 quoted, 3 quote paid (work under
  // way), 4 submitted, 5 completed, -2 rejected by review, -9 cancelled. `version` moves with every change:
  // the conditional update of a change names it, so a change read before another one committed never applies.
  await db.schema
    .createTable('tasks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('publisher_id', 'text', (c) => c.notNull().references('users.id'))
    // the headhunter holding the task; kept once the task is finished, cleared when they give it up
    .addColumn('taker_id', 'text', (c) => c.references('users.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('urgent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('urgent_fee_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('urgent_paid_at', 'bigint')
    // when the urgent fee went from escrow to the platform (the task's first take); refundable before
    .addColumn('urgent_spent_at', 'bigint')
    .addColumn('quote_fen', 'bigint')
    .addColumn('quote_paid_at', 'bigint')
    .addColumn('zt', 'integer', (c) => c.notNull())
    .addColumn('zt_at', 'bigint', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('taken_at', 'bigint')
    // the operators' latest reason for turning the task or its submitted work down
    .addColumn('review_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('work_text', 'text')
    .addColumn('submitted_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint(
      'tasks_money_floor',
      sql`amount_fen > 0 and urgent_fee_fen >= 0 and (quote_fen is null or quote_fen > 0)`,
    )
    .execute()
  // The hall: status 1, urgent first, then newest (read backwards).
  await db.schema
    .createIndex('tasks_hall_idx')
    .on('tasks')
    .columns(['zt', 'urgent', 'created_at', 'id'])
    .execute()
  // The operators' queues (oldest first in a status) and the jobs that act on submissions and new tasks.
  await db.schema.createIndex('tasks_status_idx').on('tasks').columns(['zt', 'zt_at', 'id']).execute()
  // Each side's list, all statuses or one.
  await db.schema
    .createIndex('tasks_publisher_idx')
    .on('tasks')
    .columns(['publisher_id', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('tasks_publisher_zt_idx')
    .on('tasks')
    .columns(['publisher_id', 'zt', 'created_at', 'id'])
    .execute()
  await db.schema.createIndex('tasks_taker_idx').on('tasks').columns(['taker_id', 'taken_at', 'id']).execute()
  await db.schema
    .createIndex('tasks_taker_zt_idx')
    .on('tasks')
    .columns(['taker_id', 'zt', 'taken_at', 'id'])
    .execute()

  // kind: "task" the task's own, "work" the submitted work's (replaced by a new submission), "ask" and
  // "answer" the two sides of a cancel request (ref_id: the request), in upload order.
  await db.schema
    .createTable('task_pictures')
    .addColumn('task_id', 'text', (c) => c.notNull().references('tasks.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('task_pictures_pk', ['task_id', 'kind', 'ref_id', 'position'])
    .execute()
  // The clean-up of unused uploads reads the pictures stored since its oldest candidate.
  await db.schema.createIndex('task_pictures_at_idx').on('task_pictures').column('created_at').execute()

  // state: "1" waiting for the headhunter, "2" agreed (the task was cancelled), "4" refused.
  await db.schema
    .createTable('task_cancel_requests')
    .addColumn('id', serial, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('task_id', 'text', (c) => c.notNull().references('tasks.id'))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('answered_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('task_cancel_requests_task_idx')
    .on('task_cancel_requests')
    .columns(['task_id', 'id'])
    .execute()
  // At most one request waits per task.
  await db.schema
    .createIndex('task_cancel_requests_waiting_uq')
    .on('task_cancel_requests')
    .column('task_id')
    .unique()
    .where(sql.ref('state'), '=', '1')
    .execute()

  // Who gave a task up: they cannot take it again.
  await db.schema
    .createTable('task_giveups')
    .addColumn('task_id', 'text', (c) => c.notNull().references('tasks.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('task_giveups_pk', ['task_id', 'user_id'])
    .execute()

  // Every change of a task: the action, the statuses, who (a user id, an operator's name, or "system") and
  // the reason given, for the operators' case view.
  await db.schema
    .createTable('task_events')
    .addColumn('id', serial, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('task_id', 'text', (c) => c.notNull().references('tasks.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('from_zt', 'integer')
    .addColumn('to_zt', 'integer', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('task_events_task_idx').on('task_events').columns(['task_id', 'id']).execute()

  // A record's money trail (the operators' case of a task reads its entries).
  await db.schema
    .createIndex('ledger_entries_ref_idx')
    .on('ledger_entries')
    .columns(['ref_kind', 'ref_id', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('ledger_entries_ref_idx').execute()
  for (const t of ['task_events', 'task_giveups', 'task_cancel_requests', 'task_pictures', 'tasks']) {
    await db.schema.dropTable(t).ifExists().execute()
  }
}
