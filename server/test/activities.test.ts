/*
 * Drives the activity routes of a built app over its HTTP API, from creating and joining through
 * paying, leaving and choosing a time to expiry, and checks both the replies and the database rows
 * behind them. A fresh app, one shop, and a funded man and woman are set up before each test and
 * shared through module variables, so helpers and tests work on the same instance. Time moves only
 * when a test advances `b.clock`, and the expiry tests then run the jobs by hand. Amounts are in
 * fen in the tables and in yuan text in the replies. After each test the ledger is checked for
 * faults, so the flows that move money are also bookkeeping tests.
 */
import type {
  ActivityOrderRow,
  ActivityRow,
  ChatListRow,
  FeedRow,
  JoinResult,
  NoticeRow,
} from '@korvane/wire'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { balanceOf, platformAccount } from '../src/ledger/index.js'
import {
  activityOf,
  addShop,
  api,
  arrivalText,
  details,
  join,
  makeActivity,
  payShare,
  person,
  type Person,
  type TestShop,
} from './activity-fixtures.js'
import { build, type Built } from './helper.js'
import { fund, ledgerFaults, totalOf } from './money.js'

/**
 * Assigned in `beforeEach`, so these are still undefined while vitest collects the tests; the
 * `it.each` tables below may therefore touch them only inside functions.
 */
let b: Built
let shop: TestShop
let man: Person
let woman: Person
beforeEach(async () => {
  b = await build()
  // 100.00 + 25.50 = 125.50
  shop = await addShop(b)
  man = await person(b, { sex: '0', nickname: '阿明' })
  woman = await person(b, { sex: '1', nickname: '小鹿' })
  // 100,000 fen is 1000.00, enough for the several shares of 62.75 that some tests pay. Later
  // balance checks count from this figure.
  for (const p of [man, woman]) await fund(b.db, p.id, 100_000)
})
// Runs after every test, including those that end in a refusal, so a flow that leaves the ledger
// inconsistent fails even if its own assertions hold.
afterEach(async () => {
  expect(await ledgerFaults(b.db)).toEqual([])
  await b.close()
})

/**
 * Matches on flag and message and lets other fields of the reply pass, which is why it can be
 * handed to `toEqual`.
 */
const refused = (msg: string) => expect.objectContaining({ flag: -500, msg })
/**
 * The activity's own status from the table: 0 while it fills, -1 once full and paid, -9 when
 * cancelled. The `zt` in `details` is another scale, as it depends on who is looking.
 */
const statusOf = async (id: string) =>
  (await b.db.selectFrom('activities').select('zt').where('id', '=', id).executeTakeFirstOrThrow()).zt
const groupMembers = async (id: string) => {
  const a = await b.db
    .selectFrom('activities')
    .select('group_id')
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  const rows = await b.db
    .selectFrom('group_members')
    .select('user_id')
    .where('group_id', '=', a.group_id)
    .orderBy('user_id')
    .execute()
  // Sorted again in JavaScript because the expected lists are built with `.sort()`; the database's
  // collation need not order ids the same way.
  return rows.map((r) => r.user_id).sort()
}
/**
 * Newest first, so the tests read index 0 as the notice that the last action caused.
 */
const noticesOf = async (who: Person) =>
  (await api(b).get<NoticeRow[]>(who, '/v0/email', { page: 1, take: 50 })).obj
/**
 * The clock must move before the jobs run, since they judge expiry by the time they find.
 * Advancing the clock alone releases nothing.
 */
const tick = async (ms: number) => {
  b.clock.advance(ms)
  await b.app.jobs.tick()
}

/** Man creates (1 man, 1 woman, all AA: 62.75 each), both pay: the activity is full. */
async function fullActivity(): Promise<string> {
  // The order of payments matters to readers of the notices: the creator pays last, so his payment
  // is the one that fills the activity. Each call takes 6,275 fen from both people.
  const id = await activityOf(b, man, shop)
  expect(await join(b, woman, id)).toMatchObject({ flag: 200 })
  expect(await payShare(b, woman, id)).toMatchObject({ flag: 200, obj: { msg: '支付成功' } })
  expect(await payShare(b, man, id)).toMatchObject({ flag: 200 })
  return id
}

describe('creating', () => {
  it('names each activity group by its shop and the time it was made, so they differ in the chat list', async () => {
    // The test clock starts at 10:00 in the community's zone.
    const first = await activityOf(b, man, shop)
    // 26 hours and 5 minutes after 10:00 on 6 January is 12:05 on 7 January, so both the day and
    // the time in the second name must differ from the first.
    b.clock.advance(26 * 3_600_000 + 5 * 60_000)
    const second = await activityOf(b, man, shop)
    const groups = await b.db
      .selectFrom('activities')
      .select(['id', 'group_id'])
      .where('id', 'in', [first, second])
      .execute()
    // Chat list rows carry the group's id, not the activity's, so the names are found in two
    // steps: activity to group, then group to name.
    const groupOf = new Map(groups.map((g) => [g.id, g.group_id]))
    const rows = (await api(b).get<ChatListRow[]>(man, '/v3/chitchat', { page: 1, take: 10 })).obj
    const names = new Map(rows.map((r) => [r.id, r.mc]))
    expect(names.get(groupOf.get(first)!)).toBe('店铺shop01活动群 1月6日 10:00')
    expect(names.get(groupOf.get(second)!)).toBe('店铺shop01活动群 1月7日 12:05')
  })

  it('makes the activity, its places and shares, its group, and puts the creator in the first place', async () => {
    const r = await makeActivity(b, man, shop, { zf: '3', rs_hy_na: 2, rs_hy_nv: 1, ly: '  靠窗  ' })
    // 125.50 / 3 = 41.83 rest 1 fen: the creator's.
    expect(r).toMatchObject({ flag: 200, msg: '创建成功', obj: { ddje: '125.50', jg: '41.84' } })
    // For the creator `zt` '2' means his place is taken but not yet paid, while `hdzt` 0 is the
    // state of the activity itself. His place is counted at once: `xb_nan_ycj` is 1 of 2. The
    // remark comes back without the spaces it was sent with.
    const d = await details(b, man, r.obj.id)
    expect(d.obj).toMatchObject({
      zt: '2',
      hdzt: 0,
      is_cjr: true,
      jg: '41.84',
      ddje: '125.50',
      ly: '靠窗',
      zffs: { value: '3', key: '全AA' },
      xb_nan_zrs: 2,
      xb_nan_ycj: 1,
      xb_nv_zrs: 1,
      xb_nv_ycj: 0,
      zrs: 3,
      cys: [{ id: man.id, zt: 0, is_cjr: true, mc: '阿明' }],
      hxm: '',
      xsjl: '',
      fsmk: '',
      fwf: '',
      gmxz: '仅限到店使用',
      sps: [
        { mc: '商品1', sl: 1, jg: '100.00', jj: '第1样' },
        { mc: '商品2', sl: 1, jg: '25.50' },
      ],
      sh: { id: shop.id, jl: '' },
    })
    expect(d.obj.tps.map((t) => t.tp)).toEqual(['/uploads/goods1.png', '/uploads/goods2.png'])
    // A stranger sees the share of the place they would take.
    expect((await details(b, woman, r.obj.id)).obj).toMatchObject({ zt: '1', jg: '41.83', is_cjr: false })
    expect(await groupMembers(r.obj.id)).toEqual([man.id])
  })

  it('a creator with nothing to pay has joined at once', async () => {
    // Under payer rule '1' the men share the bill, so the woman's share is 0.00 and her place
    // counts as paid without a payment. The two men split 12,550 fen into 6,275 each, which is
    // what the man sees below.
    const id = await activityOf(b, woman, shop, { zf: '1', rs_hy_na: 2, rs_hy_nv: 1 })
    expect((await details(b, woman, id)).obj).toMatchObject({ zt: '3', jg: '0.00', cys: [{ zt: 1 }] })
    expect((await details(b, man, id)).obj).toMatchObject({ zt: '1', jg: '62.75' })
  })

  // Each row overrides a valid request in one respect. Some pin down which check answers first:
  // item 'x' does not exist either, yet the quantity of 0 is what gets reported. 60 + 41 = 101
  // places is the smallest total above the limit.
  it.each<[string, Record<string, unknown>, string]>([
    ['no goods', { sps: [] }, '请选择购买的商品！'],
    ['an unknown item', { sps: [{ id: 'nope', sl: 1 }] }, '只能选择同一商家在售的商品'],
    ['a quantity of 0', { sps: [{ id: 'x', sl: 0 }] }, '数量'],
    ['an unknown kind', { lx: '2' }, '活动类型不正确'],
    ['no member places', { rs_hy_na: 0, rs_hy_nv: 0 }, '请添加会员参加人数！'],
    ['headhunter places in an ordinary activity', { rs_lt_na: 1 }, '普通活动不能设置猎头人数'],
    ['a headhunter activity without headhunter places', { lx: '1' }, '请添加猎头参加人数！'],
    ['no payer rule', { zf: '' }, '请选择付款方式！'],
    ['an unknown payer rule', { zf: '7' }, '该付款方式不正确，请重新选择！'],
    [
      'men AA without men besides... none at all',
      { zf: '1', rs_hy_na: 0, rs_hy_nv: 2 },
      '活动中没有适合您性别的名额！',
    ],
    ['women AA without women', { zf: '2', rs_hy_na: 2, rs_hy_nv: 0 }, '该付款方式不正确，请重新选择！'],
    ['more than 100 places', { rs_hy_na: 60, rs_hy_nv: 41 }, '参加人数不能超过100人'],
    ['a remark with a direction override', { ly: 'ab\u202ecd' }, '备注不能包含控制字符或文字方向字符'],
  ])('refuses %s', async (_what, change, msg) => {
    const r = await makeActivity(b, man, shop, change)
    expect(r.flag).toBe(-500)
    // A substring match, since a row such as '数量' gives just the telling part of the message.
    expect(r.msg).toContain(msg)
    // A refusal must leave no activity row behind, whichever check raised it.
    expect(await b.db.selectFrom('activities').selectAll().execute()).toEqual([])
  })

  it('refuses goods of two shops, headhunter activities of members, and merchants', async () => {
    const other = await addShop(b, { login: 'shop02' })
    expect(
      await makeActivity(b, man, shop, {
        sps: [
          { id: shop.goods[0], sl: 1 },
          { id: other.goods[0], sl: 1 },
        ],
      }),
    ).toEqual(refused('只能选择同一商家在售的商品'))
    expect(await makeActivity(b, man, shop, { lx: '1', rs_lt_na: 1 })).toEqual(
      refused('只有活动猎头才能发起猎头活动'),
    )
    // The merchant is put together from the shop's own account and login, as `person` makes
    // ordinary users.
    const merchant = { id: shop.merchantId, lp: shop.lp, sex: '0' as const }
    expect(await makeActivity(b, merchant, shop)).toEqual(refused('商户不能发起活动'))
  })

  it('a headhunter creator takes a headhunter place; the terms are the shop’s of the day', async () => {
    const hs = await addShop(b, { login: 'shop03', commissionFen: 3_000, rewardFen: 5_000, scoreMin: 70 })
    const hunter = await person(b, { sex: '0', isHdlt: true, pfYl: 90 })
    const id = await activityOf(b, hunter, hs, { lx: '1', rs_hy_na: 1, rs_hy_nv: 1, rs_lt_na: 1 })
    // Changing the shop's commission after the activity exists must not reach it: `fwf` below is
    // still 30.00 (3,000 fen), not 0.01. The terms are therefore fixed at creation and not read
    // from the shop each time.
    await b.db.updateTable('shops').set({ headhunter_commission_fen: 1 }).where('id', '=', hs.id).execute()
    expect((await details(b, hunter, id)).obj).toMatchObject({
      lx: '1',
      xsjl: '50.00',
      fsmk: '70',
      fwf: '30.00',
    })
    const places = await b.db
      .selectFrom('activity_places')
      .selectAll()
      .where('activity_id', '=', id)
      .orderBy('idx')
      .execute()
    // The hunter is a man and the ordinary man's place is free too, so this shows that his kind
    // decides which place he gets, not just his sex.
    expect(places.map((p) => [p.kind, p.sex, p.user_id])).toEqual([
      ['lt', '0', hunter.id],
      ['hy', '0', null],
      ['hy', '1', null],
    ])
  })
})

describe('joining and paying', () => {
  it('takes a place, pays it, and the last payment fills the activity with notices to all', async () => {
    const id = await activityOf(b, man, shop)
    expect(await join(b, woman, id)).toMatchObject({
      flag: 200,
      msg: '参加成功',
      obj: { jg: '62.75', zt: '2' },
    })
    expect((await details(b, woman, id)).obj).toMatchObject({ zt: '2', jg: '62.75', xb_nv_ycj: 1 })
    // Taking a place is not yet membership: the woman already counts in `xb_nv_ycj`, but she
    // enters the group chat only with her payment.
    expect(await groupMembers(id)).toEqual([man.id])

    expect(await payShare(b, woman, id)).toMatchObject({ flag: 200, obj: { msg: '支付成功' } })
    expect((await details(b, woman, id)).obj.zt).toBe('3')
    expect(await groupMembers(id)).toEqual([man.id, woman.id].sort())
    expect((await noticesOf(man)).map((n) => n.nr)).toContain('小鹿参加了您在店铺shop01发起的活动')
    // All places are taken here, yet the status stays 0 because the creator has not paid. Full
    // means every place taken and every share settled.
    expect(await statusOf(id)).toBe(0)

    expect(await payShare(b, man, id)).toMatchObject({ flag: 200 })
    expect(await statusOf(id)).toBe(-1)
    // The same full activity reads '5' for the creator, who now has to choose the time, and stays
    // '3' for the participant, who has nothing left to do.
    expect((await details(b, man, id)).obj.zt).toBe('5')
    expect((await details(b, woman, id)).obj.zt).toBe('3')
    expect((await noticesOf(man))[0]).toMatchObject({ bt: '活动已满员', cz: { lx: 1, id } })
    expect((await noticesOf(woman))[0]).toMatchObject({ bt: '活动已满员', cz: { lx: 1, id } })
    // Her balance falls by 6,275 fen and escrow holds both shares, 2 × 6,275 = 12,550, which is
    // the whole order.
    expect(await totalOf(b.db, balanceOf(woman.id))).toBe(100_000 - 6_275)
    expect(await totalOf(b.db, platformAccount('escrow'))).toBe(12_550)
    // Paid twice: refused, nothing moves.
    expect(await payShare(b, woman, id)).toEqual(refused('该订单已支付'))
  })

  it('one with nothing to pay has joined as soon as the place is taken', async () => {
    // With one man and payer rule '1' he bears all 125.50. The woman's join settles her place and
    // brings her into the group in one step, so a payment from her is answered as already made,
    // and his single payment fills the activity.
    const id = await activityOf(b, man, shop, { zf: '1', rs_hy_na: 1, rs_hy_nv: 1 })
    expect(await join(b, woman, id)).toMatchObject({ flag: 200, obj: { jg: '0.00', zt: '3' } })
    expect(await groupMembers(id)).toEqual([man.id, woman.id].sort())
    expect(await payShare(b, woman, id)).toEqual(refused('该订单已支付'))
    expect(await payShare(b, man, id)).toMatchObject({ flag: 200 })
    expect(await statusOf(id)).toBe(-1)
  })

  // People are given as functions because the table is built before `beforeEach` has set `b` and
  // `shop`; they are called inside the test.
  it.each<[string, () => Promise<Person>, Record<string, unknown>, string]>([
    ['a second man when the only man place is the creator’s', () => person(b, { sex: '0' }), {}, '活动满员'],
    ['a merchant', async () => ({ id: shop.merchantId, lp: shop.lp, sex: '0' }), {}, '商户不能参加活动'],
  ])('refuses %s', async (_what, who, change, msg) => {
    const id = await activityOf(b, man, shop, change)
    expect(await join(b, await who(), id)).toEqual(refused(msg))
  })

  it('refuses joining twice, an unknown activity, and one that no longer fills', async () => {
    // The second woman's place keeps one free for her throughout, so the last refusal comes from
    // the activity's cancelled state and not from a lack of room.
    const id = await activityOf(b, man, shop, { rs_hy_nv: 2 })
    expect(await join(b, man, id)).toEqual(refused('您已参加该活动'))
    expect(await join(b, woman, 'nope')).toEqual(refused('活动不存在'))
    await api(b).del(man, `/v1/orderactivity/${id}`)
    expect(await join(b, woman, id)).toEqual(refused('该活动已不在拼团中'))
  })

  it('keeps members of a headhunter activity out of headhunter places, and low scores out', async () => {
    const hs = await addShop(b, { login: 'shop03', scoreMin: 70 })
    const hunter = await person(b, { sex: '0', isHdlt: true, pfYl: 90 })
    // The hunter takes one of the two headhunter places. What stays open is one headhunter place
    // for a man and one ordinary place for a woman, so nothing fits an ordinary man.
    const id = await activityOf(b, hunter, hs, { lx: '1', rs_hy_na: 0, rs_hy_nv: 1, rs_lt_na: 2 })
    const member = await person(b, { sex: '0', pfYl: 90 })
    expect((await details(b, member, id)).obj.zt).toBe('-2')
    expect(await join(b, member, id)).toEqual(refused('不可参加'))
    // Her score of 60 is below the shop's 70, and an ordinary woman's place is free, so the score
    // alone keeps her out. The second hunter's 75 passes.
    const low = await person(b, { sex: '1', pfYl: 60 })
    expect((await details(b, low, id)).obj.zt).toBe('-3')
    expect(await join(b, low, id)).toEqual(refused('分数门槛不足'))
    const otherHunter = await person(b, { sex: '0', isHdlt: true, pfYl: 75 })
    expect(await join(b, otherHunter, id)).toMatchObject({ flag: 200 })
    // With the last man's place gone the member's answer changes from '-2' (places left, but not
    // for his kind) to '-1' (full for him), although the woman's place is still open.
    expect((await details(b, member, id)).obj.zt).toBe('-1')
  })
})

describe('leaving and cancelling', () => {
  it('a participant leaves: the place is free, the share refunded, out of the group, full fills again', async () => {
    const id = await fullActivity()
    expect(await api(b).del(woman, `/v1/orderactivity/exit/${id}`)).toMatchObject({ flag: 200 })
    // A full activity can be left until its time is chosen. It then falls back from -1 to 0 and
    // can be joined again, as the second round below does.
    expect(await statusOf(id)).toBe(0)
    expect(await totalOf(b.db, balanceOf(woman.id))).toBe(100_000)
    expect(await groupMembers(id)).toEqual([man.id])
    expect((await details(b, woman, id)).obj).toMatchObject({ zt: '1', xb_nv_ycj: 0 })
    // Filtered by sign and note, since the initial funding is also a credit on this account.
    const refunds = await b.db
      .selectFrom('ledger_entries')
      .select(['amount_fen', 'bz'])
      .where('account_id', '=', balanceOf(woman.id).id)
      .where('amount_fen', '>', 0)
      .where('bz', '=', '退出活动退款')
      .execute()
    expect(refunds).toEqual([{ amount_fen: 6_275, bz: '退出活动退款' }])
    // Joining, paying and leaving again refunds again, once each time.
    await join(b, woman, id)
    await payShare(b, woman, id)
    await api(b).del(woman, `/v1/orderactivity/exit/${id}`)
    // If the second refund were taken for a repeat of the first, the balance would stop at 93,725.
    expect(await totalOf(b.db, balanceOf(woman.id))).toBe(100_000)
  })

  it('an unpaid participant leaves without refund', async () => {
    const id = await activityOf(b, man, shop)
    await join(b, woman, id)
    expect(await api(b).del(woman, `/v1/orderactivity/exit/${id}`)).toMatchObject({ flag: 200 })
    // Nothing was taken from her, so a refund given regardless of payment would show here as a
    // balance above 100,000.
    expect(await totalOf(b.db, balanceOf(woman.id))).toBe(100_000)
    expect((await details(b, woman, id)).obj.zt).toBe('1')
  })

  it.each<[string, (id: string) => Promise<unknown>, string]>([
    [
      'the creator',
      (id) => api(b).del(man, `/v1/orderactivity/exit/${id}`),
      '发起人不能退出活动，请取消订单',
    ],
    [
      'a stranger',
      async (id) => api(b).del(await person(b), `/v1/orderactivity/exit/${id}`),
      '您未参加该活动',
    ],
  ])('refuses %s leaving', async (_what, leave, msg) => {
    const id = await activityOf(b, man, shop)
    expect(await leave(id)).toEqual(refused(msg))
  })

  it('nobody leaves once the time is chosen', async () => {
    const id = await fullActivity()
    // Choosing the time is the point of no return: afterwards neither a participant's exit nor the
    // creator's cancellation is accepted.
    await api(b).post(man, '/v1/orderactivity/confirm', { id, sj: arrivalText(b) })
    expect(await api(b).del(woman, `/v1/orderactivity/exit/${id}`)).toEqual(refused('该活动已不能退出'))
    expect(await api(b).del(man, `/v1/orderactivity/${id}`)).toEqual(refused('该活动已不能取消'))
  })

  it('the creator cancels: every paid share refunded, everyone told, off the lists', async () => {
    const id = await fullActivity()
    expect(await api(b).del(woman, `/v1/orderactivity/${id}`)).toEqual(refused('只有发起人才能取消活动'))
    expect(await api(b).del(man, `/v1/orderactivity/${id}`)).toMatchObject({ flag: 200, msg: '订单已取消' })
    expect(await statusOf(id)).toBe(-9)
    for (const p of [man, woman]) {
      expect(await totalOf(b.db, balanceOf(p.id))).toBe(100_000)
      expect((await noticesOf(p))[0]).toMatchObject({ bt: '活动已取消', cz: { lx: 1, id } })
      // After the cancellation the detail page still answers for both, with '-4', while the
      // activity is gone from their order lists.
      expect((await details(b, p, id)).obj.zt).toBe('-4')
      expect((await api(b).get<ActivityOrderRow[]>(p, '/v1/orderactivity')).obj).toEqual([])
    }
    // Escrow returns to exactly 0, so the two refunds together equal what was paid in. The second
    // cancellation is then refused, which keeps the shares from being refunded twice.
    expect(await totalOf(b.db, platformAccount('escrow'))).toBe(0)
    expect(await api(b).del(man, `/v1/orderactivity/${id}`)).toEqual(refused('该活动已不能取消'))
  })
})

describe('the arrival time', () => {
  it('the creator chooses it once the activity is full: a code, a notice, the code for participants only', async () => {
    const id = await fullActivity()
    const sj = arrivalText(b)
    expect(await api(b).post(woman, '/v1/orderactivity/confirm', { id, sj })).toEqual(
      refused('只有发起人才能选择到场时间'),
    )
    expect(await api(b).post(man, '/v1/orderactivity/confirm', { id, sj })).toMatchObject({
      flag: 200,
      msg: '确认成功',
    })
    const d = (await details(b, man, id)).obj
    // `dcsj` is given to the minute: the first 16 characters of a text like '2025-02-30 10:00:00'
    // leave out the seconds.
    expect(d).toMatchObject({ zt: '4', hdzt: 1, dcsj: sj.slice(0, 16) })
    expect(d.hxm).toMatch(/^\d{12}$/)
    expect((await details(b, woman, id)).obj).toMatchObject({ zt: '4', hxm: d.hxm })
    expect((await details(b, await person(b), id)).obj).toMatchObject({ zt: '-4', hxm: '' })
    expect((await noticesOf(woman))[0]).toMatchObject({ bt: '到场时间已确定', cz: { lx: 1, id } })
    // Once the time is set the status is no longer -1, so a second choice meets the same refusal
    // as one made too early. This call cannot move a time already chosen.
    expect(await api(b).post(man, '/v1/orderactivity/confirm', { id, sj })).toEqual(
      refused('活动还未满员付清，不能选择到场时间'),
    )
  })

  // The second argument of `arrivalText` shifts the time in milliseconds: one minute back, or 15
  // days plus 10 minutes ahead. 30 February has the right shape but is no real date, so checking
  // the pattern alone would let it through.
  it.each<[string, (b: Built) => string, string]>([
    ['in the past', (b) => arrivalText(b, -60_000), '到场时间必须晚于当前时间'],
    ['beyond 15 days', (b) => arrivalText(b, 15 * 86_400_000 + 600_000), '到场时间须在15天以内'],
    ['with letters', () => 'abc', '请选择时间！'],
    ['no date', () => '2025-02-30 10:00:00', '请选择时间！'],
  ])('refuses a time %s', async (_what, sj, msg) => {
    const id = await fullActivity()
    expect(await api(b).post(man, '/v1/orderactivity/confirm', { id, sj: sj(b) })).toEqual(refused(msg))
    // A refused time leaves the activity full, so the creator can still choose another.
    expect(await statusOf(id)).toBe(-1)
  })

  it('is refused while the activity fills', async () => {
    const id = await activityOf(b, man, shop)
    expect(await api(b).post(man, '/v1/orderactivity/confirm', { id, sj: arrivalText(b) })).toEqual(
      refused('活动还未满员付清，不能选择到场时间'),
    )
  })
})

describe('lists', () => {
  it('the hall lists filling activities newest first, by kind and shop name', async () => {
    const tea = await addShop(b, { login: 'tea', prices: [3_000] })
    await b.db.updateTable('shops').set({ name: '西街老茶馆' }).where('id', '=', tea.id).execute()
    const hunter = await person(b, { sex: '0', isHdlt: true })
    const first = await activityOf(b, man, shop)
    // The clock stands still unless moved, so these steps give the activities distinct creation
    // times; without them "newest first" would have ties.
    b.clock.advance(1000)
    const second = await activityOf(b, woman, tea, { rs_hy_na: 2 })
    b.clock.advance(1000)
    const third = await activityOf(b, hunter, tea, { lx: '1', rs_lt_na: 1 })
    b.clock.advance(1000)
    // The newest of the four, but already full, so it must be missing from every hall list below.
    const full = await fullActivity()
    const hall = (q: Record<string, unknown> = {}) =>
      api(b)
        .get<ActivityRow[]>(man, '/v1/activity/hotrecommended', { page: 1, take: 10, ...q })
        .then((r) => r.obj.map((a) => a.id))
    expect(await hall()).toEqual([third, second, first])
    expect(await hall({ lx: '0' })).toEqual([second, first])
    expect(await hall({ lx: '1', key: '' })).toEqual([third])
    expect(await hall({ key: '老茶' })).toEqual([third, second])
    // The search text is taken literally. As an SQL wildcard '%' would match every shop name.
    expect(await hall({ key: '%' })).toEqual([])
    // With one row a page, page 2 of [third, second, first] is `second`.
    expect(await hall({ take: 1, page: 2 })).toEqual([second])
    expect(await api(b).get(man, '/v1/activity/hotrecommended', { lx: '9' })).toEqual(
      refused('活动类型不正确'),
    )
    expect(full).toBeTruthy()

    const rows = (await api(b).get<ActivityRow[]>(man, '/v1/activity', { id_sh: tea.id })).obj
    expect(rows.map((r) => r.id)).toEqual([third, second])
    expect(rows[1]).toMatchObject({
      mc: '西街老茶馆',
      je: '30.00',
      zt: 0,
      lx: '0',
      tp: '/uploads/goods1.png',
      sps: [{ mc: '商品1' }],
      xb_nan_zrs: 2,
      xb_nan_ycj: 0,
      xb_nv_zrs: 1,
      xb_nv_ycj: 1,
      zrs: 3,
      cys: [{ id: woman.id, zt: 0, is_cjr: true }],
    })
  })

  it("a user's activity orders, by the tab's index", async () => {
    const filling = await activityOf(b, man, shop, { rs_hy_na: 2 })
    b.clock.advance(1000)
    const waiting = await fullActivity()
    b.clock.advance(1000)
    const timed = await fullActivity()
    await api(b).post(man, '/v1/orderactivity/confirm', { id: timed, sj: arrivalText(b) })
    // Here `zt` is the activity's status as text, not the viewer's state from `details`. Tab 0
    // lists all, 1 those filling, 2 those full and waiting for a time, 3 those with a time.
    const tab = (zt: number) =>
      api(b)
        .get<ActivityOrderRow[]>(man, '/v1/orderactivity', { zt, page: 1, take: 10 })
        .then((r) => r.obj.map((a) => [a.id, a.zt]))
    expect(await tab(0)).toEqual([
      [timed, '1'],
      [waiting, '-1'],
      [filling, '0'],
    ])
    expect(await tab(1)).toEqual([[filling, '0']])
    expect(await tab(2)).toEqual([[waiting, '-1']])
    expect(await tab(3)).toEqual([[timed, '1']])
    expect(await tab(4)).toEqual([])
    // Without a `zt` she gets the same unfiltered list as tab 0, less `filling`, which she never
    // joined.
    const rows = (await api(b).get<ActivityOrderRow[]>(woman, '/v1/orderactivity')).obj
    expect(rows.map((r) => r.id)).toEqual([timed, waiting])
    expect(rows[0]).toMatchObject({
      ddje: '125.50',
      jg: '62.75',
      mc: '店铺shop01',
      tp: '/uploads/goods1.png',
    })
    expect(rows[0].hxm).toMatch(/^\d{12}$/)
    expect(rows[0].dcsj).not.toBe('')
  })
})

describe('posts', () => {
  it('a post links an activity its author takes part in, and shows it with its picture', async () => {
    const id = await activityOf(b, man, shop)
    const post = (who: Person, id_hd: string) =>
      api(b).post<string>(who, '/v3/dynamic', { nr: '一起来喝茶', id_hd, is_gk: true, tps: [] })
    // She takes no part in the activity, so linking it is refused as if it did not exist.
    expect(await post(woman, id)).toEqual(refused('活动订单不存在'))
    const r = await post(man, id)
    expect(r.flag).toBe(200)
    // The reader is the woman, who is not a participant: the link and its picture are shown to
    // others than those taking part.
    const feed = await api(b).get<FeedRow[]>(woman, '/v3/dynamic', { sjlx: 0, page: 1, take: 10 })
    expect(feed.obj[0]).toMatchObject({ nr: '一起来喝茶', hd: { id, tp: '/uploads/goods1.png' } })
  })
})

describe('expiry of unpaid places', () => {
  it('releases a place unpaid for 15 minutes, tells its holder, and takes no late balance payment', async () => {
    const id = await activityOf(b, man, shop)
    // The creator pays first so that his own place cannot expire; otherwise the whole activity
    // would end, as the next test shows, and not just her place.
    await payShare(b, man, id)
    await join(b, woman, id)
    await tick(14 * 60_000)
    expect((await details(b, woman, id)).obj.zt).toBe('2')
    // 14 minutes plus 61 seconds is 15:01, just past the limit, after the check above found the
    // place still held at 14:00.
    await tick(61_000)
    expect((await details(b, woman, id)).obj.zt).toBe('1')
    expect((await noticesOf(woman))[0]).toMatchObject({ bt: '名额已释放', cz: { lx: 1, id } })
    expect(await payShare(b, woman, id)).toEqual(refused('您未参加该活动'))
    expect(await statusOf(id)).toBe(0)
  })

  it('a creator who does not pay in time ends the activity; paid shares go back', async () => {
    // The second woman's place stays empty, so the woman's payment cannot complete the activity
    // and it is still filling when the creator's time runs out.
    const id = await activityOf(b, man, shop, { rs_hy_nv: 2 })
    await join(b, woman, id)
    await payShare(b, woman, id)
    await tick(16 * 60_000)
    expect(await statusOf(id)).toBe(-9)
    expect(await totalOf(b.db, balanceOf(woman.id))).toBe(100_000)
    expect((await noticesOf(woman))[0]).toMatchObject({ bt: '活动已取消' })
  })

  it('a paid place is never released', async () => {
    const id = await activityOf(b, man, shop, { rs_hy_nv: 2 })
    await payShare(b, man, id)
    await join(b, woman, id)
    await payShare(b, woman, id)
    await tick(60 * 60_000)
    expect((await details(b, woman, id)).obj.zt).toBe('3')
    // Both have paid and one place is still free, so after an hour the activity simply goes on
    // filling; an empty place does not end it.
    expect(await statusOf(id)).toBe(0)
  })
})

describe('authorisation', () => {
  it.each<[string, string]>([
    ['GET', '/v1/activity?id_sh=1'],
    ['GET', '/v1/activity/hotrecommended'],
    ['GET', '/v1/orderactivity'],
    ['POST', '/v1/orderactivity'],
    ['GET', '/v1/orderactivity/1'],
    ['POST', '/v1/orderactivity/join'],
    ['POST', '/v1/orderactivity/confirm'],
    ['DELETE', '/v1/orderactivity/1'],
    ['DELETE', '/v1/orderactivity/exit/1'],
  ])('%s %s needs a login', async (method, url) => {
    // The header is present but its token is empty. The ids in the URLs belong to nothing, so a
    // 401 also shows that the login is checked before any lookup.
    const res = await b.app.inject({ method: method as 'GET', url, headers: { authorization: 'Bearer ' } })
    expect(res.statusCode).toBe(401)
  })

  it('answers the join of one activity only for the caller', async () => {
    const id = await activityOf(b, man, shop)
    const r = await join(b, woman, id)
    expect((r.obj as JoinResult).zt).toBe('2')
    // The woman's place is hers: the man cannot pay it (he pays his own).
    expect(await payShare(b, man, id)).toMatchObject({ flag: 200 })
    // Still '2', unpaid: a payment settles the caller's own place in the activity and no one
    // else's.
    expect((await details(b, woman, id)).obj.zt).toBe('2')
  })
})
