// Group commit on SQLite: concurrent transactions share one commit, each still all-or-nothing, none answered
// before the commit that makes it durable.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { commitsOf } from '../src/db/transaction.js'
import { createUser } from '../src/domain/users.js'
import { balanceOf, platformAccount } from '../src/ledger/index.js'
import { pay, type PayContext } from '../src/pay/payments.js'
import type { PayProvider } from '../src/pay/provider.js'
import { addTestItem, createTestItems, fund, ledgerFaults, TEST_KIND, totalOf, useTestKind } from './money.js'

let dataDir: string
let db: Db
/** A second handle on the same file: it sees committed work only. */
let reader: SQLite.Database

let dropKind: () => void
beforeAll(() => {
  dropKind = useTestKind()
})
afterAll(() => dropKind())

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'korvane-group-'))
  db = openDatabase({ databaseUrl: null, dataDir })
  await migrateToLatest(db)
  await createTestItems(db)
  reader = new SQLite(join(dataDir, 'korvane.db'), { readonly: true })
})
afterEach(async () => {
  reader.close()
  await db.destroy()
  rmSync(dataDir, { recursive: true, force: true })
})

const committedZt = (id: string) =>
  (reader.prepare('select zt from test_items where id = ?').get(id) as { zt: number }).zt

describe('group commit on SQLite', () => {
  it('a failing payment in a group is rolled back alone; the others commit, each answered after the commit', async () => {
    const me = await createUser(db, { phone: null, nickname: '组提交', sex: '0', avatar: '' }, 0)
    const ids = Array.from({ length: 10 }, (_, i) => `g${i}`)
    for (const id of ids) await addTestItem(db, id, me.id, 100)
    await addTestItem(db, 'too-dear', me.id, 1_000_000)
    await fund(db, me.id, 1_000)
    const ctx: PayContext = { db, provider: {} as PayProvider, pendingMs: 60_000, at: 1 }
    const order = [...ids.slice(0, 5), 'too-dear', ...ids.slice(5)]
    const commitsBefore = commitsOf(db)!

    // Each answer checks, the moment it arrives, that another connection already sees its record paid.
    const answers = await Promise.allSettled(
      order.map((id) =>
        pay(ctx, me.id, { id, zfdx: TEST_KIND, zffs: 1 }).then((r) => ({ ...r, seen: committedZt(id) })),
      ),
    )

    expect(answers.map((a) => (a.status === 'fulfilled' ? a.value : String(a.reason)))).toEqual(
      order.map((id) =>
        id === 'too-dear' ? expect.stringContaining('余额不足') : { msg: '支付成功', seen: 1 },
      ),
    )
    // Grouped: fewer commits than transactions.
    expect(commitsOf(db)! - commitsBefore).toBeLessThan(order.length)
    expect(committedZt('too-dear')).toBe(0)
    expect(await totalOf(db, balanceOf(me.id))).toBe(0)
    expect(await totalOf(db, platformAccount('escrow'))).toBe(1_000)
    const debits = await sql<{ n: number }>`
      select count(*) as n from ledger_entries where account_id = ${balanceOf(me.id).id} and amount_fen < 0`.execute(
      db,
    )
    expect(Number(debits.rows[0].n)).toBe(10)
    expect(await ledgerFaults(db)).toEqual([])
  })

  /** Children of parent 1: a row of another parent is refused at the commit only (a deferred foreign key). */
  async function children() {
    await sql`create table parents (id integer primary key)`.execute(db)
    await sql`create table children (id integer primary key, parent_id integer not null
      references parents (id) deferrable initially deferred)`.execute(db)
    await sql`insert into parents (id) values (1)`.execute(db)
    return (id: number, parent: number) =>
      db.transaction().execute(async (trx) => {
        await sql`insert into children (id, parent_id) values (${id}, ${parent})`.execute(trx)
        return id
      })
  }
  const committedChildren = () => reader.prepare('select id from children order by id').all()

  it('a commit that fails fails every transaction of its group, and keeps none of them', async () => {
    const insert = await children()

    const group = await Promise.allSettled([insert(1, 1), insert(2, 99), insert(3, 1)])

    expect(group.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect(String((group[0] as PromiseRejectedResult).reason)).toMatch(/FOREIGN KEY/)
    expect(committedChildren()).toEqual([])
    // The connection is sound afterwards.
    expect(await insert(4, 1)).toBe(4)
    expect(committedChildren()).toEqual([{ id: 4 }])
  })

  it('a statement outside a transaction commits the open group before it runs: it never sees work that is lost', async () => {
    const insert = await children()

    // Queued in this order behind the first: the read must not run inside the group the bad row then fails.
    const [first, read, bad] = await Promise.allSettled([
      insert(1, 1),
      sql<{ id: number }>`select id from children`.execute(db),
      insert(2, 99),
    ])

    expect(first.status).toBe('fulfilled')
    expect(bad.status).toBe('rejected')
    expect(read.status === 'fulfilled' && read.value.rows).toEqual([{ id: 1 }])
    expect(committedChildren()).toEqual([{ id: 1 }])
  })
})
