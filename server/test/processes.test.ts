/*
 * Lets several Node processes write to one SQLite file at the same moment, then counts what they
 * left behind. The test migrates and fills the database, closes it, and hands each child a plan as
 * JSON. `runWriters` holds the children at a common start and collects one result from each. The
 * test then opens the file again and compares the tables with totals worked out from the
 * constants.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { addGroupMember, createGroup } from '../src/domain/groups.js'
import { createUser } from '../src/domain/users.js'
import { addTestItem, createTestItems, fund, ledgerFaults } from './money.js'
import type { WriterPlan, WriterResult } from './support/writer-child.js'

const WRITERS = 3
/**
 * Also the number of items prepared for each writer, so raising it raises the seeding, the funding
 * and the expected totals together.
 */
const ROUNDS = 120
const PRICE = 100

/**
 * Both sides must use this one directory: the test passes it to `openDatabase`, the children get
 * it as DATA_DIR.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'korvane-writers-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/** Writer processes on dataDir, each started once all are open; resolves with what each reports. */
async function runWriters(plans: WriterPlan[]): Promise<WriterResult[]> {
  const children = plans.map((plan) => {
    // The child runs on the same Node binary, with tsx loading its TypeScript; the script path is
    // relative to `cwd`. Its stdin and stdout carry the start signal and the answers, while stderr
    // goes straight to the test's own output.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'test/support/writer-child.ts', JSON.stringify(plan)],
      {
        cwd: join(import.meta.dirname, '..'),
        env: { ...process.env, DATA_DIR: dataDir },
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    )
    let out = ''
    const lines: string[] = []
    let onLine = () => {}
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const parts = out.split('\n')
      // A chunk may end in the middle of a line, so the last piece is kept for the next one. 'ab'
      // then 'c\nd' gives the line 'abc' and keeps 'd'.
      out = parts.pop()!
      lines.push(...parts)
      onLine()
    })
    // Resolves with line n, counted from 0, even if it arrived before the call, because `onLine`
    // is also run at once. There is one `onLine` per child, so wait for one line at a time. An
    // exit before the line rejects, which keeps a crashed writer from hanging the test.
    const line = (n: number) =>
      new Promise<string>((resolve, reject) => {
        child.once('exit', (code) => reject(new Error(`writer ${plan.index} exited (${code})`)))
        onLine = () => lines.length > n && resolve(lines[n])
        onLine()
      })
    return { child, line }
  })
  // A barrier: no child gets its 'go' until all have printed their first line, so slow start-up
  // doesn't spread the writes apart.
  await Promise.all(children.map((c) => c.line(0)))
  for (const c of children) c.child.stdin.write('go\n')
  return Promise.all(children.map(async (c) => JSON.parse(await c.line(1)) as WriterResult))
}

describe('several service processes writing one SQLite file at once', () => {
  it('lose no message, payment, post, comment or like to a busy database', async () => {
    const db = openDatabase({ databaseUrl: null, dataDir })
    await migrateToLatest(db)
    await createTestItems(db)
    const now = Date.now()
    const users: string[] = []
    for (let k = 0; k < WRITERS; k++)
      users.push((await createUser(db, { phone: null, nickname: `写者${k}`, sex: '0', avatar: '' }, now)).id)
    const group = await createGroup(db, { kind: 'shop', name: '写者群', ownerId: users[0] }, now)
    for (const u of users) await addGroupMember(db, group.id, u, now)
    // All writers get this one post, so their comments and likes compete for the counters of a
    // single row.
    const post = await db
      .insertInto('posts')
      .values({ author_id: users[0], text: '大家来评', is_gk: 1, place: '', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [k, u] of users.entries()) {
      for (let i = 0; i < ROUNDS; i++) await addTestItem(db, `${k}-${i}`, u, PRICE)
      // 120 × 100 = 12,000, exactly the price of the writer's own items.
      await fund(db, u, ROUNDS * PRICE)
    }
    await db.destroy()

    const results = await runWriters(
      users.map((userId, index) => ({
        index,
        rounds: ROUNDS,
        userId,
        peerId: users[(index + 1) % WRITERS],
        groupId: group.id,
        postId: String(post.id),
      })),
    )
    expect(results.map((r) => r.failures)).toEqual(users.map(() => ({})))

    const after = openDatabase({ databaseUrl: null, dataDir })
    try {
      const count = async (q: ReturnType<typeof sql<{ n: number }>>) =>
        Number((await q.execute(after)).rows[0].n)
      // Two messages per writer and round: 3 × 120 × 2 = 720.
      expect(await count(sql`select count(*) as n from messages`)).toBe(WRITERS * ROUNDS * 2)
      expect(await count(sql`select count(*) as n from test_items where zt = 1`)).toBe(WRITERS * ROUNDS)
      expect(await ledgerFaults(after)).toEqual([])
      // 120 / 4 = 30 posts and 30 comments per writer, rounded up if ROUNDS is no multiple of 4.
      // With the post made above that is 91 posts, and 90 comments on it.
      const perWriter = Math.ceil(ROUNDS / 4)
      expect(await count(sql`select count(*) as n from posts`)).toBe(1 + WRITERS * perWriter)
      const counters = await after
        .selectFrom('posts')
        .select(['comment_count', 'like_count'])
        .where('id', '=', post.id)
        .executeTakeFirstOrThrow()
      expect(Number(counters.comment_count)).toBe(WRITERS * perWriter)
      // The number of likes isn't fixed beforehand, so the counter is compared with the rows
      // themselves; a lost update would part them.
      expect(Number(counters.like_count)).toBe(await count(sql`select count(*) as n from likes`))
      // Each writer's last message is its conversation's last.
      const last = await count(
        sql`select count(*) as n from conversations c where c.last_message_id <> (select max(id) from messages m where m.conv_key = c.conv_key)`,
      )
      expect(last).toBe(0)
    } finally {
      await after.destroy()
    }
  }, 120_000)
})
