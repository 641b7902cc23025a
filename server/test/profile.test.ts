/*
 * Exercises the profile and feedback endpoints through the app and checks both the answer and the
 * stored rows, in every listed dialect. Each test starts with a fresh database and one logged-in
 * user, `me`. The tests save the `valid` form with a field or two changed, then read back through
 * the API or straight from the table. Refusals come as a flag and message in the body, a failed
 * login as HTTP status 401.
 */
import { randomBytes } from 'node:crypto'
import type { AccountRecord, ProfileRecord } from '@korvane/wire'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FEEDBACK_MSG } from '../src/domain/feedback.js'
import { PROFILE_MSG } from '../src/domain/profile.js'
import { FLAG_REFUSED } from '../src/http/envelope.js'
import { removeUnreferencedUploads } from '../src/uploads/cleanup.js'
import { addShop, api, person, type Person } from './activity-fixtures.js'
import { call } from './fixtures.js'
import { build, dialects, type Built } from './helper.js'

const HOUR = 3_600_000

describe.each(dialects)('the profile and feedback on %s', (dialect) => {
  let b: Built
  let me: Person
  // 10:00 on 2025-01-06 in the community (UTC+8).
  beforeEach(async () => {
    b = await build({ dialect })
    me = await person(b, { nickname: '旧名', fullName: '张三', birthDate: '1990-03-04', isRwlt: true })
  })
  afterEach(async () => {
    await b.close()
  })

  const refusedWith = (msg: string) => expect.objectContaining({ flag: FLAG_REFUSED, msg })
  // The default `me` is evaluated at each call, so it is the user the current test's `beforeEach`
  // made. The same goes for the helpers below.
  const profile = async (who: Person = me) => {
    const r = await api(b).get<ProfileRecord>(who, '/v0/user/getuserinfo')
    expect(r.flag, r.msg).toBe(200)
    return r.obj
  }
  const save = (data: Record<string, unknown>, who: Person = me) =>
    api(b).post<null>(who, '/v0/user/saveuserinfo', data)
  // Reads the table directly, so a test can see columns the API doesn't return and compare whole
  // rows.
  const row = (id = me.id) =>
    b.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  /** Uploads a small picture of its own colour through the endpoint, as the app does; answers its URL. */
  let shade = 0
  async function upload(who: Person = me): Promise<string> {
    // Gives each picture different bytes. The value isn't reset between tests: the six uploads
    // made for one dialect take it to 240, and a seventh would pass 255, the most a colour channel
    // holds.
    shade += 40
    const png = await sharp({
      create: { width: 30, height: 30, channels: 3, background: { r: shade, g: 90, b: 160 } },
    })
      .png()
      .toBuffer()
    const boundary = `----profile${randomBytes(6).toString('hex')}`
    // The multipart body is put together by hand. The PNG stays a Buffer, since turning it into a
    // string would damage its bytes, and the closing boundary needs its two extra dashes.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="tp"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await b.app.inject({
      method: 'POST',
      url: '/v0/res/uploadfile',
      payload,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        authorization: `Bearer ${who.lp}`,
      },
    })
    const body = res.json<{ flag: number; obj: { tp: string } }>()
    expect(body.flag).toBe(200)
    return body.obj.tp
  }

  // The base of nearly every save here: acceptable as it stands, so a refusal must come from the
  // field a test changes. The empty `tx` keeps the current avatar.
  const valid = { tx: '', nc: '新名', xm: '李四', xb: '0', sr: '1991年2月3日' }

  it('reads the profile with the birth date as display text, and stores what is saved', async () => {
    // Made without a full name or birth date, which must read as '' rather than null or a date.
    const stranger = await person(b, { nickname: '无生日', sex: '1' })
    expect(await profile(stranger)).toEqual({ tx: expect.any(String), nc: '无生日', xm: '', xb: '1', sr: '' })
    expect(await profile()).toMatchObject({ nc: '旧名', xm: '张三', xb: '0', sr: '1990年03月04日' })

    expect(await save(valid)).toMatchObject({ flag: 200, msg: '修改成功' })
    // Sent as 1991年2月3日, read back with month and day padded to two digits, and stored as
    // 1991-02-03.
    expect(await profile()).toMatchObject({ nc: '新名', xm: '李四', sr: '1991年02月03日' })
    // The ages of the talent pool and the feed read the stored date.
    expect(await row()).toMatchObject({ nickname: '新名', full_name: '李四', birth_date: '1991-02-03' })
  })

  // Padded, unpadded and ISO forms end as the same stored text. The others are edges: a leap day,
  // today by the test clock, and 1 January 1900 with spaces around it.
  it.each([
    ['1991年2月3日', '1991-02-03'],
    ['1991年02月03日', '1991-02-03'],
    ['1991-02-03', '1991-02-03'],
    ['2000年2月29日', '2000-02-29'],
    ['2025年1月6日', '2025-01-06'],
    [' 1900年1月1日 ', '1900-01-01'],
  ])('the birth date %j is stored as %s', async (sr, stored) => {
    expect((await save({ ...valid, sr })).flag).toBe(200)
    expect((await row()).birth_date).toBe(stored)
  })

  it('the full name may be cleared; the nickname and names are stored trimmed', async () => {
    expect((await save({ ...valid, nc: '  新名 ', xm: '' })).flag).toBe(200)
    expect(await row()).toMatchObject({ nickname: '新名', full_name: '' })
  })

  // Several cases sit just past an edge: a nickname of 12 characters, a name of 21, 29 February in
  // a year without one, the day before 1900 begins and the day after the clock's today. A nickname
  // of spaces and a zero-width space counts as empty.
  it.each([
    [{ nc: '' }, '昵称不能为空'],
    [{ nc: ' \u200b ' }, '昵称不能为空'],
    [{ nc: '一二三四五六七八九十一二' }, '昵称不能超过11个字符'],
    [{ nc: '名\u202e字' }, '昵称不能包含控制字符或文字方向字符'],
    [{ xm: '名'.repeat(21) }, '姓名不能超过20个字符'],
    [{ xm: '张\u0007三' }, '姓名不能包含控制字符或文字方向字符'],
    [{ sr: '' }, PROFILE_MSG.birthEmpty],
    [{ sr: '2001年2月29日' }, PROFILE_MSG.birthInvalid],
    [{ sr: '2001年13月1日' }, PROFILE_MSG.birthInvalid],
    [{ sr: '1899年12月31日' }, PROFILE_MSG.birthInvalid],
    [{ sr: '去年' }, PROFILE_MSG.birthInvalid],
    [{ sr: '2025年1月7日' }, PROFILE_MSG.birthFuture],
    [{ tx: 'https://elsewhere.example/a.png' }, PROFILE_MSG.avatar],
    [{ tx: `/uploads/${'ab'.repeat(16)}.png` }, PROFILE_MSG.avatar],
    [{ tx: '/uploads/../korvane.db' }, PROFILE_MSG.avatar],
  ])('%j is refused with "%s", and nothing changes', async (change, message) => {
    const before = await row()
    expect(await save({ ...valid, ...change })).toEqual(refusedWith(message))
    // The rest of the form was acceptable and differs from the stored profile, so equal rows show
    // that a refused save stores no part of it.
    expect(await row()).toEqual(before)
  })

  it('a missing nickname or birth date is named in the refusal', async () => {
    const r = await save({ tx: '', xm: '' })
    expect(r.flag).toBe(FLAG_REFUSED)
    // Both fields are missing and the message may name either one, so the test doesn't depend on
    // which is checked first.
    expect(r.msg).toMatch(/昵称\(nc\)|出生日期\(sr\)/)
  })

  // Each of these rides along in the record the page sends back; none of them may change.
  it.each([
    ['xb', '1', 'sex'],
    ['sj', '13900009999', 'phone'],
    ['is_rwlt', false, 'is_rwlt'],
    ['is_hdlt', true, 'is_hdlt'],
    ['pf_yl', 100, 'pf_yl'],
    ['pf_sw', 100, 'pf_sw'],
    ['kind', 'merchant', 'kind'],
    ['id', 'someone-else', 'id'],
    ['created_at', 1, 'created_at'],
  ] as const)('sending %s with the profile leaves it as it was', async (field, value, column) => {
    const before = await row()
    expect((await save({ ...valid, [field]: value })).flag).toBe(200)
    const after = await row()
    expect(after[column]).toEqual(before[column])
    // Shows that the save took effect; otherwise an unchanged column could simply mean that
    // nothing was written.
    expect(after.nickname).toBe('新名')
  })

  it('balance and commission cannot be sent into the account', async () => {
    expect((await save({ ...valid, ye: '9999.00', yj: '8888.00', balance: 999_900 })).flag).toBe(200)
    const account = await api(b).get<AccountRecord>(me, '/v0/user/getlogininfo')
    expect(account.obj).toMatchObject({ ye: '0.00', yj: '0.00', is_rwlt: true, is_hdlt: false, mc: '新名' })
    // The money isn't only hidden from the answer: no ledger entry was made either.
    const entries = await b.db.selectFrom('ledger_entries').select('id').execute()
    expect(entries).toEqual([])
  })

  it('a save changes only the caller: naming another user in the body does nothing to them', async () => {
    const other = await person(b, { nickname: '别人', fullName: '王五' })
    const before = await row(other.id)
    // The body names the other user, but the token is the caller's, and the token decides whose
    // row changes.
    expect((await save({ ...valid, id: other.id, nc: '冒名' })).flag).toBe(200)
    expect(await row(other.id)).toEqual(before)
    expect((await row()).nickname).toBe('冒名')
  })

  it.each([
    ['GET', '/v0/user/getuserinfo'],
    ['POST', '/v0/user/saveuserinfo'],
    ['POST', '/v1/feedback'],
  ] as const)('%s %s needs a login', async (method, url) => {
    // One body with the fields of both forms, so that the bad token is what gets the request
    // turned away.
    const r = await call(b.app, method, url, { ...valid, nr: '你好', tps: [] }, { token: 'not-a-token' })
    expect(r.status).toBe(401)
  })

  it('a merchant identity has no profile to change', async () => {
    const shop = await addShop(b)
    // `save` takes a person, so the shop's login is dressed up as one; only its token matters for
    // the request.
    const merchant = { id: shop.merchantId, lp: shop.lp, sex: '0' as const }
    expect(await save(valid, merchant)).toEqual(refusedWith(PROFILE_MSG.merchant))
  })

  it('a new avatar is an upload of ours; the avatar as it is may be sent back unchanged', async () => {
    const current = (await row()).avatar
    expect((await save({ ...valid, tx: current })).flag).toBe(200)
    expect((await row()).avatar).toBe(current)
    // "" (the page before its record arrived) keeps it too.
    expect((await save({ ...valid, tx: '' })).flag).toBe(200)
    expect((await row()).avatar).toBe(current)

    const tp = await upload()
    // Unlike the refused `/uploads/` names above, this URL came from the upload endpoint, so a
    // file stands behind it.
    expect((await save({ ...valid, tx: tp })).flag).toBe(200)
    const account = await api(b).get<AccountRecord>(me, '/v0/user/getlogininfo')
    expect(account.obj.tx).toBe(tp)
  })

  describe('feedback', () => {
    const send = (data: Record<string, unknown>, who: Person = me) =>
      api(b).post<null>(who, '/v1/feedback', data)
    const stored = () => b.db.selectFrom('feedback').selectAll().execute()

    it('stores the text trimmed and the pictures in upload order', async () => {
      const [first, second] = [await upload(), await upload()]
      // Sent in the reverse of the order they were uploaded, so the match below shows that the
      // list is stored as it was sent.
      expect(await send({ nr: ' 打不开地图 ', tps: [second, first] })).toMatchObject({ flag: 200 })
      // Without `tps` the feedback is still taken, and its pictures are stored as an empty list.
      expect(await send({ nr: '没有图片' })).toMatchObject({ flag: 200 })
      const rows = await stored()
      expect(rows.map((r) => [r.user_id, r.content, JSON.parse(r.pictures)])).toEqual([
        [me.id, '打不开地图', [second, first]],
        [me.id, '没有图片', []],
      ])
    })

    it.each([
      ['no text', () => ({ nr: '   ', tps: [] }), FEEDBACK_MSG.textEmpty],
      ['201 characters', () => ({ nr: '字'.repeat(201), tps: [] }), FEEDBACK_MSG.textTooLong],
      [
        'a picture elsewhere',
        () => ({ nr: '看图', tps: ['https://elsewhere.example/a.png'] }),
        FEEDBACK_MSG.badPicture,
      ],
      [
        'a picture we never stored',
        () => ({ nr: '看图', tps: [`/uploads/${'cd'.repeat(16)}.jpg`] }),
        FEEDBACK_MSG.badPicture,
      ],
    ])('%s is refused and nothing is stored', async (_, body, message) => {
      expect(await send(body())).toEqual(refusedWith(message))
      expect(await stored()).toEqual([])
    })

    it('six pictures are refused, five are taken', async () => {
      const tp = await upload()
      // The same URL six times is still six pictures: repeats count toward the maximum.
      expect(await send({ nr: '多图', tps: Array(6).fill(tp) })).toEqual(
        refusedWith(FEEDBACK_MSG.tooManyPictures),
      )
      expect((await send({ nr: '多图', tps: Array(5).fill(tp) })).flag).toBe(200)
    })

    it('its pictures outlive the clean-up of unused uploads; a dropped one goes', async () => {
      const [kept, dropped] = [await upload(), await upload()]
      expect((await send({ nr: '附图', tps: [kept] })).flag).toBe(200)
      // Clean-up goes by the time it is handed, so the test clock is moved until both uploads are
      // old enough to go.
      b.clock.advance(25 * HOUR)
      // Exactly one file removed: the one no feedback row mentions. The checks below show it was
      // the right one.
      expect(await removeUnreferencedUploads(b.db, b.app.uploads, b.clock.now())).toBe(1)
      // The upload store knows a file by its bare name, the last part of the URL.
      const nameOf = (url: string) => url.split('/').pop() ?? ''
      expect(await b.app.uploads.has(nameOf(kept))).toBe(true)
      expect(await b.app.uploads.has(nameOf(dropped))).toBe(false)
    })
  })
})
