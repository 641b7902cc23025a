/*
 * Drives orders and verification codes through the HTTP endpoints, from creation and payment to
 * redemption by a shop or an operator. Payment moves money from the buyer's balance to escrow, and
 * verifying the code passes it on to the shop, less the commissions an activity owes. Each test
 * gets a new service, one shop and one funded buyer from beforeEach; the helpers read these shared
 * variables at call time. Time moves only when a test advances the clock, and due jobs run when it
 * calls tick. After each test the whole ledger is checked, so a posting that breaks the books
 * fails a test whose own assertions pass.
 */
import type { ConsoleShop, OrderDetails, OrderLine, OrderRow, Verification } from '@korvane/wire'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WRONG_CODES_MAX, WRONG_CODES_WINDOW_MS } from '../src/domain/verification.js'
import { balanceOf, commissionOf, platformAccount, shopAccount } from '../src/ledger/index.js'
import {
  activityOf,
  addShop,
  api,
  arrivalText,
  details,
  join,
  orderOf,
  payOrder,
  payShare,
  person,
  type Person,
  type TestShop,
} from './activity-fixtures.js'
import { addOperator, adminCall, loginOperator } from './fixtures.js'
import { build, type Built } from './helper.js'
import { fund, ledgerFaults, totalOf } from './money.js'

let b: Built
let shop: TestShop
let me: Person
beforeEach(async () => {
  b = await build()
  shop = await addShop(b)
  me = await person(b, { sex: '0', nickname: '阿明' })
  // 100,000 fen is 1000.00 in the API's notation, enough for the orders placed below.
  await fund(b.db, me.id, 100_000)
})
afterEach(async () => {
  // Has to run before close, since it reads the test's database.
  expect(await ledgerFaults(b.db)).toEqual([])
  await b.close()
})

const refused = (msg: string) => expect.objectContaining({ flag: -500, msg })
/**
 * A function and not a constant, because shop is replaced before each test.
 */
const merchant = () => ({ lp: shop.lp })
const orderDetails = (who: { lp: string }, id: string) =>
  api(b).get<OrderDetails>(who, `/v1/ordersingle/${id}`)
/**
 * Uses up the code, whereas check below only looks at it. Both act for the default shop unless
 * another login is given, which may also be a buyer's, to test the refusal.
 */
const verify = (hxm: string, who: { lp: string } = merchant()) =>
  api(b).post<Verification>(who, '/v1/verification', { hxm })
const check = (hxm: string, who: { lp: string } = merchant()) =>
  api(b).post<Verification>(who, '/v1/verification/check', { hxm })

describe('single orders', () => {
  it('created unpaid, paid from the balance with a code, verified once at its own shop', async () => {
    const r = await api(b).post(me, '/v1/ordersingle', {
      ly: '少冰',
      sps: [
        { id: shop.goods[0], sl: 2 },
        { id: shop.goods[1], sl: 1 },
      ],
    })
    // 2 × 100.00 + 1 × 25.50 = 225.50. The state starts at 1, unpaid, and the details below show
    // an empty code until payment.
    expect(r).toMatchObject({ flag: 200, obj: { ddje: '225.50', zt: 1 } })
    const id = (r.obj as { id: string }).id
    expect((await orderDetails(me, id)).obj).toMatchObject({
      zt: 1,
      hxm: '',
      jg: '225.50',
      ly: '少冰',
      gmxz: '仅限到店使用',
      sps: [
        { mc: '商品1', sl: 2, jg: '100.00' },
        { mc: '商品2', sl: 1, jg: '25.50' },
      ],
      sh: { mc: '店铺shop01' },
    })
    expect(await payOrder(b, me, id)).toMatchObject({ flag: 200, obj: { msg: '支付成功' } })
    // A second payment is refused, and the balance checked below has dropped by 22,550 fen once,
    // to 77,450.
    expect(await payOrder(b, me, id)).toEqual(refused('该订单已支付'))
    const paid = (await orderDetails(me, id)).obj
    expect(paid.zt).toBe(2)
    expect(paid.hxm).toMatch(/^\d{12}$/)
    expect(await totalOf(b.db, balanceOf(me.id))).toBe(100_000 - 22_550)

    const other = await addShop(b, { login: 'shop02' })
    // A code of another shop gets the same answer as one that does not exist.
    expect(await verify(paid.hxm, other)).toEqual(refused('核销码不正确'))
    expect(await verify(paid.hxm, me)).toEqual(refused('只有商户才能核销'))
    // Looking a code up does not spend it: is_hx stays false here and the verification that
    // follows still succeeds.
    expect(await check(paid.hxm)).toMatchObject({
      flag: 200,
      obj: {
        lx: '2',
        id,
        ddje: '225.50',
        is_hx: false,
        sps: [
          { mc: '商品1', sl: 2 },
          { mc: '商品2', sl: 1 },
        ],
      },
    })
    expect(await verify(paid.hxm)).toMatchObject({
      flag: 200,
      msg: '核销成功',
      obj: { lx: '2', id, is_hx: true },
    })
    expect(await verify(paid.hxm)).toEqual(refused('该核销码已使用'))
    // A used code can still be looked up and is then shown as verified, although it cannot be
    // verified again.
    expect(await check(paid.hxm)).toMatchObject({ flag: 200, obj: { is_hx: true } })
    // The buyer sees state 3 and no longer gets the code.
    expect((await orderDetails(me, id)).obj).toMatchObject({ zt: 3, hxm: '' })
    // This is the only order in the database, so escrow must be back at exactly zero and the shop
    // must hold the full 22,550 fen.
    expect(await totalOf(b.db, platformAccount('escrow'))).toBe(0)
    expect(await totalOf(b.db, shopAccount(shop.id))).toBe(22_550)
    const sales = await b.db
      .selectFrom('goods')
      .select('sales_count')
      .where('shop_id', '=', shop.id)
      .orderBy('position')
      .execute()
    // Sales count units, not orders: two of the first item and one of the second.
    expect(sales.map((g) => Number(g.sales_count))).toEqual([2, 1])
  })

  it('lists by the tab’s index, newest first; only the owner reads an order', async () => {
    const unpaid = await orderOf(b, me, shop)
    // Sets the creation times a second apart, so that newest first has one possible result.
    b.clock.advance(1000)
    const paid = await orderOf(b, me, shop)
    await payOrder(b, me, paid)
    // Index 0 asks for orders in any state here, although 0 is also the state of a cancelled
    // order; the other indexes match the order's own zt.
    const tab = (zt: number) =>
      api(b)
        .get<OrderRow[]>(me, '/v1/ordersingle', { zt, page: 1, take: 10 })
        .then((r) => r.obj.map((o) => [o.id, o.zt]))
    expect(await tab(0)).toEqual([
      [paid, 2],
      [unpaid, 1],
    ])
    expect(await tab(1)).toEqual([[unpaid, 1]])
    expect(await tab(2)).toEqual([[paid, 2]])
    expect(await tab(3)).toEqual([])
    // Sent without page and take, so the endpoint has to supply its defaults. The amount is one of
    // each item, 100.00 + 25.50.
    const [row] = (await api(b).get<OrderRow[]>(me, '/v1/ordersingle', { zt: 2 })).obj
    expect(row).toMatchObject({ mc: '店铺shop01', ddje: '125.50', tp: '/uploads/goods1.png' })
    expect(row.hxm).toMatch(/^\d{12}$/)
    const stranger = await person(b)
    // A stranger is told that the order does not exist, for reading and for paying alike, so the
    // answer does not reveal that there is one.
    expect(await orderDetails(stranger, paid)).toEqual(refused('订单不存在'))
    expect(await payOrder(b, stranger, unpaid)).toEqual(refused('订单不存在'))
    expect(await api(b).get<OrderRow[]>(stranger, '/v1/ordersingle')).toMatchObject({ obj: [] })
  })

  it('is cancelled when unpaid after 30 minutes, and then takes no payment', async () => {
    const id = await orderOf(b, me, shop)
    b.clock.advance(29 * 60_000)
    await b.app.jobs.tick()
    expect((await orderDetails(me, id)).obj.zt).toBe(1)
    // 29 minutes plus 61 seconds is 30 minutes and 1 second, just beyond the limit, while the tick
    // before fell a minute short of it.
    b.clock.advance(61_000)
    await b.app.jobs.tick()
    expect((await orderDetails(me, id)).obj.zt).toBe(0)
    expect(await payOrder(b, me, id)).toEqual(refused('该订单已取消'))
    // The refused payment took nothing from the balance.
    expect(await totalOf(b.db, balanceOf(me.id))).toBe(100_000)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['no goods', { sps: [] }, '请选择购买的商品！'],
    ['a withdrawn item', { withdrawn: true }, '只能选择同一商家在售的商品'],
    ['a missing remark field defaults, a long one is refused', { ly: 'x'.repeat(201) }, '备注(ly)过长'],
  ])('refuses %s', async (_what, change, msg) => {
    // The withdrawn key is an instruction to this test, not a field of the request: it takes the
    // item off sale and is deleted from the body before posting.
    if (change.withdrawn)
      await b.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', shop.goods[0]).execute()
    const body = { sps: [{ id: shop.goods[0], sl: 1 }], ...change }
    delete (body as Record<string, unknown>).withdrawn
    expect(await api(b).post(me, '/v1/ordersingle', body)).toEqual(refused(msg))
  })

  // Gives both ways of ordering one signature, so the same steps can check the rows each writes to
  // its own table.
  type Make = (at: TestShop, lines: OrderLine[]) => Promise<string>
  it.each<[string, Make, 'order_goods' | 'activity_goods']>([
    ['a single order', (at, lines) => orderOf(b, me, at, lines), 'order_goods'],
    ['an activity', (at, lines) => activityOf(b, me, at, { sps: lines }), 'activity_goods'],
  ])('adds up repeated lines of an item in %s, within the limit of one line', async (_what, make, table) => {
    // Cheap goods, so that the amount stays within an order's bound however many are ordered.
    const cheap = await addShop(b, { login: 'cheap', prices: [100, 250] })
    const [tea, nuts] = cheap.goods
    // Answers with the new id on success and with the error's message on refusal, so a caller can
    // match either as a string.
    const create = (...lines: Array<[string, number]>) =>
      make(
        cheap,
        lines.map(([id, sl]) => ({ id, sl })),
      ).catch((e: Error) => e.message)
    const tooMany = /同一商品数量不能超过999/
    // Each of the 50 lines is within the limit on its own; only their sum, 49,950, is over it.
    expect(await create(...Array.from({ length: 50 }, (): [string, number] => [tea, 999]))).toMatch(tooMany)
    // 500 + 500 = 1000 is one too many. The nuts in between show that lines are added up per item
    // even when they are not neighbours.
    expect(await create([tea, 500], [nuts, 1], [tea, 500])).toMatch(tooMany)
    // Checked before anything valid is created, so any row here would come from a refused request.
    expect(await b.db.selectFrom(table).selectAll().execute()).toEqual([])

    const id = await create([tea, 500], [nuts, 1], [tea, 499])
    const stored = await b.db
      .selectFrom(table)
      .select(['goods_id', 'quantity'])
      .where('owner_id', '=', id)
      .orderBy('position')
      .execute()
    // 500 + 499 = 999 just fits. The two tea lines become one row, kept at the position of the
    // first, ahead of the nuts.
    expect(stored.map((r) => [r.goods_id, Number(r.quantity)])).toEqual([
      [tea, 999],
      [nuts, 1],
    ])
  })

  it('refuses merchants', async () => {
    expect(await api(b).post(merchant(), '/v1/ordersingle', { sps: [{ id: shop.goods[0], sl: 1 }] })).toEqual(
      refused('商户不能下单'),
    )
  })

  it.each<[string, string]>([
    ['GET', '/v1/ordersingle'],
    ['POST', '/v1/ordersingle'],
    ['GET', '/v1/ordersingle/1'],
    ['POST', '/v1/verification'],
    ['POST', '/v1/verification/check'],
  ])('%s %s needs a login', async (method, url) => {
    // No body is sent, so the POST routes must turn the caller away for the missing login before
    // they look at the body. The cast only satisfies the type of inject.
    const res = await b.app.inject({ method: method as 'GET', url, headers: { authorization: 'Bearer ' } })
    expect(res.statusCode).toBe(401)
  })
})

describe('verifying an activity', () => {
  it('completes it; headhunters earn the participation commission, the creator the sales reward', async () => {
    // 3,000 fen goes to each headhunter place and 5,000 to the creator; the expected totals at the
    // end follow from these two amounts.
    const hs = await addShop(b, { login: 'shop03', commissionFen: 3_000, rewardFen: 5_000 })
    const creator = await person(b, { sex: '0', isHdlt: true })
    const hunter = await person(b, { sex: '1', isHdlt: true })
    const member = await person(b, { sex: '1' })
    for (const p of [creator, hunter, member]) await fund(b.db, p.id, 100_000)
    // The places add up to three, which the creator, the hunter and the member fill exactly; check
    // reports the same number as rs.
    const id = await activityOf(b, creator, hs, {
      lx: '1',
      zf: '3',
      rs_hy_na: 0,
      rs_hy_nv: 1,
      rs_lt_na: 1,
      rs_lt_nv: 1,
    })
    for (const p of [hunter, member]) await join(b, p, id)
    for (const p of [creator, hunter, member]) expect(await payShare(b, p, id)).toMatchObject({ flag: 200 })
    await api(b).post(creator, '/v1/orderactivity/confirm', { id, sj: arrivalText(b) })
    // Read after all three have paid and the creator has confirmed the arrival, as the code is
    // wanted for an activity that is ready to be verified.
    const { hxm } = (await details(b, creator, id)).obj

    // The default shop is not the one holding this activity, so the code is wrong there and stays
    // usable at hs.
    expect(await verify(hxm)).toEqual(refused('核销码不正确'))
    expect(await check(hxm, hs)).toMatchObject({ obj: { lx: '1', id, rs: 3, is_hx: false } })
    expect(await verify(hxm, hs)).toMatchObject({ flag: 200, obj: { lx: '1', id } })
    expect(await verify(hxm, hs)).toEqual(refused('该核销码已使用'))
    // The activity ends for every participant, not just for the creator who showed the code.
    for (const p of [creator, hunter, member]) expect((await details(b, p, id)).obj.zt).toBe('-4')
    expect((await details(b, creator, id)).obj.hdzt).toBe(2)
    // The creator holds a headhunter place (commission) and made the activity (reward).
    expect(await totalOf(b.db, commissionOf(creator.id))).toBe(3_000 + 5_000)
    expect(await totalOf(b.db, commissionOf(hunter.id))).toBe(3_000)
    expect(await totalOf(b.db, commissionOf(member.id))).toBe(0)
    expect(await totalOf(b.db, platformAccount('escrow'))).toBe(0)
    // Two commissions and one reward make 2 × 3,000 + 5,000 = 11,000, paid out of the 12,550 fen
    // of the activity, which leaves the shop 1,550. Escrow at zero shows that nothing was lost in
    // the split.
    expect(await totalOf(b.db, shopAccount(hs.id))).toBe(12_550 - 11_000)
    // One row of the first page is the latest notice, here read by the member, who earned nothing
    // but is still told.
    const [notice] = (await api(b).get<Array<{ bt: string }>>(member, '/v0/email', { page: 1, take: 1 })).obj
    expect(notice.bt).toBe('活动已完成')
  })

  it('an ordinary activity earns nobody commission', async () => {
    const creator = await person(b, { sex: '0', isHdlt: true })
    await fund(b.db, creator.id, 100_000)
    const id = await activityOf(b, creator, shop, { zf: '0', rs_hy_na: 1, rs_hy_nv: 0 })
    await payShare(b, creator, id)
    await api(b).post(creator, '/v1/orderactivity/confirm', { id, sj: arrivalText(b) })
    expect(await verify((await details(b, creator, id)).obj.hxm)).toMatchObject({ flag: 200 })
    expect(await totalOf(b.db, commissionOf(creator.id))).toBe(0)
    // Being a headhunter is not enough to earn: the shop receives the whole 12,550 fen.
    expect(await totalOf(b.db, shopAccount(shop.id))).toBe(12_550)
  })

  // Malformed codes and a well-formed one that no order has get the same answer.
  it.each(['', '12345', 'abcdefabcdef', '000000000000'])('refuses the code %j', async (hxm) => {
    expect(await verify(hxm)).toEqual(refused('核销码不正确'))
  })
})

describe('wrong verification codes', () => {
  const wrong = '000000000000'
  async function paidCode(): Promise<string> {
    const id = await orderOf(b, me, shop)
    await payOrder(b, me, id)
    return (await orderDetails(me, id)).obj.hxm
  }

  it(`count against the shop: after ${WRONG_CODES_MAX}, every code is refused until the window moves on`, async () => {
    const hxm = await paidCode()
    // Right codes count nothing, however many.
    for (let i = 0; i < WRONG_CODES_MAX * 2; i++) expect((await check(hxm)).flag).toBe(200)
    for (let i = 0; i < WRONG_CODES_MAX; i++) {
      // Alternates between the two endpoints to show that they share one count. Each code is
      // eleven zeros followed by i, such as 000000000003.
      expect(await (i % 2 ? verify : check)(`${wrong.slice(1)}${i}`)).toEqual(refused('核销码不正确'))
      // Spreads the wrong codes a second apart, so that they leave the window one at a time.
      b.clock.advance(1000)
    }
    const tooMany = refused('核销码错误次数过多，请稍后再试')
    expect(await check(wrong)).toEqual(tooMany)
    // The right code is refused as well. Were it answered, guessing could go on past the limit and
    // a hit would still show.
    expect(await check(hxm)).toEqual(tooMany)
    expect(await verify(hxm)).toEqual(tooMany)
    // Another shop keeps its own count.
    const other = await addShop(b, { login: 'shop02' })
    expect(await check(wrong, other)).toEqual(refused('核销码不正确'))

    // The first wrong code leaves the window; one more wrong one fills it again.
    b.clock.advance(WRONG_CODES_WINDOW_MS - WRONG_CODES_MAX * 1000)
    // The clock now stands exactly one window after the first wrong code, which no longer counts,
    // leaving one less than the limit. This passes only because the attempt with a wrong code
    // during the block was not counted itself.
    expect(await check(hxm)).toMatchObject({ flag: 200, obj: { is_hx: false } })
    expect(await check(wrong)).toEqual(refused('核销码不正确'))
    expect(await verify(hxm)).toEqual(tooMany)
    // A full window without a counted attempt empties the count, and the code, never used during
    // the block, still verifies.
    b.clock.advance(WRONG_CODES_WINDOW_MS)
    expect(await verify(hxm)).toMatchObject({ flag: 200, msg: '核销成功' })
    expect(await verify(hxm)).toEqual(refused('该核销码已使用'))
  })

  it('of simultaneous guesses, no more than the limit are answered as wrong', async () => {
    // The requests overlap on purpose. If the count were read first and raised later, many of them
    // could see room left and more than the limit would be answered as wrong.
    const answers = await Promise.all(
      Array.from({ length: WRONG_CODES_MAX * 5 }, (_, i) => check(String(i).padStart(12, '1'))),
    )
    const msgs = answers.map((a) => a.msg)
    expect(msgs.filter((m) => m === '核销码不正确')).toHaveLength(WRONG_CODES_MAX)
    // The remaining four fifths get the other message, so together the two counts account for each
    // request.
    expect(msgs.filter((m) => m === '核销码错误次数过多，请稍后再试')).toHaveLength(WRONG_CODES_MAX * 4)
  })
})

describe('verifying in the console', () => {
  it('an operator records the verification a shop reports, audit-logged without the code', async () => {
    const id = await orderOf(b, me, shop)
    await payOrder(b, me, id)
    const { hxm } = (await orderDetails(me, id)).obj
    await addOperator(b)
    const cookie = await loginOperator(b)
    const other = await addShop(b, { login: 'shop02' })
    // An operator names the shop, and the code still has to belong to it, just as when the shop
    // verifies for itself.
    expect(
      await adminCall(b, 'POST', '/admin/verification', { cookie, data: { id_sh: other.id, hxm } }),
    ).toMatchObject({ flag: -500, msg: '核销码不正确' })
    expect(
      await adminCall(b, 'POST', '/admin/verification', { cookie, data: { id_sh: 'nope', hxm } }),
    ).toMatchObject({
      flag: -500,
      msg: '商家不存在',
    })
    expect(
      await adminCall(b, 'POST', '/admin/verification/check', { cookie, data: { id_sh: shop.id, hxm } }),
    ).toMatchObject({ flag: 200, obj: { lx: '2', id, is_hx: false } })
    expect(
      await adminCall(b, 'POST', '/admin/verification', { cookie, data: { id_sh: shop.id, hxm } }),
    ).toMatchObject({
      flag: 200,
      obj: { lx: '2', id, is_hx: true },
    })
    expect((await orderDetails(me, id)).obj.zt).toBe(3)
    const audit = await b.db
      .selectFrom('operator_audit')
      .select(['action', 'target', 'outcome', 'detail'])
      .where('action', 'in', ['verification.check', 'verification.record'])
      .orderBy('id')
      .execute()
    // Refused attempts are recorded too, in call order, with the named shop as target even if it
    // does not exist. Successful ones name the order by its id.
    expect(audit).toEqual([
      { action: 'verification.record', target: other.id, outcome: 'refused', detail: '核销码不正确' },
      { action: 'verification.record', target: 'nope', outcome: 'refused', detail: '商家不存在' },
      { action: 'verification.check', target: shop.id, outcome: 'ok', detail: `点单 ${id}` },
      { action: 'verification.record', target: shop.id, outcome: 'ok', detail: `点单 ${id}` },
    ])
    // Searches the serialised rows, so the code may not turn up in any of the selected columns.
    expect(JSON.stringify(audit)).not.toContain(hxm)
  })

  it('finds the shop to verify for by name, merchant login, or the ids the console shows', async () => {
    await addOperator(b)
    const cookie = await loginOperator(b)
    // The login has a capital and an underscore, to test matching without regard to case and with
    // characters that SQL's LIKE treats as wildcards.
    const other = await addShop(b, { login: 'Tea_02' })
    const shops = async (q: string) =>
      (await adminCall<ConsoleShop[]>(b, 'GET', '/admin/shops', { cookie, data: { q } })).obj.map((s) => s.id)
    // By name: 店铺Tea_02 before 店铺shop01.
    expect(await shops('')).toEqual([other.id, shop.id])
    // The search for % must find nothing: taken as a wildcard it would match both shops. The query
    // is also passed to expect, so a failure names it.
    for (const [q, found] of [
      ['shop01', [shop.id]],
      ['tea_', [other.id]],
      ['店铺', [other.id, shop.id]],
      [other.id, [other.id]],
      // A merchant's id as the user list shows it.
      [shop.merchantId, [shop.id]],
      ['%', []],
    ] as const)
      expect(await shops(q), q).toEqual(found)
    // An exact comparison: a further field in the row would fail it.
    expect(
      (await adminCall<ConsoleShop[]>(b, 'GET', '/admin/shops', { cookie, data: { q: 'Tea' } })).obj,
    ).toEqual([
      { id: other.id, mc: '店铺Tea_02', zh: 'Tea_02', userId: other.merchantId, dz: '泉州市丰泽区' },
    ])
    expect((await adminCall(b, 'GET', '/admin/shops', { token: me.lp })).status).toBe(401)
  })

  it('needs an operator session, not a user’s or a merchant’s token', async () => {
    // Both are valid logins of the app, one a buyer's and one a merchant's, and neither counts as
    // an operator session.
    for (const token of [me.lp, shop.lp]) {
      const r = await adminCall(b, 'POST', '/admin/verification', {
        token,
        data: { id_sh: shop.id, hxm: '1' },
      })
      expect(r.status).toBe(401)
    }
  })
})
