import fc from 'fast-check'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrate.js'
import type { Database } from '../src/db/types.js'
import {
  balanceOf,
  commissionOf,
  InsufficientFunds,
  InvalidPosting,
  platformAccount,
  type AccountName,
  type Leg,
} from '../src/ledger/index.js'
import { post } from '../src/ledger/post.js'
import { ledgerFaults, totalOf } from './money.js'

let db: Db
beforeAll(async () => {
  db = openDatabase({ databaseUrl: null, dataDir: '' }, { sqliteFile: ':memory:' })
  await migrateToLatest(db)
})
afterAll(() => db.destroy())

const provider = platformAccount('provider')
const escrow = platformAccount('escrow')
const fees = platformAccount('fees')

type Op =
  | { t: 'recharge'; u: number; fen: number }
  | { t: 'balancePay'; u: number; fen: number }
  | { t: 'refund'; u: number; fen: number }
  | { t: 'toCommission'; u: number; fen: number; feePct: number }
  | { t: 'withdrawHold'; u: number; fen: number }
  | { t: 'repeat'; nth: number }

const user = fc.integer({ min: 0, max: 2 })
const fen = fc.integer({ min: 1, max: 50_000 })
const op: fc.Arbitrary<Op> = fc.oneof(
  { arbitrary: fc.record({ t: fc.constant('recharge' as const), u: user, fen }), weight: 3 },
  fc.record({ t: fc.constant('balancePay' as const), u: user, fen }),
  fc.record({ t: fc.constant('refund' as const), u: user, fen }),
  fc.record({
    t: fc.constant('toCommission' as const),
    u: user,
    fen,
    feePct: fc.integer({ min: 0, max: 30 }),
  }),
  fc.record({ t: fc.constant('withdrawHold' as const), u: user, fen }),
  fc.record({ t: fc.constant('repeat' as const), nth: fc.nat() }),
)

function legsOf(o: Exclude<Op, { t: 'repeat' }>, users: string[]): Leg[] {
  const u = users[o.u]
  switch (o.t) {
    case 'recharge':
      return [
        { account: provider, amount: -o.fen, bz: '充值' },
        { account: balanceOf(u), amount: o.fen, bz: '充值' },
      ]
    case 'balancePay':
      return [
        { account: balanceOf(u), amount: -o.fen, bz: '支付' },
        { account: escrow, amount: o.fen, bz: '支付' },
      ]
    case 'refund':
      return [
        { account: escrow, amount: -o.fen, bz: '退款' },
        { account: balanceOf(u), amount: o.fen, bz: '退款' },
      ]
    case 'toCommission': {
      const fee = Math.floor((o.fen * o.feePct) / 100)
      const legs: Leg[] = [
        { account: escrow, amount: -o.fen, bz: '佣金' },
        { account: commissionOf(u), amount: o.fen - fee, bz: '佣金' },
      ]
      if (fee > 0) legs.push({ account: fees, amount: fee, bz: '平台服务费' })
      return legs
    }
    case 'withdrawHold':
      return [
        { account: commissionOf(u), amount: -o.fen, bz: '提现' },
        { account: escrow, amount: o.fen, bz: '提现' },
      ]
  }
}

class Injected extends Error {}

let run = 0
let applied = 0

describe('ledger postings', () => {
  it('keep every total equal to its entries and above zero, sum to zero, and post a key once', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(op, fc.integer({ min: 0, max: 9 })), { minLength: 1, maxLength: 30 }),
        async (ops) => {
          run++
          const users = [0, 1, 2].map((i) => `r${run}u${i}`)
          const accounts: AccountName[] = [
            provider,
            escrow,
            fees,
            ...users.flatMap((u) => [balanceOf(u), commissionOf(u)]),
          ]
          // The model: what every account must hold; platform accounts carry over from earlier runs.
          const model = new Map<string, number>()
          for (const a of accounts) model.set(a.id, await totalOf(db, a))
          const posted: { key: string; legs: Leg[] }[] = []

          for (const [i, [o, failDie]] of ops.entries()) {
            const job =
              o.t === 'repeat'
                ? posted[o.nth % Math.max(posted.length, 1)]
                : { key: `r${run}k${i}`, legs: legsOf(o, users) }
            if (!job) continue
            const isRepeat = o.t === 'repeat'
            const fail = failDie === 0 // one posting in ten dies after writing, inside its transaction
            const wouldGoNegative = job.legs.some(
              (l) => !l.account.external && model.get(l.account.id)! + l.amount < 0,
            )
            let result: boolean | 'insufficient' | 'injected'
            try {
              result = await db.transaction().execute(async (trx) => {
                const r = await post(trx, {
                  key: job.key,
                  ref: { kind: 'test', id: job.key },
                  at: i,
                  legs: job.legs,
                })
                if (fail) throw new Injected()
                return r
              })
            } catch (err) {
              if (err instanceof InsufficientFunds) result = 'insufficient'
              else if (err instanceof Injected) result = 'injected'
              else throw err
            }
            if (isRepeat) {
              expect(result === false || result === 'injected').toBe(true)
              continue
            }
            if (wouldGoNegative) {
              expect(result).toBe('insufficient')
            } else if (fail) {
              expect(result).toBe('injected')
            } else {
              expect(result).toBe(true)
              for (const l of job.legs) model.set(l.account.id, model.get(l.account.id)! + l.amount)
              posted.push(job)
              applied++
            }
          }
          for (const a of accounts) expect(await totalOf(db, a), a.id).toBe(model.get(a.id))
        },
      ),
      { numRuns: 1000 },
    )
    expect(await ledgerFaults(db)).toEqual([])
    // The sequences did post: the checks above were not vacuous.
    expect(applied).toBeGreaterThan(1000)
  }, 120_000)

  it.each([
    ['a single leg', [{ account: escrow, amount: 5, bz: '' }]],
    [
      'legs that do not sum to zero',
      [
        { account: provider, amount: -5, bz: '' },
        { account: escrow, amount: 4, bz: '' },
      ],
    ],
    [
      'a zero leg',
      [
        { account: provider, amount: 0, bz: '' },
        { account: escrow, amount: 0, bz: '' },
      ],
    ],
    [
      'fractions of a fen',
      [
        { account: provider, amount: -0.5, bz: '' },
        { account: escrow, amount: 0.5, bz: '' },
      ],
    ],
  ])('refuses %s and writes nothing', async (_name, legs) => {
    const key = `bad:${_name}`
    await expect(
      db.transaction().execute((trx) => post(trx, { key, ref: { kind: 'test', id: 'x' }, at: 0, legs })),
    ).rejects.toBeInstanceOf(InvalidPosting)
    expect(await db.selectFrom('ledger_postings').where('idem_key', '=', key).selectAll().execute()).toEqual(
      [],
    )
  })

  it('posts only inside a transaction', () => {
    const outside = (k: Kysely<Database>) =>
      // @ts-expect-error the database itself is not a transaction
      post(k, { key: 'k', ref: { kind: 'test', id: 'x' }, at: 0, legs: [] })
    expect(typeof outside).toBe('function')
  })
})

describe('migration 0006', () => {
  it('turns the balances and commissions users held into opening postings, losing no fen', async () => {
    const { Migrator } = await import('kysely')
    const { migrations } = await import('../src/db/migrations/index.js')
    const old = openDatabase({ databaseUrl: null, dataDir: '' }, { sqliteFile: ':memory:' })
    try {
      const migrator = new Migrator({ db: old, provider: { getMigrations: async () => migrations } })
      expect((await migrator.migrateTo('0003_feed')).error).toBeUndefined()
      const user = (id: string, balance: number, commission: number) =>
        sql`insert into users (id, phone, nickname, avatar, sex, full_name, kind, is_rwlt, is_hdlt, pf_yl, pf_sw,
          balance_fen, commission_fen, created_at) values (${id}, null, ${id}, '', '0', '', 'user', 0, 0, 0, 0,
          ${balance}, ${commission}, 0)`.execute(old)
      await user('10001', 12_345, 0)
      await user('10002', 0, 678)
      await user('10003', 0, 0)
      await migrateToLatest(old)
      expect(await totalOf(old, balanceOf('10001'))).toBe(12_345)
      expect(await totalOf(old, commissionOf('10002'))).toBe(678)
      expect(await totalOf(old, platformAccount('opening'))).toBe(-13_023)
      const entries = await old
        .selectFrom('ledger_entries')
        .select(['account_id', 'amount_fen', 'bz'])
        .execute()
      expect(entries).toHaveLength(4)
      expect(entries.every((e) => e.bz === '期初余额')).toBe(true)
      expect(await ledgerFaults(old)).toEqual([])
      const columns = await sql<{ name: string }>`select name from pragma_table_info('users')`.execute(old)
      expect(columns.rows.map((c) => c.name)).not.toContain('balance_fen')
    } finally {
      await old.destroy()
    }
  })
})
