/*
 * Drives the console's money pages over HTTP: user search, a user's ledger, pending payments,
 * reconciliation and the ledger check, along with the audit rows these calls leave. The suite runs
 * once for each dialect, and each test starts with a new app, a logged-in operator and one
 * registered user. Money comes in through fund, or through recharges that stay pending until
 * reconciliation settles them. The clock moves by hand, which decides when a payment is old
 * enough. Since console calls are audited themselves, a test's own reads turn up among the rows it
 * compares.
 */
import type {
  AuditPage,
  LedgerCheck,
  LoginRecord,
  PayResult,
  PendingOverview,
  ReconcileRun,
  UserLedger,
  UserSearchPage,
} from '@korvane/wire'
import { AUDIT_ACTIONS } from '@korvane/wire/audit'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openingBalance } from '../src/ledger/index.js'
import type { SandboxProvider } from '../src/pay/sandbox.js'
import {
  addMerchant,
  addOperator,
  adminCall,
  call,
  loginOperator,
  OPERATOR_PASSWORD,
  registerUser,
} from './fixtures.js'
import { addShop, orderOf, payOrder, person } from './activity-fixtures.js'
import { build, dialects, type Built } from './helper.js'
import { fund, ledgerFaults } from './money.js'
import { taskAt } from './task-fixtures.js'

describe.each(dialects)('the ledger in the console on %s', (dialect) => {
  let b: Built
  let cookie: string
  let me: LoginRecord
  beforeEach(async () => {
    b = await build({ dialect })
    await addOperator(b)
    cookie = await loginOperator(b)
    // The nickname holds both LIKE wildcards, which the search test needs to tell a literal match
    // from a pattern.
    me = await registerUser(b, '13912345678', '海边_100%')
  })
  afterEach(async () => {
    await b.close()
  })

  /** A recharge of `yuan` opened by provider: a pending payment and its order-info string. */
  async function openRecharge(token: string, yuan: number): Promise<string> {
    // Two steps: the recharge creates the record, then paying it with this method answers that
    // payment is awaited and hands back the string by which the provider knows it. Nothing is
    // credited yet.
    const r = await call<{ id: string }>(b.app, 'POST', '/v0/recharge', { je: String(yuan) }, { token })
    const p = await call<PayResult>(
      b.app,
      'POST',
      '/v0/pay',
      { id: r.obj.id, zfdx: '5', zffs: '2' },
      { token },
    )
    expect(p.obj.msg).toBe('等待支付')
    return p.obj.cog!
  }

  // Each use adds a 'ledger.view' row to the audit log, so its place in a test affects the rows
  // expected there.
  const ledgerOf = (id: string, data: Record<string, unknown> = {}) =>
    adminCall<UserLedger>(b, 'GET', `/admin/users/${id}/ledger`, { cookie, data })

  it('finds users by id, phone start or nickname, with their totals', async () => {
    const other = await registerUser(b, '13800001111', '山风')
    await addMerchant(b.db, 'shop01', 'merchant-pw-1')
    await fund(b.db, me.id, 12_345)
    const search = async (q: string) =>
      (await adminCall<UserSearchPage>(b, 'GET', '/admin/users', { cookie, data: { q } })).obj
    expect((await search('1391')).rows).toEqual([
      {
        id: me.id,
        mc: '海边_100%',
        sj: '13912345678',
        kind: 'user',
        ye: '123.45',
        yj: '0.00',
        createdAt: expect.any(Number),
      },
    ])
    expect((await search(other.id)).rows.map((r) => r.mc)).toEqual(['山风'])
    expect((await search('风')).rows.map((r) => r.mc)).toEqual(['山风'])
    // LIKE's wildcards are taken literally.
    expect((await search('_100%')).rows.map((r) => r.id)).toEqual([me.id])
    // As a wildcard, '%' would match all three accounts; taken literally it matches the one
    // nickname that contains it.
    expect((await search('%')).rows.map((r) => r.id)).toEqual([me.id])
    // An empty query filters nothing: the two users and the merchant are all listed.
    const everyone = await search('')
    expect(everyone.total).toBe(3)
    expect(everyone.rows.map((r) => r.kind)).toEqual(['merchant', 'user', 'user'])
  })

  it("shows a user's accounts, entries newest first and pending payments", async () => {
    await fund(b.db, me.id, 50_000)
    await openRecharge(me.lp, 100)
    // Gives the two recharges different times, so that the pending list, oldest first, has a
    // definite order.
    b.clock.advance(1000)
    await openRecharge(me.lp, 20)
    const r = await ledgerOf(me.id)
    expect(r.flag).toBe(200)
    expect(r.obj.user).toMatchObject({ id: me.id, ye: '500.00' })
    expect(r.obj.accounts).toEqual([
      { id: `balance:${me.id}`, kind: 'balance', total: '500.00' },
      { id: `commission:${me.id}`, kind: 'commission', total: '0.00' },
    ])
    // The two open recharges add neither an entry nor any balance: the 500.00 comes from the
    // funding alone.
    expect(r.obj.entries).toEqual({
      total: 1,
      rows: [
        expect.objectContaining({
          account: 'balance',
          amount: '500.00',
          bz: '测试入账',
          refKind: 'test',
          refId: me.id,
        }),
      ],
    })
    expect(r.obj.pending.map((p) => [p.amount, p.object, p.method, p.overdue])).toEqual([
      ['100.00', '5', 'wxpay', false],
      ['20.00', '5', 'wxpay', false],
    ])
    // Another user's pending payments are not theirs.
    const other = await registerUser(b, '13800001111')
    // This user has no payments of their own, so a query that forgot the user filter would return
    // the two above.
    expect((await ledgerOf(other.id)).obj.pending).toEqual([])
  })

  it('pages the entries and refuses an unknown user', async () => {
    for (const fen of [100, 200, 300]) await fund(b.db, me.id, fen)
    // Newest first, the amounts are 3.00, 2.00, 1.00. With two to a page, the second page holds
    // just the oldest, while total still counts all three.
    const page2 = await ledgerOf(me.id, { page: 2, take: 2 })
    expect(page2.obj.entries).toMatchObject({ total: 3, rows: [{ amount: '1.00' }] })
    expect(await ledgerOf('99999')).toMatchObject({ flag: -500, msg: '用户不存在' })
  })

  it('reconciliation settles what the provider was paid, expires the rest, and the audit row says so', async () => {
    const paidCog = await openRecharge(me.lp, 100)
    b.clock.advance(1000)
    await openRecharge(me.lp, 30)
    // Paid at the provider, but its notification never arrived.
    const lost = async () => false
    expect(await (b.app.pay as SandboxProvider).confirm(b.db, paidCog, b.clock.now(), lost)).toBe('paid')

    // Both recharges count as pending here, though one is already paid at the provider: this page
    // shows what the app knows.
    const before = await adminCall<PendingOverview>(b, 'GET', '/admin/reconciliation/pending', { cookie })
    expect(before.obj).toMatchObject({ total: 2, pendingMs: b.config.payPendingMs })
    expect(before.obj.rows.map((p) => [p.amount, p.mc, p.overdue])).toEqual([
      ['100.00', '海边_100%', false],
      ['30.00', '海边_100%', false],
    ])
    // Nothing is old enough yet.
    const early = await adminCall<ReconcileRun>(b, 'POST', '/admin/reconciliation/run', { cookie })
    expect(early.obj.lines).toEqual([])

    // The second recharge is now exactly payPendingMs old and the first 1000 ms older. Both are
    // handled, so the limit itself already counts as old enough.
    b.clock.advance(b.config.payPendingMs)
    const run = await adminCall<ReconcileRun>(b, 'POST', '/admin/reconciliation/run', { cookie })
    expect(run).toMatchObject({ flag: 200, msg: '对账完成' })
    // The provider's answer decides: a paid recharge is credited, an unpaid one is closed without
    // touching the balance.
    expect(run.obj.lines.map((l) => [l.amount, l.provider, l.result])).toEqual([
      ['100.00', 'paid', 'applied'],
      ['30.00', 'unpaid', 'expired'],
    ])
    // Reading the ledger here also writes the 'ledger.view' row that heads the audit list below.
    expect((await ledgerOf(me.id)).obj).toMatchObject({ user: { ye: '100.00' }, pending: [] })
    expect(await ledgerFaults(b.db)).toEqual([])

    const audit = await adminCall<AuditPage>(b, 'GET', '/admin/audit', { cookie })
    // Newest first, down to the login made in beforeEach. The call that fetches this page is not
    // on it, because its own row is written after the rows are read.
    expect(audit.obj.rows.map((r) => [r.action, r.target, r.detail])).toEqual([
      ['ledger.view', me.id, ''],
      ['reconcile.run', '', '处理 2 笔：已入账 1，已过期关闭 1'],
      ['reconcile.run', '', '处理 0 笔'],
      ['payments.pending', '', ''],
      ['login', '', ''],
    ])
  })

  it('the ledger check finds a total that is not the sum of its entries', async () => {
    await fund(b.db, me.id, 5000)
    const clean = await adminCall<LedgerCheck>(b, 'GET', '/admin/reconciliation/check', { cookie })
    expect(clean.obj).toMatchObject({ mismatched: [], unbalanced: [], negative: [] })
    // One funding writes at least two entries, the two sides that have to cancel out.
    expect(clean.obj.entries).toBeGreaterThanOrEqual(2)

    // A cached total changed behind the ledger's back.
    await sql`update ledger_accounts set total_fen = 4000 where id = ${`balance:${me.id}`}`.execute(b.db)
    const broken = await adminCall<LedgerCheck>(b, 'GET', '/admin/reconciliation/check', { cookie })
    // The stored total of 4000 fen is set against the 5000 fen its entries add up to. The entries
    // themselves were not changed, so this is the one mismatch.
    expect(broken.obj.mismatched).toEqual([{ account: `balance:${me.id}`, total: '40.00', sum: '50.00' }])
    const rows = await b.db.selectFrom('operator_audit').select(['action', 'detail']).orderBy('id').execute()
    // The two checks are the latest calls, so their rows are the last ones in ascending id order.
    // The detail records the result, not merely that a check was run.
    expect(rows.slice(-2)).toEqual([
      { action: 'ledger.check', detail: '账本一致' },
      { action: 'ledger.check', detail: '发现 1 处不一致' },
    ])
  })

  it('writes a row for every console call: its action, the record it names, and the outcome', async () => {
    // A paid single order, whose code a shop reports.
    const shop = await addShop(b)
    // The calls listed below must all succeed, so each needs a record in the right state first.
    // This money pays for the order whose code is verified.
    await fund(b.db, me.id, 100_000)
    const buyer = { id: me.id, lp: me.lp, sex: '0' as const }
    const orderId = await orderOf(b, buyer, shop)
    await payOrder(b, buyer, orderId)
    const { code } = await b.db
      .selectFrom('single_orders')
      .select('code')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    const verification = { id_sh: shop.id, hxm: code }
    // A new task and submitted work for the review queues.
    const publisher = await person(b, { nickname: '发布者' })
    await fund(b.db, publisher.id, 100_000)
    // Put together by hand so that the operator is this test's own session. The two users with
    // isRwlt set and the stranger fill the other roles taskAt expects.
    const cast = {
      publisher,
      taker: await person(b, { isRwlt: true }),
      headhunter: await person(b, { isRwlt: true }),
      stranger: await person(b),
      operator: cookie,
    }
    const newTask = await taskAt(b, cast, 'review')
    const work = await taskAt(b, cast, 'submitted')
    // An identity application for its queue.
    const applicant = await person(b)
    const filed = await b.app.inject({
      method: 'POST',
      url: '/v1/applyidentity',
      headers: { authorization: `Bearer ${applicant.lp}` },
      payload: { lx: '1' },
    })
    expect(filed.json().flag).toBe(200)
    const { id: application } = await b.db
      .selectFrom('identity_applications')
      .select('id')
      .where('user_id', '=', applicant.id)
      .executeTakeFirstOrThrow()
    // A withdrawal of the headhunter's commission.
    await b.db
      .transaction()
      .execute((trx) => openingBalance(trx, { userId: me.id, account: 'commission', fen: 5_000, at: 0 }))
    // Asks for 10 yuan of the 50.00 just put in the commission account, which leaves a withdrawal
    // waiting for review.
    const asked = await call<{ id: string }>(
      b.app,
      'POST',
      '/v0/withdrawal',
      { txje: '10', zfb_mc: '张三', zfb_zh: '13912345678' },
      { token: me.lp },
    )
    const withdrawal = asked.obj.id
    // One row for each console action. The names are compared with AUDIT_ACTIONS, so an action
    // added there without a row here fails the test. Logout stands last because it ends the
    // session the other calls use; the login row opens another session, whose cookie is not used.
    const cases: [
      method: 'GET' | 'POST',
      url: string,
      data: Record<string, unknown>,
      action: string,
      target: string,
    ][] = [
      ['POST', '/admin/login', { name: 'ops', password: OPERATOR_PASSWORD }, 'login', ''],
      ['GET', '/admin/audit', {}, 'audit.view', ''],
      ['GET', '/admin/users', { q: '1391' }, 'users.search', '1391'],
      ['GET', `/admin/users/${me.id}/ledger`, {}, 'ledger.view', me.id],
      ['GET', '/admin/reconciliation/pending', {}, 'payments.pending', ''],
      ['GET', '/admin/reconciliation/check', {}, 'ledger.check', ''],
      ['POST', '/admin/reconciliation/run', {}, 'reconcile.run', ''],
      ['GET', '/admin/shops', { q: '店铺' }, 'shops.search', '店铺'],
      ['POST', '/admin/verification/check', verification, 'verification.check', shop.id],
      ['POST', '/admin/verification', verification, 'verification.record', shop.id],
      ['GET', '/admin/tasks', { queue: 'review' }, 'tasks.queue', 'review'],
      ['GET', `/admin/tasks/${newTask}`, {}, 'task.view', newTask],
      ['POST', `/admin/tasks/${newTask}/review`, { pass: true }, 'task.review', newTask],
      ['POST', `/admin/tasks/${work}/submission`, { pass: true }, 'task.submission', work],
      ['GET', '/admin/identities', {}, 'identities.queue', ''],
      ['POST', `/admin/identities/${application}`, { pass: true }, 'identity.review', String(application)],
      ['GET', '/admin/withdrawals', { queue: 'review' }, 'withdrawals.queue', 'review'],
      ['POST', `/admin/withdrawals/${withdrawal}/review`, { pass: true }, 'withdrawal.review', withdrawal],
      ['POST', '/admin/logout', {}, 'logout', ''],
    ]
    // Every action the console can take is here (the command line writes the last one).
    expect(new Set(cases.map((c) => c[3]))).toEqual(
      new Set(Object.keys(AUDIT_ACTIONS).filter((a) => a !== 'operator.create')),
    )
    for (const [method, url, data, action, target] of cases) {
      // Gives each call a time of its own. If a call wrote no row, the newest one would still
      // carry the previous time and the comparison of `at` would fail.
      b.clock.advance(1000)
      const r = await adminCall(b, method, url, { cookie, data, ip: '10.1.2.3' })
      // The url is passed as the message, so a failure names the case inside the loop.
      expect(r.flag, url).toBe(200)
      const row = await b.db
        .selectFrom('operator_audit')
        .selectAll()
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      expect(row, url).toMatchObject({
        at: b.clock.now(),
        actor: 'ops',
        action,
        target,
        outcome: 'ok',
        client_ip: '10.1.2.3',
      })
      // Holds for the login row as well, although that request is what creates the session.
      expect(row.operator_id).toBeTruthy()
    }
  })

  it('records a fault as failed, with the request id to find it in the log', async () => {
    // With its table gone the check's query throws, a fault inside the handler and not a refusal.
    await sql`alter table ledger_entries rename to ledger_entries_gone`.execute(b.db)
    const res = await b.app.inject({
      url: '/admin/reconciliation/check',
      headers: { cookie: `korvane_op=${cookie}` },
    })
    expect(res.statusCode).toBe(500)
    // The row exists although the handler threw, and it carries the same request id as the
    // response header, which links the two.
    const row = await b.db
      .selectFrom('operator_audit')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      action: 'ledger.check',
      outcome: 'failed',
      detail: `request id ${res.headers['x-request-id']}`,
    })
    // Gives the table its name back before afterEach closes the app.
    await sql`alter table ledger_entries_gone rename to ledger_entries`.execute(b.db)
  })

  it.each([
    ['GET', '/admin/users'],
    ['GET', '/admin/users/10001/ledger'],
    ['GET', '/admin/reconciliation/pending'],
    ['GET', '/admin/reconciliation/check'],
    ['POST', '/admin/reconciliation/run'],
  ] as const)('%s %s refuses a user token and writes no audit row', async (method, url) => {
    // The list is not empty: beforeEach has logged an operator in. Comparing it before and after
    // shows that neither refused call added a row.
    const before = await b.db.selectFrom('operator_audit').select('id').execute()
    expect((await adminCall(b, method, url, { token: me.lp })).status).toBe(401)
    expect((await adminCall(b, method, url, { cookie: me.lp })).status).toBe(401)
    expect(await b.db.selectFrom('operator_audit').select('id').execute()).toEqual(before)
  })
})
