import { sql, type Kysely } from 'kysely'

// Withdrawals of commission to Alipay, and the sandbox payout provider's own record of its transfers.

export async function up(db: Kysely<unknown>): Promise<void> {
  // zt: 0 under review, 1 being paid out, 2 paid, -1 rejected, -2 payout failed. While 0 or 1 the
  // ledger's withdrawal account holds amount + fee of the user's commission.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('fee_fen', 'bigint', (c) => c.notNull())
    .addColumn('alipay_name', 'text', (c) => c.notNull())
    .addColumn('alipay_account', 'text', (c) => c.notNull())
    .addColumn('zt', 'integer', (c) => c.notNull())
    .addColumn('zt_at', 'bigint', (c) => c.notNull())
    // a rejection's reason, or what the provider said of a failed payout
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('payout_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('withdrawals_money_floor', sql`amount_fen > 0 and fee_fen >= 0`)
    .execute()
  // The operators' queue and the jobs (oldest first in a status); the user's own list.
  await db.schema
    .createIndex('withdrawals_status_idx')
    .on('withdrawals')
    .columns(['zt', 'zt_at', 'id'])
    .execute()
  await db.schema
    .createIndex('withdrawals_user_idx')
    .on('withdrawals')
    .columns(['user_id', 'created_at', 'id'])
    .execute()

  // The sandbox pays each of our request numbers once; a repeat answers the first outcome.
  await db.schema
    .createTable('sandbox_payouts')
    .addColumn('request_no', 'text', (c) => c.primaryKey())
    .addColumn('payout_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    // 'paid' or 'failed'
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sandbox_payouts').execute()
  await db.schema.dropTable('withdrawals').execute()
}
