// The feed and the hall read faces, shops and goods from caches: what a viewer does shows in their next read,
// and a profile saved on one service process shows on the others (the invalidation goes over the bus).
import type { ActivityRow, FeedRow } from '@korvane/wire'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp, type App } from '../src/app.js'
import { openDatabase, type Db } from '../src/db/database.js'
import { activityOf, addShop, api, join, payShare, person, type Person } from './activity-fixtures.js'
import { call } from './fixtures.js'
import { build, dialects, redisPrefix, TEST_DATABASE_URL, TEST_REDIS_URL, type Built } from './helper.js'
import { fund } from './money.js'

/**
 * Defaults for a feed request. A test spreads its own fields over them, so `{ sjlx: 1 }` changes
 * that one filter and keeps the rest.
 */
const FEED = { pxlx: 0, sjlx: 0, dz_jd: 0, dz_wd: 0, xb: 0, nl_min: 0, nl_max: 0, page: 1, take: 20 }
const HALL = { page: 1, take: 10 }

/**
 * Takes an app rather than a `Built`, so the same requests can be sent to a second service process
 * further down.
 */
const reads = (app: App) => ({
  feed: async (who: Person, q: Record<string, unknown> = {}) => {
    const r = await call<FeedRow[]>(app, 'GET', '/v3/dynamic', { ...FEED, ...q }, { token: who.lp })
    expect(r.flag, r.msg).toBe(200)
    return r.obj
  },
  hall: async (who: Person) => {
    const r = await call<ActivityRow[]>(app, 'GET', '/v1/activity/hotrecommended', HALL, { token: who.lp })
    expect(r.flag, r.msg).toBe(200)
    return r.obj
  },
  rename: async (who: Person, nc: string, tx = '') => {
    // The endpoint takes the whole form, so a rename also clears the full name and sets this birth
    // date. An empty `tx` keeps the avatar.
    const body = { tx, nc, xm: '', xb: who.sex, sr: '1990年01月01日' }
    const r = await call(app, 'POST', '/v0/user/saveuserinfo', body, { token: who.lp })
    expect(r.flag, r.msg).toBe(200)
  },
})

const post = (b: Built, who: Person, nr: string) =>
  api(b).post<{ id: string }>(who, '/v3/dynamic', { nr, is_gk: true, tps: [], id_hd: '', dz: '' })

describe.each(dialects)('on %s, a viewer sees their own actions in the next read', (dialect) => {
  let b: Built
  afterEach(async () => {
    await b?.close()
  })

  it('feed: a post, a like and an unlike, a new nickname', async () => {
    b = await build({ dialect })
    const { feed, rename } = reads(b.app)
    const [alice, bob] = [await person(b, { nickname: '阿丽' }), await person(b, { nickname: '柏文' })]
    const first = (await post(b, alice, '第一条')).obj.id
    // Read once, so that the faces are cached before anything changes.
    expect((await feed(bob)).map((r) => [r.nr, r.zh.mc, r.is_dz])).toEqual([['第一条', '阿丽', false]])

    // A minute apart, so the two posts have different times and their order in the feed is
    // certain.
    b.clock.advance(60_000)
    expect((await post(b, bob, '第二条')).flag).toBe(200)
    expect((await feed(bob)).map((r) => r.nr)).toEqual(['第二条', '第一条'])

    expect((await api(b).post(bob, '/v3/dynamic/love', { id: first })).obj).toEqual({ is_dz: true, dzsl: 1 })
    expect((await feed(bob)).find((r) => r.id === first)).toMatchObject({ is_dz: true, dzsl: 1 })
    // The same request as the like above: sent a second time it takes the like back, and the count
    // goes from 1 to 0.
    await api(b).post(bob, '/v3/dynamic/love', { id: first })
    expect((await feed(bob)).find((r) => r.id === first)).toMatchObject({ is_dz: false, dzsl: 0 })

    await rename(alice, '阿丽丽')
    // Every shape of the page: the friends' view and one filtered on the author too.
    for (const q of [{}, { sjlx: 1 }, { xb: 1 }]) {
      const rows = await feed(alice, q)
      expect(rows.find((r) => r.id === first)?.zh, JSON.stringify(q)).toMatchObject({ mc: '阿丽丽' })
    }
    // The single-post endpoint must show the new name as well, and to another viewer than the
    // author.
    expect((await api(b).get<FeedRow>(bob, `/v3/dynamic/${first}`)).obj.zh.mc).toBe('阿丽丽')
  })

  it('hall: a join and a payment move the counts and participants; a rename shows on the row', async () => {
    b = await build({ dialect })
    const { hall, rename } = reads(b.app)
    const shop = await addShop(b)
    const man = await person(b, { sex: '0', nickname: '阿明' })
    const woman = await person(b, { sex: '1', nickname: '小鹿' })
    for (const p of [man, woman]) await fund(b.db, p.id, 100_000)
    const id = await activityOf(b, man, shop, { rs_hy_na: 1, rs_hy_nv: 2 })
    // Each call is a new request by the woman, so every check sees the hall as her next read
    // would. It gives undefined when the activity isn't listed.
    const row = async () => (await hall(woman)).find((r) => r.id === id)
    // The state before she joins: the creator is the only participant. This read also comes before
    // any change, so later reads could meet cached data.
    expect(await row()).toMatchObject({ xb_nv_ycj: 0, cys: [{ id: man.id, mc: '阿明' }] })

    expect(await join(b, woman, id)).toMatchObject({ flag: 200 })
    expect(await row()).toMatchObject({
      xb_nv_ycj: 1,
      cys: [{ id: man.id }, { id: woman.id, mc: '小鹿', zt: 0 }],
    })
    expect(await payShare(b, woman, id)).toMatchObject({ flag: 200 })
    // The creator stays first in `cys` and she is second; paying moves her `zt` from 0 to 1.
    expect((await row())?.cys[1]).toMatchObject({ id: woman.id, zt: 1 })

    await rename(woman, '小鹿鹿')
    expect((await row())?.cys[1]).toMatchObject({ id: woman.id, mc: '小鹿鹿' })

    expect(await api(b).del(woman, `/v1/orderactivity/exit/${id}`)).toMatchObject({ flag: 200 })
    // `toMatchObject` wants arrays of equal length, so this list of one also proves that she is
    // gone from the row.
    expect(await row()).toMatchObject({ xb_nv_ycj: 0, cys: [{ id: man.id }] })
  })
})

/**
 * Two processes need a database server both can reach and a Redis to carry the invalidations;
 * without either, the suite is skipped with a warning.
 */
const runs = Boolean(TEST_REDIS_URL && TEST_DATABASE_URL)
if (!runs) console.warn('[read-caches.test] skipped: two processes need TEST_REDIS_URL and TEST_DATABASE_URL')

describe.runIf(runs)('two service processes on one database and one Redis bus', () => {
  let first: Built | undefined
  let other: { app: App; db: Db } | undefined
  afterEach(async () => {
    // The second app goes before the first. Its database is destroyed separately because the test
    // opened it itself.
    await other?.app.close()
    await other?.db.destroy()
    await first?.close()
    first = other = undefined
  })

  it("a profile saved on one is what the other's feed and hall show", async () => {
    first = await build({
      dialect: 'postgres',
      config: { redisUrl: TEST_REDIS_URL, redisPrefix: redisPrefix() },
    })
    const b = first
    // A second database handle from the same config, so both apps share the data and the Redis
    // prefix but not their memory.
    const db = openDatabase(b.config)
    const app = buildApp(b.config, { db, now: b.clock.now, sms: b.sms, log: false, jobsTickMs: 0 })
    // Set before `ready()`, so that the hook closes this app even if it fails to start.
    other = { app, db }
    await app.ready()
    const there = reads(app)

    const shop = await addShop(b)
    const man = await person(b, { sex: '0', nickname: '阿明' })
    expect((await post(b, man, '你好')).flag).toBe(200)
    await activityOf(b, man, shop)
    // The other process caches the faces.
    expect((await there.feed(man))[0].zh.mc).toBe('阿明')
    // These first reads are what give the test its meaning: with nothing cached here, the new name
    // would come from the database even if no invalidation ever arrived.
    expect((await there.hall(man))[0].cys[0].mc).toBe('阿明')

    // Saved through the first app, while all reads go through the second, so the change has to
    // cross between them.
    await reads(b.app).rename(man, '明哥')
    // The invalidation travels over Redis: wait for it, within a generous bound.
    await vi.waitFor(
      async () => {
        // `waitFor` repeats the whole callback until both checks pass in the same try, so feed and
        // hall must both have caught up.
        expect((await there.feed(man))[0].zh.mc).toBe('明哥')
        expect((await there.hall(man))[0].cys[0].mc).toBe('明哥')
      },
      { timeout: 10_000, interval: 20 },
    )
  })
})
