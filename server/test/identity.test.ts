// Identity applications: filing (one open application per kind, also under simultaneous posts), the checks of
// the real-name form, the operators' grant and refusal with their notices, who may call what, the demo's
// automatic approval, and the photos surviving the upload clean-up.
import type { ConsoleIdentity, IdentityApplication, IdentityQueuePage } from '@korvane/wire'
import { afterEach, describe, expect, it } from 'vitest'
import { IDENTITY_MSG } from '../src/domain/identity.js'
import { FLAG_REFUSED } from '../src/http/envelope.js'
import { removeUnreferencedUploads } from '../src/uploads/cleanup.js'
import { addShop, api, person, type Person } from './activity-fixtures.js'
import { addOperator, adminCall, call, loginOperator } from './fixtures.js'
import { build, dialects, type Built, type BuildOptions } from './helper.js'
import { stored } from './task-fixtures.js'

/**
 * The last character is a real check character: the weighted sum of the first 17 digits is 167,
 * and 167 mod 11 = 2, which the standard writes as X. The letter also lets a test send the number
 * in lower case.
 */
const ID_CARD = '11010519491231002X'
/**
 * Compares only the flag and the message, so whatever else the envelope of a refusal carries does
 * not matter.
 */
const refused = (msg: string) => expect.objectContaining({ flag: FLAG_REFUSED, msg })

// The whole suite runs once per dialect. The helpers below read b and operator when they are
// called, not when they are defined, so a test has to await start() before using any of them.
describe.each(dialects)('identity applications on %s', (dialect) => {
  let b: Built
  let operator: string
  afterEach(async () => {
    await b.close()
  })
  // The operator must exist before the login can succeed. The options are spread after the
  // dialect, so a test can hand in its own config, as the demo test does.
  async function start(options: BuildOptions = {}) {
    b = await build({ dialect, ...options })
    await addOperator(b)
    operator = await loginOperator(b)
  }

  const apply = (who: Person, body: Record<string, unknown>) =>
    api(b).post<null>(who, '/v1/applyidentity', body)
  // A complete valid form over which the body is spread last, so a test names just the field it
  // changes. A photo is stored even when the body brings its own tps.
  const realName = async (who: Person, body: Record<string, unknown> = {}) =>
    api(b).post<null>(who, '/v1/applyidentity/realname', {
      xm: '张三',
      xb: '1',
      sfz: ID_CARD,
      lxdh: '13912345678',
      tps: await stored(b),
      ...body,
    })
  const mine = async (who: Person) => (await api(b).get<IdentityApplication[]>(who, '/v1/applyidentity')).obj
  const queue = async () =>
    (await adminCall<IdentityQueuePage>(b, 'GET', '/admin/identities', { cookie: operator })).obj
  const decide = (id: string, pass: boolean, ly = '') =>
    adminCall<ConsoleIdentity>(b, 'POST', `/admin/identities/${id}`, { cookie: operator, data: { pass, ly } })
  // The raw columns hold 0 or 1, whereas the account endpoint answers with booleans.
  const flags = (id: string) =>
    b.db.selectFrom('users').select(['is_rwlt', 'is_hdlt']).where('id', '=', id).executeTakeFirstOrThrow()
  // Ordered by id, so the notices can be compared as a list in the order they were written.
  const notices = (id: string) =>
    b.db.selectFrom('notices').select(['bt', 'nr', 'lx']).where('user_id', '=', id).orderBy('id').execute()

  it.each([
    ['1', ['rwlt']],
    ['2', ['hdlt']],
    ['3', ['hdlt', 'rwlt']],
  ])('lx %s files an application for %j, and the caller sees it waiting', async (lx, kinds) => {
    await start()
    const me = await person(b)
    expect(await apply(me, { lx })).toMatchObject({ flag: 200, msg: '提交成功' })
    const rows = await mine(me)
    // Sorted because two rows filed by one post have no order worth relying on; lx 3 gives hdlt
    // and rwlt as separate applications.
    expect(rows.map((r) => r.lx).sort()).toEqual(kinds)
    expect(rows.every((r) => r.zt === 'pending' && r.ly === '')).toBe(true)
  })

  it('keeps one open application per kind, also when posts arrive at once; a refused one may be filed again', async () => {
    await start()
    const me = await person(b)
    // The six posts start before any answer is awaited. A service that looked for an open
    // application and inserted one in separate, unguarded steps could let several through; exactly
    // one may win and five must be refused.
    const answers = await Promise.all(Array.from({ length: 6 }, () => apply(me, { lx: '1' })))
    expect(answers.filter((a) => a.flag === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.flag !== 200)).toEqual(Array(5).fill(refused(IDENTITY_MSG.open)))
    // Both at once while one waits: none is filed.
    expect(await apply(me, { lx: '3' })).toEqual(refused(IDENTITY_MSG.open))
    // Still one row: the refused lx 3 did not leave its hdlt half behind.
    expect(await mine(me)).toHaveLength(1)

    const [waiting] = (await queue()).rows
    expect((await decide(waiting.id, false, '资料不全')).flag).toBe(200)
    expect((await apply(me, { lx: '3' })).flag).toBe(200)
    // Compared unsorted: the two new applications come ahead of the older refused one, which stays
    // in the list and does not block its kind.
    expect((await mine(me)).map((r) => [r.lx, r.zt])).toEqual([
      ['hdlt', 'pending'],
      ['rwlt', 'pending'],
      ['rwlt', 'refused'],
    ])
  })

  it('an identity held is not applied for again', async () => {
    await start()
    const both = await person(b, { isRwlt: true, isHdlt: true })
    expect(await apply(both, { lx: '1' })).toEqual(refused(IDENTITY_MSG.alreadyRwlt))
    expect(await apply(both, { lx: '2' })).toEqual(refused(IDENTITY_MSG.alreadyHdlt))
    const task = await person(b, { isRwlt: true })
    // Holding one of the two kinds refuses the pair as a whole. The next post for lx 2 would meet
    // an open application if the hdlt half had been filed here.
    expect(await apply(task, { lx: '3' })).toEqual(refused(IDENTITY_MSG.alreadyRwlt))
    expect((await apply(task, { lx: '2' })).flag).toBe(200)
    const shop = await addShop(b)
    // The fixture gives a shop, not a person, so the caller is put together from the merchant's id
    // and login.
    expect(await apply({ id: shop.merchantId, lp: shop.lp, sex: '0' }, { lx: '1' })).toEqual(
      refused(IDENTITY_MSG.merchant),
    )
  })

  it('a grant sets the flag with a notice; a refusal needs a reason, keeps the flag and says why', async () => {
    await start()
    const me = await person(b)
    await apply(me, { lx: '3' })
    // Sorting by lx and reversing puts rwlt first whatever order the queue answers in, so the
    // destructured names are right.
    const [rwlt, hdlt] = (await queue()).rows.sort((x, y) => x.lx.localeCompare(y.lx)).reverse()
    expect([rwlt.lx, hdlt.lx, rwlt.user.id]).toEqual(['rwlt', 'hdlt', me.id])

    expect(await decide(rwlt.id, true)).toMatchObject({ flag: 200, obj: { zt: 'granted' } })
    expect(await flags(me.id)).toEqual({ is_rwlt: 1, is_hdlt: 0 })
    // A reason of blanks counts as none. The application stays pending after this, or the next
    // decision on it could not succeed.
    expect(await decide(hdlt.id, false, '  ')).toEqual(refused(IDENTITY_MSG.reasonEmpty))
    // The blanks around the reason are trimmed before it is kept: the notice, the applicant's list
    // and the audit entry below show it without them.
    expect(await decide(hdlt.id, false, ' 活动经验不足 ')).toMatchObject({
      flag: 200,
      obj: { zt: 'refused' },
    })
    expect(await flags(me.id)).toEqual({ is_rwlt: 1, is_hdlt: 0 })
    // Decided once: a second decision is refused, the flag stays.
    expect(await decide(rwlt.id, false, '改主意')).toEqual(refused(IDENTITY_MSG.decided))
    expect(await decide('999999', true)).toEqual(refused(IDENTITY_MSG.notFound))
    expect(await flags(me.id)).toEqual({ is_rwlt: 1, is_hdlt: 0 })
    // Five decisions were attempted but two took effect, and only those two wrote a notice.
    expect(await notices(me.id)).toEqual([
      { bt: '任务猎头审核通过', nr: '您的任务猎头申请已通过审核。', lx: 0 },
      { bt: '活动猎头审核未通过', nr: '您的活动猎头申请未通过审核：活动经验不足', lx: 0 },
    ])
    expect((await mine(me)).find((r) => r.lx === 'hdlt')).toMatchObject({ zt: 'refused', ly: '活动经验不足' })
    // The account the user centre reads carries the flag.
    const account = await api(b).get<{ is_rwlt: boolean }>(me, '/v0/user/getlogininfo')
    expect(account.obj.is_rwlt).toBe(true)
    // Unlike the notices, the audit keeps the failed attempts too, with the refusal message as
    // detail, so five calls leave five rows in call order.
    const audit = await b.db
      .selectFrom('operator_audit')
      .select(['target', 'outcome', 'detail'])
      .where('action', '=', 'identity.review')
      .orderBy('id')
      .execute()
    expect(audit.map((a) => [a.target, a.outcome, a.detail])).toEqual([
      [rwlt.id, 'ok', '通过'],
      [hdlt.id, 'refused', IDENTITY_MSG.reasonEmpty],
      [hdlt.id, 'ok', '不通过：活动经验不足'],
      [rwlt.id, 'refused', IDENTITY_MSG.decided],
      ['999999', 'refused', IDENTITY_MSG.notFound],
    ])
  })

  it('the real-name form stores its details and photos; granted once, it is not filed again', async () => {
    await start()
    const me = await person(b)
    // Five photos are too many while two pass below. The refused form files nothing, so the first
    // row of the queue is the one from the next post.
    expect(await realName(me, { tps: await stored(b, 5) })).toEqual(refused(IDENTITY_MSG.tooManyPictures))
    const tps = await stored(b, 2)
    // The input is normalised before it is stored: the name loses its blanks and the final x of
    // the card number becomes X, as the row read back shows.
    expect(await realName(me, { xm: ' 李四 ', sfz: ID_CARD.toLowerCase(), tps })).toMatchObject({ flag: 200 })
    const [row] = (await queue()).rows
    expect(row).toMatchObject({ lx: 'real', xm: '李四', xb: '1', sfz: ID_CARD, lxdh: '13912345678', tps })
    expect((await decide(row.id, true)).flag).toBe(200)
    // Granting a real-name application sets neither headhunter flag.
    expect(await flags(me.id)).toEqual({ is_rwlt: 0, is_hdlt: 0 })
    expect(await realName(me)).toEqual(refused(IDENTITY_MSG.alreadyReal))
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['no name', { xm: '  ' }, IDENTITY_MSG.nameEmpty],
    ['a name too long', { xm: '名'.repeat(21) }, IDENTITY_MSG.nameTooLong],
    ['a wrong check character', { sfz: '110105194912310021' }, IDENTITY_MSG.badIdCard],
    ['a birth date that does not exist', { sfz: '110105194902310020' }, IDENTITY_MSG.badIdCard],
    ['17 digits', { sfz: '11010519491231002' }, IDENTITY_MSG.badIdCard],
    ['a bad phone', { lxdh: '1234567' }, IDENTITY_MSG.badPhone],
    ['no photo', { tps: [] }, IDENTITY_MSG.noPicture],
    ['a photo elsewhere', { tps: ['https://elsewhere.example/a.png'] }, IDENTITY_MSG.badPicture],
    ['a photo we never stored', { tps: [`/uploads/${'cd'.repeat(16)}.jpg`] }, IDENTITY_MSG.badPicture],
  ])('the real-name form with %s is refused and nothing is filed', async (_, body, msg) => {
    await start()
    const me = await person(b)
    // For the name, card and phone cases the second post below also has an empty tps, yet the
    // message expected is still that of the changed field. Those checks therefore have to come
    // before the photo check.
    expect(await realName(me, body)).toEqual(refused(msg))
    // The headhunter application with details checks them the same way.
    expect(
      await apply(me, {
        lx: '1',
        xm: '张三',
        sfz: ID_CARD,
        lxdh: '13912345678',
        tps: [],
        ...body,
      }),
    ).toEqual(refused(msg))
    expect(await mine(me)).toEqual([])
  })

  it('every endpoint needs its login: the app’s a user, the console’s an operator', async () => {
    await start()
    const me = await person(b)
    for (const [method, url] of [
      ['POST', '/v1/applyidentity'],
      ['POST', '/v1/applyidentity/realname'],
      ['GET', '/v1/applyidentity'],
    ] as const) {
      expect((await call(b.app, method, url, { lx: '1' }, { token: 'not-a-token' })).status).toBe(401)
    }
    for (const [method, url] of [
      ['GET', '/admin/identities'],
      ['POST', '/admin/identities/1'],
    ] as const) {
      // The token is a valid login of the app, which must not open the console.
      expect((await adminCall(b, method, url, { token: me.lp, data: { pass: true } })).status).toBe(401)
    }
    // Another user's applications are not in the caller's list.
    const other = await person(b)
    await apply(other, { lx: '1' })
    expect(await mine(me)).toEqual([])
  })

  it('the demo grants what arrives while it runs, a few seconds on; what was there before waits', async () => {
    await start({ config: { demoAutoApproveMs: 5_000 } })
    const earlier = await person(b)
    await apply(earlier, { lx: '1' })
    // No where clause is needed, as this is the only application so far. Dating it a minute back
    // places it before the service started.
    await b.db
      .updateTable('identity_applications')
      .set({ created_at: b.clock.now() - 60_000 })
      .execute()
    const me = await person(b)
    await apply(me, { lx: '3' })
    // Four seconds after filing is short of the 5,000 ms delay, so the tick must grant nothing.
    // One more second reaches exactly 5,000 ms, and that is already enough.
    b.clock.advance(4_000)
    await b.app.jobs.tick()
    expect(await flags(me.id)).toEqual({ is_rwlt: 0, is_hdlt: 0 })
    b.clock.advance(1_000)
    await b.app.jobs.tick()
    expect(await flags(me.id)).toEqual({ is_rwlt: 1, is_hdlt: 1 })
    // By now this one is 65 seconds old, far beyond the delay, so its age alone does not get it
    // granted.
    expect(await flags(earlier.id)).toEqual({ is_rwlt: 0, is_hdlt: 0 })
    expect((await notices(me.id)).map((n) => n.bt).sort()).toEqual(['任务猎头审核通过', '活动猎头审核通过'])
  })

  it('the photos outlive the clean-up of unused uploads; a dropped one goes', async () => {
    await start()
    const me = await person(b)
    const [kept, dropped] = await stored(b, 2)
    // as the upload endpoint records them
    const nameOf = (url: string) => url.split('/').pop() ?? ''
    await b.db
      .insertInto('uploads')
      .values(
        [kept, dropped].map((u) => ({
          name: nameOf(u),
          user_id: me.id,
          bytes: 1,
          created_at: b.clock.now(),
        })),
      )
      .execute()
    expect((await realName(me, { tps: [kept] })).flag).toBe(200)
    // Both uploads carry the same creation time and are now 25 hours old, so only the reference
    // from the application can tell them apart.
    b.clock.advance(25 * 3_600_000)
    expect(await removeUnreferencedUploads(b.db, b.app.uploads, b.clock.now())).toBe(1)
    expect(await b.app.uploads.has(nameOf(kept))).toBe(true)
    expect(await b.app.uploads.has(nameOf(dropped))).toBe(false)
  })
})
