/*
 * Tests the notice list end to end over HTTP, on each dialect that helper.js offers. Before each
 * test a fresh app gets two users and one post by alice, and `as` turns a user's login token into
 * get and post calls. Notices arise in two ways: through a comment posted by the API, or straight
 * through addNotice where a test needs its own title, target or order. The unread count and the
 * is_yd flag are then read back through the same routes a client uses.
 */
import type { LoginRecord, NoticeRow } from '@korvane/wire'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { COMMENT_NOTICE_TITLE } from '../src/domain/feed.js'
import { addNotice, NOTICE_MSG } from '../src/domain/notices.js'
import { FLAG_REFUSED } from '../src/http/envelope.js'
import { call, registerUser } from './fixtures.js'
import { build, dialects, type Built } from './helper.js'

describe.each(dialects)('notices on %s', (dialect) => {
  let b: Built
  let alice: LoginRecord
  let bob: LoginRecord
  let postId: string

  beforeEach(async () => {
    b = await build({ dialect })
    alice = await registerUser(b, '13900000001', '阿丽', '1')
    bob = await registerUser(b, '13900000002', '柏文', '0')
    // 00:30 in Shanghai.
    b.clock.t = Date.UTC(2025, 0, 6, 16, 30)
    // The clock is set before the post is made. 16:30 UTC on the 6th is already the 7th in
    // Shanghai, so the expected sj below also shows that the date is taken in local time.
    postId = (await as(alice).post<{ id: string }>('/v3/dynamic', { nr: '今天的茶', is_gk: true })).obj.id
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
  const notices = async (who: LoginRecord) =>
    (await as(who).get<NoticeRow[]>('/v0/email', { page: 1, take: 20 })).obj
  const unread = async (who: LoginRecord) => (await as(who).get<number>('/v0/email/count')).obj

  it("a comment tells the post's author; one's own comment tells nobody", async () => {
    await as(alice).post('/v3/comments', { id: postId, nr: '自己先说一句' })
    expect(await notices(alice)).toEqual([])
    await as(bob).post('/v3/comments', { id: postId, nr: '  看起来不错 ' })
    // The comment was sent with blanks around it and is quoted without them.
    expect(await notices(alice)).toEqual([
      {
        id: expect.any(String),
        bt: COMMENT_NOTICE_TITLE,
        nr: '柏文评价了你的动态：看起来不错',
        sj: '2025-01-07 00:30',
        is_yd: false,
        cz: { lx: 0, id: '' },
      },
    ])
    expect(await notices(bob)).toEqual([])
  })

  it('quotes a long comment only in part', async () => {
    await as(bob).post('/v3/comments', { id: postId, nr: '长'.repeat(300) })
    const [n] = await notices(alice)
    // Of the 300 characters 100 are kept, and the ellipsis marks the cut.
    expect(n.nr).toBe(`柏文评价了你的动态：${'长'.repeat(100)}…`)
  })

  it('counts the unread, lists newest first and marks one read when it is opened', async () => {
    const first = await addNotice(b.db, { userId: alice.id, bt: '欢迎来到Korvane', nr: '你好', lx: 0 }, 1)
    await addNotice(b.db, { userId: alice.id, bt: '活动已满员', nr: '', lx: 1, targetId: '777' }, 2)
    expect(await unread(alice)).toBe(2)
    expect((await notices(alice)).map((n) => [n.bt, n.cz])).toEqual([
      ['活动已满员', { lx: 1, id: '777' }],
      ['欢迎来到Korvane', { lx: 0, id: '' }],
    ])
    expect(await as(alice).get<NoticeRow>(`/v0/email/${first}`)).toMatchObject({
      flag: 200,
      obj: { id: first, bt: '欢迎来到Korvane', is_yd: true },
    })
    // Opening the first notice takes the count from 2 to 1; listing them before that left both
    // unread.
    expect(await unread(alice)).toBe(1)
    // Reading it again changes nothing.
    expect((await as(alice).get<NoticeRow>(`/v0/email/${first}`)).obj.is_yd).toBe(true)
    expect(await unread(alice)).toBe(1)
    expect((await notices(alice)).map((n) => n.is_yd)).toEqual([false, true])
  })

  // All three cases get the same message, so bob can't tell a notice of alice's from one that
  // doesn't exist.
  it.each(['someone else', 'unknown', 'malformed'])('refuses a notice that is %s', async (kind) => {
    const own = await addNotice(b.db, { userId: alice.id, bt: '私信', nr: '只给阿丽', lx: 0 }, 1)
    const id = { 'someone else': own, unknown: '99999', malformed: 'x1' }[kind]
    expect(await as(bob).get(`/v0/email/${id}`)).toEqual(
      expect.objectContaining({ flag: FLAG_REFUSED, msg: NOTICE_MSG.noNotice }),
    )
    // Bob's refused request must not mark alice's notice as read.
    expect(await unread(alice)).toBe(1)
  })

  it('pages the list', async () => {
    for (let i = 1; i <= 5; i++) await addNotice(b.db, { userId: bob.id, bt: `第${i}条`, nr: '', lx: 0 }, i)
    const page = async (p: number) =>
      (await as(bob).get<NoticeRow[]>('/v0/email', { page: p, take: 2 })).obj.map((n) => n.bt)
    expect([await page(1), await page(2), await page(3)]).toEqual([
      ['第5条', '第4条'],
      ['第3条', '第2条'],
      ['第1条'],
    ])
  })
})
