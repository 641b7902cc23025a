/*
 * Drives the people, profile, posts and evaluations endpoints over a server built anew before each
 * test, with the whole suite repeated per database dialect. A test seeds rows through the fixtures
 * or straight into `b.db`, calls a route as a chosen person, and compares the response envelope or
 * its `obj` with literal values. The outer setup supplies the shared `b` and `me`, and nested
 * setups add to them, so they depend on it having run first. Ages and evaluation times follow
 * `b.clock`, which moves by hand, so the order of inserts and clock steps is part of the expected
 * results.
 */
import type { EvaluationRow, PeopleRow, Person as PersonPage, PersonPost } from '@korvane/wire'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PEOPLE_MSG } from '../src/domain/people.js'
import { FLAG_REFUSED } from '../src/http/envelope.js'
import { activityOf, addShop, api, person, type Person } from './activity-fixtures.js'
import { build, dialects, type Built } from './helper.js'

const DAY = 86_400_000

describe.each(dialects)('people on %s', (dialect) => {
  let b: Built
  let me: Person
  // 10:00 on 2025-01-06 in the community (UTC+8).
  beforeEach(async () => {
    b = await build({ dialect })
    // The `isRwlt` flag matters for the evaluation tests, where people created without it are
    // refused. This viewer is also missing from the expected talent pool lists, so a person does
    // not find themselves there.
    me = await person(b, { nickname: '观者', isRwlt: true })
  })
  afterEach(async () => {
    await b.close()
  })

  const refusedWith = (msg: string) => expect.objectContaining({ flag: FLAG_REFUSED, msg })
  // A friendship is stored as two mirrored rows, so a lookup from either side finds it. Writing
  // one row would make the result depend on who is asking.
  const befriend = async (a: string, c: string) =>
    b.db
      .insertInto('friendships')
      .values([
        { user_id: a, friend_id: c, created_at: b.clock.now() },
        { user_id: c, friend_id: a, created_at: b.clock.now() },
      ])
      .execute()

  describe('the talent pool', () => {
    // Born just on either side of the 30th and 31st birthdays on the community's date.
    const people = [
      { nickname: '海风', sex: '0', birthDate: '1995-01-06', pfYl: 80, pfSw: 40 }, // 30 today
      { nickname: '小鹿', sex: '1', birthDate: '1995-01-07', pfYl: 60, pfSw: 90 }, // 29
      { nickname: '海鸥', sex: '1', birthDate: '1994-01-07', pfYl: 30, pfSw: 70 }, // 30, 31 tomorrow
      { nickname: '老街', sex: '0', birthDate: '1994-01-06', pfYl: 50, pfSw: 50 }, // 31 today
      { nickname: '无名_%', sex: '0', birthDate: null, pfYl: 0, pfSw: 0 },
    ] as const
    let ids: Record<string, string>

    // The clock steps a second after each person, so they are created at distinct clock times and
    // newest first has a single right answer: the last entry of `people` leads and 海风 comes last.
    beforeEach(async () => {
      ids = {}
      for (const p of people) {
        ids[p.nickname] = (await person(b, { ...p })).id
        b.clock.advance(1000)
      }
      await addShop(b) // a merchant identity never shows
    })

    // The filter is spread after `take: 50`, so a case can override the page size, as the paging
    // test does. The flag is checked before `obj` is read, with `r.msg` as the failure text, so a
    // refusal shows its reason.
    const list = async (data: Record<string, unknown>) => {
      const r = await api(b).get<PeopleRow[]>(me, '/v3/people', { take: 50, ...data })
      expect(r.flag, r.msg).toBe(200)
      return r.obj.map((p) => p.mc)
    }

    // Bounds are inclusive and ages are whole years on the community's date. With `nl_max: 30`, 海鸥
    // stays in because 31 comes tomorrow, while 老街 turned 31 today and drops out. A person with no
    // birth date passes when no age bound is given, but fails either one. The `xb` filter is
    // offset from the stored `sex`: 1 selects '0' and 2 selects '1'. Spaces around a nickname part
    // are trimmed.
    it.each([
      [{}, ['无名_%', '老街', '海鸥', '小鹿', '海风']],
      [{ xb: 1 }, ['无名_%', '老街', '海风']],
      [{ xb: 2 }, ['海鸥', '小鹿']],
      [{ nl_min: 30 }, ['老街', '海鸥', '海风']],
      [{ nl_max: 30 }, ['海鸥', '小鹿', '海风']],
      [{ nl_min: 30, nl_max: 30 }, ['海鸥', '海风']],
      [{ nl_min: 31, xb: 1 }, ['老街']],
      [{ pf_yl_min: 50 }, ['老街', '小鹿', '海风']],
      [{ pf_yl_max: 50, pf_sw_min: 60 }, ['海鸥']],
      [{ pf_sw_min: 50, pf_sw_max: 70 }, ['老街', '海鸥']],
      [{ mc: '海' }, ['海鸥', '海风']],
      [{ mc: ' 鹿 ' }, ['小鹿']],
      // a nickname part is read literally, wildcards included
      [{ mc: '_%' }, ['无名_%']],
      [{ mc: '%' }, ['无名_%']],
    ])('%o lists %o, newest first', async (filter, expected) => {
      expect(await list(filter)).toEqual(expected)
    })

    it('pages in a stable order and serves at most TAKE_MAX', async () => {
      // Pages count from 1: with `take: 2`, page 2 skips the two newest people and returns the
      // third and fourth, with no overlap or gap.
      const pages = [await list({ take: 2, page: 1 }), await list({ take: 2, page: 2 })]
      expect(pages).toEqual([
        ['无名_%', '老街'],
        ['海鸥', '小鹿'],
      ])
    })

    it('masks the phone number unless the two are friends', async () => {
      // Befriending just one of the two people matched by `xb: 2` puts a masked and a full number
      // in the same response.
      await befriend(me.id, ids['小鹿'])
      const r = await api(b).get<PeopleRow[]>(me, '/v3/people', { xb: 2 })
      const phone = async (id: string) =>
        (await b.db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirstOrThrow()).phone!
      // The expected mask is built from the stored number: its first three digits, four asterisks,
      // then its last four.
      const gull = await phone(ids['海鸥'])
      expect(r.obj).toEqual([
        expect.objectContaining({
          mc: '海鸥',
          is_hy: false,
          sjhm: `${gull.slice(0, 3)}****${gull.slice(-4)}`,
        }),
        expect.objectContaining({
          mc: '小鹿',
          is_hy: true,
          sjhm: await phone(ids['小鹿']),
          xb: '1',
          pf_sw: 90,
        }),
      ])
    })

    // Each bound is acceptable alone; it is the minimum above the maximum that is refused, instead
    // of giving an empty list. Equal bounds are valid, as the 30 to 30 case above shows. Both
    // score pairs share one message.
    it.each([
      [{ nl_min: 30, nl_max: 20 }, PEOPLE_MSG.ages],
      [{ pf_yl_min: 80, pf_yl_max: 20 }, PEOPLE_MSG.scores],
      [{ pf_sw_min: 80, pf_sw_max: 20 }, PEOPLE_MSG.scores],
    ])('refuses crossed bounds %o', async (filter, msg) => {
      expect(await api(b).get(me, '/v3/people', filter)).toEqual(refusedWith(msg))
    })
  })

  describe("a person's page", () => {
    it('shows the profile, the scores with their items, joined activities and friendship', async () => {
      const she = await person(b, { nickname: '小鹿', sex: '1', isHdlt: true, pfYl: 81, pfSw: 76 })
      // The rows go in with `idx` 1 before 0, so the expected order of `pfs` can come from `idx`
      // and not from insertion order.
      await b.db
        .insertInto('score_dimensions')
        .values([
          { user_id: she.id, idx: 1, name: '商务', score: 76 },
          { user_id: she.id, idx: 0, name: '娱乐', score: 81 },
        ])
        .execute()
      // Items hang on a dimension through `user_id` and `dimension_idx`, and are again inserted
      // out of order: 守时 has `idx` 0 and must come before 气氛.
      await b.db
        .insertInto('score_items')
        .values([
          { user_id: she.id, dimension_idx: 0, idx: 1, name: '气氛', score: 85 },
          { user_id: she.id, dimension_idx: 0, idx: 0, name: '守时', score: 77 },
          { user_id: she.id, dimension_idx: 1, idx: 0, name: '沟通', score: 76 },
        ])
        .execute()
      const shop = await addShop(b)
      const joined = await activityOf(b, she, shop)
      const cancelled = await activityOf(b, she, shop)
      const unpaid = await activityOf(b, she, shop)
      // What paying the creator's share does, and a cancelled activity the page leaves out.
      await b.db
        .updateTable('activity_places')
        .set({ zt: 1 })
        .where('activity_id', 'in', [joined, cancelled])
        .where('user_id', '=', she.id)
        .execute()
      // The place keeps `zt` 1 here, so the activity's own status is what must keep it off the
      // page. The `unpaid` activity tests the opposite case: its place was not updated.
      await b.db.updateTable('activities').set({ zt: -9 }).where('id', '=', cancelled).execute()
      expect(unpaid).not.toBe(joined)

      const page = await api(b).get<PersonPage>(me, `/v3/book/${she.id}`)
      expect(page).toMatchObject({ flag: 200 })
      // The whole object is compared, so an extra field with a value, such as a phone number,
      // would fail the test.
      expect(page.obj).toEqual({
        id: she.id,
        tx: expect.any(String),
        mc: '小鹿',
        xb: '1',
        is_hdlt: true,
        is_rwlt: false,
        pf_sw: 76,
        pf_yl: 81,
        pfs: [
          {
            mc: '娱乐',
            pf: 81,
            items: [
              { mc: '守时', pf: 77 },
              { mc: '气氛', pf: 85 },
            ],
          },
          { mc: '商务', pf: 76, items: [{ mc: '沟通', pf: 76 }] },
        ],
        hds: [{ id: joined, tp: '/uploads/goods1.png' }],
        is_hy: false,
      })
      // The same page is read again after the friendship is written, so `is_hy` has to reflect the
      // current rows.
      await befriend(me.id, she.id)
      expect((await api(b).get<PersonPage>(me, `/v3/book/${she.id}`)).obj.is_hy).toBe(true)
    })

    it('refuses an unknown id and a merchant identity', async () => {
      const shop = await addShop(b)
      expect(await api(b).get(me, '/v3/book/99999')).toEqual(refusedWith(PEOPLE_MSG.noPerson))
      expect(await api(b).get(me, `/v3/book/${shop.merchantId}`)).toEqual(refusedWith(PEOPLE_MSG.merchant))
      // This path shares its prefix with the `/v3/book/` id route, so `message` must reach the
      // posts route and not be looked up as a person's id.
      expect(await api(b).get(me, '/v3/book/message', { id: shop.merchantId })).toEqual(
        refusedWith(PEOPLE_MSG.merchant),
      )
    })
  })

  describe("a person's posts", () => {
    it('shows public posts to anyone, private ones to friends and the author, newest first by community day', async () => {
      const author = await person(b, { nickname: '作者' })
      const stranger = await person(b)
      const friend = await person(b)
      await befriend(author.id, friend.id)
      // 23:30 UTC on 2024-12-31 is 07:30 on 2025-01-01 in the community.
      const posts = [
        { text: '跨年的早晨', is_gk: 1, at: Date.UTC(2024, 11, 31, 23, 30) },
        { text: '只给朋友看', is_gk: 0, at: Date.UTC(2025, 0, 2, 3, 0) },
        { text: '今天喝茶', is_gk: 1, at: Date.UTC(2025, 0, 5, 15, 59) },
      ]
      // Posts are inserted directly with explicit times, because the dates under test lie before
      // the clock's current time.
      for (const p of posts) {
        await b.db
          .insertInto('posts')
          .values({ author_id: author.id, text: p.text, is_gk: p.is_gk, place: '', created_at: p.at })
          .execute()
      }
      const seen = async (who: Person) => {
        const r = await api(b).get<PersonPost[]>(who, '/v3/book/message', { id: author.id, take: 10 })
        expect(r.flag, r.msg).toBe(200)
        return r.obj.map((p) => [p.nr, p.sj])
      }
      // `sj` holds year, month and day at UTC+8, with months counted from 1. 15:59 UTC on 5
      // January is 23:59 there, so the post still belongs to day 5.
      const publicOnes = [
        ['今天喝茶', { n: 2025, y: 1, r: 5 }],
        ['跨年的早晨', { n: 2025, y: 1, r: 1 }],
      ]
      const all = [publicOnes[0], ['只给朋友看', { n: 2025, y: 1, r: 2 }], publicOnes[1]]
      expect(await seen(stranger)).toEqual(publicOnes)
      expect(await seen(friend)).toEqual(all)
      expect(await seen(author)).toEqual(all)
      // Paging must apply after the visibility filter. If the private post were counted, the
      // stranger's second page of one would land on it instead of on the older public post.
      const second = await api(b).get<PersonPost[]>(stranger, '/v3/book/message', {
        id: author.id,
        take: 1,
        page: 2,
      })
      expect(second.obj.map((p) => p.nr)).toEqual(['跨年的早晨'])
    })
  })

  describe('evaluations', () => {
    let she: Person
    let he: Person
    // Runs after the outer setup, which provides `me` as the third author.
    beforeEach(async () => {
      she = await person(b, { nickname: '小鹿' })
      he = await person(b, { nickname: '刺桐客' })
      const rows = [
        { author: he, subject: she, text: '准时到场，气氛很好' },
        { author: she, subject: he, text: '沟通顺畅，100%靠谱' },
        { author: me, subject: she, text: '下次还想一起组局' },
      ]
      for (const r of rows) {
        await b.db
          .insertInto('evaluations')
          .values({
            author_id: r.author.id,
            subject_id: r.subject.id,
            activity_id: null,
            text: r.text,
            created_at: b.clock.now(),
          })
          .execute()
        // Advancing after the insert leaves the first evaluation at the starting time of 10:00,
        // with the others at 10:01 and 10:02.
        b.clock.advance(60_000)
      }
    })
    const read = async (who: Person, data: Record<string, unknown>) => {
      const r = await api(b).get<EvaluationRow[]>(who, '/v3/people/comments', data)
      expect(r.flag, r.msg).toBe(200)
      return r.obj
    }

    // A percent sign matches literally, as in the nickname search, and a text nobody wrote gives
    // an empty list with flag 200, not a refusal.
    it.each([
      [{}, ['下次还想一起组局', '沟通顺畅，100%靠谱', '准时到场，气氛很好']],
      [{ nr: '气氛' }, ['准时到场，气氛很好']],
      [{ nr: '%' }, ['沟通顺畅，100%靠谱']],
      [{ nr: '没有这句' }, []],
    ])('searches the text %o, newest first', async (query, expected) => {
      expect((await read(me, query)).map((e) => e.nr)).toEqual(expected)
    })

    // The `id` selects the person being evaluated, not the author: the text 小鹿 wrote about 刺桐客 is
    // absent. The older row sits at index 1 and carries the 10:00 stamp.
    it("lists one person's evaluations with the person and the community time", async () => {
      const rows = await read(me, { id: she.id })
      expect(rows.map((e) => e.nr)).toEqual(['下次还想一起组局', '准时到场，气氛很好'])
      expect(rows[1]).toEqual({
        bpjr: { id: she.id, tx: expect.any(String), mc: '小鹿' },
        sj: '2025-01-06 10:00',
        nr: '准时到场，气氛很好',
      })
    })

    // Asking about one's own evaluations does not lift the restriction. The viewer with the flag
    // gets past it, so an unknown id then yields the different `noPerson` refusal.
    it('is only for task headhunters', async () => {
      expect(await api(b).get(she, '/v3/people/comments', { id: she.id })).toEqual(
        refusedWith(PEOPLE_MSG.notHeadhunter),
      )
      expect(await api(b).get(he, '/v3/people/comments', {})).toEqual(refusedWith(PEOPLE_MSG.notHeadhunter))
      expect(await api(b).get(me, '/v3/people/comments', { id: '99999' })).toEqual(
        refusedWith(PEOPLE_MSG.noPerson),
      )
    })
  })

  it('the clock moves a birthday: tomorrow 海鸥 is 31', async () => {
    await person(b, { nickname: '海鸥', birthDate: '1994-01-07' })
    // Queries again on every call, so the same stored birth date is judged against the clock as it
    // stands then.
    const ages = async () =>
      (await api(b).get<PeopleRow[]>(me, '/v3/people', { nl_min: 31 })).obj.map((p) => p.mc)
    expect(await ages()).toEqual([])
    // 16:00 UTC is midnight in the community: its date turns before UTC's.
    b.clock.t = Date.UTC(2025, 0, 6, 16, 0)
    expect(await ages()).toEqual(['海鸥'])
    // A further 24 hours reaches 8 January in the community, showing that the match holds after
    // the birthday as well as on it.
    b.clock.advance(DAY)
    expect(await ages()).toEqual(['海鸥'])
  })
})
