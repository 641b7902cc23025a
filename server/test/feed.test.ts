/*
 * Tests the feed of posts: how times read, who sees which post, filters, order by nearness, likes,
 * repeated sends, and what publishing refuses. Apart from the time tests and the seeded feed,
 * everything runs on each database dialect against a fresh app with three users, of whom alice and
 * bob are friends and carol is a stranger to both. Tests act through the routes with a user's
 * token and look into the tables where the answer alone would not prove enough. The clock is moved
 * by hand, and every published post advances it by a minute, so order and relative times are
 * predictable.
 */
import type { CommentRow, FeedRow, LoginRecord } from '@korvane/wire'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { displayTime } from '../src/clock.js'
import { FEED_MSG, feedTime } from '../src/domain/feed.js'
import { purgeExpired } from '../src/domain/housekeeping.js'
import { FLAG_REFUSED } from '../src/http/envelope.js'
import { seed } from '../src/seed/index.js'
import { call, registerUser } from './fixtures.js'
import { build, dialects, type Built } from './helper.js'

const QUANZHOU = { jd: 118.621014, wd: 24.885084 }
const XIAMEN = { jd: 118.0894, wd: 24.4798 } // about 70 km away
const MINUTE = 60_000

describe('feedTime', () => {
  const now = Date.UTC(2025, 5, 10, 4, 0) // 12:00 in Shanghai
  // Hours are rounded down, so three hours and a millisecond still read as three. The last two
  // cases are both in 2024 by UTC, but in Shanghai 17:00 UTC is already 01:00 on 1 January 2025,
  // the year of now, while 15:00 UTC is 23:00 on 31 December. The year is thus decided in the
  // community's zone, and only the earlier one shows it.
  it.each([
    [now - 20_000, '刚刚'],
    [now - 5 * MINUTE, '5分钟前'],
    [now - 3 * 60 * MINUTE - 1, '3小时前'],
    [Date.UTC(2025, 5, 8, 16, 5), '06-09 00:05'],
    [Date.UTC(2024, 11, 31, 17, 0), '2025-01-01 01:00'.slice(5)],
    [Date.UTC(2024, 11, 31, 15, 0), '2024-12-31'],
  ])('%i reads %s', (at, text) => {
    expect(feedTime(at, now, 'Asia/Shanghai')).toBe(text)
  })

  // feedTime keeps its own cache of zone offsets; it must read the same wall time as displayTime.
  it.each(['Asia/Shanghai', 'Europe/Berlin', 'America/New_York', 'Asia/Kolkata', 'Australia/Lord_Howe'])(
    'agrees with displayTime in %s, summer time included',
    (tz) => {
      // The range keeps feedTime in its month, day and time form. It starts at noon UTC, when 2024
      // has begun in all the zones listed, and stops two days before endOfYear, ahead of the
      // relative forms such as hours ago.
      const endOfYear = Date.UTC(2024, 11, 31, 0, 0)
      // A step of 7 hours 13 minutes shifts the time of day at each round, so the roughly 1200
      // instants fall on varied hours and on both sides of every change to and from summer time.
      for (
        let at = Date.UTC(2024, 0, 1, 12);
        at < endOfYear - 2 * 24 * 3_600_000;
        at += 7 * 3_600_000 + 13 * MINUTE
      ) {
        // Cutting five characters removes the year and its dash, which feedTime leaves out for the
        // current year.
        expect(feedTime(at, endOfYear, tz)).toBe(displayTime(at, tz).slice(5))
      }
    },
  )
})

describe.each(dialects)('the feed on %s', (dialect) => {
  let b: Built
  let alice: LoginRecord
  let bob: LoginRecord
  let carol: LoginRecord

  beforeEach(async () => {
    b = await build({ dialect })
    alice = await registerUser(b, '13900000001', '阿丽', '1')
    bob = await registerUser(b, '13900000002', '柏文', '0')
    carol = await registerUser(b, '13900000003', '彩云', '1')
    // Only this pair is linked. The tests use carol as the one who may not see what is meant for
    // friends.
    await befriend(alice, bob)
  })
  afterEach(async () => {
    await b.close()
  })

  const as = (who: LoginRecord) => ({
    get: <T>(url: string, data: Record<string, unknown> = {}) =>
      call<T>(b.app, 'GET', url, data, { token: who.lp }),
    post: <T>(url: string, data: Record<string, unknown> = {}) =>
      call<T>(b.app, 'POST', url, data, { token: who.lp }),
  })
  // Writes the rows directly, one for each direction, because either side must find the other: bob
  // reads alice's private post, and alice's friends' view lists bob.
  async function befriend(x: LoginRecord, y: LoginRecord) {
    await b.db
      .insertInto('friendships')
      .values([
        { user_id: x.id, friend_id: y.id, created_at: 0 },
        { user_id: y.id, friend_id: x.id, created_at: 0 },
      ])
      .execute()
  }
  /** Publishes a post a minute after the previous one; returns its id. */
  async function publish(who: LoginRecord, nr: string, extra: Record<string, unknown> = {}) {
    b.clock.advance(MINUTE)
    // The defaults make a public post without pictures or place; extra comes last and can override
    // any of them, for example is_gk to make the post private.
    const r = await as(who).post<{ id: string }>('/v3/dynamic', {
      nr,
      is_gk: true,
      tps: [],
      id_hd: '',
      dz: '',
      ...extra,
    })
    // Stops at a refused post here, where the cause is visible, and not later at a row missing
    // from the feed.
    expect(r).toMatchObject({ flag: 200 })
    return r.obj.id
  }
  // Zeros mean no restriction, so a plain call returns the "附近" view without filters. A test
  // passes only what it changes, such as sjlx 1 for the friends' view.
  const feed = async (who: LoginRecord, q: Record<string, unknown> = {}) => {
    const r = await as(who).get<FeedRow[]>('/v3/dynamic', {
      pxlx: 0,
      sjlx: 0,
      dz_jd: 0,
      dz_wd: 0,
      xb: 0,
      nl_min: 0,
      nl_max: 0,
      page: 1,
      take: 20,
      ...q,
    })
    expect(r.flag).toBe(200)
    return r.obj
  }
  const texts = (rows: FeedRow[]) => rows.map((r) => r.nr)
  const refusedWith = (msg: string) => expect.objectContaining({ flag: FLAG_REFUSED, msg })
  // Saves a real JPEG in the app's own upload store, because a post is refused when it names a
  // picture the store does not have.
  const storedPicture = async () => {
    const jpg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#abc' } })
      .jpeg()
      .toBuffer()
    return `/uploads/${await b.app.uploads.save(jpg, 'jpg')}`
  }

  describe('who sees a private post', () => {
    let secret: string
    beforeEach(async () => {
      await publish(alice, '公开的')
      secret = await publish(alice, '只给好友', { is_gk: false })
    })

    it('"附近" shows public posts only; "好友" shows a friend and the author the private one', async () => {
      // Even alice does not find her own private post here; it appears for her only in the
      // friends' view.
      for (const who of [alice, bob, carol]) expect(texts(await feed(who))).toEqual(['公开的'])
      expect(texts(await feed(bob, { sjlx: 1 }))).toEqual(['只给好友', '公开的'])
      expect(texts(await feed(alice, { sjlx: 1 }))).toEqual(['只给好友', '公开的'])
      expect(await feed(carol, { sjlx: 1 })).toEqual([])
    })

    it("details and comments are the author's and friends' only", async () => {
      expect(await as(bob).get<FeedRow>(`/v3/dynamic/${secret}`)).toMatchObject({
        flag: 200,
        obj: { id: secret, nr: '只给好友', zh: { id: alice.id, mc: '阿丽' }, tps: [], is_dz: false },
      })
      expect(await as(bob).post('/v3/comments', { id: secret, nr: '好' })).toMatchObject({ flag: 200 })
      // Every route answers carol with the same message as for an id that does not exist, checked
      // at the end with an unknown number and a text that is no number. The refusal therefore does
      // not tell her that the post is there.
      expect(await as(carol).get(`/v3/dynamic/${secret}`)).toEqual(refusedWith(FEED_MSG.noPost))
      expect(await as(carol).get('/v3/comments', { id: secret, page: 1, take: 10 })).toEqual(
        refusedWith(FEED_MSG.noPost),
      )
      expect(await as(carol).post('/v3/comments', { id: secret, nr: '嗨' })).toEqual(
        refusedWith(FEED_MSG.noPost),
      )
      expect(await as(carol).post('/v3/dynamic/love', { id: secret })).toEqual(refusedWith(FEED_MSG.noPost))
      for (const id of ['999999', 'abc']) {
        expect(await as(alice).get(`/v3/dynamic/${id}`)).toEqual(refusedWith(FEED_MSG.noPost))
      }
    })
  })

  it("rows carry the author, pictures in order, counts and the caller's like; comments newest first", async () => {
    const [p1, p2] = [await storedPicture(), await storedPicture()]
    // The pictures are listed in the reverse of the order they were stored in, so sorting by age
    // would show up. The padded text must come back trimmed.
    const id = await publish(alice, '  西街的茶  ', { tps: [p2, p1], dz: '福建省.泉州市' })
    await as(bob).post('/v3/dynamic/love', { id })
    b.clock.advance(MINUTE)
    await as(bob).post('/v3/comments', { id, nr: '第一条' })
    b.clock.advance(MINUTE)
    await as(carol).post('/v3/comments', { id, nr: '第二条' })
    const [row] = await feed(bob)
    // The two advances since publishing add up to the two minutes shown. The like is bob's own,
    // hence is_dz true here and false in carol's view of the same row.
    expect(row).toEqual({
      id,
      zh: { id: alice.id, tx: alice.tx, mc: '阿丽' },
      sj: '2分钟前',
      nr: '西街的茶',
      tps: [p2, p1],
      dz: { mc: '福建省.泉州市' },
      plsl: 2,
      dzsl: 1,
      is_dz: true,
    })
    expect((await feed(carol))[0]).toMatchObject({ dzsl: 1, is_dz: false })
    const comments = await as(carol).get<CommentRow[]>('/v3/comments', { id, page: 1, take: 10 })
    expect(comments.obj.map((c) => [c.mc, c.nr])).toEqual([
      ['彩云', '第二条'],
      ['柏文', '第一条'],
    ])
  })

  it('pages run newest first without repeats', async () => {
    for (let i = 1; i <= 5; i++) await publish(i % 2 ? alice : carol, `第${i}条`)
    const pages = []
    // Five posts in pages of two leave one for the last page. The page size is passed as text to
    // check that it is accepted.
    for (const page of [1, 2, 3]) pages.push(texts(await feed(bob, { page, take: '2' })))
    expect(pages).toEqual([['第5条', '第4条'], ['第3条', '第2条'], ['第1条']])
  })

  describe("filters by the author's sex and age", () => {
    beforeEach(async () => {
      // Today is 2025-01-06 in the community.
      const dave = await registerUser(b, '13900000004', '大伟', '0')
      const born: Array<[LoginRecord, string | null]> = [
        [alice, '2000-01-06'], // 25 today
        [bob, '2000-01-07'], // 24, 25 tomorrow
        [carol, '1990-06-01'], // 34
        [dave, null],
      ]
      // Each post's text is its author's name, so the texts of a result list the authors.
      // Publishing in this order makes the unfiltered feed read dave, carol, bob, alice.
      for (const [who, date] of born) {
        await b.db.updateTable('users').set({ birth_date: date }).where('id', '=', who.id).execute()
        await publish(who, who.mc)
      }
    })

    it.each([
      [{}, ['大伟', '彩云', '柏文', '阿丽']],
      [{ xb: 1 }, ['大伟', '柏文']],
      [{ xb: 2 }, ['彩云', '阿丽']],
      [{ nl_min: 25 }, ['彩云', '阿丽']],
      [{ nl_max: 24 }, ['柏文']],
      [{ nl_min: 25, nl_max: 25 }, ['阿丽']],
      [{ nl_min: '19', nl_max: '28' }, ['柏文', '阿丽']],
      [{ xb: 2, nl_min: 30, nl_max: 50 }, ['彩云']],
      [{ xb: 1, nl_min: 18, nl_max: 0 }, ['柏文']],
    ])('%j shows %j', async (filter, authors) => {
      // The filter's xb is not the stored value: 1 finds those registered with '0' and 2 those
      // with '1'. Age limits include their ends, so 25 to 25 finds alice on her birthday but not
      // bob, who is 24 until tomorrow. An nl_max of 0 sets no upper limit, and dave, without a
      // birth date, drops out as soon as an age limit is set.
      expect(texts(await feed(carol, filter))).toEqual(authors)
      // The same filters hold in the friends' view.
      const friends = texts(await feed(alice, { ...filter, sjlx: 1 }))
      expect(friends).toEqual(authors.filter((a) => a === '柏文' || a === '阿丽'))
    })
  })

  it('"附近" puts posts near the caller\'s last position first, each part newest first', async () => {
    await publish(alice, '近的旧帖', QUANZHOU)
    await publish(bob, '远的', XIAMEN)
    await publish(alice, '没有位置')
    await publish(bob, '近的新帖', { jd: 118.65, wd: 24.9 })
    // Without a position of the caller: newest first.
    expect(texts(await feed(carol))).toEqual(['近的新帖', '没有位置', '远的', '近的旧帖'])
    // The feed requests carry zeros as coordinates, so carol's position has to come from this
    // post. It is private, which keeps it out of the "附近" lists compared below.
    await publish(carol, '我在泉州', { ...QUANZHOU, is_gk: false })
    // The new post is some 3 km from carol and the old one at her very position, yet the new one
    // leads: within the near part only time counts. Posts far away and posts without a position
    // form one second part, also ordered by time.
    const near = ['近的新帖', '近的旧帖']
    const rest = ['没有位置', '远的']
    expect(texts(await feed(carol))).toEqual([...near, ...rest])
    // Pages cut across the two parts without losing or repeating a row.
    const pages = []
    // With one row a page, the third page crosses from the near part into the rest. Page 2 of size
    // 3 below starts inside the rest, after the two near rows and one other, and so holds just the
    // last row.
    for (const page of [1, 2, 3]) pages.push(...texts(await feed(carol, { page, take: 1 })))
    expect(pages).toEqual([...near, rest[0]])
    expect(texts(await feed(carol, { page: 2, take: 3 }))).toEqual([rest[1]])
  })

  describe('likes', () => {
    let id: string
    beforeEach(async () => {
      id = await publish(alice, '点赞')
    })
    // Counts the stored likes themselves, to compare with the dzsl the feed reports.
    const likesRows = async () =>
      (await b.db.selectFrom('likes').select('user_id').where('post_id', '=', Number(id)).execute()).length

    it('a tap likes, the next one unlikes', async () => {
      expect((await as(bob).post('/v3/dynamic/love', { id })).obj).toEqual({ is_dz: true, dzsl: 1 })
      expect((await as(bob).post('/v3/dynamic/love', { id })).obj).toEqual({ is_dz: false, dzsl: 0 })
    })

    // Each tap flips the like, so an even number ends without it and an odd number with it,
    // whatever order the taps are handled in. Lost updates would leave the count apart from the
    // rows, or the state wrong for the parity.
    it.each([20, 21])('%i simultaneous taps leave a consistent count', async (taps) => {
      const answers = await Promise.all(
        Array.from({ length: taps }, () => as(bob).post('/v3/dynamic/love', { id })),
      )
      expect(answers.filter((a) => a.flag !== 200)).toEqual([])
      const [row] = await feed(bob)
      expect(row.dzsl).toBe(await likesRows())
      expect(row.is_dz).toBe(taps % 2 === 1)
    })

    it('many users liking at once each count once', async () => {
      const users = [bob, carol, alice]
      await Promise.all(users.map((u) => as(u).post('/v3/dynamic/love', { id })))
      expect((await feed(bob))[0].dzsl).toBe(3)
      expect(await likesRows()).toBe(3)
    })
  })

  describe.each(['post', 'comment'] as const)('a repeated %s with its idempotency key', (kind) => {
    let target: string
    beforeEach(async () => {
      target = await publish(alice, '被评价的')
    })
    const send = (who: LoginRecord, idempotencyKey?: string, nr = '只发一次') =>
      kind === 'post'
        ? as(who).post('/v3/dynamic', { nr, idempotencyKey })
        : as(who).post('/v3/comments', { id: target, nr, idempotencyKey })
    // The target post from beforeEach is left out by its text, so both kinds start counting from
    // zero.
    const stored = async () =>
      kind === 'post'
        ? (await b.db.selectFrom('posts').select('text').where('text', '<>', '被评价的').execute()).length
        : (await b.db.selectFrom('comments').select('id').execute()).length
    const notices = async () => (await b.db.selectFrom('notices').select('id').execute()).length

    it('within a minute answers the first result and stores nothing more', async () => {
      const first = await send(bob, 'tap-1')
      expect(first).toMatchObject({
        flag: 200,
        obj: kind === 'post' ? { id: expect.any(String) } : { plsl: 1 },
      })
      // One millisecond short of the minute is still a repeat; the next test advances the full
      // minute and finds the key expired.
      b.clock.advance(MINUTE - 1)
      // The text differs: the key, not the content, names the action.
      expect(await send(bob, 'tap-1', '改过的')).toEqual(first)
      expect(await stored()).toBe(1)
      // A comment leaves one notice and a post none. Still one after the repeat means that the
      // repeat did not notify a second time.
      expect(await notices()).toBe(kind === 'post' ? 0 : 1)
      // Another person's key of the same text is their own action.
      expect(await send(carol, 'tap-1')).toMatchObject({ flag: 200 })
      expect(await stored()).toBe(2)
    })

    it('after a minute, or without a key, counts again', async () => {
      await send(bob, 'tap-1')
      b.clock.advance(MINUTE)
      expect(await send(bob, 'tap-1')).toMatchObject({ flag: 200 })
      await send(bob)
      await send(bob, '')
      // Four sends, four rows: the first, the same key after its minute, and the two without a
      // usable key.
      expect(await stored()).toBe(4)
    })

    it('simultaneous repeats store one and all get its answer', async () => {
      const answers = await Promise.all(Array.from({ length: 6 }, () => send(bob, 'tap-1')))
      // Comparing whole answers as text shows that the repeats get the first result itself. Six
      // equal refusals would pass this line too, so the flag is checked next.
      expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1)
      expect(answers[0]).toMatchObject({ flag: 200 })
      expect(await stored()).toBe(1)
    })

    it('housekeeping drops the keys past their minute', async () => {
      await send(bob, 'tap-1')
      b.clock.advance(MINUTE)
      await send(bob, 'tap-2')
      // At this moment tap-1 is exactly a minute old and goes, while tap-2 was just stored and
      // must stay.
      await purgeExpired(b.db, b.clock.now(), b.config.loginFailureWindowMs)
      expect(await b.db.selectFrom('idempotency_keys').select('key').execute()).toEqual([{ key: 'tap-2' }])
    })

    it('a refused call leaves the key free for the retry', async () => {
      // Each kind is refused for its own reason: a post for blank text, a comment for a post that
      // does not exist.
      const blocked = kind === 'post' ? { nr: '   ' } : { nr: '好', id: '999999' }
      const refused =
        kind === 'post'
          ? await as(bob).post('/v3/dynamic', { ...blocked, idempotencyKey: 'tap-1' })
          : await as(bob).post('/v3/comments', { ...blocked, idempotencyKey: 'tap-1' })
      expect(refused.flag).toBe(FLAG_REFUSED)
      // If the refusal were kept under the key, this corrected call would get it back and nothing
      // would be stored.
      expect(await send(bob, 'tap-1')).toMatchObject({ flag: 200 })
      expect(await stored()).toBe(1)
    })
  })

  describe('publishing', () => {
    it.each([
      ['blank text', { nr: '   ' }, FEED_MSG.textEmpty],
      ['1001 characters', { nr: '字'.repeat(1001) }, FEED_MSG.textTooLong],
      ['an activity order', { id_hd: '12' }, FEED_MSG.noOrder],
      ['a long place', { dz: '省'.repeat(101) }, FEED_MSG.placeTooLong],
      ['a longitude out of range', { jd: 181, wd: 20 }, '经度(jd)'],
      ['a latitude that is no number', { wd: 'north' }, '纬度(wd)'],
      ['a lone text as pictures', { tps: 'not-a-list' }, FEED_MSG.badPicture],
    ])('%s is refused', async (_what, fields, msg) => {
      // The other fields are valid, so each case is refused for the fields it overrides and
      // nothing else.
      const r = await as(alice).post('/v3/dynamic', {
        nr: '好',
        is_gk: true,
        tps: [],
        id_hd: '',
        dz: '',
        ...fields,
      })
      expect(r.flag).toBe(FLAG_REFUSED)
      // The coordinate cases give only the name of the field, so the message is searched for it
      // and not compared whole.
      expect(r.msg).toContain(msg)
      // The friends' view also holds the author's own private posts, so an empty one shows that
      // nothing was stored at all.
      expect(await feed(alice, { sjlx: 1 })).toEqual([])
    })

    it('takes at most nine of our own pictures', async () => {
      const ten = await Promise.all(Array.from({ length: 10 }, storedPicture))
      expect(await as(alice).post('/v3/dynamic', { nr: '好', tps: ten })).toEqual(
        refusedWith(FEED_MSG.tooManyPictures),
      )
      // Dropping the first of the ten leaves nine, the largest number accepted. The same pictures
      // were in the refused post, which shows that a refusal does not use them up.
      expect(await as(alice).post('/v3/dynamic', { nr: '好', tps: ten.slice(1) })).toMatchObject({
        flag: 200,
      })
    })

    it.each([
      ['another host', (ours: string) => `https://pictures.example.com${ours}`],
      ['our host, a name never stored', () => `/uploads/${'0'.repeat(32)}.jpg`],
      ['a path out of the store', () => '/uploads/../korvane.db'],
      ['our picture with a query', (ours: string) => `${ours}?xs`],
    ])('refuses a picture on %s', async (_what, url) => {
      const ours = await storedPicture()
      // The first picture is a good one, so the refusal is due to the second, and one bad picture
      // refuses the whole post.
      expect(await as(alice).post('/v3/dynamic', { nr: '好', tps: [ours, url(ours)] })).toEqual(
        refusedWith(FEED_MSG.badPicture),
      )
    })
  })
})

describe('the seeded feed', () => {
  it('counts what it stores and serves its pictures with thumbnails', async () => {
    const b = await build({ config: { seedMerchantPassword: 'x' } })
    try {
      await seed(b.db, b.config, b.clock.now())
      // Reads the counters kept on each post next to the number of rows actually in likes and
      // comments, which the seed has to keep equal.
      const counted = await b.db
        .selectFrom('posts')
        .select((eb) => [
          'posts.like_count',
          'posts.comment_count',
          eb
            .selectFrom('likes')
            .whereRef('likes.post_id', '=', 'posts.id')
            .select(eb.fn.countAll<number>().as('n'))
            .as('likes'),
          eb
            .selectFrom('comments')
            .whereRef('comments.post_id', '=', 'posts.id')
            .select(eb.fn.countAll<number>().as('n'))
            .as('comments'),
        ])
        .execute()
      // Without a minimum, an empty feed would pass the loop below with nothing compared.
      expect(counted.length).toBeGreaterThan(20)
      for (const p of counted) {
        // The PostgreSQL driver returns count(*) as text, so the subquery results are converted
        // before comparing.
        expect([p.like_count, p.comment_count]).toEqual([Number(p.likes), Number(p.comments)])
      }
      const url = (await b.db.selectFrom('post_pictures').select('url').executeTakeFirstOrThrow()).url
      // The sizes are asked for by a query on the stored address. The address in the table has
      // none, and publishing refuses a picture that carries one.
      for (const variant of ['', '?xs', '?sm']) {
        const res = await b.app.inject({ method: 'GET', url: url + variant })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-type']).toBe('image/jpeg')
      }
    } finally {
      await b.close()
    }
  })
})
