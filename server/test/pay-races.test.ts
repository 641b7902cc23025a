/*
 * Fires many requests at the payment routes at once, then reads the ledger to see that the money
 * moved the right number of times. A test builds a new app for its dialect, keeps it in the shared
 * `b`, registers and funds users, starts the racing calls together and checks totals and postings
 * once they have settled. The hook after each test checks the ledger for faults and closes the
 * app, so a test has to leave its app in `b`. Ledger amounts are whole fen, while the recharge
 * route takes yuan.
 */
import { createHmac } from 'node:crypto'
import type { PayResult, RechargeRecord } from '@korvane/wire'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { balanceOf, platformAccount } from '../src/ledger/index.js'
import { post } from '../src/ledger/post.js'
import type { SandboxProvider } from '../src/pay/sandbox.js'
import { call, registerUser } from './fixtures.js'
import { build, dialects, type Built } from './helper.js'
import { addTestItem, createTestItems, fund, ledgerFaults, TEST_KIND, totalOf, useTestKind } from './money.js'

let b: Built | undefined
afterEach(async () => {
  // The fault check needs an open database, so it runs before the close. When `build` itself
  // failed, `b` is still undefined and both steps are skipped.
  if (b) expect(await ledgerFaults(b.db)).toEqual([])
  await b?.close()
  b = undefined
})
let dropKind: () => void
beforeAll(() => {
  dropKind = useTestKind()
})
afterAll(() => dropKind())

/** Fisher-Yates with a fixed seed: "out of order", the same order every run. */
/** The debits of a user's balance. */
function debitsOf(b: Built, userId: string) {
  return b.db
    .selectFrom('ledger_entries')
    .selectAll()
    .where('account_id', '=', balanceOf(userId).id)
    .where('amount_fen', '<', 0)
    .execute()
}

/**
 * Works on a copy, so the caller's array keeps its order. Each s follows from the one before it,
 * starting at the seed: for 50 items and seed 7 the first s is 1282168116, and modulo 50 that
 * swaps positions 49 and 16. Empty and single-item arrays skip the loop.
 */
function shuffled<T>(items: T[], seed = 7): T[] {
  const a = [...items]
  let s = seed
  for (let i = a.length - 1; i > 0; i--) {
    s = (s * 1103515245 + 12345) % 2 ** 31
    const j = s % (i + 1)
    ;[a[i], a[j]] = [a[j], a[i]]
  }
  return a
}

const notify = (built: Built, body: Record<string, unknown>) =>
  built.app
    .inject({ method: 'POST', url: '/pay/notify/sandbox', payload: body })
    .then((r) => r.json<{ flag: number; msg: string }>())

describe.each(dialects)('races on %s', (dialect) => {
  it('200 concurrent balance payments of one record: one succeeds, one debit', async () => {
    b = await build({ dialect })
    await createTestItems(b.db)
    const me = await registerUser(b, '13900000001')
    // The balance would cover 400 payments of 2,500 fen, so a shortage of money can't be what
    // stops the other 199; the record being paid has to.
    await fund(b.db, me.id, 1_000_000)
    await addTestItem(b.db, 'one', me.id, 2_500)
    const built = b
    const answers = await Promise.all(
      Array.from({ length: 200 }, () =>
        call<PayResult>(
          built.app,
          'POST',
          '/v0/pay',
          { id: 'one', zfdx: TEST_KIND, zffs: 1 },
          { token: me.lp },
        ),
      ),
    )
    expect(answers.filter((a) => a.flag === 200)).toHaveLength(1)
    expect(new Set(answers.filter((a) => a.flag !== 200).map((a) => a.msg))).toEqual(
      new Set(['该订单已支付']),
    )
    expect(await totalOf(b.db, balanceOf(me.id))).toBe(1_000_000 - 2_500)
    expect(await debitsOf(b, me.id)).toHaveLength(1)
    expect(
      await b.db.selectFrom('ledger_postings').selectAll().where('ref_id', '=', 'one').execute(),
    ).toHaveLength(1)
  })

  it('simultaneous repeats of one payment with one key: one debit, every answer the success', async () => {
    b = await build({ dialect, interleave: true })
    await createTestItems(b.db)
    const me = await registerUser(b, '13900000001')
    await fund(b.db, me.id, 10_000)
    await addTestItem(b.db, 'one', me.id, 2_500)
    const built = b
    const body = { id: 'one', zfdx: TEST_KIND, zffs: 1, idempotencyKey: 'tap-1' }
    // The 20 copies start after both answers of the first round are in, so they cover late repeats
    // as well as simultaneous ones. The 22 requests together may debit 2,500 once, leaving 7,500
    // of 10,000.
    for (const copies of [2, 20]) {
      const answers = await Promise.all(
        Array.from({ length: copies }, () =>
          call<PayResult>(built.app, 'POST', '/v0/pay', body, { token: me.lp }),
        ),
      )
      expect(answers).toEqual(
        Array(copies).fill({ status: 200, flag: 200, obj: { msg: '支付成功' }, msg: '' }),
      )
    }
    expect(await totalOf(b.db, balanceOf(me.id))).toBe(7_500)
    expect(await debitsOf(b, me.id)).toHaveLength(1)
  })

  it('a balance B and 100 concurrent payments of 0.6 B each: one succeeds', async () => {
    b = await build({ dialect })
    await createTestItems(b.db)
    const me = await registerUser(b, '13900000001')
    await fund(b.db, me.id, 10_000)
    // A hundred different records, so the paid state of one can't stop the next and the balance
    // check alone must. After the first payment 10,000 - 6,000 = 4,000 is left, too little for
    // another; two payments checked against the same old balance would end at -2,000.
    for (let i = 0; i < 100; i++) await addTestItem(b.db, `r${i}`, me.id, 6_000)
    const built = b
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        call<PayResult>(
          built.app,
          'POST',
          '/v0/pay',
          { id: `r${i}`, zfdx: TEST_KIND, zffs: '1' },
          { token: me.lp },
        ),
      ),
    )
    expect(answers.filter((a) => a.flag === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.msg === '余额不足')).toHaveLength(99)
    expect(await totalOf(b.db, balanceOf(me.id))).toBe(4_000)
    expect(await totalOf(b.db, platformAccount('escrow'))).toBe(6_000)
  })

  it('50 copies of one notification, concurrent and out of order: credited once', async () => {
    b = await build({ dialect })
    const me = await registerUser(b, '13900000001')
    const r = await call<RechargeRecord>(b.app, 'POST', '/v0/recharge', { je: '88.80' }, { token: me.lp })
    await call(b.app, 'POST', '/v0/pay', { id: r.obj.id, zfdx: '5', zffs: 2 }, { token: me.lp })
    const trade = await b.db.selectFrom('sandbox_trades').selectAll().executeTakeFirstOrThrow()
    const sandbox = b.app.pay as SandboxProvider
    // The notices are for one trade but made for times a second apart, and the shuffle keeps them
    // from being sent in that order.
    const copies = shuffled(
      Array.from({ length: 50 }, (_, i) => sandbox.notice(trade, b!.clock.now() + i * 1000)),
    )
    const built = b
    const answers = await Promise.all(copies.map((c) => notify(built, c)))
    expect(answers.every((a) => a.flag === 200)).toBe(true)
    expect(await totalOf(b.db, balanceOf(me.id))).toBe(8_880)
    expect(
      await b.db.selectFrom('ledger_postings').selectAll().where('ref_kind', '=', 'recharge').execute(),
    ).toHaveLength(1)
  })

  it('payments into escrow and refunds out of it, all at once between the same accounts: none deadlocks', async () => {
    b = await build({ dialect })
    const users = [await registerUser(b, '13900000001'), await registerUser(b, '13900000002')]
    for (const u of users) await fund(b.db, u.id, 100_000)
    // Escrow gets money first, as refunds may run before any payment has paid in. The two legs
    // cancel out, -100,000 and +100,000.
    await b.db.transaction().execute((trx) =>
      post(trx, {
        key: 'escrow-opening',
        ref: { kind: 'test', id: 'escrow' },
        at: 0,
        legs: [
          { account: platformAccount('opening'), amount: -100_000, bz: '测试入账' },
          { account: platformAccount('escrow'), amount: 100_000, bz: '测试入账' },
        ],
      }),
    )
    const db = b.db
    // A payment debits the balance and credits escrow; a refund the other way round.
    const move = (i: number) => {
      // i % 2 picks the user and i % 4 the direction: 0 and 1 pay in, 2 and 3 refund. The two
      // directions name the same accounts in opposite order, so locks taken in the order of the
      // legs could leave two transactions waiting for each other.
      const u = users[i % 2].id
      const [from, to] =
        i % 4 < 2 ? [balanceOf(u), platformAccount('escrow')] : [platformAccount('escrow'), balanceOf(u)]
      return db.transaction().execute((trx) =>
        post(trx, {
          key: `move:${i}`,
          ref: { kind: 'test', id: String(i) },
          at: 0,
          legs: [
            { account: from, amount: -100, bz: '测试' },
            { account: to, amount: 100, bz: '测试' },
          ],
        }),
      )
    }
    // allSettled waits for every move, even after a failure, so no transaction is still running
    // when the hook closes the database. Each user has 50 payments and 50 refunds of 100 fen,
    // hence the unchanged totals.
    const results = await Promise.allSettled(Array.from({ length: 200 }, (_, i) => move(i)))
    expect(results.filter((r) => r.status === 'rejected')).toEqual([])
    for (const u of users) expect(await totalOf(b.db, balanceOf(u.id))).toBe(100_000)
    expect(await totalOf(b.db, platformAccount('escrow'))).toBe(100_000)
  })

  it('500 forged or altered notifications: none accepted, each refused and logged', async () => {
    b = await build({ dialect, captureLog: true })
    const me = await registerUser(b, '13900000001')
    const r = await call<RechargeRecord>(b.app, 'POST', '/v0/recharge', { je: 50 }, { token: me.lp })
    await call(b.app, 'POST', '/v0/pay', { id: r.obj.id, zfdx: '5', zffs: 3 }, { token: me.lp })
    const trade = await b.db.selectFrom('sandbox_trades').selectAll().executeTakeFirstOrThrow()
    const genuine = (b.app.pay as SandboxProvider).notice(trade, 0)
    const wrongKey = (fields: Record<string, string>) => {
      const rest = Object.fromEntries(Object.entries(fields).filter(([k]) => k !== 'sign'))
      const text = JSON.stringify(
        Object.keys(rest)
          .sort()
          .map((k) => [k, rest[k]]),
      )
      return { ...rest, sign: createHmac('sha256', 'not-the-secret').update(text).digest('base64url') }
    }
    // i % 5 spreads the kinds evenly, 100 each. For i = 5 the amount is 56.05, and since the
    // altered amounts start at 51.00 none equals the genuine 50.
    const forgeries = Array.from({ length: 500 }, (_, i): Record<string, string> => {
      switch (i % 5) {
        case 0:
          return { ...genuine, total_amount: `${51 + (i % 7)}.0${i % 10}` }
        case 1:
          return { ...genuine, trade_no: `${genuine.trade_no}-${i}` }
        case 2:
          return { ...genuine, sign: Buffer.from(`forged-${i}`).toString('base64url') }
        case 3:
          return wrongKey({ ...genuine, total_amount: '5000.00' })
        default:
          return { ...genuine, trade_status: 'SUCCESS ', notify_id: `n${i}` }
      }
    })
    const built = b
    const answers = await Promise.all(forgeries.map((f) => notify(built, f)))
    expect(answers.filter((a) => a.flag === 200)).toEqual([])
    // One message for the whole set shows that the signature is checked first: an altered trade
    // number or amount is refused before it is looked up or compared.
    expect(new Set(answers.map((a) => a.msg))).toEqual(new Set(['通知签名不正确']))
    expect(b.logs.filter((l) => l.includes('payment notification refused'))).toHaveLength(500)
    expect(await totalOf(b.db, balanceOf(me.id))).toBe(0)
    expect(await b.db.selectFrom('payments').select('status').executeTakeFirstOrThrow()).toEqual({
      status: 'pending',
    })
    // The genuine one still settles.
    expect(await notify(b, genuine)).toMatchObject({ flag: 200 })
    expect(await totalOf(b.db, balanceOf(me.id))).toBe(5_000)
  })
})
