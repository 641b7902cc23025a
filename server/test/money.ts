// Fixtures of the money tests: a payable kind of their own, funding, and the ledger's invariants.
import { sql, type Transaction } from 'kysely'
import type { Db, DbOrTrx } from '../src/db/database.js'
import type { Database } from '../src/db/types.js'
import { refuse } from '../src/errors.js'
import { balanceOf, platformAccount, type AccountName } from '../src/ledger/index.js'
import { post } from '../src/ledger/post.js'
import { registerKind, unregisterKind, type PayableKind } from '../src/pay/kinds/index.js'

/** zfdx of the test kind: records of the table test_items, payable by balance or provider, credited to escrow. */
export const TEST_KIND = '9'

export const testKind: PayableKind = {
  code: TEST_KIND,
  name: 'test_item',
  bz: '测试订单',
  async due(db, userId, recordId) {
    const r = await sql<{ user_id: string; amount_fen: number; zt: number }>`
      select user_id, amount_fen, zt from test_items where id = ${recordId}`.execute(db)
    const row = r.rows[0]
    if (!row || row.user_id !== userId) refuse('订单不存在')
    if (Number(row.zt) !== 0) refuse('该订单已支付')
    return Number(row.amount_fen)
  },
  async markPaid(trx, p) {
    const r = await sql<{ amount_fen: number }>`
      update test_items set zt = 1 where id = ${p.recordId} and user_id = ${p.userId} and zt = 0 returning amount_fen`.execute(
      trx,
    )
    return r.rows.length ? Number(r.rows[0].amount_fen) : null
  },
  creditAccount: () => platformAccount('escrow'),
}

export function useTestKind(): () => void {
  registerKind(testKind)
  return () => unregisterKind(TEST_KIND)
}

export async function createTestItems(db: DbOrTrx): Promise<void> {
  await sql`create table if not exists test_items (id text primary key, user_id text not null,
    amount_fen bigint not null, zt integer not null)`.execute(db)
}

export async function addTestItem(db: DbOrTrx, id: string, userId: string, amountFen: number): Promise<void> {
  await sql`insert into test_items (id, user_id, amount_fen, zt) values (${id}, ${userId}, ${amountFen}, 0)`.execute(
    db,
  )
}

/** Brings money into a user's balance from outside, as a posting. */
export async function fund(
  db: Db,
  userId: string,
  fen: number,
  key = `fund:${userId}:${fen}:${Math.random()}`,
) {
  await db.transaction().execute((trx: Transaction<Database>) =>
    post(trx, {
      key,
      ref: { kind: 'test', id: userId },
      at: 0,
      legs: [
        { account: platformAccount('opening'), amount: -fen, bz: '测试入账' },
        { account: balanceOf(userId), amount: fen, bz: '测试入账' },
      ],
    }),
  )
}

export async function totalOf(db: DbOrTrx, account: AccountName): Promise<number> {
  const r = await db
    .selectFrom('ledger_accounts')
    .select('total_fen')
    .where('id', '=', account.id)
    .executeTakeFirst()
  return Number(r?.total_fen ?? 0)
}

/**
 * What must hold of the whole ledger: every total equals the sum of its entries, no non-external total is
 * below zero, every posting sums to zero. Returns the faults found (none: []).
 */
export async function ledgerFaults(db: DbOrTrx): Promise<string[]> {
  const faults: string[] = []
  const totals = await sql<{ id: string; external: number; total_fen: number; sum: number | null }>`
    select a.id, a.external, a.total_fen, (select sum(e.amount_fen) from ledger_entries e where e.account_id = a.id) as sum
    from ledger_accounts a`.execute(db)
  for (const a of totals.rows) {
    if (Number(a.total_fen) !== Number(a.sum ?? 0))
      faults.push(`${a.id}: total ${a.total_fen} != entries ${a.sum}`)
    if (Number(a.external) !== 1 && Number(a.total_fen) < 0)
      faults.push(`${a.id}: below zero (${a.total_fen})`)
  }
  const postings = await sql<{ posting_id: number; s: number }>`
    select posting_id, sum(amount_fen) as s from ledger_entries group by posting_id having sum(amount_fen) <> 0`.execute(
    db,
  )
  for (const p of postings.rows) faults.push(`posting ${p.posting_id} sums to ${p.s}`)
  const empty = await sql<{ id: number }>`
    select p.id from ledger_postings p where (select count(*) from ledger_entries e where e.posting_id = p.id) < 2`.execute(
    db,
  )
  for (const p of empty.rows) faults.push(`posting ${p.id} has fewer than two entries`)
  return faults
}
