/*
 * Exercises the shop, goods, favourites and slide routes over HTTP against an application built
 * anew for each test, with the main block run once per database dialect. Rows are put in through
 * domain functions or straight into the tables, then read back with a user's `lp` as the token, so
 * storage and answer shape are checked together. The helpers of that block share `b`, `ann`, `ben`
 * and `bareGroup`, which beforeEach has to set first. Expected distances follow from the metres
 * given to `offset` around one fixed point. The last block builds its own instance, runs the seed
 * and walks through the result as a user and as a merchant.
 */
import type {
  GoodsDetails,
  GoodsRow,
  LoginRecord,
  ShopCollectionRow,
  ShopDetails,
  ShopChatRow,
  ShopRow,
  Slide,
} from '@korvane/wire'
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextId } from '../src/db/ids.js'
import {
  addCategory,
  addGoods,
  addSlide,
  findGoodsOfShop,
  recordSales,
  type NewGoods,
} from '../src/domain/catalogue.js'
import { FAVOURITE_MSG } from '../src/domain/favourites.js'
import { distanceText } from '../src/domain/geo.js'
import { createSession } from '../src/domain/sessions.js'
import { SHOP_MSG } from '../src/domain/shops.js'
import { seed } from '../src/seed/index.js'
import { addMerchant, call } from './fixtures.js'
import { build, dialects, type Built } from './helper.js'
import { registerUser } from './fixtures.js'

/**
 * The position requests send, keyed as the query takes it: jd is the longitude and wd the
 * latitude, while `offset` and the table use lng and lat.
 */
const HERE = { jd: 118.621014, wd: 24.885084 }
/**
 * Metres in one degree of latitude on a sphere with a radius of about 6,371 km: 2πr / 360.
 */
const M_PER_DEG_LAT = 111_195
/** A position `north` and `east` metres from HERE. */
function offset(north: number, east: number) {
  // A degree of longitude shrinks with the cosine of the latitude, here about 0.907. So 1,000 m
  // east is some 0.00991 degrees, while 1,000 m north is 0.00899; without the factor, spots to the
  // east or west would lie too near.
  const k = Math.cos((HERE.wd * Math.PI) / 180)
  return { lat: HERE.wd + north / M_PER_DEG_LAT, lng: HERE.jd + east / (M_PER_DEG_LAT * k) }
}

describe('distanceText', () => {
  // The pairs stand on both sides of each change of form. 999.4 rounds to 999 and stays in metres,
  // 999.6 would round to 1000 and so reads as 1.0km. 99,949 still has its decimal; 99,950 would
  // become 100.0 and drops it.
  it.each([
    [0, '0m'],
    [849.6, '850m'],
    [999.4, '999m'],
    [999.6, '1.0km'],
    [1_234, '1.2km'],
    [12_345, '12.3km'],
    [99_949, '99.9km'],
    [99_950, '100km'],
    [356_400, '356km'],
  ])('%f m reads %s', (m, text) => {
    expect(distanceText(m)).toBe(text)
  })
})

describe.each(dialects)('the catalogue on %s', (dialect) => {
  let b: Built
  /** The group every bare shop shares: enough for lists, where a merchant account adds nothing. */
  let bareGroup: string | null = null
  let ann: LoginRecord
  let ben: LoginRecord

  beforeEach(async () => {
    // The id belongs to the previous test's instance. Kept, it would make `bareShop` skip the
    // insert and hang new shops on a group this database does not have.
    bareGroup = null
    b = await build({ dialect, interleave: true })
    ann = await registerUser(b, '13900000001', '阿安', '1')
    ben = await registerUser(b, '13900000002', '阿本', '0')
  })
  afterEach(async () => {
    await b.close()
  })

  // A null user sends an empty token, which is how the product page is read without a login.
  // `post` and `del` require a user.
  const get = <T>(url: string, who: LoginRecord | null, data: Record<string, unknown> = {}) =>
    call<T>(b.app, 'GET', url, data, { token: who?.lp ?? '' })
  const post = <T>(url: string, who: LoginRecord, data: Record<string, unknown> = {}) =>
    call<T>(b.app, 'POST', url, data, { token: who.lp })
  const del = <T>(url: string, who: LoginRecord) => call<T>(b.app, 'DELETE', url, {}, { token: who.lp })

  // Inserts a shop row directly, with picture and address derived from id and name so that tests
  // can predict whole answers. Await the calls one after another: there is an await between the
  // check of `bareGroup` and its assignment, so two first calls at once would each create a group.
  async function bareShop(name: string, at: { lat: number; lng: number }, sales = 0) {
    if (!bareGroup) {
      bareGroup = await nextId(b.db)
      await b.db
        .insertInto('groups')
        .values({ id: bareGroup, kind: 'shop', name: '共用', owner_id: ann.id, created_at: 0 })
        .execute()
    }
    const id = await nextId(b.db)
    // `created_at` takes the id's number, which makes the order of joining the order of the ids.
    // The tie tests overwrite it for that reason.
    await b.db
      .insertInto('shops')
      .values({
        id,
        name,
        picture: `/uploads/${id}.jpg`,
        hours: '10:00-22:00',
        address: `地址${name}`,
        intro: '',
        lng: at.lng,
        lat: at.lat,
        group_id: bareGroup,
        sales_count: sales,
        created_at: Number(id),
      })
      .execute()
    return id
  }

  // `over` is spread last, so its fields win over the defaults. Prices are in fen: the default
  // 3800 is read back as '38.00'.
  function item(shopId: string, categoryId: string | null, over: Partial<NewGoods> = {}): NewGoods {
    return {
      shopId,
      categoryId,
      name: '铁观音',
      intro: '一壶',
      picture: '/uploads/tea.jpg',
      pictures: [],
      priceFen: 3800,
      notes: '到店出示核销码',
      html: '<p>清香</p>',
      ...over,
    }
  }

  describe('GET /v1/shop', () => {
    it('sorts by distance from the position sent and reads the distance as metres or kilometres', async () => {
      // Created in the order far, near, middle, so neither the order of joining nor its reverse
      // gives the expected list. A negative east is west: the middle shop lies 1,200 m that way.
      const far = await bareShop('远', offset(0, 30_000))
      const near = await bareShop('近', offset(850, 0))
      const mid = await bareShop('中', offset(0, -1_200))
      const r = await get<ShopRow[]>('/v1/shop', ann, { ...HERE, px: 1, page: 1, take: 10 })
      expect(r.flag).toBe(200)
      expect(r.obj.map((s) => [s.id, s.jl])).toEqual([
        [near, '850m'],
        [mid, '1.2km'],
        [far, '30.0km'],
      ])
      // Compares the whole row, so a field too many, such as the position or the sales count,
      // fails as surely as one missing.
      expect(r.obj[0]).toEqual({
        id: near,
        tp: `/uploads/${near}.jpg`,
        mc: '近',
        jl: '850m',
        sj: '10:00-22:00',
        dz: '地址近',
      })
    })

    it('pages the distance sort exactly as ordering every shop would, near and far, with and without a search', async () => {
      // Shops in clusters of different density around HERE and a few far away (other towns, other side of
      // the world), so that the box has to grow, and sometimes give way to the whole list.
      const spots: Array<[number, number]> = []
      // The fixed seed yields the same 140 pairs on each run, so a failing order can be
      // reproduced.
      const rnd = fc.sample(fc.tuple(fc.double({ min: -1, max: 1 }), fc.double({ min: -1, max: 1 })), {
        numRuns: 140,
        seed: 7,
      })
      rnd.forEach(([x, y], i) => {
        // The first 60 shops lie within 800 m of HERE on either axis, the next 60 within 15 km,
        // the last 20 within 900 km. The pair (0.5, -0.25) at i = 70 becomes 3,750 m south and
        // 7,500 m east.
        const spread = i < 60 ? 800 : i < 120 ? 15_000 : 900_000
        spots.push([y * spread, x * spread])
      })
      const all: Array<{ id: string; name: string; lat: number; lng: number }> = []
      for (const [i, [n, e]] of spots.entries()) {
        const at = offset(n, e)
        // Every third shop gets the searchable name, 47 of the 140, spread over all three
        // densities so that a search meets near and far shops alike.
        const name = i % 3 === 0 ? `茶馆${i}` : `小店${i}`
        all.push({ id: await bareShop(name, at), name, ...at })
      }
      const k = Math.cos((HERE.wd * Math.PI) / 180)
      // Squared flat distance in degrees, with longitude scaled to match latitude. The root is
      // left out because it does not change the order. Over hundreds of kilometres this order can
      // differ from that along the globe, so the expectation and the route's sort must use the
      // same measure.
      const key = (s: { lat: number; lng: number }) => (s.lat - HERE.wd) ** 2 + ((s.lng - HERE.jd) * k) ** 2
      // The reference answer: filter and sort the full list in memory, with equal distances
      // settled by id.
      const expected = (text: string) =>
        all
          .filter((s) => s.name.includes(text))
          .sort((x, y) => key(x) - key(y) || (x.id < y.id ? -1 : 1))
          .map((s) => s.id)
      // The sizes cover different endings. 140 shops by 7 fill 20 pages exactly, by 50 they leave
      // a last page of 40, 47 teahouses by 4 leave 3, and '茶馆9' matches numbers 9, 90, 93, 96 and
      // 99, so two pages of 3 and 2.
      for (const [mc, take] of [
        ['', 7],
        ['', 50],
        ['茶馆', 4],
        ['茶馆9', 3],
      ] as const) {
        const got: string[] = []
        // The first page shorter than `take` ends the loop. When the total is an exact multiple,
        // that is one further, empty page, which the route has to answer normally.
        for (let page = 1; ; page++) {
          const r = await get<ShopRow[]>('/v1/shop', ben, { ...HERE, mc, px: 1, page, take })
          expect(r.flag, r.msg).toBe(200)
          got.push(...r.obj.map((s) => s.id))
          if (r.obj.length < take) break
        }
        // Comparing the joined pages with the full list catches a shop repeated, left out or
        // misplaced at a page boundary.
        expect(got, `mc=${mc} take=${take}`).toEqual(expected(mc))
      }
    })

    it('pages shops at one spot by id, and a shop on the edge of the first circle in its place', async () => {
      // Groups at distinct distances, each but the edge one a crowd at one spot (equal keys): pages of
      // several sizes cut through the groups. 1,000 m is the first circle's radius.
      const groups: Array<[number, number, number]> = [
        [0, 300, 3],
        [1_000, 0, 1],
        [0, -1_500, 4],
        [-5_000, 0, 2],
      ]
      const expected: string[] = []
      // The groups are listed nearest first (300, 1,000, 1,500 and 5,000 m) and the shops created
      // in that order, so the ids as they come are already the expected answer, ties included.
      for (const [north, east, count] of groups)
        for (let i = 0; i < count; i++)
          expected.push(await bareShop(`店${north}${east}${i}`, offset(north, east)))
      // With `take` 2 the second page joins the third shop at 300 m to the one on the edge; with 3
      // the edge shop opens the second page; with 10 the first page holds everything and an empty
      // one follows.
      for (const take of [1, 2, 3, 4, 7, 10]) {
        const got: string[] = []
        for (let page = 1; ; page++) {
          const r = await get<ShopRow[]>('/v1/shop', ann, { ...HERE, px: 1, page, take })
          got.push(...r.obj.map((s) => s.id))
          if (r.obj.length < take) break
        }
        expect(got, `take=${take}`).toEqual(expected)
      }
    })

    it('sorts by sales with "销售", most sold first', async () => {
      const a = await bareShop('甲', offset(10, 0), 5)
      const c = await bareShop('丙', offset(30, 0), 0)
      const bb = await bareShop('乙', offset(20, 0), 12)
      // Sales are counted by what other modules record as sold.
      await b.db.transaction().execute((trx) => recordSales(trx, c, [{ goodsId: 'none', quantity: 9 }]))
      // Shop c began at 0 and now stands at 9, so it must come between 12 and 5. The sale counts
      // for the shop although its goods id names no product.
      const r = await get<ShopRow[]>('/v1/shop', ann, { ...HERE, px: 2 })
      expect(r.obj.map((s) => s.id)).toEqual([bb, c, a])
      // Sorting by sales still reports distances, here 20, 30 and 10 m, which shows they took no
      // part in the order.
      expect(r.obj.map((s) => s.jl)).toEqual(['20m', '30m', '10m'])
    })

    // '%' and '_' are wildcards in SQL LIKE and have to match literally here: taken as patterns,
    // either would return all six shops. The other rows ask for matching inside a name, regardless
    // of case, with outer spaces dropped, and for an empty list when nothing fits.
    it.each([
      ['茶', ['西街茶馆', '茶语']],
      ['TEA', ['Tea House']],
      ['%', ['百分%']],
      ['_', ['下_划']],
      ['  茶语 ', ['茶语']],
      ['无此店', []],
    ])('searches names for %j', async (mc, names) => {
      // Each shop lies 100 m beyond the one before, so distance and order of joining agree and the
      // matches come in the order of this list.
      for (const [i, n] of ['西街茶馆', '茶语', 'Tea House', '百分%', '下_划', '桌游'].entries()) {
        await bareShop(n, offset(i * 100, 0))
      }
      const r = await get<ShopRow[]>('/v1/shop', ann, { ...HERE, mc })
      expect(r.obj.map((s) => s.mc)).toEqual(names)
    })

    it('without a position lists the shops in the order they joined, with no distance', async () => {
      const first = await bareShop('先', offset(5_000, 0))
      const second = await bareShop('后', offset(10, 0))
      // Zero for both coordinates counts as no position, like leaving them out. The first shop is
      // 5,000 m away and the second 10 m, so a distance sort would swap them.
      for (const at of [{}, { jd: 0, wd: 0 }]) {
        const r = await get<ShopRow[]>('/v1/shop', ann, { ...at, px: 1 })
        expect(r.obj.map((s) => [s.id, s.jl])).toEqual([
          [first, ''],
          [second, ''],
        ])
      }
    })

    // Out of range and wrong type are separate messages, each naming the parameter. The search
    // text is one character repeated 31 times, which is already too long.
    it.each([
      [{ px: 3 }, '排序(px)超出范围'],
      [{ px: '距离' }, '排序(px)类型不正确'],
      [{ jd: 181, wd: 20 }, '经度(jd)超出范围'],
      [{ jd: 118, wd: 'north' }, '纬度(wd)类型不正确'],
      [{ page: 0 }, '页码(page)超出范围'],
      [{ mc: '茶'.repeat(31) }, SHOP_MSG.searchTooLong],
    ])('refuses %j: %s', async (query, msg) => {
      // The case is spread after HERE, so a bad jd or wd replaces the valid one and the remaining
      // parameters stay acceptable.
      const r = await get('/v1/shop', ann, { ...HERE, ...query })
      expect(r).toMatchObject({ flag: -500, msg })
    })

    it('serves at most 50 rows a page', async () => {
      for (let i = 0; i < 55; i++) await bareShop(`店${i}`, offset(i, 0))
      // An oversized `take` is cut to 50 instead of refused; 55 shops are there so that a missing
      // cap would show.
      const r = await get<ShopRow[]>('/v1/shop', ann, { ...HERE, take: 1000 })
      expect(r.obj).toHaveLength(50)
    })

    it.each([
      ['by distance', { ...HERE, px: 1 }, 'asc'],
      ['by sales', { ...HERE, px: 2 }, 'desc'],
      ['without a position', { px: 1 }, 'asc'],
    ] as const)('%s, shops that tie are paged by id, none twice or left out', async (_, query, idOrder) => {
      // Same spot, same sales, joined at the same moment: only the id orders them, across page boundaries.
      const ids: string[] = []
      for (let i = 0; i < 5; i++) ids.push(await bareShop(`同${i}`, offset(300, 0), 4))
      // `bareShop` gave each shop its own `created_at`; one value for all removes that difference,
      // so the list without a position has ties too.
      await b.db.updateTable('shops').set({ created_at: 1 }).execute()
      const got: string[] = []
      for (let page = 1; page <= 3; page++) {
        const r = await get<ShopRow[]>('/v1/shop', ann, { ...query, page, take: 2 })
        got.push(...r.obj.map((s) => s.id))
      }
      // Distance and joining break ties by ascending id, sales by descending id. The copy is
      // needed because `reverse` would turn `ids` itself around.
      expect(got).toEqual(idOrder === 'asc' ? ids : [...ids].reverse())
    })
  })

  describe('a shop, its goods and one product', () => {
    // One merchant's shop with the awkward cases together: a category without goods, a product
    // without a category and one taken off sale. Drinks and snacks are added alternately, so the
    // shop's own order differs from the order by category.
    async function teaHouse() {
      const m = await addMerchant(b.db, 'tea01', 'pw', b.clock.now())
      const shop = m.shop.id
      const drinks = await addCategory(b.db, shop, '茶饮', 0)
      const snacks = await addCategory(b.db, shop, '小吃', 0)
      const empty = await addCategory(b.db, shop, '季节限定', 0)
      const tea = await addGoods(
        b.db,
        item(shop, drinks, {
          pictures: ['/uploads/tea-1.jpg', '/uploads/tea-2.jpg'],
          html: '<p onclick="steal()">清香<script>alert(1)</script><img src="javascript:x" onerror="y"><img src="/uploads/tea-3.jpg"></p>',
        }),
        0,
      )
      const cake = await addGoods(b.db, item(shop, snacks, { name: '绿豆饼', priceFen: 1250 }), 0)
      const milk = await addGoods(b.db, item(shop, drinks, { name: '奶茶', priceFen: 1500 }), 0)
      const stray = await addGoods(b.db, item(shop, null, { name: '无类' }), 0)
      const gone = await addGoods(b.db, item(shop, drinks, { name: '下架' }), 0)
      await b.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', gone).execute()
      return { m, shop, drinks, snacks, empty, tea, cake, milk, stray, gone }
    }

    it('details carry the categories in order with their goods, the group, the favourite and the position', async () => {
      const t = await teaHouse()
      const at = offset(850, 0)
      // Moves the shop 850 m north of HERE so that the distance text is known exactly; the
      // fixture's own position would give another.
      await b.db.updateTable('shops').set({ lat: at.lat, lng: at.lng }).where('id', '=', t.shop).execute()
      const r = await get<ShopDetails>(`/v1/shop/${t.shop}`, ann, HERE)
      expect(r.flag).toBe(200)
      expect(r.obj).toMatchObject({
        id: t.shop,
        mc: '店铺tea01',
        jl: '850m',
        sj: '09:00-21:00',
        dz: '泉州市丰泽区',
        jj: '',
        id_ql: t.m.groupId,
        is_sc: false,
        wd: at.lat,
        jd: at.lng,
      })
      // The empty category is still listed, with no goods. The product without a category appears
      // under none of them, and the withdrawn one is missing from the drinks.
      expect(r.obj.fls.map((f) => [f.id, f.mc, f.sps.map((g) => g.id)])).toEqual([
        [t.drinks, '茶饮', [t.tea, t.milk]],
        [t.snacks, '小吃', [t.cake]],
        [t.empty, '季节限定', []],
      ])
      await post('/v1/shopcollection', ann, { id: t.shop })
      // The same shop read by two users: the flag belongs to the caller, so Ann's favourite must
      // not show for Ben.
      expect((await get<ShopDetails>(`/v1/shop/${t.shop}`, ann, HERE)).obj.is_sc).toBe(true)
      expect((await get<ShopDetails>(`/v1/shop/${t.shop}`, ben, HERE)).obj.is_sc).toBe(false)
    })

    it('the goods list holds every item on sale in the shop’s order, prices as text', async () => {
      const t = await teaHouse()
      const r = await get<GoodsRow[]>('/v1/goods', ann, { id_sh: t.shop })
      // Goods keep the order they were added in, with the cake between two drinks. A missing
      // category reads as an empty string, and 1250 fen as '12.50'.
      expect(r.obj.map((g) => [g.id, g.id_fl, g.jg])).toEqual([
        [t.tea, t.drinks, '38.00'],
        [t.cake, t.snacks, '12.50'],
        [t.milk, t.drinks, '15.00'],
        [t.stray, '', '38.00'],
      ])
      expect(r.obj[0]).toEqual({
        id: t.tea,
        id_fl: t.drinks,
        mc: '铁观音',
        jj: '一壶',
        tp: '/uploads/tea.jpg',
        jg: '38.00',
      })
    })

    it('a product is open without a login: pictures, sanitised description, notes and its shop', async () => {
      const t = await teaHouse()
      const r = await get<GoodsDetails>(`/v1/goods/${t.tea}`, null, { jd: HERE.jd, wd: HERE.wd })
      expect(r.flag).toBe(200)
      expect(r.obj).toMatchObject({
        id: t.tea,
        mc: '铁观音',
        jg: '38.00',
        jj: '一壶',
        gmxz: '到店出示核销码',
        tps: [{ tp: '/uploads/tea-1.jpg' }, { tp: '/uploads/tea-2.jpg' }],
        sh: { id: t.shop, mc: '店铺tea01', dz: '泉州市丰泽区', wd: 24.88, jd: 118.62 },
      })
      // The script goes together with its content, and the event attributes go. The first image
      // stays as a tag but loses its `javascript:` source, while the one under /uploads keeps its
      // own.
      expect(r.obj.tw).toBe('<p>清香<img /><img src="/uploads/tea-3.jpg" /></p>')
      // The fixture's shop is about 570 m from HERE, so the text is in metres. The pattern leaves
      // the exact figure open.
      expect(r.obj.sh.jl).toMatch(/^\d+m$/)
      // Without pictures of its own, the carousel shows the list picture; without a position, no distance.
      const cake = await get<GoodsDetails>(`/v1/goods/${t.cake}`, null)
      expect(cake.obj.tps).toEqual([{ tp: '/uploads/tea.jpg' }])
      expect(cake.obj.sh.jl).toBe('')
    })

    // An unknown shop is refused by the goods list as well, instead of answering with an empty
    // list. Leaving out the shop gives a different message from naming a wrong one.
    it.each([
      ['GET', '/v1/shop/99999', SHOP_MSG.noShop],
      ['GET', '/v1/goods?id_sh=99999', SHOP_MSG.noShop],
      ['GET', '/v1/goods/99999', SHOP_MSG.noGoods],
      ['GET', '/v1/goods', '缺少参数：商家(id_sh)'],
    ] as const)('%s %s is refused: %s', async (method, url, msg) => {
      const r = await call(b.app, method, url, {}, { token: ann.lp })
      expect(r).toMatchObject({ flag: -500, msg })
    })

    it('a withdrawn product is refused and never listed', async () => {
      const t = await teaHouse()
      expect(await get(`/v1/goods/${t.gone}`, null)).toMatchObject({ flag: -500, msg: SHOP_MSG.withdrawn })
      // The page of a withdrawn product is refused with its own message, while this lookup leaves
      // the product out silently, so its caller has to notice that fewer goods came back than were
      // asked for.
      expect(await findGoodsOfShop(b.db, t.shop, [t.gone, t.tea])).toMatchObject([{ id: t.tea }])
    })

    it('findGoodsOfShop answers only the shop’s own goods on sale, with their prices, each once', async () => {
      const t = await teaHouse()
      const other = await addMerchant(b.db, 'other', 'pw', b.clock.now())
      const foreign = await addGoods(b.db, item(other.shop.id, null), 0)
      // Five ids go in and two goods come out: the other shop's product, the unknown id and the
      // second cake are dropped without an error. The cake comes first, as asked, although the tea
      // was added earlier.
      const found = await findGoodsOfShop(b.db, t.shop, [t.cake, foreign, t.tea, t.cake, 'nothing'])
      expect(found).toEqual([
        expect.objectContaining({ id: t.cake, shopId: t.shop, priceFen: 1250, name: '绿豆饼' }),
        expect.objectContaining({ id: t.tea, shopId: t.shop, priceFen: 3800, categoryId: t.drinks }),
      ])
    })
  })

  describe('/v1/shopcollection', () => {
    it('adds, lists newest first, pages and removes the caller’s own favourites', async () => {
      const shops = [
        await bareShop('一', offset(0, 0)),
        await bareShop('二', offset(0, 0)),
        await bareShop('三', offset(0, 0)),
      ]
      for (const id of shops) {
        // A second passes before each add, which gives the favourites different times and makes
        // newest first a definite order.
        b.clock.advance(1000)
        expect(await post('/v1/shopcollection', ann, { id })).toMatchObject({
          flag: 200,
          obj: { is_sc: true },
        })
      }
      await post('/v1/shopcollection', ben, { id: shops[0] })
      const page1 = await get<ShopCollectionRow[]>('/v1/shopcollection', ann, { page: 1, take: 2 })
      expect(page1.obj.map((s) => s.id)).toEqual([shops[2], shops[1]])
      expect(page1.obj[0]).toEqual({
        id: shops[2],
        tp: `/uploads/${shops[2]}.jpg`,
        mc: '三',
        sj: '10:00-22:00',
        dz: '地址三',
      })
      const page2 = await get<ShopCollectionRow[]>('/v1/shopcollection', ann, { page: 2, take: 2 })
      expect(page2.obj.map((s) => s.id)).toEqual([shops[0]])

      expect(await del(`/v1/shopcollection/${shops[1]}`, ann)).toMatchObject({
        flag: 200,
        obj: { is_sc: false },
      })
      // A second tap changes nothing and is no error; Ben's favourite of another shop stays his.
      expect((await del(`/v1/shopcollection/${shops[1]}`, ann)).flag).toBe(200)
      expect((await del(`/v1/shopcollection/${shops[0]}`, ann)).flag).toBe(200)
      const left = await get<ShopCollectionRow[]>('/v1/shopcollection', ann)
      expect(left.obj.map((s) => s.id)).toEqual([shops[2]])
      // Ann has just removed this same shop from her favourites, so a delete that matched on the
      // shop alone would have emptied Ben's list.
      expect((await get<ShopCollectionRow[]>('/v1/shopcollection', ben)).obj.map((s) => s.id)).toEqual([
        shops[0],
      ])
    })

    it('keeps one favourite per user and shop under simultaneous adds', async () => {
      const shop = await bareShop('热门', offset(0, 0))
      // All 30 adds must succeed, since adding a favourite again is no error. The rows are then
      // counted in the table, because the answers would not reveal a duplicate.
      const answers = await Promise.all(
        Array.from({ length: 30 }, () => post('/v1/shopcollection', ann, { id: shop })),
      )
      expect(answers.every((a) => a.flag === 200)).toBe(true)
      const rows = await b.db.selectFrom('shop_favourites').selectAll().where('shop_id', '=', shop).execute()
      expect(rows).toHaveLength(1)
    })

    it('refuses an unknown shop and a merchant', async () => {
      const m = await addMerchant(b.db, 'm1', 'pw', b.clock.now())
      // Ann's record with another token is enough to act as the merchant, since the request
      // helpers read nothing but `lp`. The session is given one day in milliseconds.
      const merchant = {
        ...ann,
        lp: await createSession(b.db, m.userId, 'api', b.clock.now(), 86_400_000),
      }
      expect(await post('/v1/shopcollection', ann, { id: '99999' })).toMatchObject({
        flag: -500,
        msg: SHOP_MSG.noShop,
      })
      // Removing from a shop that does not exist is refused, whereas removing a shop that exists
      // but is no favourite succeeds.
      expect(await del('/v1/shopcollection/99999', ann)).toMatchObject({ flag: -500, msg: SHOP_MSG.noShop })
      expect(await post('/v1/shopcollection', merchant, { id: m.shop.id })).toMatchObject({
        flag: -500,
        msg: FAVOURITE_MSG.merchant,
      })
      expect(await post('/v1/shopcollection', ann, {})).toMatchObject({ flag: -500, msg: '缺少参数：id' })
    })
  })

  it('GET /v1/adve/slide lists the active slides in order', async () => {
    const shop = await bareShop('店', offset(0, 0))
    const s1 = await addSlide(b.db, { picture: '/uploads/s1.jpg', shopId: shop }, 0)
    const s2 = await addSlide(b.db, { picture: '/uploads/s2.jpg', shopId: null }, 0)
    const s3 = await addSlide(b.db, { picture: '/uploads/s3.jpg', shopId: null }, 0)
    // The inactive slide sits between two active ones, so the list has to skip it and keep the
    // order of the rest. A slide without a shop answers with an empty `id_sh`.
    await b.db.updateTable('slides').set({ active: 0 }).where('id', '=', s2).execute()
    const r = await get<Slide[]>('/v1/adve/slide', ann)
    expect(r.obj).toEqual([
      { id: s1, tp: '/uploads/s1.jpg', id_sh: shop },
      { id: s3, tp: '/uploads/s3.jpg', id_sh: '' },
    ])
  })

  // No shop is created here, so a 401 instead of "no such shop" shows that the login is checked
  // before the lookup. The product page is absent from the list because it is open.
  it.each([
    ['GET', '/v1/adve/slide'],
    ['GET', '/v1/shop'],
    ['GET', '/v1/shop/10001'],
    ['GET', '/v1/goods?id_sh=10001'],
    ['GET', '/v1/shopcollection'],
    ['POST', '/v1/shopcollection'],
    ['DELETE', '/v1/shopcollection/10001'],
  ] as const)('%s %s needs a login', async (method, url) => {
    const r = await call(b.app, method, url, {}, { token: '' })
    expect(r).toMatchObject({ status: 401, flag: 401 })
  })
})

describe('the seeded shops', () => {
  it('have pictures, categories with goods, slides, headhunter settings and favourites', async () => {
    // The password given here is the one the merchant logs in with further down.
    const b = await build({ config: { seedMerchantPassword: 'x' } })
    try {
      await seed(b.db, b.config, b.clock.now())
      await call(b.app, 'POST', '/v0/auth/sendcode', { sj: '13800000001', lx: '701' })
      const me = await call<LoginRecord>(b.app, 'POST', '/v0/auth/login', {
        sj: '13800000001',
        yzm: b.sms.lastCode('13800000001'),
      })
      const get = <T>(url: string, data: Record<string, unknown> = {}) =>
        call<T>(b.app, 'GET', url, data, { token: me.obj.lp })
      // Uploads are looked up by file name alone, the last segment of the address.
      const stored = async (url: string) => b.app.uploads.has(url.split('/').pop()!)

      const slides = await get<Slide[]>('/v1/adve/slide')
      expect(slides.obj).toHaveLength(3)
      const bySales = await get<ShopRow[]>('/v1/shop', { ...HERE, px: 2 })
      expect(bySales.obj.map((s) => s.mc)).toEqual(['刺桐桌游吧', '西街老茶馆', '海湾轻食餐厅'])
      const byDistance = await get<ShopRow[]>('/v1/shop', { ...HERE, px: 1 })
      expect(byDistance.obj[0]).toMatchObject({ mc: '刺桐桌游吧', jl: expect.stringMatching(/^\d+m$/) })
      for (const row of byDistance.obj) {
        expect(await stored(row.tp)).toBe(true)
        const shop = await get<ShopDetails>(`/v1/shop/${row.id}`, HERE)
        expect(shop.obj.fls.length).toBeGreaterThanOrEqual(3)
        // At least two goods in each category also guarantees that the product read from the first
        // one exists.
        for (const f of shop.obj.fls) expect(f.sps.length).toBeGreaterThanOrEqual(2)
        const product = await get<GoodsDetails>(`/v1/goods/${shop.obj.fls[0].sps[0].id}`, HERE)
        expect(product.obj.tw).toContain('<p>')
        for (const p of product.obj.tps) expect(await stored(p.tp)).toBe(true)
        const settings = await b.db
          .selectFrom('shops')
          .select(['headhunter_commission_fen', 'headhunter_reward_fen', 'score_min'])
          .where('id', '=', row.id)
          .executeTakeFirstOrThrow()
        // `Number` lets the comparison hold whether the database driver returns the column as a
        // number or as text.
        expect(Number(settings.headhunter_commission_fen)).toBeGreaterThan(0)
        expect(Number(settings.score_min)).toBeGreaterThan(0)
      }
      const mine = await get<ShopCollectionRow[]>('/v1/shopcollection')
      expect(mine.obj.map((s) => s.mc)).toEqual(['西街老茶馆', '海湾轻食餐厅'])

      // The merchant centre: its own shop, and its conversations under the shop's picture.
      const merchant = await call<LoginRecord>(b.app, 'POST', '/v0/auth/mchlogin', { zh: 'shop01', mm: 'x' })
      // The merchant finds its own shop through `id_sh` from the login record, and the shop's
      // group must be the one the same record names.
      const own = await call<ShopDetails>(b.app, 'GET', `/v1/shop/${merchant.obj.id_sh}`, HERE, {
        token: merchant.obj.lp,
      })
      expect(own.obj).toMatchObject({ mc: '西街老茶馆', id_ql: merchant.obj.id_ql })
      const talks = await call<ShopChatRow[]>(
        b.app,
        'GET',
        '/v3/chitchat/shop',
        {},
        { token: merchant.obj.lp },
      )
      expect(talks.obj[0]).toMatchObject({ id: merchant.obj.id_ql, lx: 1, tx: own.obj.tp })
      expect(talks.obj.length).toBeGreaterThan(1)
    } finally {
      // There is no afterEach in this block, so the instance is closed here even when an
      // expectation fails.
      await b.close()
    }
  })
})
