/*
 * Runs commission withdrawals through the HTTP API, the operator console and the domain functions,
 * then checks the result in the ledger, the notices and the account history. A request moves the
 * amount plus its fee out of the user's commission into the platform's withdrawals account. From
 * there a paid withdrawal is split between payouts and fees, while a rejected or failed one goes
 * back to commission. The state field zt reads 0 while waiting, 1 when approved but not settled, 2
 * when paid, -1 when rejected and -2 when the payout failed. Balances are in fen, API amounts in
 * yuan strings.
 */
import {
  WITHDRAWAL_MSG,
  type ConsoleWithdrawal,
  type NoticeRow,
  type WithdrawalConfig,
  type WithdrawalQueuePage,
  type WithdrawalRow,
} from '@korvane/wire'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { checkLedger } from '../src/admin/reconciliation.js'
import {
  decideWithdrawal,
  retryPayouts,
  settlePayout,
  WITHDRAWAL_REFUSALS,
} from '../src/domain/withdrawals.js'
import { FLAG_REFUSED } from '../src/http/envelope.js'
import { commissionOf, openingBalance, platformAccount, totalOf } from '../src/ledger/index.js'
import { SANDBOX_NO_ACCOUNT } from '../src/payout/sandbox.js'
import type { PayoutProvider, PayoutRequest } from '../src/payout/index.js'
import { api, person, type Person } from './activity-fixtures.js'
import { addOperator, adminCall, loginOperator } from './fixtures.js'
import { build, dialects, type Built } from './helper.js'

const ALIPAY = { zfb_mc: '张三', zfb_zh: '13912345678' }

describe.each(dialects)('withdrawals on %s', (dialect) => {
  let b: Built
  let me: Person
  let operator: string

  beforeEach(async () => {
    // The expected figures below rest on these two values: a request for 100.00 carries a 10.00
    // fee and takes 110.00, and the smallest accepted amount is 1000 fen, or 10.00.
    b = await build({ dialect, config: { withdrawalFeePercent: 10, withdrawalMinFen: 1000 } })
    me = await person(b, { nickname: '猎头', isRwlt: true })
    await addOperator(b)
    operator = await loginOperator(b)
  })
  afterEach(async () => {
    await b.close()
  })

  // Funds the account through a ledger posting, not a bare balance write, so checkLedger still
  // balances afterwards. The posting also appears in the user's history as an opening entry.
  const earn = (who: Person, fen: number) =>
    b.db
      .transaction()
      .execute((trx) =>
        openingBalance(trx, { userId: who.id, account: 'commission', fen, at: b.clock.now() }),
      )
  const commission = (who: Person = me) => totalOf(b.db, commissionOf(who.id))
  // The case's data is spread last, so a test can override the method or a single Alipay field and
  // keep valid values for the rest.
  const withdraw = (data: Record<string, unknown>, who: Person = me) =>
    api(b).post<WithdrawalRow>(who, '/v0/withdrawal', { txfs: 1, ...ALIPAY, ...data })
  const config = async (who: Person = me) => {
    const r = await api(b).get<WithdrawalConfig>(who, '/v0/withdrawal/config')
    expect(r.flag, r.msg).toBe(200)
    return r.obj
  }
  const review = (id: string, data: Record<string, unknown>, cookie = operator) =>
    adminCall<ConsoleWithdrawal>(b, 'POST', `/admin/withdrawals/${id}/review`, { cookie, data })
  const faultless = async () => {
    const c = await checkLedger(b.db)
    expect([...c.mismatched, ...c.unbalanced, ...c.negative]).toEqual([])
  }
  // Matches on flag and message only, so whatever else the envelope carries does not affect the
  // comparison.
  const refused = (msg: string) => expect.objectContaining({ flag: FLAG_REFUSED, msg })

  it('takes what the commission covers with its fee, at least the minimum, at most two decimals', async () => {
    await earn(me, 11_000)
    // txje is the whole commission before any fee, so it is more than can actually be requested:
    // with 110.00 available, the largest request is 100.00.
    expect(await config()).toEqual({ txje: '110.00', sxf: '10', zdtx: '10.00', zfb_mc: '', zfb_zh: '' })
    // The cases share one balance and run in order. The accepted one must stay last because it
    // empties the commission. 100.01 is refused although it is below 110.00, since its fee pushes
    // the total past the balance.
    const cases: [unknown, string | null][] = [
      ['', WITHDRAWAL_MSG.emptyAmount],
      ['abc', WITHDRAWAL_REFUSALS.badAmount],
      ['10.001', WITHDRAWAL_REFUSALS.badAmount],
      ['0', WITHDRAWAL_REFUSALS.badAmount],
      ['-5', WITHDRAWAL_REFUSALS.badAmount],
      ['9.99', WITHDRAWAL_MSG.belowMinimum],
      ['100.01', WITHDRAWAL_MSG.aboveAvailable],
      ['100', null],
    ]
    for (const [txje, msg] of cases) {
      const r = await withdraw({ txje })
      if (msg) expect(r, String(txje)).toEqual(refused(msg))
      else expect(r.obj, String(txje)).toMatchObject({ je: '100.00', sxf: '10.00', kc: '110.00', zt: '0' })
    }
    expect(await commission()).toBe(0)
    // The Alipay fields were empty before the first withdrawal; now the config offers the ones
    // just used.
    expect(await config()).toMatchObject({ txje: '0.00', ...ALIPAY })
    await faultless()
  })

  it('checks the method and the Alipay fields before holding anything', async () => {
    await earn(me, 5_000)
    const cases: [Record<string, unknown>, string][] = [
      [{ txfs: 0 }, WITHDRAWAL_REFUSALS.badMethod],
      [{ zfb_mc: '  ' }, WITHDRAWAL_MSG.emptyName],
      [{ zfb_zh: '' }, WITHDRAWAL_MSG.emptyAccount],
      [{ zfb_mc: 'x'.repeat(33) }, '支付宝名称(zfb_mc)过长'],
    ]
    for (const [data, msg] of cases) {
      // An amount of 10 meets the minimum, and its 11.00 total fits in the 50.00 balance, so only
      // the overridden field can cause the refusal.
      expect(await withdraw({ txje: '10', ...data }), JSON.stringify(data)).toEqual(refused(msg))
    }
    expect(await commission()).toBe(5_000)
  })

  it('holds once when twenty requests for all of it arrive together', async () => {
    // A separate server with its own database, which afterEach does not know about; hence the
    // finally block that closes it.
    const racing = await build({ dialect, interleave: true, config: { withdrawalFeePercent: 10 } })
    try {
      const who = await person(racing, { nickname: '并发' })
      await racing.db
        .transaction()
        .execute((trx) => openingBalance(trx, { userId: who.id, account: 'commission', fen: 11_000, at: 0 }))
      // Each request needs the full 110.00, so a balance check not tied to its hold would let
      // several through. One must win and the other nineteen must see too little left.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          api(racing).post<WithdrawalRow>(who, '/v0/withdrawal', { txje: '100', ...ALIPAY }),
        ),
      )
      expect(answers.filter((a) => a.flag === 200)).toHaveLength(1)
      expect(answers.filter((a) => a.flag !== 200).map((a) => a.msg)).toEqual(
        Array(19).fill(WITHDRAWAL_MSG.aboveAvailable),
      )
      expect(await totalOf(racing.db, commissionOf(who.id))).toBe(0)
      expect(await totalOf(racing.db, platformAccount('withdrawals'))).toBe(11_000)
      const c = await checkLedger(racing.db)
      expect([...c.mismatched, ...c.unbalanced, ...c.negative]).toEqual([])
    } finally {
      await racing.close()
    }
  })

  it('pays an approved withdrawal out once, the fee to the platform, and tells the user', async () => {
    await earn(me, 20_000)
    const w = (await withdraw({ txje: '50' })).obj
    // The payout runs within the review call, so the answer already shows the final state and the
    // payout number.
    const approved = await review(w.id, { pass: true })
    expect(approved.obj).toMatchObject({ zt: '2', zt_mc: '已到账', decided_by: 'ops' })
    expect(approved.obj.payout_no).not.toBe('')
    // A second decision, and the provider's answer coming again, change nothing.
    expect(await review(w.id, { pass: false, ly: '晚了' })).toEqual(refused(WITHDRAWAL_REFUSALS.decided))
    // False means nothing was settled: a repeated provider answer for a paid withdrawal must not
    // post to the ledger again.
    expect(
      await settlePayout(b.db, w.id, { ok: true, payoutNo: approved.obj.payout_no }, b.clock.now()),
    ).toBe(false)
    // The 5,500 fen held for 50.00 leave the withdrawals account as 5,000 to payouts and 500 to
    // fees, bringing it back to zero.
    expect(await commission()).toBe(20_000 - 5_500)
    expect(await totalOf(b.db, platformAccount('payouts'))).toBe(5_000)
    expect(await totalOf(b.db, platformAccount('fees'))).toBe(500)
    expect(await totalOf(b.db, platformAccount('withdrawals'))).toBe(0)
    const sandbox = await b.db.selectFrom('sandbox_payouts').selectAll().execute()
    expect(sandbox).toHaveLength(1)
    const notices = await api(b).get<NoticeRow[]>(me, '/v0/email')
    expect(notices.obj[0]).toMatchObject({ bt: '提现成功' })
    const moves = await api(b).get<{ bz: string; je: string }[]>(me, '/v0/detail/bountydetail', { lx: 1 })
    expect(moves.obj).toEqual([expect.objectContaining({ bz: '佣金提现', je: '55.00' })])
    await faultless()
  })

  it('returns the hold on a rejection with its reason and on a failed payout', async () => {
    await earn(me, 20_000)
    const rejected = (await withdraw({ txje: '20' })).obj
    // A reason of spaces counts as missing. The refusal leaves the withdrawal undecided, so the
    // next review can still reject it.
    expect(await review(rejected.id, { pass: false, ly: '  ' })).toEqual(
      refused(WITHDRAWAL_REFUSALS.reasonNeeded),
    )
    expect((await review(rejected.id, { pass: false, ly: '账户信息有误' })).obj).toMatchObject({
      zt: '-1',
      ly: '账户信息有误',
    })
    // The sandbox knows no such Alipay account: the payout fails and the hold comes back.
    const failed = (await withdraw({ txje: '30', zfb_zh: 'no-such-account' })).obj
    // The review request itself succeeds; the payout failure shows in zt, and ly carries the
    // provider's message.
    expect((await review(failed.id, { pass: true })).obj).toMatchObject({ zt: '-2', ly: SANDBOX_NO_ACCOUNT })
    // Both holds come back with their fees, 22.00 and 33.00, so the balance is whole again.
    expect(await commission()).toBe(20_000)
    const bts = (await api(b).get<NoticeRow[]>(me, '/v0/email')).obj.map((n) => n.bt)
    // Newest first: the failed payout came after the rejection.
    expect(bts).toEqual(['提现失败', '提现未通过'])
    const back = await api(b).get<{ bz: string; je: string }[]>(me, '/v0/detail/bountydetail', { lx: 0 })
    expect(back.obj.map((m) => [m.bz, m.je])).toEqual([
      ['提现退回', '33.00'],
      ['提现退回', '22.00'],
      ['期初余额', '200.00'],
    ])
    await faultless()
  })

  it('asks an unreachable provider again with the same request number, and pays once', async () => {
    await earn(me, 20_000)
    const w = (await withdraw({ txje: '40' })).obj
    const asked: PayoutRequest[] = []
    let reachable = false
    // Records each request before it may throw, then passes it to the app's real provider once
    // reachable.
    const flaky: PayoutProvider = {
      name: 'flaky',
      transfer: async (db, r) => {
        asked.push(r)
        if (!reachable) throw new Error('timeout')
        return b.app.payout.transfer(db, r)
      },
    }
    // Called directly because the review route would use the app's own provider instead of this
    // one.
    await decideWithdrawal(b.db, flaky, { role: 'operator', name: 'ops' }, w.id, { pass: true, ly: '' }, 0)
    // A timeout does not tell whether money moved, so the withdrawal stays approved and its hold
    // is kept, not returned.
    expect((await api(b).get<WithdrawalRow[]>(me, '/v0/withdrawal')).obj[0]).toMatchObject({ zt: '1' })
    // The result counts withdrawals settled, not attempted: 0 while the provider throws, 1 once it
    // answers, then 0 because nothing is left to settle.
    expect(await retryPayouts(b.db, flaky, b.clock.now() + 120_000, 60_000)).toBe(0)
    reachable = true
    expect(await retryPayouts(b.db, flaky, b.clock.now() + 120_000, 60_000)).toBe(1)
    expect(await retryPayouts(b.db, flaky, b.clock.now() + 240_000, 60_000)).toBe(0)
    // The withdrawal's id serves as the request number on each attempt, which lets a provider
    // recognise a repeat.
    expect(new Set(asked.map((r) => r.requestNo))).toEqual(new Set([w.id]))
    expect(await totalOf(b.db, platformAccount('payouts'))).toBe(4_000)
    expect(await commission()).toBe(20_000 - 4_400)
    await faultless()
  })

  it("is approved by the demo's operator only when it arrived after the service started", async () => {
    const demo = await build({ dialect, config: { demoAutoApproveMs: 5_000 } })
    try {
      const who = await person(demo, { nickname: '演示' })
      await demo.db
        .transaction()
        .execute((trx) => openingBalance(trx, { userId: who.id, account: 'commission', fen: 5_000, at: 0 }))
      const w = await api(demo).post<WithdrawalRow>(who, '/v0/withdrawal', { txje: '20', ...ALIPAY })
      // Reads the column directly, where the state is a number; the API returns it as a string.
      const zt = async () =>
        (
          await demo.db
            .selectFrom('withdrawals')
            .select('zt')
            .where('id', '=', w.obj.id)
            .executeTakeFirstOrThrow()
        ).zt
      // At 4,000 ms the 5,000 ms wait is not over, so the tick leaves the withdrawal alone.
      // Another 1,000 ms reaches the limit exactly, and that is enough.
      demo.clock.advance(4_000)
      await demo.app.jobs.tick()
      expect(await zt()).toBe(0)
      demo.clock.advance(1_000)
      await demo.app.jobs.tick()
      expect(await zt()).toBe(2)
      expect(await totalOf(demo.db, commissionOf(who.id))).toBe(5_000 - 2_200)
    } finally {
      await demo.close()
    }
  })

  it('lets each user see only their own withdrawals, and only operators decide', async () => {
    const other = await person(b, { nickname: '别人' })
    await earn(me, 5_000)
    const w = (await withdraw({ txje: '10' })).obj
    expect((await api(b).get<WithdrawalRow[]>(other, '/v0/withdrawal')).obj).toEqual([])
    expect((await api(b).get<WithdrawalRow[]>(me, '/v0/withdrawal')).obj.map((r) => r.id)).toEqual([w.id])
    expect((await api(b).get(null, '/v0/withdrawal/config')).status).toBe(401)
    // A user's own login token does not open the operator route.
    expect(
      (
        await adminCall(b, 'POST', `/admin/withdrawals/${w.id}/review`, {
          token: me.lp,
          data: { pass: true },
        })
      ).status,
    ).toBe(401)
    const queue = await adminCall<WithdrawalQueuePage>(b, 'GET', '/admin/withdrawals', { cookie: operator })
    expect(queue.obj).toMatchObject({
      total: 1,
      rows: [{ id: w.id, user: { id: me.id, mc: '猎头' }, kc: '11.00' }],
    })
    expect(await review('999999', { pass: true })).toEqual(refused(WITHDRAWAL_REFUSALS.notFound))
    const audit = await b.db.selectFrom('operator_audit').selectAll().orderBy('id').execute()
    // The only review sent with the operator's cookie here was refused for an unknown id, so
    // refused attempts are audited too, as is reading the queue. Other actions may be present in
    // any order.
    expect(audit.map((a) => a.action)).toEqual(
      expect.arrayContaining(['withdrawals.queue', 'withdrawal.review']),
    )
  })
})
