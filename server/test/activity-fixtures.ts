// Fixtures of the activity and order tests: a shop with goods, people, and calls as the app makes them.
import type {
  ActivityDetails,
  CreateActivityBody,
  CreatedActivity,
  CreatedOrder,
  LoginRecord,
  PayResult,
} from '@korvane/wire'
import { nextId } from '../src/db/ids.js'
import { createSession } from '../src/domain/sessions.js'
import { createUser, type NewUserInput } from '../src/domain/users.js'
import { addMerchant, call } from './fixtures.js'
import type { Built } from './helper.js'

/**
 * addShop creates the merchant with this password and then logs in with it, so both steps must
 * read the same constant.
 */
export const MERCHANT_PASSWORD = 'shop-pass-123'

export interface TestShop {
  id: string
  groupId: string
  /** the merchant's bearer token */
  lp: string
  merchantId: string
  /** goods ids, in the order given */
  goods: string[]
}

/** A shop with one category and goods at the given prices (fen), and its merchant logged in. */
export async function addShop(
  b: Built,
  opts: {
    login?: string
    prices?: number[]
    commissionFen?: number
    rewardFen?: number
    scoreMin?: number
  } = {},
): Promise<TestShop> {
  const login = opts.login ?? 'shop01'
  const { shop, userId, groupId } = await addMerchant(b.db, login, MERCHANT_PASSWORD, b.clock.now())
  // All three columns are written on each call: an option left out becomes 0, whatever addMerchant
  // stored.
  await b.db
    .updateTable('shops')
    .set({
      headhunter_commission_fen: opts.commissionFen ?? 0,
      headhunter_reward_fen: opts.rewardFen ?? 0,
      score_min: opts.scoreMin ?? 0,
    })
    .where('id', '=', shop.id)
    .execute()
  const category = await nextId(b.db)
  await b.db
    .insertInto('shop_categories')
    .values({ id: category, shop_id: shop.id, name: '招牌', position: 0, created_at: b.clock.now() })
    .execute()
  const goods: string[] = []
  // Goods are inserted one after another, so `goods[i]` in the result has `prices[i]` and position
  // i. The default pair totals 10_000 + 2_550 = 12_550 fen, the sum behind most amounts in the
  // race tests.
  for (const [i, price] of (opts.prices ?? [10_000, 2_550]).entries()) {
    const id = await nextId(b.db)
    await b.db
      .insertInto('goods')
      .values({
        id,
        shop_id: shop.id,
        category_id: category,
        name: `商品${i + 1}`,
        intro: `第${i + 1}样`,
        picture: `/uploads/goods${i + 1}.png`,
        price_fen: price,
        notes: i === 0 ? '仅限到店使用' : '',
        html: '',
        position: i,
        created_at: b.clock.now(),
      })
      .execute()
    goods.push(id)
  }
  // Unlike person(), this goes through the login route. A refusal throws, so a broken setup stops
  // here and not at some later expectation.
  const r = await call<LoginRecord>(b.app, 'POST', '/v0/auth/mchlogin', { zh: login, mm: MERCHANT_PASSWORD })
  if (r.flag !== 200) throw new Error(`merchant login refused: ${r.msg}`)
  return { id: shop.id, groupId, lp: r.obj.lp, merchantId: userId, goods }
}

export interface Person {
  id: string
  lp: string
  sex: '0' | '1'
}

/**
 * Never reset, and raised before person() first awaits, so calls started together under
 * Promise.all still get different numbers.
 */
let phones = 0

/** A user with a session, made directly (no SMS): for tests that need many. */
export async function person(b: Built, input: Partial<NewUserInput> = {}): Promise<Person> {
  // `sex` is set again after `...input` below, so an explicit `sex: undefined` cannot wipe out the
  // default '0'.
  const sex = input.sex ?? '0'
  const u = await createUser(
    b.db,
    {
      phone: `139${String(++phones).padStart(8, '0')}`,
      nickname: `用户${phones}`,
      avatar: `/avatar/${phones}.png`,
      ...input,
      sex,
    },
    b.clock.now(),
  )
  // 30 days in milliseconds, far beyond the 16 and 31 minutes by which the race tests move the
  // clock.
  const lp = await createSession(b.db, u.id, 'api', b.clock.now(), 30 * 86_400_000)
  return { id: u.id, lp, sex }
}

/**
 * Anything with an `lp` can act, so a Person and a TestShop both fit; null sends an empty token.
 */
export const api = (b: Built) => ({
  get: <T>(who: { lp: string } | null, url: string, data: Record<string, unknown> = {}) =>
    call<T>(b.app, 'GET', url, data, { token: who?.lp ?? '' }),
  post: <T>(who: { lp: string } | null, url: string, data: Record<string, unknown> = {}) =>
    call<T>(b.app, 'POST', url, data, { token: who?.lp ?? '' }),
  del: <T>(who: { lp: string } | null, url: string) =>
    call<T>(b.app, 'DELETE', url, {}, { token: who?.lp ?? '' }),
})

/** An activity of the shop's goods (one of each) made by `who`; the creation's answer. */
export async function makeActivity(
  b: Built,
  who: Person,
  shop: TestShop,
  body: Partial<CreateActivityBody> = {},
) {
  // `body` is spread last and can replace any default. With the defaults, two places split 12_550
  // fen into 6_275 each. The answer is returned unchecked, so a test can look at a refusal.
  return api(b).post<CreatedActivity>(who, '/v1/orderactivity', {
    ly: '',
    lx: '0',
    zf: '3',
    rs_hy_na: 1,
    rs_hy_nv: 1,
    rs_lt_na: 0,
    rs_lt_nv: 0,
    sps: shop.goods.map((id) => ({ id, sl: 1 })),
    ...body,
  })
}

/** Same, expecting success: the new activity's id. */
export async function activityOf(
  b: Built,
  who: Person,
  shop: TestShop,
  body: Partial<CreateActivityBody> = {},
): Promise<string> {
  const r = await makeActivity(b, who, shop, body)
  if (r.flag !== 200) throw new Error(`activity refused: ${r.msg}`)
  return r.obj.id
}

export const details = (b: Built, who: Person, id: string) =>
  api(b).get<ActivityDetails>(who, `/v1/orderactivity/${id}`)

export const join = (b: Built, who: Person, id: string) =>
  api(b).post(who, '/v1/orderactivity/join', { id_dd: id })

/**
 * `zfdx` '1' tells the pay route that `id` is an activity; payOrder sends '2' for a single order.
 * `zffs` 1 pays from the balance, while the race tests send 2 for a provider payment.
 */
export const payShare = (b: Built, who: Person, id: string, zffs: number | string = 1) =>
  api(b).post<PayResult>(who, '/v0/pay', { id, zfdx: '1', zffs })

export const payOrder = (b: Built, who: Person, id: string, zffs: number | string = 1) =>
  api(b).post<PayResult>(who, '/v0/pay', { id, zfdx: '2', zffs })

export async function orderOf(
  b: Built,
  who: Person,
  shop: TestShop,
  lines?: Array<{ id: string; sl: number }>,
) {
  const r = await api(b).post<CreatedOrder>(who, '/v1/ordersingle', {
    ly: '',
    sps: lines ?? shop.goods.map((id) => ({ id, sl: 1 })),
  })
  if (r.flag !== 200) throw new Error(`order refused: ${r.msg}`)
  return r.obj.id
}

/** A two-hour-ahead arrival time as the app sends it, on the community's clock (UTC+8). */
export function arrivalText(b: Built, aheadMs = 2 * 3_600_000): string {
  // The 8 hours are added to the instant and the parts are read with UTC getters, so the host's
  // time zone has no effect. 15:30:45 UTC plus 2 and 8 hours gives 01:30 on the next day.
  const d = new Date(b.clock.now() + aheadMs + 8 * 3_600_000)
  const two = (n: number) => String(n).padStart(2, '0')
  // Seconds are cut to 00, so the text can lie up to a minute before the computed instant. Months
  // count from 0, hence the + 1.
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:00`
}
