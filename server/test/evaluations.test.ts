/*
 * Checks how headhunters evaluate the other members of a completed activity, through the app's
 * routes and once for each database dialect. The setup builds one activity with three participants
 * and a person outside it, then writes the completed status straight into the database. The tests
 * call the list and the evaluation as one of these people and compare the answers and the stored
 * rows. The clock moves only by hand, so the times in the list are exact. A separate test reads a
 * person's own scores from rows it inserts itself.
 */
import { ACTIVITY_STATUS, type EvaluationRow, type MyScores, type ReviewMember } from '@korvane/wire'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { EVALUATION_MSG, entryId } from '../src/domain/evaluations.js'
import { FLAG_REFUSED } from '../src/http/envelope.js'
import { activityOf, addShop, api, join, person, type Person } from './activity-fixtures.js'
import { build, dialects, type Built } from './helper.js'

describe.each(dialects)('evaluations on %s', (dialect) => {
  let b: Built
  // hunter made a headhunter activity and holds its headhunter place; she and he took members' places,
  // he being an activity headhunter all the same; outsider is in another activity of the shop.
  let hunter: Person
  let she: Person
  let he: Person
  let outsider: Person
  let activity: string

  beforeEach(async () => {
    b = await build({ dialect })
    const shop = await addShop(b)
    hunter = await person(b, { nickname: '海风', isHdlt: true, pfYl: 70, pfSw: 60 })
    she = await person(b, { nickname: '小鹿', sex: '1', pfYl: 81, pfSw: 76 })
    he = await person(b, { nickname: '刺桐客', isHdlt: true })
    outsider = await person(b, { nickname: '晴天' })
    activity = await activityOf(b, hunter, shop, { lx: '1', rs_hy_na: 1, rs_hy_nv: 1, rs_lt_na: 1 })
    // The joins run one after the other with a minute between them, so she joins at 10:00 and he
    // at 10:01. The list test needs both: it compares the exact times, and it expects him first
    // although he joined later, which shows that the order does not come from the time of joining.
    for (const who of [she, he]) {
      const r = await join(b, who, activity)
      expect(r.flag, r.msg).toBe(200)
      b.clock.advance(60_000)
    }
    // Gives outsider a place in some activity, so the refusals below depend on the activity asked
    // about and not on having no place anywhere.
    await activityOf(b, outsider, shop)
    // Paid and verified at the shop: what the activity journeys do step by step.
    await b.db.updateTable('activity_places').set({ zt: 1 }).where('activity_id', '=', activity).execute()
    // The list and the evaluation are both refused while the activity is confirmed or cancelled,
    // so without this update the successful cases would fail. The status test overwrites the value
    // again.
    await b.db
      .updateTable('activities')
      .set({ zt: ACTIVITY_STATUS.completed })
      .where('id', '=', activity)
      .execute()
  })
  afterEach(async () => {
    await b.close()
  })

  // The default is evaluated at each call, so it picks up the activity that beforeEach made for
  // the running test.
  const members = (who: Person, id = activity) =>
    api(b).get<ReviewMember[]>(who, `/v1/orderactivityreview/${id}`)
  // The id is an entry id, which entryId builds from the activity and the member together; a bare
  // user id names no entry.
  const evaluate = (who: Person, id: string, nr = '准时到场，气氛很好') =>
    api(b).post(who, '/v1/orderactivityreview', { id, nr })
  const refusedWith = (msg: string) => expect.objectContaining({ flag: FLAG_REFUSED, msg })

  it('lists the other members, marks the one evaluated, and a task headhunter reads it on her page', async () => {
    const before = await members(hunter)
    expect(before.flag, before.msg).toBe(200)
    // in the order of the places: the men's before the women's
    expect(before.obj).toEqual([
      expect.objectContaining({ mc: '刺桐客', xb: '0', sj: '2025-01-06 10:01', is_pj: false }),
      {
        id: entryId(activity, she.id),
        tx: expect.any(String),
        mc: '小鹿',
        xb: '1',
        sj: '2025-01-06 10:00',
        pf_yl: 81,
        pf_sw: 76,
        is_pj: false,
      },
    ])

    // The text is sent with blanks around it, and the reader's page at the end must show it
    // without them.
    expect(await evaluate(hunter, entryId(activity, she.id), '  沟通顺畅，下次还约  ')).toMatchObject({
      flag: 200,
      msg: '评价成功',
    })
    expect((await members(hunter)).obj.map((m) => [m.mc, m.is_pj])).toEqual([
      ['刺桐客', false],
      ['小鹿', true],
    ])
    // his own list is his own: nobody evaluated by him yet
    expect((await members(he)).obj.map((m) => [m.mc, m.is_pj])).toEqual([
      ['海风', false],
      ['小鹿', false],
    ])

    // This reader has no place in the activity and gets only isRwlt, so the page is open to
    // someone who could not have written the evaluation.
    const reader = await person(b, { isRwlt: true })
    const page = await api(b).get<EvaluationRow[]>(reader, '/v3/people/comments', { id: she.id })
    expect(page.obj.map((e) => [e.nr, e.bpjr.mc])).toEqual([['沟通顺畅，下次还约', '小鹿']])
  })

  it('takes one of simultaneous evaluations of the same member', async () => {
    // Which of the eight wins is not fixed, so the test counts answers: one success, and seven
    // refusals that all say the member is already evaluated. The row check then shows that the
    // losers left nothing behind.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => evaluate(hunter, entryId(activity, she.id), `第${i}条`)),
    )
    expect(answers.filter((a) => a.flag === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.flag !== 200)).toEqual(
      Array.from({ length: 7 }, () => refusedWith(EVALUATION_MSG.already)),
    )
    const rows = await b.db
      .selectFrom('evaluations')
      .select('subject_id')
      .where('author_id', '=', hunter.id)
      .execute()
    expect(rows).toEqual([{ subject_id: she.id }])
  })

  describe('who may evaluate whom', () => {
    // [case, caller, entry (activity, member) or a raw id, text, expected message or null for success]
    const cases: Array<[string, () => Person, () => string, string, string | null]> = [
      ['an activity headhunter in a member place', () => he, () => entryId(activity, hunter.id), '好', null],
      [
        'a member who is no headhunter',
        () => she,
        () => entryId(activity, hunter.id),
        '好',
        EVALUATION_MSG.notHeadhunter,
      ],
      [
        'someone not in the activity',
        () => outsider,
        () => entryId(activity, she.id),
        '好',
        EVALUATION_MSG.notParticipant,
      ],
      ['oneself', () => hunter, () => entryId(activity, hunter.id), '好', EVALUATION_MSG.self],
      [
        'someone outside the activity',
        () => hunter,
        () => entryId(activity, outsider.id),
        '好',
        EVALUATION_MSG.noMember,
      ],
      ['an id that names no entry', () => hunter, () => 'abc', '好', EVALUATION_MSG.noMember],
      ['an unknown activity', () => hunter, () => entryId('999999', she.id), '好', EVALUATION_MSG.notFound],
      ['an empty text', () => hunter, () => entryId(activity, she.id), ' \n ', EVALUATION_MSG.textEmpty],
      [
        '201 characters',
        () => hunter,
        () => entryId(activity, she.id),
        '好'.repeat(201),
        EVALUATION_MSG.textTooLong,
      ],
      ['200 characters', () => hunter, () => entryId(activity, she.id), '好'.repeat(200), null],
    ]
    // The callers and ids in the table are functions because the table is built while the tests
    // are collected, before beforeEach has filled hunter, she, he and activity. They are called
    // only here, inside the running test.
    it.each(cases)('%s', async (_, who, id, nr, msg) => {
      const r = await evaluate(who(), id(), nr)
      if (msg === null) expect(r.flag, r.msg).toBe(200)
      else expect(r).toEqual(refusedWith(msg))
      // No filter is needed: the setup stores no evaluations, so the whole table holds one row
      // after a success and none after a refusal.
      const count = await b.db.selectFrom('evaluations').select('id').execute()
      expect(count).toHaveLength(msg === null ? 1 : 0)
    })

    it.each([
      [ACTIVITY_STATUS.confirmed, EVALUATION_MSG.notCompleted],
      [ACTIVITY_STATUS.cancelled, EVALUATION_MSG.notCompleted],
    ])('refuses list and evaluation while the activity is in status %s', async (zt, msg) => {
      // Replaces the completed status from the setup; nothing else changes, so the refusal can
      // only come from the status.
      await b.db.updateTable('activities').set({ zt }).where('id', '=', activity).execute()
      expect(await members(hunter)).toEqual(refusedWith(msg))
      expect(await evaluate(hunter, entryId(activity, she.id))).toEqual(refusedWith(msg))
    })

    it('keeps the list from those who may not evaluate, and from anyone without a login', async () => {
      // Neither she nor outsider is made with isHdlt, yet they get different messages. Having no
      // place in the activity is therefore reported ahead of not being a headhunter.
      expect(await members(she)).toEqual(refusedWith(EVALUATION_MSG.notHeadhunter))
      expect(await members(outsider)).toEqual(refusedWith(EVALUATION_MSG.notParticipant))
      // Goes to the app directly because the api helper always calls as some person. A missing
      // login shows in the HTTP status, while the refusals above are told by the flag in the body.
      const anonymous = await b.app.inject({ method: 'GET', url: `/v1/orderactivityreview/${activity}` })
      expect(anonymous.statusCode).toBe(401)
    })
  })

  it("answers the caller's own scores with the dimensions in order, none for someone without any", async () => {
    // Dimensions and items are inserted with the higher idx first, so an answer in insertion order
    // would fail the comparison below.
    await b.db
      .insertInto('score_dimensions')
      .values([
        { user_id: she.id, idx: 1, name: '商务', score: 76 },
        { user_id: she.id, idx: 0, name: '娱乐', score: 81 },
      ])
      .execute()
    await b.db
      .insertInto('score_items')
      .values([
        { user_id: she.id, dimension_idx: 0, idx: 1, name: '气氛', score: 85 },
        { user_id: she.id, dimension_idx: 0, idx: 0, name: '守时', score: 77 },
        { user_id: she.id, dimension_idx: 1, idx: 0, name: '沟通', score: 70 },
      ])
      .execute()
    const mine = await api(b).get<MyScores>(she, '/v0/user/getscore')
    expect(mine).toMatchObject({ flag: 200 })
    // The dimension scores are the stored ones, not averages of their items: 商务 stays 76 although
    // its single item has 70. For 娱乐 the two would agree, since 77 and 85 average 81.
    expect(mine.obj).toEqual({
      pf_yl: 81,
      pf_sw: 76,
      pfs: [
        {
          mc: '娱乐',
          pf: 81,
          items: [
            { mc: '守时', pf: 77 },
            { mc: '气氛', pf: 85 },
          ],
        },
        { mc: '商务', pf: 76, items: [{ mc: '沟通', pf: 70 }] },
      ],
    })
    // Someone without scores still gets a successful shape, with zeros and an empty list instead
    // of null.
    expect((await api(b).get<MyScores>(outsider, '/v0/user/getscore')).obj).toEqual({
      pf_yl: 0,
      pf_sw: 0,
      pfs: [],
    })
  })
})
