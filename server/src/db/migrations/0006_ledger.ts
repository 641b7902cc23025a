import { PostgresAdapter, sql, type Kysely } from 'kysely'

// The ledger (accounts, postings, entries), payments and recharges, the sandbox provider's own store, and
// the job schedule. The balance and commission columns of users become opening postings and are dropped.

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const serial = pg ? 'bigserial' : 'integer'

  // One row per account: a user's balance or commission ("balance:<user id>"), or a platform account
  // ("platform:<kind>"). total_fen caches the sum of its entries; only external accounts (the world
  // outside: money brought in by providers or opening balances) may go below zero.
  await db.schema
    .createTable('ledger_accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'text')
    .addColumn('external', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('ledger_accounts_floor', sql`external = 1 or total_fen >= 0`)
    .execute()

  // A posting: entries that sum to zero, written once per idempotency key.
  await db.schema
    .createTable('ledger_postings')
    .addColumn('id', serial, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('idem_key', 'text', (c) => c.notNull().unique())
    .addColumn('ref_kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Append-only: never updated, never deleted.
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', serial, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('posting_id', 'bigint', (c) => c.notNull().references('ledger_postings.id'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('ledger_accounts.id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('bz', 'text', (c) => c.notNull())
    .addColumn('ref_kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('ledger_entries_nonzero', sql`amount_fen <> 0`)
    .execute()
  await db.schema
    .createIndex('ledger_entries_account_idx')
    .on('ledger_entries')
    .columns(['account_id', 'id'])
    .execute()
  await db.schema
    .createIndex('ledger_entries_posting_idx')
    .on('ledger_entries')
    .column('posting_id')
    .execute()

  // A payment of one record by one method; id is our trade number.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    // zfdx of the record paid
    .addColumn('object', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull())
    // balance, wxpay, alipay
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    // pending, paid, expired
    .addColumn('status', 'text', (c) => c.notNull())
    // once paid: applied (the record took it) or balance (sent to the payer's balance)
    .addColumn('outcome', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('payments_status_idx')
    .on('payments')
    .columns(['status', 'created_at'])
    .execute()
  await db.schema.createIndex('payments_record_idx').on('payments').columns(['object', 'record_id']).execute()

  // 0 pending, 1 paid
  await db.schema
    .createTable('recharges')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('zt', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('payment_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('recharges_user_idx')
    .on('recharges')
    .columns(['user_id', 'created_at'])
    .execute()

  // The sandbox provider's side: its trades (unpaid, paid, closed) and when to notify us next.
  await db.schema
    .createTable('sandbox_trades')
    .addColumn('trade_no', 'text', (c) => c.primaryKey())
    .addColumn('provider_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    // the next delivery of the notification; null when none is due
    .addColumn('notify_at', 'bigint')
    .addColumn('notify_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('notified_at', 'bigint')
    .execute()
  await db.schema.createIndex('sandbox_trades_notify_idx').on('sandbox_trades').column('notify_at').execute()

  // When each background job runs next; claimed by a conditional update, so one process runs it.
  await db.schema
    .createTable('job_schedule')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    .execute()

  // What the user rows held becomes opening postings, then the columns go.
  const now = Date.now()
  await sql`insert into ledger_accounts (id, kind, owner_id, external, total_fen, created_at)
    values ('platform:opening', 'opening', null, 1, 0, ${now})`.execute(db)
  for (const [column, kind] of [
    ['balance_fen', 'balance'],
    ['commission_fen', 'commission'],
  ] as const) {
    const rows = await sql<{ id: string; fen: number | string }>`
      select id, ${sql.ref(column)} as fen from users where ${sql.ref(column)} > 0 order by id`.execute(db)
    for (const row of rows.rows) {
      const fen = Number(row.fen)
      const key = `opening:${kind}:${row.id}`
      await sql`insert into ledger_postings (idem_key, ref_kind, ref_id, created_at)
        values (${key}, 'opening', ${row.id}, ${now})`.execute(db)
      const posting = await sql<{
        id: number
      }>`select id from ledger_postings where idem_key = ${key}`.execute(db)
      const postingId = Number(posting.rows[0].id)
      const account = `${kind}:${row.id}`
      await sql`insert into ledger_accounts (id, kind, owner_id, external, total_fen, created_at)
        values (${account}, ${kind}, ${row.id}, 0, ${fen}, ${now})`.execute(db)
      await sql`update ledger_accounts set total_fen = total_fen - ${fen} where id = 'platform:opening'`.execute(
        db,
      )
      await sql`insert into ledger_entries (posting_id, account_id, amount_fen, bz, ref_kind, ref_id, created_at)
        values (${postingId}, 'platform:opening', ${-fen}, '期初余额', 'opening', ${row.id}, ${now}),
               (${postingId}, ${account}, ${fen}, '期初余额', 'opening', ${row.id}, ${now})`.execute(db)
    }
  }
  await db.schema.alterTable('users').dropColumn('balance_fen').execute()
  await db.schema.alterTable('users').dropColumn('commission_fen').execute()
}
