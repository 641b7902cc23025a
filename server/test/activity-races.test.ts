// Money and places under simultaneous calls, and provider notifications of shares and single orders:
// repeated, forged, and arriving after the record can no longer take them.
import type { PayResult } from '@korvane/wire'
import { afterEach, describe, expect, it } from 'vitest'
import { balanceOf, platformAccount } from '../src/ledger/index.js'
import type { SandboxProvider } from '../src/pay/sandbox.js'
import {
  activityOf,
  addShop,
  api,
  details,
  join,
  orderOf,
  payOrder,
  payShare,
  person,
  type Person,
} from './activity-fixtures.js'
import { build, dialects, type Built } from './helper.js'
import { fund, ledgerFaults, totalOf } from './money.js'

/**
 * Each test stores its build here so that the hook below can check and close it; it stays
 * undefined if the build itself failed.
 */
let b: Built | undefined
// The ledger is checked after each test, whatever the test itself looked at. This has to come
// before close(), since it still reads the database.
afterEach(async () => {
  if (b) expect(await ledgerFaults(b.db)).toEqual([])
  await b?.close()
  b = undefined
})

/**
 * Posts straight to the notification route without a user token, as the caller here is the payment
 * provider and not a person.
 */
const notify = (built: Built, body: Record<string, unknown>) =>
  built.app
    .inject({ method: 'POST', url: '/pay/notify/sandbox', payload: body })
    .then((r) => r.json<{ flag: number; msg: string }>())

/** Starts a provider payment and answers the sandbox's genuine notification of it, paid. */
async function providerPayment(built: Built, who: Person, zfdx: '1' | '2', id: string) {
  // `zffs` 2 selects the provider, so a successful answer only says that payment is awaited; no
  // money has been booked yet.
  const r = await api(built).post<PayResult>(who, '/v0/pay', { id, zfdx, zffs: 2 })
  expect(r).toMatchObject({ flag: 200, obj: { msg: '等待支付' } })
  const payment = await built.db
    .selectFrom('payments')
    .select('id')
    .where('object', '=', zfdx)
    .where('record_id', '=', id)
    .where('user_id', '=', who.id)
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow()
  // The payment's id serves as the provider's trade number, which links the two tables.
  const trade = await built.db
    .selectFrom('sandbox_trades')
    .selectAll()
    .where('trade_no', '=', payment.id)
    .executeTakeFirstOrThrow()
  // The notification is built but not delivered. The caller decides when to send it, how often and
  // with which changes, which is what the tests below rely on.
  return (built.app.pay as SandboxProvider).notice(trade, built.clock.now())
}

/**
 * Reads all payments in the database, one string each, such as 'paid/applied'. A payment not yet
 * settled has no outcome and reads 'pending/null'.
 */
const outcomes = async (built: Built) =>
  (await built.db.selectFrom('payments').select(['status', 'outcome']).execute()).map(
    (p) => `${p.status}/${p.outcome}`,
  )

describe.each(dialects)('on %s', (dialect) => {
  it('40 women join 5 places at once: exactly 5 get one, never more participants than places', async () => {
    b = await build({ dialect, interleave: true })
    const shop = await addShop(b)
    const creator = await person(b, { sex: '0' })
    // The creator takes the single place for sex '0', so the five places for sex '1' are all still
    // open when the 40 calls start.
    const id = await activityOf(b, creator, shop, { rs_hy_na: 1, rs_hy_nv: 5, zf: '0' })
    const women = await Promise.all(Array.from({ length: 40 }, () => person(b!, { sex: '1' })))
    // TypeScript drops the narrowing of a `let` inside callbacks, so the closures use this
    // constant instead of `b`.
    const built = b
    const answers = await Promise.all(women.map((w) => join(built, w, id)))
    expect(answers.filter((a) => a.flag === 200)).toHaveLength(5)
    // Comparing the set of messages proves that all 35 losers were refused for the same reason; a
    // database conflict leaking out would add a second message.
    expect(new Set(answers.filter((a) => a.flag !== 200).map((a) => a.msg))).toEqual(new Set(['活动满员']))
    const places = await b.db
      .selectFrom('activity_places')
      .selectAll()
      .where('activity_id', '=', id)
      .execute()
    expect(places.filter((p) => p.user_id !== null)).toHaveLength(6)
    // Six distinct values over all rows: the creator and five women. If six different people hold
    // places, a vacant row would add null and make it seven.
    expect(new Set(places.map((p) => p.user_id)).size).toBe(6)
    expect((await details(b, creator, id)).obj).toMatchObject({ xb_nv_ycj: 5, zrs: 6 })
    // Shares of 0: they have all joined; the creator's payment fills the activity.
    await fund(b.db, creator.id, 100_000)
    expect(await payShare(b, creator, id)).toMatchObject({ flag: 200 })
    expect((await details(b, creator, id)).obj.zt).toBe('5')
  })

  it('one woman joins the same activity 30 times at once: one place', async () => {
    b = await build({ dialect, interleave: true })
    const shop = await addShop(b)
    const creator = await person(b, { sex: '0' })
    // Five places are open and one woman can fill just one of them, so the 29 refusals must come
    // from the repeated join and not from a full activity.
    const id = await activityOf(b, creator, shop, { rs_hy_nv: 5 })
    const woman = await person(b, { sex: '1' })
    const built = b
    const answers = await Promise.all(Array.from({ length: 30 }, () => join(built, woman, id)))
    expect(answers.filter((a) => a.flag === 200)).toHaveLength(1)
    expect(new Set(answers.filter((a) => a.flag !== 200).map((a) => a.msg))).toEqual(
      new Set(['您已参加该活动']),
    )
  })

  it('200 concurrent balance payments of one share: one succeeds, one debit', async () => {
    b = await build({ dialect })
    const shop = await addShop(b)
    const creator = await person(b, { sex: '0' })
    const id = await activityOf(b, creator, shop)
    // Enough for 159 shares of 6_275 fen, so a repeated debit would show up and not be hidden by
    // an empty balance.
    await fund(b.db, creator.id, 1_000_000)
    const built = b
    const answers = await Promise.all(Array.from({ length: 200 }, () => payShare(built, creator, id)))
    expect(answers.filter((a) => a.flag === 200)).toHaveLength(1)
    expect(new Set(answers.filter((a) => a.flag !== 200).map((a) => a.msg))).toEqual(
      new Set(['该订单已支付']),
    )
    // The share is half of the goods: 12_550 / 2 = 6_275, which leaves 993_725.
    expect(await totalOf(b.db, balanceOf(creator.id))).toBe(1_000_000 - 6_275)
    // The total alone would also fit two debits and one refund, so the negative entries are
    // counted as well.
    const debits = await b.db
      .selectFrom('ledger_entries')
      .selectAll()
      .where('account_id', '=', balanceOf(creator.id).id)
      .where('amount_fen', '<', 0)
      .execute()
    expect(debits).toHaveLength(1)
  })

  it('200 concurrent balance payments of one single order: one succeeds, one debit', async () => {
    b = await build({ dialect })
    const shop = await addShop(b)
    const me = await person(b)
    await fund(b.db, me.id, 1_000_000)
    const id = await orderOf(b, me, shop)
    const built = b
    const answers = await Promise.all(Array.from({ length: 200 }, () => payOrder(built, me, id)))
    expect(answers.filter((a) => a.flag === 200)).toHaveLength(1)
    // A single order is not split: the whole 12_550 leaves the balance, and the same sum must be
    // found in escrow.
    expect(await totalOf(b.db, balanceOf(me.id))).toBe(1_000_000 - 12_550)
    expect(await totalOf(b.db, platformAccount('escrow'))).toBe(12_550)
  })

  it('participants pay while the creator cancels: every paid fen is back, escrow is empty', async () => {
    b = await build({ dialect, interleave: true })
    const shop = await addShop(b)
    const creator = await person(b, { sex: '0' })
    const id = await activityOf(b, creator, shop, { rs_hy_na: 10, rs_hy_nv: 10 })
    // Nine of each sex. With the creator that makes 19 people on 20 places, so one place stays
    // vacant and the activity cannot fill up during the race.
    const people = await Promise.all(
      Array.from({ length: 18 }, (_, i) => person(b!, { sex: i % 2 ? '1' : '0' })),
    )
    // Funding and joining happen in sequence before the race, so that only payments and the
    // cancellation compete. A share is about 628 fen, well within 10_000.
    for (const p of people) {
      await fund(b.db, p.id, 10_000)
      expect(await join(b, p, id)).toMatchObject({ flag: 200 })
    }
    const built = b
    // The answers are not checked, because each payment may land before or after the cancellation.
    // Either way the payer must end with the full 10_000: refunded in one case, never charged in
    // the other.
    await Promise.all([
      ...people.map((p) => payShare(built, p, id)),
      api(built).del(creator, `/v1/orderactivity/${id}`),
    ])
    for (const p of people) expect(await totalOf(b.db, balanceOf(p.id))).toBe(10_000)
    expect(await totalOf(b.db, platformAccount('escrow'))).toBe(0)
  })

  it.each(['1', '2'] as const)(
    '50 copies of a notification of kind %s, concurrent: applied once',
    async (zfdx) => {
      b = await build({ dialect })
      const shop = await addShop(b)
      const me = await person(b, { sex: '0' })
      const id = zfdx === '1' ? await activityOf(b, me, shop) : await orderOf(b, me, shop)
      const genuine = await providerPayment(b, me, zfdx, id)
      const built = b
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          notify(built, { ...genuine, notify_id: `${genuine.notify_id}-${i}` }),
        ),
      )
      // A changed notify_id breaks the signature: only the genuine copies count.
      expect(answers.every((a) => a.flag !== 200)).toBe(true)
      // Now the notification is sent unchanged. Repeats must also be answered with 200, although
      // the money is booked only once.
      const copies = await Promise.all(Array.from({ length: 50 }, () => notify(built, genuine)))
      expect(copies.every((a) => a.flag === 200)).toBe(true)
      expect(await outcomes(b)).toEqual(['paid/applied'])
      const amount = zfdx === '1' ? 6_275 : 12_550
      expect(await totalOf(b.db, platformAccount('escrow'))).toBe(amount)
      // The payer was never funded, so a repeat wrongly credited to the balance as a late payment
      // would show here.
      expect(await totalOf(b.db, balanceOf(me.id))).toBe(0)
      // Only one of the two shares is paid, so the activity reads '3' and not the '5' of a filled
      // one. A single order reports its state as a number.
      if (zfdx === '1') expect((await details(b, me, id)).obj.zt).toBe('3')
      else expect((await api(b).get<{ zt: number }>(me, `/v1/ordersingle/${id}`)).obj.zt).toBe(2)
    },
  )

  it.each(['1', '2'] as const)('forged notifications of kind %s: none accepted', async (zfdx) => {
    b = await build({ dialect })
    const shop = await addShop(b)
    const me = await person(b, { sex: '0' })
    const id = zfdx === '1' ? await activityOf(b, me, shop) : await orderOf(b, me, shop)
    const genuine = await providerPayment(b, me, zfdx, id)
    const built = b
    // Each variant changes one thing in the genuine notification. Where `sign` is kept, it no
    // longer matches the altered amount, trade number or status; the last variant has no `sign` at
    // all.
    const forgeries = [
      { ...genuine, total_amount: '0.01' },
      { ...genuine, trade_no: `${genuine.trade_no}x` },
      { ...genuine, sign: 'forged' },
      { ...genuine, trade_status: 'TRADE_CLOSED' },
      Object.fromEntries(Object.entries(genuine).filter(([k]) => k !== 'sign')),
    ]
    const answers = await Promise.all(forgeries.map((f) => notify(built, f)))
    expect(answers.filter((a) => a.flag === 200)).toEqual([])
    // Refused notifications must leave the payment pending, otherwise the genuine one sent next
    // could not be applied any more.
    expect(await outcomes(b)).toEqual(['pending/null'])
    expect(await totalOf(b.db, platformAccount('escrow'))).toBe(0)
    expect(await notify(b, genuine)).toMatchObject({ flag: 200 })
    expect(await outcomes(b)).toEqual(['paid/applied'])
  })

  it('a share paid by provider after its place was released goes to the payer’s balance', async () => {
    b = await build({ dialect })
    const shop = await addShop(b)
    const creator = await person(b, { sex: '0' })
    const woman = await person(b, { sex: '1' })
    // Three places share 12_550 fen, which does not divide evenly: the creator owes 4_184 and each
    // woman 4_183.
    const id = await activityOf(b, creator, shop, { rs_hy_nv: 2 })
    await fund(b.db, creator.id, 10_000)
    await payShare(b, creator, id)
    await join(b, woman, id)
    // The payment has to start while the woman still holds her place; its notification is kept
    // back until the place is gone.
    const late = await providerPayment(b, woman, '1', id)
    b.clock.advance(16 * 60_000)
    await b.app.jobs.tick()
    // Confirms that the place really was released; without this the notification would not be late
    // and the test would prove nothing.
    expect((await details(b, woman, id)).obj.zt).toBe('1')
    expect(await notify(b, late)).toMatchObject({ flag: 200 })
    expect(await outcomes(b)).toEqual(['paid/balance'])
    expect(await totalOf(b.db, balanceOf(woman.id))).toBe(4_183)
  })

  it('a share paid by provider for a place given up and taken again at another share goes to the balance', async () => {
    b = await build({ dialect })
    // 100.01 yuan shared by the two women's places: 50.01 on the first, 50.00 on the second.
    const shop = await addShop(b, { prices: [10_001] })
    const creator = await person(b, { sex: '0' })
    const first = await person(b, { sex: '1' })
    const second = await person(b, { sex: '1' })
    const id = await activityOf(b, creator, shop, { zf: '2', rs_hy_na: 1, rs_hy_nv: 2 })
    await join(b, first, id) // the first paying place: 50.01
    await join(b, second, id) // 50.00
    const stale = await providerPayment(b, first, '1', id)
    // Both women have to leave. If only the first did, the one vacant place would be her old one
    // at 50.01, and her share would not change.
    await api(b).del(first, `/v1/orderactivity/exit/${id}`)
    await api(b).del(second, `/v1/orderactivity/exit/${id}`)
    await join(b, second, id)
    await join(b, first, id) // now the place of 50.00
    expect((await details(b, first, id)).obj.jg).toBe('50.00')
    expect(await notify(b, stale)).toMatchObject({ flag: 200 })
    expect(await outcomes(b)).toEqual(['paid/balance'])
    // The credit is what was actually paid, 5_001 fen, not the 5_000 of the place she holds now.
    expect(await totalOf(b.db, balanceOf(first.id))).toBe(5_001)
    // Her present share is still unpaid: the old payment must not settle it, not even in part.
    expect((await details(b, first, id)).obj.zt).toBe('2')
  })

  it('provider payments settling after the activity was cancelled or the order expired go to the balance', async () => {
    b = await build({ dialect })
    const shop = await addShop(b)
    const me = await person(b, { sex: '0' })
    const activity = await activityOf(b, me, shop, { rs_hy_nv: 2 })
    const share = await providerPayment(b, me, '1', activity)
    // Cancelled while the share's payment is still pending, so its notification will find no
    // activity to pay into.
    await api(b).del(me, `/v1/orderactivity/${activity}`)
    const order = await orderOf(b, me, shop)
    const orderPaid = await providerPayment(b, me, '2', order)
    // The order gets 31 minutes to run out, and tick() then runs the jobs at the new time, before
    // either notification is delivered.
    b.clock.advance(31 * 60_000)
    await b.app.jobs.tick()
    expect(await notify(b, share)).toMatchObject({ flag: 200 })
    expect(await notify(b, orderPaid)).toMatchObject({ flag: 200 })
    expect((await outcomes(b)).sort()).toEqual(['paid/balance', 'paid/balance'])
    // The creator's share of three, 4_184, plus the whole order, 12_550, makes 16_734 fen. The
    // empty escrow below shows that neither sum was booked there as well.
    expect(await totalOf(b.db, balanceOf(me.id))).toBe(4_184 + 12_550)
    expect(await totalOf(b.db, platformAccount('escrow'))).toBe(0)
  })
})
