/*
 * Follows payments over HTTP from the record to the ledger: refusals, balance payments, repeats
 * under an idempotency key, and the sandbox provider with its notifications, retries, expiry and
 * reconciliation. `setup` builds an app into the shared `b`, and the hook after each test checks
 * its ledger and closes it. A provider payment goes in order: /v0/pay returns the order string
 * `cog`, confirming it pays the trade, and the notification credits the ledger. Time is the app's
 * own clock, moved by hand, so expiry and retries need no waiting. The last groups cover movement
 * lists, the demo seed and the job scheduler.
 */
import type { AccountRecord, MovementRow, PayResult, RechargeRecord } from '@korvane/wire'
import type { KyselyPlugin, QueryId } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/database.js'
import { FLAG_REFUSED } from '../src/http/envelope.js'
import { Scheduler } from '../src/jobs/scheduler.js'
import { balanceOf, platformAccount } from '../src/ledger/index.js'
import type { NotifyTransport } from '../src/pay/provider.js'
import { reconcilePending } from '../src/pay/reconcile.js'
import { NOTIFY_ATTEMPTS_MAX, SandboxProvider } from '../src/pay/sandbox.js'
import { addShop } from './activity-fixtures.js'
import { call, registerUser } from './fixtures.js'
import { build, dialects, type Built, type BuildOptions } from './helper.js'
import { addTestItem, createTestItems, fund, ledgerFaults, TEST_KIND, totalOf, useTestKind } from './money.js'

let b: Built | undefined
afterEach(async () => {
  if (b) expect(await ledgerFaults(b.db)).toEqual([])
  await b?.close()
  b = undefined
})
let dropKind: () => void
beforeAll(() => {
  dropKind = useTestKind()
})
afterAll(() => dropKind())

/**
 * The returned `b` is the same object as the module's, but typed as present, and callers shadow
 * the outer name with it. Assigning the module variable is what lets the hook check and close the
 * app. `other` is there for tests of what a second user may not see or do.
 */
async function setup(options: BuildOptions = {}) {
  b = await build(options)
  await createTestItems(b.db)
  const me = await registerUser(b, '13900000001', '付款人')
  const other = await registerUser(b, '13900000002', '旁人')
  return { b, me, other }
}

const sandbox = (built: Built) => built.app.pay as SandboxProvider

/**
 * Makes both calls a recharge needs: the first creates the record, the second opens a payment for
 * it, with zfdx '5' naming the recharge kind. Only the first is checked here; the caller gets the
 * whole answer of the second and judges it.
 */
async function recharge(built: Built, token: string, je: string | number, zffs: number | string = 2) {
  const r = await call<RechargeRecord>(built.app, 'POST', '/v0/recharge', { je }, { token })
  expect(r.flag).toBe(200)
  const p = await call<PayResult>(built.app, 'POST', '/v0/pay', { id: r.obj.id, zfdx: '5', zffs }, { token })
  return { id: r.obj.id, pay: p }
}

const confirm = (built: Built, cog: string) =>
  built.app
    .inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { cog } })
    .then((r) => r.json<{ outcome: string }>())

/**
 * Sends no login token. Lists are allowed as a body so that a malformed notification can be sent
 * too.
 */
const notify = (built: Built, body: Record<string, unknown> | unknown[]) =>
  built.app
    .inject({ method: 'POST', url: '/pay/notify/sandbox', payload: body })
    .then((r) => r.json<{ flag: number; msg: string }>())

/**
 * Reads the balance as the user sees it, as text in yuan: 2,000 fen in the ledger is '20.00' in
 * `ye`. `totalOf` gives the same money in fen.
 */
async function account(built: Built, token: string) {
  return (await call<AccountRecord>(built.app, 'GET', '/v0/user/getlogininfo', {}, { token })).obj
}

const debitsOf = (built: Built, userId: string) =>
  built.db
    .selectFrom('ledger_entries')
    .selectAll()
    .where('account_id', '=', balanceOf(userId).id)
    .where('amount_fen', '<', 0)
    .execute()

/**
 * The database as an outage sees it, for the sandbox's own handle: after `cut()` every query fails until
 * `restore()`; `loseNextUpdate()` lets the next update run and then drops the connection before its answer.
 */
function outage(db: Db) {
  let down = false
  let loseNext = false
  // Kysely passes the same queryId to both hooks, so a result can be matched to the update picked
  // out before it ran. The set holds the ids weakly and needs no cleaning up.
  const lost = new WeakSet<QueryId>()
  const gone = () => new Error('Connection terminated unexpectedly')
  const plugin: KyselyPlugin = {
    transformQuery: ({ node, queryId }) => {
      // Throwing here stops the query before it is sent, so it changes nothing in the database.
      if (down) throw gone()
      if (loseNext && node.kind === 'UpdateQueryNode') {
        // Disarmed at once, so a single update is affected.
        loseNext = false
        lost.add(queryId)
      }
      return node
    },
    transformResult: async ({ result, queryId }) => {
      if (!lost.has(queryId)) return result
      // By now the update has run in the database, but the caller gets an error instead of its
      // result. Setting `down` makes the queries after it fail as well, until `restore`.
      down = true
      throw gone()
    },
  }
  return {
    db: db.withPlugin(plugin),
    cut: () => void (down = true),
    loseNextUpdate: () => void (loseNext = true),
    restore: () => void (down = false),
  }
}
type Outage = ReturnType<typeof outage>

describe('/v0/recharge', () => {
  // The format is judged on the text: '1e3' is refused although it reads as the number 1000. Both
  // limits are probed from one fen outside, with 9.99 and 99999.01, and a plain 0 counts as too
  // small, not as empty.
  it.each([
    ['', '充值金额不能为空'],
    ['abc', '充值金额格式不正确，最多两位小数'],
    ['10.001', '充值金额格式不正确，最多两位小数'],
    ['-20', '充值金额格式不正确，最多两位小数'],
    ['1e3', '充值金额格式不正确，最多两位小数'],
    ['9.99', '充值金额不能小于10元'],
    [0, '充值金额不能小于10元'],
    ['99999.01', '充值金额不能大于99999元'],
    [100000, '充值金额不能大于99999元'],
  ])('refuses %j', async (je, msg) => {
    const { b, me } = await setup()
    expect(await call(b.app, 'POST', '/v0/recharge', { je }, { token: me.lp })).toMatchObject({
      flag: FLAG_REFUSED,
      msg,
    })
    expect(await b.db.selectFrom('recharges').selectAll().execute()).toEqual([])
  })

  // Both limits are themselves allowed, as 10 and 99999 show. Numbers and text are taken alike,
  // and the answer has two decimals whatever came in.
  it.each([
    ['10', '10.00'],
    [10, '10.00'],
    ['99999', '99999.00'],
    ['300.5', '300.50'],
    [12.34, '12.34'],
  ])('creates a pending record for %j', async (je, text) => {
    const { b, me } = await setup()
    const r = await call<RechargeRecord>(b.app, 'POST', '/v0/recharge', { je }, { token: me.lp })
    expect(r).toMatchObject({ flag: 200, obj: { je: text } })
    const row = await b.db
      .selectFrom('recharges')
      .selectAll()
      .where('id', '=', r.obj.id)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: me.id, zt: 0 })
  })

  it('needs a login', async () => {
    const { b } = await setup()
    expect((await call(b.app, 'POST', '/v0/recharge', { je: 50 })).status).toBe(401)
  })

  it('refuses merchants, and takes no payment for a recharge a merchant made before', async () => {
    const { b } = await setup()
    const shop = await addShop(b)
    const refused = { flag: FLAG_REFUSED, msg: '商户不能充值' }
    expect(await call(b.app, 'POST', '/v0/recharge', { je: 50 }, { token: shop.lp })).toMatchObject(refused)
    expect(await b.db.selectFrom('recharges').selectAll().execute()).toEqual([])
    // The route refuses merchants, so the record has to be put in directly. It shows that /v0/pay
    // checks the caller itself and doesn't rely on the recharge route having done so.
    await b.db
      .insertInto('recharges')
      .values({
        id: 'r1',
        user_id: shop.merchantId,
        amount_fen: 5_000,
        zt: 0,
        payment_id: null,
        created_at: 0,
        paid_at: null,
      })
      .execute()
    const body = { id: 'r1', zfdx: '5', zffs: 2 }
    expect(await call(b.app, 'POST', '/v0/pay', body, { token: shop.lp })).toMatchObject(refused)
    expect(await b.db.selectFrom('payments').selectAll().execute()).toEqual([])
    expect(await totalOf(b.db, balanceOf(shop.merchantId))).toBe(0)
  })
})

describe('/v0/pay', () => {
  // Each change is laid over a valid recharge payment, so it is the sole cause of the refusal.
  // 'valueOf' is a name that plain objects inherit: a lookup table indexed with the raw input
  // would find a function there instead of nothing. The existing kinds answer that the record is
  // not found, since the id belongs to a recharge.
  it.each([
    [{ zfdx: '3' }, '任务不存在'],
    [{ zfdx: 4 }, '任务不存在'],
    [{ zfdx: '1' }, '活动不存在'],
    [{ zfdx: 2 }, '订单不存在'],
    [{ zfdx: '6' }, '支付项目不正确'],
    [{ zfdx: 'x' }, '支付项目不正确'],
    [{ zffs: 4 }, '支付方式不正确'],
    [{ zffs: '' }, '支付方式不正确'],
    [{ zffs: 'valueOf' }, '支付方式不正确'],
    [{ zfdx: 'valueOf' }, '支付项目不正确'],
    [{ zffs: 1 }, '充值不能使用余额支付'],
    [{ zffs: '1' }, '充值不能使用余额支付'],
  ])('refuses %j', async (change, msg) => {
    const { b, me } = await setup()
    // With 1,000 yuan in the account, a balance payment for the recharge of 50 is refused for its
    // kind and not for lack of money.
    await fund(b.db, me.id, 100_000)
    const r = await call<RechargeRecord>(b.app, 'POST', '/v0/recharge', { je: 50 }, { token: me.lp })
    const body = { id: r.obj.id, zfdx: '5', zffs: 2, ...change }
    expect(await call(b.app, 'POST', '/v0/pay', body, { token: me.lp })).toMatchObject({
      flag: FLAG_REFUSED,
      msg,
    })
    expect(await b.db.selectFrom('payments').selectAll().execute()).toEqual([])
    expect(await totalOf(b.db, balanceOf(me.id))).toBe(100_000)
  })

  it("pays only the caller's own, unpaid records", async () => {
    const { b, me, other } = await setup()
    const r = await call<RechargeRecord>(b.app, 'POST', '/v0/recharge', { je: 50 }, { token: me.lp })
    const body = { id: r.obj.id, zfdx: '5', zffs: 2 }
    // A record of someone else gets the same answer as an id that doesn't exist, so a caller can't
    // tell the two apart.
    expect(await call(b.app, 'POST', '/v0/pay', body, { token: other.lp })).toMatchObject({
      msg: '充值记录不存在',
    })
    expect(await call(b.app, 'POST', '/v0/pay', { ...body, id: '999999' }, { token: me.lp })).toMatchObject({
      msg: '充值记录不存在',
    })
    expect((await call(b.app, 'POST', '/v0/pay', body)).status).toBe(401)
    const p = await call<PayResult>(b.app, 'POST', '/v0/pay', body, { token: me.lp })
    expect(await confirm(b, p.obj.cog!)).toEqual({ outcome: 'paid' })
    expect(await call(b.app, 'POST', '/v0/pay', body, { token: me.lp })).toMatchObject({
      msg: '该充值已支付',
    })
  })

  // 5,000 - 3,000 leaves 2,000 fen, '20.00', and the 3,000 go to escrow. No `cog` is returned
  // because no provider takes part. Neither call has an idempotency key, so the repeat is refused
  // instead of being answered with the first success.
  it.each([
    ['number', 1],
    ['text', '1'],
  ])('from the balance (code as %s): debit and record paid together', async (_as, zffs) => {
    const { b, me } = await setup()
    await fund(b.db, me.id, 5_000)
    await addTestItem(b.db, 'i1', me.id, 3_000)
    const r = await call<PayResult>(
      b.app,
      'POST',
      '/v0/pay',
      { id: 'i1', zfdx: TEST_KIND, zffs },
      { token: me.lp },
    )
    expect(r).toMatchObject({ flag: 200, obj: { msg: '支付成功' } })
    expect(r.obj.cog).toBeUndefined()
    expect((await account(b, me.lp)).ye).toBe('20.00')
    expect(await totalOf(b.db, platformAccount('escrow'))).toBe(3_000)
    const again = await call(b.app, 'POST', '/v0/pay', { id: 'i1', zfdx: TEST_KIND, zffs }, { token: me.lp })
    expect(again).toMatchObject({ flag: FLAG_REFUSED, msg: '该订单已支付' })
    expect((await account(b, me.lp)).ye).toBe('20.00')
  })

  it('from a balance that is too small: refused, nothing changes', async () => {
    const { b, me } = await setup()
    // One fen short. Adding that fen later brings the balance to exactly the price, which is
    // enough: a balance may go down to zero.
    await fund(b.db, me.id, 2_999)
    await addTestItem(b.db, 'i1', me.id, 3_000)
    const r = await call(b.app, 'POST', '/v0/pay', { id: 'i1', zfdx: TEST_KIND, zffs: 1 }, { token: me.lp })
    expect(r).toMatchObject({ flag: FLAG_REFUSED, msg: '余额不足' })
    expect((await account(b, me.lp)).ye).toBe('29.99')
    expect(await b.db.selectFrom('payments').selectAll().execute()).toEqual([])
    // Still payable once there is enough.
    await fund(b.db, me.id, 1)
    expect(
      await call(b.app, 'POST', '/v0/pay', { id: 'i1', zfdx: TEST_KIND, zffs: 1 }, { token: me.lp }),
    ).toMatchObject({
      flag: 200,
    })
    expect((await account(b, me.lp)).ye).toBe('0.00')
  })
})

describe.each(dialects)('/v0/pay with an idempotency key on %s', (dialect) => {
  const payAs = (built: Built, token: string, body: Record<string, unknown>) =>
    call<PayResult>(built.app, 'POST', '/v0/pay', { id: 'i1', zfdx: TEST_KIND, zffs: 1, ...body }, { token })

  it('a repeat within the minute answers the first success and debits once; another key is refused', async () => {
    const { b, me } = await setup({ dialect })
    await fund(b.db, me.id, 10_000)
    await addTestItem(b.db, 'i1', me.id, 3_000)
    await addTestItem(b.db, 'i2', me.id, 2_000)
    const first = await payAs(b, me.lp, { idempotencyKey: 'tap-1' })
    expect(first).toMatchObject({ flag: 200, obj: { msg: '支付成功' } })
    // The window is 60,000 ms: at 59,999 the first answer is returned again, and one more
    // millisecond ends it.
    b.clock.advance(59_999)
    expect(await payAs(b, me.lp, { idempotencyKey: 'tap-1' })).toEqual(first)
    expect(await payAs(b, me.lp, { zffs: '1', idempotencyKey: 'tap-1' })).toEqual(first)
    for (const other of [{ idempotencyKey: 'tap-2' }, { idempotencyKey: '' }, {}])
      expect(await payAs(b, me.lp, other)).toMatchObject({ flag: FLAG_REFUSED, msg: '该订单已支付' })
    // Past the minute the key counts again, and the record is paid.
    b.clock.advance(1)
    expect(await payAs(b, me.lp, { idempotencyKey: 'tap-1' })).toMatchObject({ msg: '该订单已支付' })
    expect(await debitsOf(b, me.id)).toHaveLength(1)
    // The key names one payment: with another record it pays that one.
    expect(await payAs(b, me.lp, { id: 'i2', idempotencyKey: 'tap-1' })).toEqual(first)
    expect(await totalOf(b.db, balanceOf(me.id))).toBe(5_000)
    expect(await totalOf(b.db, platformAccount('escrow'))).toBe(5_000)
  })

  it('a repeated provider payment answers the same order info and opens one trade', async () => {
    const { b, me } = await setup({ dialect })
    await addTestItem(b.db, 'i1', me.id, 4_000)
    const first = await payAs(b, me.lp, { zffs: 2, idempotencyKey: 'tap-1' })
    expect(first).toMatchObject({ flag: 200, obj: { msg: '等待支付', cog: expect.any(String) } })
    expect(await payAs(b, me.lp, { zffs: 2, idempotencyKey: 'tap-1' })).toEqual(first)
    expect(await b.db.selectFrom('payments').select('id').execute()).toHaveLength(1)
    expect(await b.db.selectFrom('sandbox_trades').select('trade_no').execute()).toHaveLength(1)
    // Another method is another payment.
    const alipay = await payAs(b, me.lp, { zffs: 3, idempotencyKey: 'tap-1' })
    expect(alipay).toMatchObject({ flag: 200, obj: { msg: '等待支付' } })
    expect(alipay.obj.cog).not.toBe(first.obj.cog)
    // It replaces the first, whose trade is closed.
    expect(await confirm(b, first.obj.cog!)).toEqual({ outcome: 'failed' })
    expect(await confirm(b, alipay.obj.cog!)).toEqual({ outcome: 'paid' })
    expect(await totalOf(b.db, platformAccount('escrow'))).toBe(4_000)
  })

  it('a refusal is not kept: the retry with the same key runs again', async () => {
    const { b, me } = await setup({ dialect })
    await fund(b.db, me.id, 2_999)
    await addTestItem(b.db, 'i1', me.id, 3_000)
    expect(await payAs(b, me.lp, { idempotencyKey: 'tap-1' })).toMatchObject({ msg: '余额不足' })
    // No time passes between the two tries, so a stored refusal would still be answered here.
    await fund(b.db, me.id, 1)
    expect(await payAs(b, me.lp, { idempotencyKey: 'tap-1' })).toMatchObject({
      flag: 200,
      obj: { msg: '支付成功' },
    })
    expect(await totalOf(b.db, balanceOf(me.id))).toBe(0)
  })

  it('refuses a key longer than 64 characters', async () => {
    const { b, me } = await setup({ dialect })
    await fund(b.db, me.id, 5_000)
    await addTestItem(b.db, 'i1', me.id, 3_000)
    const r = await payAs(b, me.lp, { idempotencyKey: 'k'.repeat(65) })
    expect(r).toMatchObject({ flag: FLAG_REFUSED, msg: 'idempotencyKey过长' })
    expect(await debitsOf(b, me.id)).toEqual([])
  })
})

describe('a recharge by provider', () => {
  it.each([
    [2, '微信支付'],
    ['3', '支付宝'],
  ])('waits for the provider (zffs %j), then is credited once on its notification', async (zffs, title) => {
    const { b, me } = await setup()
    const { id, pay } = await recharge(b, me.lp, '123.45', zffs)
    expect(pay).toMatchObject({ flag: 200, obj: { msg: '等待支付' } })
    const cog = pay.obj.cog!
    expect(cog).toMatch(/^[\w-]+\.[\w-]+$/)
    expect((await account(b, me.lp)).ye).toBe('0.00')

    const sheet = await b.app.inject({ url: `/sandbox/pay?cog=${encodeURIComponent(cog)}` })
    expect(sheet.headers['content-type']).toMatch(/text\/html/)
    expect(sheet.body).toContain('￥123.45')
    expect(sheet.body).toContain(title)
    expect(sheet.body).toContain('korvane-sandbox-pay')

    expect(await confirm(b, cog)).toEqual({ outcome: 'paid' })
    expect((await account(b, me.lp)).ye).toBe('123.45')
    const row = await b.db.selectFrom('recharges').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.zt).toBe(1)
    // A second confirm of a paid trade answers 'paid' again. The minute and the tick give any
    // leftover delivery its chance, and the balance must stay at one credit.
    expect(await confirm(b, cog)).toEqual({ outcome: 'paid' })
    b.clock.advance(60_000)
    await b.app.jobs.tick()
    expect((await account(b, me.lp)).ye).toBe('123.45')

    const income = await call<MovementRow[]>(
      b.app,
      'GET',
      '/v0/detail/moneydetail',
      { lx: 0, page: 1, take: 10 },
      { token: me.lp },
    )
    expect(income.obj).toEqual([{ bz: '充值', sj: '2025-01-06 10:02', je: '123.45' }])
  })

  it('a forged or expired order-info string fails at the sheet', async () => {
    const { b, me } = await setup()
    const { pay } = await recharge(b, me.lp, 50)
    const cog = pay.obj.cog!
    const [payload] = cog.split('.')
    // Keeps the real payload and swaps the part after the dot for 43 characters, the length of 32
    // bytes in base64url, so the string stays well formed and still has to be refused.
    const forged = `${payload}.${'A'.repeat(43)}`
    expect(await confirm(b, forged)).toEqual({ outcome: 'failed' })
    const sheet = await b.app.inject({ url: `/sandbox/pay?cog=${encodeURIComponent(forged)}` })
    expect(sheet.body).toContain('订单信息无效或已过期')
    expect(sheet.body).not.toContain('id="pay"')
    b.clock.advance(b.config.payPendingMs + 1)
    expect(await confirm(b, cog)).toEqual({ outcome: 'failed' })
    expect((await account(b, me.lp)).ye).toBe('0.00')
  })

  it('is retried with backoff while our notify route fails, and credited when it answers', async () => {
    const { b, me } = await setup()
    const answers: boolean[] = []
    const down = { on: true }
    // The transport stands between the sandbox and the real route: it refuses while `down.on` is
    // set and notes each answer, so the number of entries is the number of tries.
    const real = b.app.notify
    const transport = async (body: Record<string, string>) => {
      const ok = down.on ? false : await real(body)
      answers.push(ok)
      return ok
    }
    const { pay } = await recharge(b, me.lp, 80)
    // The confirm reports 'paid' even though the notification failed. Paying and telling our side
    // are separate steps, and the trade stays due for a retry.
    expect(await sandbox(b).confirm(b.db, pay.obj.cog!, b.clock.now(), transport)).toBe('paid')
    expect(answers).toEqual([false])
    // Due again after 1 s, 2 s, 4 s ...
    for (const wait of [999, 1, 1999, 1, 3999, 1]) {
      // Each pair of waits stops one millisecond short of the due time and then reaches it. The
      // calls after 999, 1,999 and 3,999 send nothing, so six calls add three tries to the first
      // one.
      b.clock.advance(wait)
      await sandbox(b).deliverDue(b.db, b.clock.now(), transport)
    }
    expect(answers).toEqual([false, false, false, false])
    expect((await account(b, me.lp)).ye).toBe('0.00')
    down.on = false
    b.clock.advance(8000)
    await sandbox(b).deliverDue(b.db, b.clock.now(), transport)
    expect(answers.at(-1)).toBe(true)
    expect((await account(b, me.lp)).ye).toBe('80.00')
    // An hour later nothing is due: success ended the retries after the fifth try.
    b.clock.advance(3_600_000)
    await sandbox(b).deliverDue(b.db, b.clock.now(), transport)
    expect(answers).toHaveLength(5)
  })

  // A row names the place the delivery starts from and builds the transport that breaks it. The
  // builder gets the outage and the app's real route, and decides when the sandbox loses its
  // database: during the call, after our side has settled, or on an update of its own.
  it.each<[string, 'sheet' | 'job', (o: Outage, real: NotifyTransport) => NotifyTransport]>([
    [
      'the call to our notify route is cut, and the database with it',
      'sheet',
      (o) => async () => {
        // The try fails and the sandbox can't write that down either, so the retry must not depend
        // on bookkeeping done after a failure.
        o.cut()
        throw new Error('socket hang up')
      },
    ],
    [
      'our route settles it, then the database goes before the sandbox stores that',
      'sheet',
      (o, real) => async (body) => {
        // Our route credits the money first; the sandbox then can't store the good answer and has
        // to send again. That second notice must be taken as a repeat.
        const answered = await real(body)
        o.cut()
        return answered
      },
    ],
    [
      "a retry's claim is stored but its answer lost",
      'job',
      (o, real) => {
        // Armed when the transport is built, which is after the first failed try, so the update
        // that gets lost belongs to the retry.
        o.loseNextUpdate()
        return real
      },
    ],
  ])('a delivery cut by an outage (%s) is retried within seconds', async (_case, via, cutBy) => {
    const { b, me } = await setup()
    const o = outage(b.db)
    const { pay } = await recharge(b, me.lp, 70)
    if (via === 'sheet') {
      expect(await sandbox(b).confirm(o.db, pay.obj.cog!, b.clock.now(), cutBy(o, b.app.notify))).toBe('paid')
    } else {
      // The first try fails as our route does when the outage begins; the job's retry is the one cut.
      await sandbox(b).confirm(b.db, pay.obj.cog!, b.clock.now(), async () => false)
      b.clock.advance(1000)
      // A scheduler of its own, so that the sandbox job runs on the broken handle while the app's
      // jobs keep the plain one. The tick is awaited without a catch: a failing job must not make
      // it reject.
      const other = new Scheduler(b.db, b.clock.now, b.app.log)
      other.add(sandbox(b).jobs(o.db, cutBy(o, b.app.notify))[0])
      await other.tick()
    }
    o.restore()
    // Three seconds of the app's own jobs must be enough, so a cut delivery can't be left waiting
    // for a long backoff.
    for (let s = 0; s < 3; s++) {
      b.clock.advance(1000)
      await b.app.jobs.tick()
    }
    expect((await account(b, me.lp)).ye).toBe('70.00')
    const trade = await b.db.selectFrom('sandbox_trades').selectAll().executeTakeFirstOrThrow()
    expect(trade).toMatchObject({ notify_at: null, notified_at: expect.any(Number) })
    const credits = await b.db
      .selectFrom('ledger_postings')
      .selectAll()
      .where('ref_kind', '=', 'recharge')
      .execute()
    expect(credits).toHaveLength(1)
  })

  it("gives up after the last try; reconciliation then settles it from the provider's query", async () => {
    const { b, me } = await setup()
    const never = async () => false
    const { pay } = await recharge(b, me.lp, 66)
    await sandbox(b).confirm(b.db, pay.obj.cog!, b.clock.now(), never)
    // The loop runs three rounds past the limit, yet the count on the trade stays at the limit
    // with nothing due, while the trade itself remains 'paid'.
    for (let i = 0; i < NOTIFY_ATTEMPTS_MAX + 3; i++) {
      b.clock.advance(10 * 60_000)
      await sandbox(b).deliverDue(b.db, b.clock.now(), never)
    }
    const trade = await b.db.selectFrom('sandbox_trades').selectAll().executeTakeFirstOrThrow()
    expect(trade).toMatchObject({ status: 'paid', notify_at: null, notify_attempts: NOTIFY_ATTEMPTS_MAX })
    // No notification got through, so the payment is still open on our side. Reconciliation asks
    // the provider, learns that it is paid and applies it: 66 yuan, 6,600 fen.
    const lines = await reconcilePending(b.db, b.app.pay, {
      at: b.clock.now(),
      olderThanMs: b.config.payPendingMs,
    })
    expect(lines).toMatchObject([{ provider: 'paid', result: 'applied', amountFen: 6_600 }])
    expect((await account(b, me.lp)).ye).toBe('66.00')
  })

  it('repeated by the provider at random: credited once', async () => {
    const { b, me } = await setup({ config: { sandboxRepeatPercent: 100 }, captureLog: true })
    const { pay } = await recharge(b, me.lp, 20)
    await confirm(b, pay.obj.cog!)
    for (let i = 0; i < 20; i++) {
      b.clock.advance(30_000)
      await b.app.jobs.tick()
    }
    expect((await account(b, me.lp)).ye).toBe('20.00')
    // No filter on sign or kind: a second credit that was taken back would leave the balance right
    // but show here as more rows.
    const credits = await b.db
      .selectFrom('ledger_entries')
      .where('account_id', '=', balanceOf(me.id).id)
      .selectAll()
      .execute()
    expect(credits).toHaveLength(1)
    // The provider did send it again, and the repeats were answered as such.
    expect(b.logs.filter((l) => l.includes('"result":"repeat"')).length).toBeGreaterThan(3)
  })

  it('an unpaid payment expires at the provider and here; paid late, it still reaches the balance', async () => {
    const { b, me } = await setup()
    const { id, pay } = await recharge(b, me.lp, 30)
    const trade = await b.db.selectFrom('sandbox_trades').selectAll().executeTakeFirstOrThrow()
    b.clock.advance(b.config.payPendingMs)
    await b.app.jobs.tick()
    expect(await b.db.selectFrom('payments').select('status').executeTakeFirstOrThrow()).toEqual({
      status: 'expired',
    })
    expect(await confirm(b, pay.obj.cog!)).toEqual({ outcome: 'failed' })

    // A provider that took the money all the same (its close got lost): the notification settles it.
    const body = sandbox(b).notice(trade, b.clock.now())
    // 'expired' is not final for a payment: the provider has the money, so a signed notification
    // still marks the record paid and credits the balance.
    expect(await notify(b, body)).toMatchObject({ flag: 200 })
    expect((await account(b, me.lp)).ye).toBe('30.00')
    expect(
      (await b.db.selectFrom('recharges').select('zt').where('id', '=', id).executeTakeFirstOrThrow()).zt,
    ).toBe(1)
  })

  it('a provider payment of a record paid meanwhile from the balance goes to the balance', async () => {
    const { b, me } = await setup()
    await addTestItem(b.db, 'i1', me.id, 4_000)
    await fund(b.db, me.id, 4_000)
    const first = await call<PayResult>(
      b.app,
      'POST',
      '/v0/pay',
      { id: 'i1', zfdx: TEST_KIND, zffs: 2 },
      { token: me.lp },
    )
    // The balance payment goes through while the provider's trade is open, and unlike a new
    // provider payment it leaves that trade payable, as the next confirm shows.
    const second = await call<PayResult>(
      b.app,
      'POST',
      '/v0/pay',
      { id: 'i1', zfdx: TEST_KIND, zffs: 1 },
      { token: me.lp },
    )
    expect(second.obj.msg).toBe('支付成功')
    expect(await confirm(b, first.obj.cog!)).toEqual({ outcome: 'paid' })
    // Escrow holds the price once, 4,000 and not 8,000. The provider's money can't pay the record
    // again, so it becomes balance.
    expect(await totalOf(b.db, platformAccount('escrow'))).toBe(4_000)
    expect((await account(b, me.lp)).ye).toBe('40.00')
    const outcomes = await b.db.selectFrom('payments').select('outcome').execute()
    // A single row: the payment from the balance leaves nothing in `payments`, so this is the
    // provider's.
    expect(outcomes).toEqual([{ outcome: 'balance' }])
    const income = await call<MovementRow[]>(
      b.app,
      'GET',
      '/v0/detail/moneydetail',
      { lx: 0 },
      { token: me.lp },
    )
    expect(income.obj).toMatchObject([{ bz: '支付退回余额', je: '40.00' }, { bz: '测试入账' }])
  })
})

describe.each(dialects)('one open trade per record on %s', (dialect) => {
  const payItem = (token: string, zffs: number, id = 'i1') =>
    call<PayResult>(b!.app, 'POST', '/v0/pay', { id, zfdx: TEST_KIND, zffs }, { token })
  const cancel = (token: string, id = 'i1') =>
    call<{ msg: string }>(b!.app, 'POST', '/v0/pay/cancel', { id, zfdx: TEST_KIND }, { token })
  // The second sort key settles equal times. A test that needs the order of the attempts moves the
  // clock between them.
  const statuses = async () => ({
    payments: (
      await b!.db.selectFrom('payments').select('status').orderBy('created_at').orderBy('id').execute()
    ).map((p) => p.status),
    trades: (
      await b!.db
        .selectFrom('sandbox_trades')
        .select('status')
        .orderBy('created_at')
        .orderBy('trade_no')
        .execute()
    ).map((t) => t.status),
  })
  /** The sheet's "支付" with a notification that does not get through (yet). */
  const payUnnotified = (cog: string) => sandbox(b!).confirm(b!.db, cog, b!.clock.now(), async () => false)

  it('a new attempt closes the pending one: its sheet can no longer be paid', async () => {
    const { b, me } = await setup({ dialect })
    await addTestItem(b.db, 'i1', me.id, 4_000)
    const first = await payItem(me.lp, 2)
    b.clock.advance(1000)
    const second = await payItem(me.lp, 3)
    expect(second.obj.msg).toBe('等待支付')
    expect(await statuses()).toEqual({ payments: ['expired', 'pending'], trades: ['closed', 'unpaid'] })
    expect(await confirm(b, first.obj.cog!)).toEqual({ outcome: 'failed' })
    expect(await confirm(b, second.obj.cog!)).toEqual({ outcome: 'paid' })
    expect(await totalOf(b.db, platformAccount('escrow'))).toBe(4_000)
    expect((await account(b, me.lp)).ye).toBe('0.00')
  })

  it('a cancel closes the trade and expires the payment at once; nobody else cancels it', async () => {
    const { b, me, other } = await setup({ dialect })
    await addTestItem(b.db, 'i1', me.id, 4_000)
    const p = await payItem(me.lp, 2)
    // A stranger's cancel gets the same success text as the owner's, so the answer gives nothing
    // away; the statuses below show that it changed nothing.
    expect((await cancel(other.lp)).obj.msg).toBe('已取消支付')
    expect(await statuses()).toEqual({ payments: ['pending'], trades: ['unpaid'] })
    expect(await cancel(me.lp)).toMatchObject({ flag: 200, obj: { msg: '已取消支付' } })
    expect(await statuses()).toEqual({ payments: ['expired'], trades: ['closed'] })
    expect(await confirm(b, p.obj.cog!)).toEqual({ outcome: 'failed' })
    // Reconciliation has nothing left to do, and the record can still be paid.
    expect(await reconcilePending(b.db, b.app.pay, { at: b.clock.now(), olderThanMs: 0 })).toEqual([])
    expect(await confirm(b, (await payItem(me.lp, 2)).obj.cog!)).toEqual({ outcome: 'paid' })
    expect(await totalOf(b.db, platformAccount('escrow'))).toBe(4_000)
  })

  it('a trade paid at the provider is settled, never expired, by a cancel or a new attempt', async () => {
    const { b, me } = await setup({ dialect })
    await addTestItem(b.db, 'i1', me.id, 4_000)
    await addTestItem(b.db, 'i2', me.id, 1_000)
    expect(await payUnnotified((await payItem(me.lp, 2)).obj.cog!)).toBe('paid')
    // The provider has the money but our side still has the payment pending. The cancel must ask
    // the provider before expiring anything, and answers '支付成功' because it settled the payment
    // instead.
    expect((await cancel(me.lp)).obj.msg).toBe('支付成功')

    expect(await payUnnotified((await payItem(me.lp, 2, 'i2')).obj.cog!)).toBe('paid')
    // The new attempt settles the old trade first and then finds the record paid, so no further
    // trade is opened: the lists below have two entries, one for each record.
    const again = await payItem(me.lp, 3, 'i2')
    expect(again).toMatchObject({ flag: FLAG_REFUSED, msg: '该订单已支付' })

    expect(await statuses()).toEqual({ payments: ['paid', 'paid'], trades: ['paid', 'paid'] })
    expect(await b.db.selectFrom('payments').select('outcome').execute()).toEqual([
      { outcome: 'applied' },
      { outcome: 'applied' },
    ])
    expect(await totalOf(b.db, platformAccount('escrow'))).toBe(5_000)
    // The notifications that come later are answered as repeats.
    b.clock.advance(2000)
    // Both notices are due again a second after the failed try, so 2,000 ms is enough. Escrow
    // stays at 4,000 + 1,000.
    await sandbox(b).deliverDue(b.db, b.clock.now(), b.app.notify)
    expect(await totalOf(b.db, platformAccount('escrow'))).toBe(5_000)
  })
})

describe('the notify route', () => {
  // The undefined signature disappears when the body is turned into JSON, so the field is really
  // absent. A number among the fields is refused for its format although the signature no longer
  // fits either: the form is checked before the signature.
  it.each([
    ['no signature', (n: Record<string, string>) => ({ ...n, sign: undefined }), '通知缺少签名'],
    [
      'a wrong signature',
      (n: Record<string, string>) => ({ ...n, sign: n.sign.slice(1) + 'A' }),
      '通知签名不正确',
    ],
    ['an altered amount', (n: Record<string, string>) => ({ ...n, total_amount: '0.01' }), '通知签名不正确'],
    ['a field that is not text', (n: Record<string, string>) => ({ ...n, notify_time: 5 }), '通知格式不正确'],
    ['a list for a body', (n: Record<string, string>) => [n], '通知格式不正确'],
  ])('refuses %s and logs it', async (_case, change, msg) => {
    const { b, me } = await setup({ captureLog: true })
    await recharge(b, me.lp, 50)
    const trade = await b.db.selectFrom('sandbox_trades').selectAll().executeTakeFirstOrThrow()
    const r = await notify(b, change(sandbox(b).notice({ ...trade, status: 'paid' } as never, 0)))
    expect(r).toMatchObject({ flag: FLAG_REFUSED, msg })
    expect(b.logs.some((l) => l.includes('payment notification refused') && l.includes(msg))).toBe(true)
    expect((await account(b, me.lp)).ye).toBe('0.00')
  })

  // The change is made to the trade before `notice` signs it, so the signature fits and the
  // refusal comes from the checks behind it. 4,999 is one fen less than the 50 yuan of the
  // payment.
  it.each([
    ['a trade number we never issued', { trade_no: 'P0nothere' }, '交易号不存在'],
    ["an amount that is not the payment's", { amount_fen: 4_999 }, '支付金额不符'],
  ])(
    'refuses a genuinely signed notice with %s',
    async (_case, change: { trade_no?: string; amount_fen?: number }, msg) => {
      const { b, me } = await setup()
      await recharge(b, me.lp, 50)
      const trade = await b.db.selectFrom('sandbox_trades').selectAll().executeTakeFirstOrThrow()
      const body = sandbox(b).notice({ ...trade, ...change }, 0)
      expect(await notify(b, body)).toMatchObject({ flag: FLAG_REFUSED, msg })
      expect((await account(b, me.lp)).ye).toBe('0.00')
    },
  )
})

describe('movements', () => {
  it('list income and expense apart, newest first, a page at a time, each user only their own', async () => {
    const { b, me, other } = await setup()
    await fund(b.db, me.id, 10_000)
    for (const [i, fen] of [1_000, 2_000, 3_000].entries()) {
      await addTestItem(b.db, `i${i}`, me.id, fen)
      // A minute between payments gives them different times, which makes newest first a definite
      // order.
      b.clock.advance(60_000)
      await call(b.app, 'POST', '/v0/pay', { id: `i${i}`, zfdx: TEST_KIND, zffs: 1 }, { token: me.lp })
    }
    const get = (url: string, q: Record<string, unknown>, token = me.lp) =>
      call<MovementRow[]>(b.app, 'GET', url, q, { token }).then((r) => r.obj)
    expect((await get('/v0/detail/moneydetail', { lx: 1 })).map((r) => r.je)).toEqual([
      '30.00',
      '20.00',
      '10.00',
    ])
    // With two rows a page, three payments leave the oldest alone on page 2.
    expect(await get('/v0/detail/moneydetail', { lx: '1', page: 2, take: 2 })).toEqual([
      { bz: '测试订单', sj: '2025-01-06 10:03', je: '10.00' },
    ])
    expect(await get('/v0/detail/moneydetail', { lx: 0 })).toEqual([
      { bz: '测试入账', sj: expect.any(String), je: '100.00' },
    ])
    expect(await get('/v0/detail/moneydetail', {}, other.lp)).toEqual([])
    expect(await get('/v0/detail/bountydetail', { lx: 0 })).toEqual([])
    expect((await account(b, me.lp)).ye).toBe('40.00')
  })

  // Values just outside each range: lx knows 0 and 1, pages start at 1, and 50 rows, which the
  // seed test asks for, are still accepted.
  it.each([
    ['/v0/detail/moneydetail', { lx: 2 }],
    ['/v0/detail/bountydetail', { take: 51 }],
    ['/v0/detail/moneydetail', { page: 0 }],
  ])('%s refuses %j', async (url, q) => {
    const { b, me } = await setup()
    expect(await call(b.app, 'GET', url, q, { token: me.lp })).toMatchObject({ flag: FLAG_REFUSED })
  })

  it.each(['/v0/detail/moneydetail', '/v0/detail/bountydetail'])('%s needs a login', async (url) => {
    const { b } = await setup()
    expect((await call(b.app, 'GET', url, {})).status).toBe(401)
  })
})

describe('the demo seed', () => {
  it('gives the demo users their money as opening postings', async () => {
    const { seed } = await import('../src/seed/index.js')
    b = await build({ config: { seedMerchantPassword: 'x' } })
    await seed(b.db, b.config, b.clock.now())
    // Emptied before the login code is requested, so the code read back comes from this request.
    b.sms.outbox.length = 0
    await call(b.app, 'POST', '/v0/auth/sendcode', { sj: '13800000001', lx: '701' })
    const login = await call<{ lp: string }>(b.app, 'POST', '/v0/auth/login', {
      sj: '13800000001',
      yzm: b.sms.lastCode('13800000001', '701'),
    })
    // What the seeded activities and orders took and earned moved on from there, entry by entry.
    for (const [detail, opening] of [
      ['moneydetail', '888.00'],
      ['bountydetail', '320.00'],
    ]) {
      // The list is newest first, so the opening posting is its last row; that holds as long as
      // the income fits in one page of 50.
      const income = await call<MovementRow[]>(
        b.app,
        'GET',
        `/v0/detail/${detail}`,
        { lx: 0, take: 50 },
        { token: login.obj.lp },
      )
      expect(income.obj.at(-1)).toMatchObject({ bz: '期初余额', je: opening })
    }
    expect(await ledgerFaults(b.db)).toEqual([])
  })
})

describe('background jobs', () => {
  it('housekeeping runs on the scheduler: expired sessions go', async () => {
    const { b, me } = await setup()
    // This first run comes before the session has expired, so removing it takes a later run; the
    // six hours further down make that one due.
    await b.app.jobs.tick()
    b.clock.advance(b.config.sessionTtlMs + 1)
    expect((await call(b.app, 'GET', '/v0/user/getlogininfo', {}, { token: me.lp })).status).toBe(401)
    // The login is already refused while the row is still there: expiry is checked on use and
    // doesn't wait for the cleanup.
    const before = await b.db.selectFrom('sessions').selectAll().execute()
    expect(before.length).toBeGreaterThan(0)
    b.clock.advance(6 * 3_600_000)
    await b.app.jobs.tick()
    expect(await b.db.selectFrom('sessions').selectAll().execute()).toEqual([])
  })

  it('two processes on one database: each due job runs once', async () => {
    const { b } = await setup()
    const runs: string[] = []
    const { Scheduler } = await import('../src/jobs/scheduler.js')
    const two = [new Scheduler(b.db, b.clock.now, b.app.log), new Scheduler(b.db, b.clock.now, b.app.log)]
    // Both register the job under the same name, so it counts as one job, and a run notes which
    // scheduler had it.
    for (const [i, s] of two.entries())
      s.add({ name: 'probe', everyMs: 1000, run: async () => void runs.push(`p${i}`) })
    // Both tick at once in each of five rounds a second apart. Five entries instead of ten mean
    // that one of the two got each run; which one is left open.
    for (let t = 0; t < 5; t++) {
      await Promise.all(two.map((s) => s.tick()))
      b.clock.advance(1000)
    }
    expect(runs).toHaveLength(5)
  })
})
