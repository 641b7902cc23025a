import type { CreateActivityBody } from '@korvane/wire'
import type { Transaction } from 'kysely'
import { displayTime } from '../clock.js'
import type { Config } from '../config.js'
import type { Database } from '../db/types.js'
import { confirmArrival } from '../domain/activities/arrival.js'
import { createActivity } from '../domain/activities/create.js'
import { joinActivity } from '../domain/activities/join.js'
import { cancelActivity } from '../domain/activities/leave.js'
import { findActivity, type ActivityContext } from '../domain/activities/record.js'
import type { SessionUser } from '../domain/sessions.js'
import { cancelUnpaidOrders, createOrder } from '../domain/single-orders.js'
import { verifyCode } from '../domain/verification.js'
import { activityKind } from '../pay/kinds/activity.js'
import { orderKind } from '../pay/kinds/order.js'
import { payInTransaction } from '../pay/payments.js'
import type { DemoCommunity } from './social.js'

// Activities in every status and single orders of the demo users, made through the same domain calls as
// the app's (places, shares, payments from the balance, codes, verification), so the ledger holds them.
// The hall keeps places of both sexes free, so that a newly registered user can join right away.

const HOUR = 3_600_000
const DAY = 24 * HOUR

type Goods = string[]

export async function seedActivities(
  trx: Transaction<Database>,
  community: DemoCommunity,
  config: Config,
  now: number,
): Promise<void> {
  const user = (i: number): SessionUser => ({ id: community.userIds[i], kind: 'user' })
  const goods: Goods[] = []
  for (const s of community.shops) {
    const rows = await trx
      .selectFrom('goods')
      .select('id')
      .where('shop_id', '=', s.shopId)
      .where('on_sale', '=', 1)
      .orderBy('position')
      .execute()
    goods.push(rows.map((r) => r.id))
  }
  const ctx = (ago: number): ActivityContext => ({
    db: trx,
    at: now - ago,
    holdMs: config.activityHoldMs,
    tz: config.tzCommunity,
  })
  const lines = (shop: number, picks: Array<[number, number]>) =>
    picks.map(([i, sl]) => ({ id: goods[shop][i % goods[shop].length], sl }))

  async function activity(
    ago: number,
    creator: number,
    body: Partial<CreateActivityBody> & { sps: CreateActivityBody['sps'] },
    joiners: number[],
  ): Promise<string> {
    const c = ctx(ago)
    const { id } = await createActivity(c, user(creator), {
      ly: '',
      lx: '0',
      zf: '3',
      rs_hy_na: 0,
      rs_hy_nv: 0,
      rs_lt_na: 0,
      rs_lt_nv: 0,
      ...body,
    })
    await payShare(creator, id, c.at + 60_000)
    for (const [n, who] of joiners.entries()) {
      const at = c.at + (n + 1) * 10 * 60_000
      await joinActivity({ ...c, at }, user(who), id)
      await payShare(who, id, at + 2 * 60_000)
    }
    return id
  }
  async function payShare(who: number, id: string, at: number): Promise<void> {
    const place = await trx
      .selectFrom('activity_places')
      .select('zt')
      .where('activity_id', '=', id)
      .where('user_id', '=', user(who).id)
      .executeTakeFirstOrThrow()
    if (place.zt === 0) await payInTransaction(trx, activityKind, user(who).id, id, at)
  }
  /** The creator chooses 19:00 of the next day; answers the code and the arrival time. */
  async function timed(id: string, creator: number, ago: number) {
    const day = displayTime(now - ago + DAY, config.tzCommunity).slice(0, 10)
    await confirmArrival(ctx(ago), user(creator), { id, sj: `${day} 19:00:00` })
    const a = await findActivity(trx, id)
    return { code: a?.code ?? '', arrival: Number(a?.arrival_at ?? now) }
  }

  // Filling, in the hall: 海风 and 小鹿 at the tea house, a man's and a woman's place still free.
  await activity(
    2 * HOUR,
    0,
    {
      rs_hy_na: 2,
      rs_hy_nv: 2,
      ly: '周末下午喝茶聊天，欢迎新朋友',
      sps: lines(0, [
        [0, 2],
        [3, 1],
      ]),
    },
    [1],
  )
  // Filling: 清源山下 treats everyone to board games; 老街茶友 has joined (nothing to pay).
  await activity(
    5 * HOUR,
    3,
    {
      zf: '0',
      rs_hy_na: 2,
      rs_hy_nv: 3,
      sps: lines(1, [
        [2, 1],
        [5, 2],
      ]),
    },
    [4],
  )
  // Filling, a headhunter activity: the men share the bill; 小鹿 leads it from a headhunter place.
  await activity(
    8 * HOUR,
    1,
    {
      lx: '1',
      zf: '1',
      rs_hy_na: 1,
      rs_hy_nv: 1,
      rs_lt_na: 1,
      rs_lt_nv: 1,
      sps: lines(2, [
        [0, 2],
        [1, 2],
      ]),
    },
    [0],
  )
  // Full and paid, waiting for 老街茶友 to choose the time. (刺桐客's money is left as it opened.)
  await activity(
    DAY,
    4,
    {
      rs_hy_na: 1,
      rs_hy_nv: 1,
      sps: lines(0, [
        [1, 1],
        [2, 1],
      ]),
    },
    [5],
  )
  // Time chosen: the code waits for the board-game bar.
  const confirmed = await activity(2 * DAY, 0, { rs_hy_na: 1, rs_hy_nv: 1, sps: lines(1, [[1, 1]]) }, [1])
  await timed(confirmed, 0, 2 * HOUR)
  // Completed: a headhunter activity at the tea house, verified by the shop (commission and reward earned).
  const completed = await activity(
    5 * DAY,
    0,
    {
      lx: '1',
      zf: '3',
      rs_hy_na: 0,
      rs_hy_nv: 1,
      rs_lt_na: 1,
      rs_lt_nv: 0,
      sps: lines(0, [
        [0, 1],
        [4, 2],
      ]),
    },
    [3],
  )
  const { code, arrival } = await timed(completed, 0, 5 * DAY - 2 * HOUR)
  await verifyCode(trx, community.shops[0].shopId, code, arrival + 30 * 60_000, config.tzCommunity)
  // Cancelled by its creator: the paid share went back to 老街茶友's balance.
  const dropped = await activity(3 * DAY, 3, { rs_hy_na: 1, rs_hy_nv: 2, sps: lines(2, [[2, 1]]) }, [4])
  await cancelActivity(ctx(3 * DAY - 3 * HOUR), user(3), dropped)

  // Single orders of 海风 in every status, and one of 小鹿's waiting at the café.
  const orderCtx = (ago: number) => ({ db: trx, at: now - ago, payMs: config.orderPayMs })
  const order = async (ago: number, who: number, shop: number, picks: Array<[number, number]>, ly = '') =>
    (await createOrder(orderCtx(ago), user(who), { ly, sps: lines(shop, picks) })).id
  const verified = await order(6 * DAY, 0, 0, [
    [1, 1],
    [3, 2],
  ])
  await payInTransaction(trx, orderKind, user(0).id, verified, now - 6 * DAY + 60_000)
  await verifyOrderCode(verified, 0, now - 6 * DAY + HOUR)
  await order(3 * DAY, 0, 2, [[0, 1]], '不要香菜')
  await cancelUnpaidOrders(trx, now - 2 * DAY)
  const paid = await order(DAY, 0, 1, [[0, 1]])
  await payInTransaction(trx, orderKind, user(0).id, paid, now - DAY + 60_000)
  const hers = await order(
    3 * HOUR,
    1,
    2,
    [
      [1, 1],
      [2, 1],
    ],
    '少糖',
  )
  await payInTransaction(trx, orderKind, user(1).id, hers, now - 3 * HOUR + 60_000)
  // Unpaid: payable for the first half hour of the demo, then cancelled like any other.
  await order(0, 0, 0, [[0, 1]])

  async function verifyOrderCode(id: string, shop: number, at: number): Promise<void> {
    const o = await trx
      .selectFrom('single_orders')
      .select('code')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    await verifyCode(trx, community.shops[shop].shopId, o.code ?? '', at, config.tzCommunity)
  }
}
