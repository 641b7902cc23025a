/*
 * Tests friendship from both sides over HTTP: requests and answers, phone search, contacts and the
 * new-friends mark, with three registered users on each database dialect. One user acts through
 * the small closures and the effect is read back as the other; the closures use `b`, so beforeEach
 * must have run. Where calls race, the winner is open, so the checks compare counts and the stored
 * row with the answers. Two further blocks stand apart: one logs in to the seeded community, the
 * other fills a database stopped at an older schema and migrates it forward.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ApplyRow, Book, LoginRecord, SearchRow } from '@korvane/wire'
import { Migrator } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { migrations } from '../src/db/migrations/index.js'
import { createUser } from '../src/domain/users.js'
import { FEED_MSG } from '../src/domain/feed.js'
import { MERCHANT_MSG } from '../src/domain/roles.js'
import { SOCIAL_MSG } from '../src/domain/social.js'
import { SEARCH_LIMIT_MSG } from '../src/routes/v3/book.js'
import { FLAG_REFUSED } from '../src/http/envelope.js'
import { seed } from '../src/seed/index.js'
import { addMerchant, call, registerUser } from './fixtures.js'
import { build, dialects, type Built } from './helper.js'

describe.each(dialects)('friends and friend requests on %s', (dialect) => {
  let b: Built
  let alice: LoginRecord
  let bob: LoginRecord
  let carol: LoginRecord

  beforeEach(async () => {
    b = await build({ dialect, interleave: true })
    alice = await registerUser(b, '13900000001', '阿丽', '1')
    bob = await registerUser(b, '13900000002', '柏文', '0')
    carol = await registerUser(b, '13900000003', '彩云', '1')
    // 00:30 in Shanghai: the display time must take the community's date, not UTC's.
    b.clock.t = Date.UTC(2025, 0, 6, 16, 30)
  })
  afterEach(async () => {
    await b.close()
  })

  // Binds the request methods to one user's token, so a test reads as who does what. The user is
  // passed on each call because the records are new for every test.
  const as = (who: LoginRecord) => ({
    get: <T>(url: string, data: Record<string, unknown> = {}) =>
      call<T>(b.app, 'GET', url, data, { token: who.lp }),
    post: <T>(url: string, data: Record<string, unknown> = {}) =>
      call<T>(b.app, 'POST', url, data, { token: who.lp }),
    del: (url: string) => call(b.app, 'DELETE', url, {}, { token: who.lp }),
  })
  // `id` names the recipient here, while in `answer` it names the person who asked. Requests are
  // thus addressed by the other user and not by an id of their own.
  const ask = (from: LoginRecord, to: LoginRecord, bz = '你好') =>
    as(from).post('/v3/apply', { id: to.id, bz })
  // `sh` is '1' to accept and '-1' to refuse; other values are turned down.
  const answer = (who: LoginRecord, from: LoginRecord, sh: string) =>
    as(who).post('/v3/apply/confirm', { id: from.id, sh })
  // Lists the requests `who` has received, not those sent. In these rows `zt` is 0 while waiting,
  // 1 once accepted and 2 once refused.
  const requestsOf = async (who: LoginRecord, page = 1, take = 20) =>
    (await as(who).get<ApplyRow[]>('/v3/apply', { page, take })).obj
  const friendsOf = async (who: LoginRecord) => (await as(who).get<Book>('/v3/book')).obj.hys.map((f) => f.id)
  const mark = async (who: LoginRecord) => (await as(who).get<{ hysq: boolean }>('/v0/dot')).obj.hysq
  // A refusal is recognised by its flag and message together, so a call refused for the wrong
  // reason fails the test.
  const refusedWith = (msg: string) => expect.objectContaining({ flag: FLAG_REFUSED, msg })

  describe('requests', () => {
    it('a request waits, repeats are refused, accepting makes both friends once', async () => {
      // The spaces around the message are there to be dropped: the row below holds the trimmed
      // text.
      expect(await ask(alice, bob, '  周末一起喝茶？ ')).toMatchObject({ flag: 200 })
      expect(await ask(alice, bob)).toEqual(refusedWith(SOCIAL_MSG.alreadyAsked))

      // The row carries the requester's id; the time is community time.
      expect(await requestsOf(bob)).toEqual([
        {
          id: alice.id,
          mc: '阿丽',
          tx: alice.tx,
          xb: '1',
          sj: '2025-01-07 00:30',
          bz: '周末一起喝茶？',
          zt: 0,
        },
      ])
      // The sender's own list stays empty, since it shows received requests.
      expect(await requestsOf(alice)).toEqual([])

      expect(await answer(bob, alice, '1')).toMatchObject({ flag: 200 })
      expect(await friendsOf(alice)).toEqual([bob.id])
      expect(await friendsOf(bob)).toEqual([alice.id])
      // The accepted request remains in the list as a record, so readers have to look at `zt` to
      // find those still waiting.
      expect((await requestsOf(bob))[0].zt).toBe(1)

      // An answer is final: repeating it is refused just like reversing it. Once they are friends,
      // a new request is refused in both directions.
      expect(await answer(bob, alice, '1')).toEqual(refusedWith(SOCIAL_MSG.noWaitingRequest))
      expect(await answer(bob, alice, '-1')).toEqual(refusedWith(SOCIAL_MSG.noWaitingRequest))
      expect(await ask(alice, bob)).toEqual(refusedWith(SOCIAL_MSG.alreadyFriends))
      expect(await ask(bob, alice)).toEqual(refusedWith(SOCIAL_MSG.alreadyFriends))
    })

    it('refusing leaves them strangers; asking again reopens the one request', async () => {
      await ask(alice, bob, '第一次')
      expect(await answer(bob, alice, '-1')).toMatchObject({ flag: 200 })
      expect((await requestsOf(bob))[0]).toMatchObject({ zt: 2, bz: '第一次' })
      expect(await friendsOf(bob)).toEqual([])

      b.clock.advance(60_000)
      expect(await ask(alice, bob, '第二次')).toMatchObject({ flag: 200 })
      // The list has one entry, so the refused request was reopened with the new message and time
      // and not joined by a second. The clock moved 60 seconds, hence 00:31.
      expect(await requestsOf(bob)).toEqual([
        expect.objectContaining({ zt: 0, bz: '第二次', sj: '2025-01-07 00:31' }),
      ])
    })

    it('asking someone whose request waits accepts theirs', async () => {
      // In this answer `zt` differs from the one in the list: 1 means the request was sent, 2 that
      // the two became friends at once.
      expect(await ask(bob, alice)).toMatchObject({ flag: 200, obj: { zt: 1 }, msg: '发送成功' })
      expect(await ask(alice, bob)).toMatchObject({ flag: 200, obj: { zt: 2 }, msg: '已添加为好友' })
      expect(await friendsOf(alice)).toEqual([bob.id])
      expect(await friendsOf(bob)).toEqual([alice.id])
      // Bob's request is the one accepted. Alice's call left no request of her own, so his list
      // stays empty.
      expect((await requestsOf(alice))[0].zt).toBe(1)
      expect(await requestsOf(bob)).toEqual([])
    })

    it('simultaneous requests create one waiting request', async () => {
      // Without an atomic check and insert, several of the six could find no request yet and all
      // report success. One may win, and the other five must get the ordinary refusal for a
      // repeat.
      const answers = await Promise.all(Array.from({ length: 6 }, () => ask(alice, bob)))
      expect(answers.filter((a) => a.flag === 200)).toHaveLength(1)
      expect(answers.filter((a) => a.msg === SOCIAL_MSG.alreadyAsked)).toHaveLength(5)
      const rows = await b.db.selectFrom('friend_requests').selectAll().execute()
      expect(rows).toHaveLength(1)
      expect(rows[0]).toMatchObject({ from_id: alice.id, to_id: bob.id, zt: 0 })
    })

    it('asking back while the other refuses at the same moment: friends exactly when their request was accepted', async () => {
      await ask(bob, alice)
      // Both orders are legal. If Alice's request comes first, it accepts Bob's and her refusal
      // finds nothing waiting. If the refusal comes first, Bob's request ends with `zt` 2 and hers
      // is sent as a new one.
      const [asked, refused] = await Promise.all([ask(alice, bob), answer(alice, bob, '-1')])
      // Picks Bob's request by sender, because in the second order the table also holds one from
      // Alice.
      const row = await b.db
        .selectFrom('friend_requests')
        .select('zt')
        .where('from_id', '=', bob.id)
        .executeTakeFirstOrThrow()
      const friends = (await friendsOf(alice)).length === 1
      expect(friends).toBe(row.zt === 1)
      // Whichever came first won; the other was refused, not applied on top.
      expect([asked.obj, refused.flag]).toEqual(friends ? [{ zt: 2 }, FLAG_REFUSED] : [{ zt: 1 }, 200])
    })

    it('simultaneous answers apply once', async () => {
      await ask(alice, bob)
      const answers = await Promise.all([
        answer(bob, alice, '1'),
        answer(bob, alice, '-1'),
        answer(bob, alice, '1'),
      ])
      expect(answers.filter((a) => a.flag === 200)).toHaveLength(1)
      const row = await b.db.selectFrom('friend_requests').select('zt').executeTakeFirstOrThrow()
      // The friendship must follow the answer that was stored. Had acceptance and refusal both
      // applied, the row could say refused while the two are friends.
      expect((await friendsOf(bob)).length).toBe(row.zt === 1 ? 1 : 0)
    })

    it('only the recipient answers', async () => {
      await ask(alice, bob)
      // Alice "answering" her own request, and Carol answering one that is not hers.
      expect(await answer(alice, bob, '1')).toEqual(refusedWith(SOCIAL_MSG.noWaitingRequest))
      // Alice's request waits for Bob, not for Carol, so for Carol there is nothing to answer.
      expect(await answer(carol, alice, '1')).toEqual(refusedWith(SOCIAL_MSG.noWaitingRequest))
      expect(await friendsOf(alice)).toEqual([])
      expect((await requestsOf(bob))[0].zt).toBe(0)
    })

    it('takes ids and answers as numbers too', async () => {
      // Ids are strings in the answers, yet a client may send them as numbers; both forms must
      // lead to the same user.
      expect(await as(alice).post('/v3/apply', { id: Number(bob.id), bz: 'hi' })).toMatchObject({ flag: 200 })
      expect(await as(bob).post('/v3/apply/confirm', { id: Number(alice.id), sh: 1 })).toMatchObject({
        flag: 200,
      })
      expect(await friendsOf(bob)).toEqual([alice.id])
    })

    // The fields are functions because the table is built before beforeEach has registered Alice,
    // and the case of asking oneself needs her id.
    it.each([
      ['an empty message', () => ({ bz: '' }), SOCIAL_MSG.messageEmpty],
      ['a blank message', () => ({ bz: '   ' }), SOCIAL_MSG.messageEmpty],
      ['a message over 100 characters', () => ({ bz: '好'.repeat(101) }), SOCIAL_MSG.messageTooLong],
      ['no message', () => ({ bz: undefined }), '缺少参数：申请留言(bz)'],
      ['no user id', () => ({ id: undefined }), '缺少参数：id'],
      ['an unknown user', () => ({ id: '999999' }), SOCIAL_MSG.noSuchUser],
      ['oneself', (me: LoginRecord) => ({ id: me.id }), SOCIAL_MSG.self],
    ])('refuses %s', async (_case, fields, msg) => {
      // The case is spread last, so an undefined value overrides the valid default and must be
      // reported as a missing parameter. An empty string gets a different message.
      const body = { id: bob.id, bz: '你好', ...fields(alice) }
      expect(await as(alice).post('/v3/apply', body)).toEqual(refusedWith(msg))
      // Refused requests must leave nothing behind, which is why the whole table is read.
      expect(await b.db.selectFrom('friend_requests').selectAll().execute()).toEqual([])
    })

    it('accepts a message of exactly 100 characters, emoji counted as one', async () => {
      // This emoji takes two UTF-16 units, so the string has a length of 200. Counting by `length`
      // would refuse it.
      expect(await ask(alice, bob, '😀'.repeat(100))).toMatchObject({ flag: 200 })
    })

    it('refuses a request to a merchant identity and an answer other than 1 / -1', async () => {
      const { userId } = await addMerchant(b.db, 'shopx', 'pass-123456')
      // To the sender a merchant looks like a user who does not exist, the same message as for an
      // unknown id.
      expect(await as(alice).post('/v3/apply', { id: userId, bz: '你好' })).toEqual(
        refusedWith(SOCIAL_MSG.noSuchUser),
      )
      await ask(alice, bob)
      expect(await answer(bob, alice, '0')).toEqual(refusedWith(SOCIAL_MSG.badAnswer))
      // An invalid answer must not use up the request: it is still waiting and can be answered
      // properly.
      expect((await requestsOf(bob))[0].zt).toBe(0)
    })

    it('a merchant identity asks no one, answers no one, and so never reads friends-only posts', async () => {
      await addMerchant(b.db, 'shopx', 'pass-123456')
      const shop = (
        await call<LoginRecord>(b.app, 'POST', '/v0/auth/mchlogin', { zh: 'shopx', mm: 'pass-123456' })
      ).obj
      expect(await ask(shop, alice)).toEqual(refusedWith(MERCHANT_MSG.friends))
      expect(await requestsOf(alice)).toEqual([])
      expect(await answer(shop, alice, '1')).toEqual(refusedWith(MERCHANT_MSG.friends))

      // `is_gk: false` limits the post to friends. The merchant, who cannot become one, is told
      // there is no such post, which does not reveal that it exists.
      const post = await as(alice).post<{ id: string }>('/v3/dynamic', { nr: '只给朋友看', is_gk: false })
      expect(await as(shop).get(`/v3/dynamic/${post.obj.id}`)).toEqual(refusedWith(FEED_MSG.noPost))
      expect(await as(shop).post('/v3/dynamic', { nr: '本店开业' })).toEqual(refusedWith(MERCHANT_MSG.post))
    })

    it('lists received requests newest first, a page at a time', async () => {
      const dave = await registerUser(b, '13900000004', '大卫')
      for (const from of [alice, carol, dave]) {
        await ask(from, bob)
        // A minute between requests gives them different times. Three requests in pages of two
        // then read dave and carol, followed by alice.
        b.clock.advance(60_000)
      }
      expect((await requestsOf(bob, 1, 2)).map((r) => r.id)).toEqual([dave.id, carol.id])
      expect((await requestsOf(bob, 2, 2)).map((r) => r.id)).toEqual([alice.id])
      // Here a `take` above 50 is refused, unlike the shop list, which cuts it to 50.
      expect(await as(bob).get('/v3/apply', { page: 1, take: 51 })).toEqual(
        refusedWith('每页条数(take)超出范围'),
      )
      expect(await as(bob).get('/v3/apply', { page: 0, take: 10 })).toEqual(refusedWith('页码(page)超出范围'))
    })
  })

  describe('search', () => {
    const search = (who: LoginRecord, sjhm: unknown) => as(who).post<SearchRow[]>('/v3/book/search', { sjhm })

    // The relation is seen from the searcher: 0 for none, 1 when the searcher has asked and the
    // request waits, 2 for friends.
    it('shows the relation to the caller: none, asked, friends', async () => {
      const found = async () => (await search(alice, '13900000002')).obj
      expect(await found()).toEqual([{ id: bob.id, mc: '柏文', tx: bob.tx, xb: '0', zt: 0 }])
      await ask(alice, bob)
      expect((await found())[0].zt).toBe(1)
      // Bob sees Alice's request as none of his own.
      expect((await search(bob, '13900000001')).obj[0].zt).toBe(0)
      await answer(bob, alice, '1')
      expect((await found())[0].zt).toBe(2)
    })

    // Both cases succeed with an empty list, so finding oneself is treated like finding nobody and
    // is no error.
    it.each([
      ['the caller’s own number', '13900000001'],
      ['a number nobody has', '13900009999'],
    ])('finds nobody for %s', async (_case, sjhm) => {
      expect(await search(alice, sjhm)).toMatchObject({ flag: 200, obj: [] })
    })

    // The invalid numbers are one digit short, start with 12, or carry text after a valid number.
    // The last shows that the whole input has to match and not just its beginning.
    it.each([
      ['', SOCIAL_MSG.phoneEmpty],
      ['   ', SOCIAL_MSG.phoneEmpty],
      ['1390000000', SOCIAL_MSG.phoneInvalid],
      ['12900000002', SOCIAL_MSG.phoneInvalid],
      ["13900000002' or '1'='1", SOCIAL_MSG.phoneInvalid],
    ])('refuses the number %j', async (sjhm, msg) => {
      expect(await search(alice, sjhm)).toEqual(refusedWith(msg))
    })

    it('a merchant identity cannot search', async () => {
      await addMerchant(b.db, 'shopx', 'pass-123456')
      const shop = (
        await call<LoginRecord>(b.app, 'POST', '/v0/auth/mchlogin', { zh: 'shopx', mm: 'pass-123456' })
      ).obj
      expect(await search(shop, '13900000002')).toEqual(refusedWith(MERCHANT_MSG.search))
    })

    it('is bounded per user and community day, also when the searches come at once', async () => {
      const max = b.config.searchDailyPerUser
      // The searches are sent together so that a limit read first and counted later would let too
      // many through. Exactly `max` succeed and the 20 beyond it are refused.
      const answers = await Promise.all(Array.from({ length: max + 20 }, () => search(alice, '13900000002')))
      expect(answers.filter((r) => r.flag === 200)).toHaveLength(max)
      expect(answers.filter((r) => r.msg === SEARCH_LIMIT_MSG)).toHaveLength(20)
      // Someone else may still search; the next day the caller may again.
      expect((await search(bob, '13900000001')).flag).toBe(200)
      // Advancing the clock by 24 hours reaches the next community day whatever the time of day,
      // which starts a new allowance.
      b.clock.advance(86_400_000)
      expect((await search(alice, '13900000002')).flag).toBe(200)
    })

    it('takes the number sent as a number', async () => {
      expect((await search(alice, 13900000002)).obj).toHaveLength(1)
    })
  })

  describe('contacts', () => {
    it('deleting a friend ends the friendship for both', async () => {
      await ask(alice, bob)
      await answer(bob, alice, '1')
      await ask(carol, alice)
      await answer(alice, carol, '1')
      // The friends come in name order, 柏文 before 彩云.
      expect(await friendsOf(alice)).toEqual([bob.id, carol.id])

      expect(await as(bob).del(`/v3/book/${alice.id}`)).toMatchObject({ flag: 200 })
      expect(await friendsOf(alice)).toEqual([carol.id])
      expect(await friendsOf(bob)).toEqual([])
      // The friendship ended for Alice too when Bob deleted it, so she has nothing left to delete.
      // An unknown id gets the same message as a stranger.
      expect(await as(alice).del(`/v3/book/${bob.id}`)).toEqual(refusedWith(SOCIAL_MSG.notFriend))
      expect(await as(alice).del(`/v3/book/999999`)).toEqual(refusedWith(SOCIAL_MSG.notFriend))
      // Strangers again: a new request is possible.
      expect(await ask(bob, alice)).toMatchObject({ flag: 200 })
    })

    it('friends are sorted by name; groups show the shop picture', async () => {
      const { groupId, shop } = await addMerchant(b.db, 'shopx', 'pass-123456')
      await b.db
        .updateTable('shops')
        .set({ picture: '/uploads/shop.jpg' })
        .where('id', '=', shop.id)
        .execute()
      // Carol becomes a friend before Bob, so a list in order of friendship would fail the name
      // check below.
      for (const from of [carol, bob]) {
        await ask(from, alice)
        await answer(alice, from, '1')
      }
      await as(alice).post('/v3/group/join', { id: groupId })
      const book = (await as(alice).get<Book>('/v3/book')).obj
      // 柏 (bai) before 彩 (cai) in Chinese order.
      expect(book.hys.map((f) => f.mc)).toEqual(['柏文', '彩云'])
      expect(book.hys[0]).toEqual({ id: bob.id, mc: '柏文', tx: bob.tx, xb: '0' })
      // The group's picture is the one just set on the shop, which shows that the two are linked
      // and the book reads it from there.
      expect(book.qls).toEqual([{ id: groupId, mc: '店铺shopx', tx: '/uploads/shop.jpg' }])
    })

    it('needs a login', async () => {
      for (const [method, url] of [
        ['GET', '/v3/book'],
        ['GET', '/v3/apply'],
        ['GET', '/v0/dot'],
        ['POST', '/v3/book/search'],
      ] as const) {
        // The call carries no token, and the missing login must be reported before the missing
        // search number is.
        expect((await call(b.app, method, url)).status).toBe(401)
      }
    })
  })

  describe('the new-friends mark', () => {
    it('shows while received requests are unseen; opening the list clears it', async () => {
      expect(await mark(bob)).toBe(false)
      await ask(alice, bob)
      expect(await mark(bob)).toBe(true)
      // The mark belongs to the recipient; sending a request does not raise it for the sender.
      expect(await mark(alice)).toBe(false)

      expect(await as(bob).del('/v0/dot/1')).toMatchObject({ flag: 200 })
      expect(await mark(bob)).toBe(false)
      // Seen is not answered: the request still waits.
      expect(await answer(bob, alice, '1')).toMatchObject({ flag: 200 })

      await ask(carol, bob)
      expect(await mark(bob)).toBe(true)
      // A request that was answered before it was seen no longer calls for attention.
      await answer(bob, carol, '-1')
      expect(await mark(bob)).toBe(false)
    })

    it('knows no other mark', async () => {
      await ask(alice, bob)
      expect(await as(bob).del('/v0/dot/2')).toEqual(refusedWith('该提醒不存在'))
      // The refused call must not have cleared the mark that does exist.
      expect(await mark(bob)).toBe(true)
    })
  })
})

describe('the demo community', () => {
  let b: Built
  afterEach(async () => {
    await b.close()
  })

  it('starts with friends, waiting requests for users 1 and 2, and strangers to find', async () => {
    b = await build({ config: { seedMerchantPassword: 'x' } })
    await seed(b.db, b.config, b.clock.now())
    const login = async (sj: string) => {
      await call(b.app, 'POST', '/v0/auth/sendcode', { sj, lx: '701' })
      b.clock.advance(b.config.smsResendMs)
      return (await call<LoginRecord>(b.app, 'POST', '/v0/auth/login', { sj, yzm: b.sms.lastCode(sj) })).obj
    }
    const [u1, u2] = [await login('13800000001'), await login('13800000002')]
    const get = <T>(who: LoginRecord, url: string) =>
      call<T>(b.app, 'GET', url, { page: 1, take: 10 }, { token: who.lp })

    for (const who of [u1, u2]) {
      expect((await get<{ hysq: boolean }>(who, '/v0/dot')).obj.hysq).toBe(true)
    }
    expect((await get<Book>(u1, '/v3/book')).obj.hys.map((f) => f.mc)).toContain('小鹿')
    // The seeded list may also hold answered requests, so the waiting ones are filtered out before
    // one is accepted.
    const waiting = (await get<ApplyRow[]>(u1, '/v3/apply')).obj.filter((r) => r.zt === 0)
    expect(waiting.length).toBeGreaterThan(0)
    // A seeded request answers like any other.
    const accepted = await call(
      b.app,
      'POST',
      '/v3/apply/confirm',
      { id: waiting[0].id, sh: '1' },
      { token: u1.lp },
    )
    expect(accepted.flag).toBe(200)

    const found = await call<SearchRow[]>(
      b.app,
      'POST',
      '/v3/book/search',
      { sjhm: '13800000006' },
      { token: u1.lp },
    )
    expect(found.obj).toEqual([expect.objectContaining({ mc: '晴天', zt: 0 })])
  })
})

describe('friendships with merchants from before', () => {
  it('are dropped by the migration that refuses them', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'korvane-mig-'))
    const db = openDatabase({ dataDir, databaseUrl: null })
    try {
      // Uses the real migrations but lets the test choose where to stop, which `migrateToLatest`
      // does not.
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
      // Kysely's migrator returns a failure in `error` instead of throwing, so without this check
      // a half-built schema would go unnoticed until a later insert.
      expect((await migrator.migrateTo('0003_feed')).error).toBeUndefined()
      const user = await createUser(db, { phone: '13900000001', nickname: '阿丽', sex: '1', avatar: '' }, 1)
      // A merchant as the schema of then knew one (today's merchant brings tables of later migrations).
      const { id: shopId } = await createUser(db, { phone: null, nickname: '店铺', sex: '0', avatar: '' }, 1)
      await db.updateTable('users').set({ kind: 'merchant' }).where('id', '=', shopId).execute()
      const other = await createUser(db, { phone: '13900000002', nickname: '柏文', sex: '0', avatar: '' }, 1)
      // A friendship is stored as one row per direction. The first two rows tie the user to the
      // merchant both ways and must go; the third, between two ordinary users, must survive.
      const rows = [
        { user_id: user.id, friend_id: shopId, created_at: 1 },
        { user_id: shopId, friend_id: user.id, created_at: 1 },
        { user_id: user.id, friend_id: other.id, created_at: 1 },
      ]
      await db.insertInto('friendships').values(rows).execute()
      // A request from the merchant still waiting. Left in place, it could be accepted after the
      // migration and bring back a friendship of the kind just removed.
      await db
        .insertInto('friend_requests')
        .values({
          id: `${shopId}>${other.id}`,
          from_id: shopId,
          to_id: other.id,
          message: '你好',
          zt: 0,
          seen: 0,
          created_at: 1,
          answered_at: null,
        })
        .execute()
      // Applies the remaining migrations to a database that already holds data, which a fresh
      // install would not test.
      await migrateToLatest(db)
      expect(await db.selectFrom('friendships').select(['user_id', 'friend_id']).execute()).toEqual([
        { user_id: user.id, friend_id: other.id },
      ])
      expect(await db.selectFrom('friend_requests').select('id').execute()).toEqual([])
    } finally {
      // The connection is closed before its folder is deleted, since some systems will not remove
      // a file that is still open.
      await db.destroy()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
