import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { createSession } from '../src/domain/sessions.js'
import { createUser } from '../src/domain/users.js'
import { balanceOf } from '../src/ledger/index.js'
import { addTestItem, createTestItems, fund, ledgerFaults, TEST_KIND, totalOf } from './money.js'

const ITEMS = 200
const PRICE = 100
const IN_FLIGHT = 8

const dataDir = mkdtempSync(join(tmpdir(), 'korvane-crash-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/** A service process on dataDir; resolves with its port once it says it is ready. */
function startChild(): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/pay-child.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, DATA_DIR: dataDir, APP_DIST: join(dataDir, 'none') },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /ready (\d+)/.exec(out)
      if (m) resolve({ child, port: Number(m[1]) })
    })
    child.on('exit', (code) => reject(new Error(`child exited (${code}) before it was ready`)))
  })
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGKILL')
  })
}

/** A small seeded generator, so that a failing run can be replayed with its seed. */
function generator(seed: number) {
  let s = seed >>> 0 || 1
  return (n: number) => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return (s >>> 0) % n
  }
}

async function prepare(): Promise<{ db: Db; token: string; userId: string }> {
  const db = openDatabase({ databaseUrl: null, dataDir })
  await migrateToLatest(db)
  await createTestItems(db)
  const user = await createUser(
    db,
    { phone: '13900000009', nickname: '崩溃测试', sex: '0', avatar: '' },
    Date.now(),
  )
  for (let i = 0; i < ITEMS; i++) await addTestItem(db, `c${i}`, user.id, PRICE)
  await fund(db, user.id, ITEMS * PRICE)
  const token = await createSession(db, user.id, 'api', Date.now(), 86_400_000)
  return { db, token, userId: user.id }
}

describe('a service process killed during payments', () => {
  it('loses no acknowledged payment and leaves none half-applied', async () => {
    const seed = Date.now() % 1_000_000
    const rand = generator(seed)
    const { db, token, userId } = await prepare()
    await db.destroy()

    const acked = new Set<string>()
    const paid = new Set<string>()
    let kills = 0
    while (paid.size < ITEMS) {
      const { child, port } = await startChild()
      const killAfter = 5 + rand(40)
      let answered = 0
      let dead = false
      const todo = Array.from({ length: ITEMS }, (_, i) => `c${i}`).filter((id) => !paid.has(id))
      const worker = async () => {
        while (!dead && todo.length) {
          const id = todo.shift()!
          try {
            const res = await fetch(`http://127.0.0.1:${port}/v0/pay`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
              body: JSON.stringify({ id, zfdx: TEST_KIND, zffs: 1 }),
            })
            const body = (await res.json()) as { flag: number; msg: string }
            if (body.flag === 200) acked.add(id)
            // Paid before the kill, answered too late: the repeat says so.
            if (body.flag === 200 || body.msg === '该订单已支付') paid.add(id)
            else throw new Error(`unexpected answer for ${id}: ${JSON.stringify(body)} (seed ${seed})`)
          } catch (err) {
            if (!dead) throw err
          }
          if (++answered === killAfter && paid.size < ITEMS) {
            dead = true
            kills++
            await killed(child)
          }
        }
      }
      await Promise.all(Array.from({ length: IN_FLIGHT }, worker))
      await killed(child)
    }
    expect(kills, `seed ${seed}`).toBeGreaterThan(0)

    const after = openDatabase({ databaseUrl: null, dataDir })
    try {
      const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(after)
      expect(check.rows).toEqual([{ integrity_check: 'ok' }])
      expect(await ledgerFaults(after)).toEqual([])
      const items = await sql<{ id: string; zt: number }>`select id, zt from test_items`.execute(after)
      const unpaid = items.rows.filter((r) => Number(r.zt) !== 1).map((r) => r.id)
      expect(unpaid, `seed ${seed}`).toEqual([])
      for (const id of acked) expect(paid.has(id)).toBe(true)
      // Each record: exactly one posting (one debit of its price).
      const postings = await after
        .selectFrom('ledger_postings')
        .select('ref_id')
        .where('ref_kind', '=', 'test_item')
        .execute()
      expect(new Set(postings.map((p) => p.ref_id)).size).toBe(ITEMS)
      expect(postings).toHaveLength(ITEMS)
      expect(await totalOf(after, balanceOf(userId))).toBe(0)
    } finally {
      await after.destroy()
    }
  }, 180_000)
})
