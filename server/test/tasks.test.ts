// Headhunting tasks through the endpoints: publishing, the hall, the two sides' reads and lists, where the
// money goes, the notices, the operators' queues and cases, who may call what, a take race, and the jobs.
import type { HallTask, TaskCase, TaskQueuePage, TaskRow } from '@korvane/wire'
import { afterEach, describe, expect, it } from 'vitest'
import { FLAG_REFUSED } from '../src/http/envelope.js'
import { balanceOf, commissionOf, platformAccount } from '../src/ledger/index.js'
import { api, person, type Person } from './activity-fixtures.js'
import { adminCall, type Answer } from './fixtures.js'
import { build, dialects, type Built, type BuildOptions } from './helper.js'
import { ledgerFaults, totalOf } from './money.js'
import { castOf, providerNotice, statusOf, stored, taskAt, tasks, type Cast } from './task-fixtures.js'

/**
 * Held outside the tests so that `afterEach` can reach the app of whichever test ran.
 */
let b: Built | undefined
afterEach(async () => {
  // Every test ends with the ledger check, even one that never looks at money. It has to come
  // before `close`, while the database can still be read.
  if (b) expect(await ledgerFaults(b.db)).toEqual([])
  await b?.close()
  // Without the reset, a later test whose `build` fails would check and close the previous test's
  // app a second time.
  b = undefined
})

async function start(options: BuildOptions = {}): Promise<{ b: Built; cast: Cast }> {
  // Assigned before the cast is made, so the app is still closed if making the cast fails.
  b = await build(options)
  return { b, cast: await castOf(b) }
}

/**
 * A matcher rather than a value: inside `toEqual` it compares the flag and the message and ignores
 * the answer's other fields.
 */
const refused = (msg: string) => expect.objectContaining({ flag: FLAG_REFUSED, msg })
/**
 * Guards a setup step: a refusal fails the test right here instead of showing up later as a
 * puzzling status or sum.
 */
const done = (r: Answer) => expect(r).toMatchObject({ flag: 200 })

/**
 * Sorted by id so that the expected lists can be written in order. The text is left out of the
 * result; the test of a rejected task reads it separately.
 */
const noticesOf = async (built: Built, userId: string) =>
  (
    await built.db
      .selectFrom('notices')
      .select(['bt', 'nr', 'lx', 'target_id'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()
  ).map((n) => ({ bt: n.bt, lx: n.lx, id: n.target_id }))

describe.each(dialects)('on %s', (dialect) => {
  it('a task from publishing to completion: statuses, money, notices, the order both sides read', async () => {
    // With a fee of 10 percent, the quote of 250 yuan used below splits into 225 for the
    // headhunter and 25 for the platform.
    const { b, cast } = await start({ dialect, config: { taskPlatformFeePercent: 10 } })
    const t = tasks(b)
    const { publisher, taker } = cast
    const pictures = await stored(b, 2)
    // The untidy input is deliberate: the order read further down must show the title without its
    // spaces and the amount as 300.50.
    const published = await t.publish(publisher, {
      bt: ' 找一位摄影师 ',
      je: '300.5',
      is_jj: true,
      tps: pictures,
    })
    expect(published).toMatchObject({ flag: 200, msg: '发布成功，等待支付' })
    const id = published.obj.id
    // Read before the first payment, so the difference at the end is all that the task cost its
    // publisher.
    const before = await totalOf(b.db, balanceOf(publisher.id))

    // The urgent fee: 10 % of 300.50, held in escrow.
    expect((await t.order(publisher, id)).obj).toMatchObject({
      zt: '-1',
      is_jj: true,
      je_jj: '30.05',
      je: '300.50',
    })
    done(await t.pay(publisher, id, '3'))
    // Ledger totals are in fen while the endpoints speak yuan: 10 percent of 30,050 fen is 3,005,
    // shown above as 30.05.
    expect(await totalOf(b.db, platformAccount('escrow'))).toBe(3_005)
    done(await t.review(cast.operator, id, true))
    done(await t.take(taker, id))
    // Taken: the urgent fee has done its work.
    expect(await totalOf(b.db, platformAccount('fees'))).toBe(3_005)
    // The quote is independent of the published 300.50, and it is the quote that the publisher
    // pays next.
    done(await t.offer(taker, id, '250'))
    done(await t.pay(publisher, id, '4'))
    // Exactly the quote: the 3,005 fen of the urgent fee left escrow when the task was taken,
    // otherwise this would be 28,005.
    expect(await totalOf(b.db, platformAccount('escrow'))).toBe(25_000)
    const work = await stored(b, 3)
    done(await t.submit(taker, id, work, '  拍了三组  '))
    done(await t.reviewWork(cast.operator, id, true))

    expect(await statusOf(b, id)).toBe('5')
    expect(await totalOf(b.db, platformAccount('escrow'))).toBe(0)
    // The 25,000 fen held are paid out in full: 22,500 as commission and 2,500 as service fee,
    // which joins the 3,005 already in the fees account. The publisher is down 28,005 in total.
    expect(await totalOf(b.db, commissionOf(taker.id))).toBe(22_500)
    expect(await totalOf(b.db, platformAccount('fees'))).toBe(3_005 + 2_500)
    expect(before - (await totalOf(b.db, balanceOf(publisher.id)))).toBe(3_005 + 25_000)

    const order = (await t.order(taker, id)).obj
    expect(order).toMatchObject({
      cjr: { id: publisher.id, mc: '发布者' },
      jdr: { id: taker.id, mc: '接单猎头' },
      zt: '5',
      tps: pictures,
      bt: '找一位摄影师',
      is_bj: true,
      bj: '250.00',
      sq: '',
      tj: { nr: '拍了三组', tps: work },
      shly: '',
    })
    expect(order.zfsj).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // Both sides must read the very same order, so the long check above need not be repeated for
    // the publisher.
    expect((await t.order(publisher, id)).obj).toEqual(order)

    // The list is exact, so it also proves that the publisher gets no notice for publishing or for
    // the two payments. Completion is the one event that both sides hear about.
    expect(await noticesOf(b, publisher.id)).toEqual(
      ['任务审核通过', '任务已被接单', '猎头已报价', '任务已提交', '任务已完成'].map((bt) => ({
        bt,
        lx: 2,
        id,
      })),
    )
    expect(await noticesOf(b, taker.id)).toEqual(
      ['报价已支付', '任务已完成'].map((bt) => ({ bt, lx: 2, id })),
    )

    const kase = await adminCall<TaskCase>(b, 'GET', `/admin/tasks/${id}`, { cookie: cast.operator })
    // The first entry has nothing before the arrow because a new task comes from no status.
    expect(kase.obj.history.map((h) => `${h.from}>${h.to}`)).toEqual([
      '>-1',
      '-1>0',
      '0>1',
      '1>2',
      '2>10',
      '10>3',
      '3>4',
      '4>5',
    ])
    // Runs parallel to the list of steps above: entry two, -1 to 0, belongs to the publisher
    // because paying the urgent fee is what sends the task to review.
    expect(kase.obj.history.map((h) => h.by)).toEqual([
      publisher.id,
      publisher.id,
      'ops',
      taker.id,
      taker.id,
      publisher.id,
      taker.id,
      'ops',
    ])
    // Every movement sums to zero across its entries. The last one has three: -250.00 from escrow
    // against 225.00 and 25.00.
    expect(kase.obj.trail.map((e) => [e.account, e.amount, e.bz])).toEqual([
      [`balance:${publisher.id}`, '-30.05', '任务加急费'],
      ['platform:escrow', '30.05', '任务加急费'],
      ['platform:escrow', '-30.05', '任务加急费'],
      ['platform:fees', '30.05', '任务加急费'],
      [`balance:${publisher.id}`, '-250.00', '任务报价付款'],
      ['platform:escrow', '250.00', '任务报价付款'],
      ['platform:escrow', '-250.00', '任务佣金'],
      [`commission:${taker.id}`, '225.00', '任务佣金'],
      ['platform:fees', '25.00', '平台服务费'],
    ])
  })

  it('the hall: only tasks waiting to be taken, urgent first then newest, by a part of the title', async () => {
    const { b, cast } = await start({ dialect })
    const t = tasks(b)
    const make = async (bt: string, is_jj: boolean, into = true) => {
      const id = (await t.publish(cast.publisher, { bt, is_jj, tps: await stored(b) })).obj.id
      // An urgent task starts unpaid and can only be reviewed once its fee is paid, so the payment
      // comes before the approval.
      if (is_jj) done(await t.pay(cast.publisher, id, '3'))
      if (into) done(await t.review(cast.operator, id, true))
      // Puts a minute between the tasks, so that "newest first" has one definite answer.
      b.clock.advance(60_000)
      return id
    }
    const old = await make('旧的任务', false)
    const urgentOld = await make('加急旧任务', true)
    // The underscore and the percent sign are wildcards in SQL's LIKE; this title lets the
    // searches below show that they are matched as plain characters.
    const fresh = await make('新的任务_100%', false)
    // This task stays in review and the one named `taken` leaves the hall again; the exact lists
    // below prove that neither is shown.
    await make('还在审核', false, false)
    const urgentNew = await make('加急新任务', true)
    const taken = await make('已被接走', false)
    done(await t.take(cast.taker, taken))

    const hall = async (q: Record<string, unknown> = {}) =>
      (await api(b).get<TaskRow[]>(cast.stranger, '/v2/hall', { page: 1, take: 10, ...q })).obj
    const rows = await hall()
    // `urgentOld` was made before `fresh` and still stands above it: urgency outranks age, and age
    // only orders the tasks within each group.
    expect(rows.map((r) => r.id)).toEqual([urgentNew, urgentOld, fresh, old])
    expect(rows[0]).toMatchObject({
      is_jj: true,
      bt: '加急新任务',
      je: '200.00',
      nr: '周末拍一组照片',
      zt: '1',
    })
    expect(rows[0].tp).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    expect((await hall({ bt: '加急' })).map((r) => r.id)).toEqual([urgentNew, urgentOld])
    // The search reads its text literally.
    expect((await hall({ bt: '_100%' })).map((r) => r.id)).toEqual([fresh])
    // Were the wildcards live, this would find several titles ending in 任务, and the next search
    // would find 旧的任务, its underscore standing for 任.
    expect(await hall({ bt: '%任务' })).toEqual([])
    expect(await hall({ bt: '的_务' })).toEqual([])
    // Four tasks in pages of three leave exactly the last one for page two.
    expect((await hall({ page: 2, take: 3 })).map((r) => r.id)).toEqual([old])

    // The hall state of each viewer.
    const state = async (who: Person, id: string) =>
      (await api(b).get<HallTask>(who, `/v2/hall/${id}`)).obj.zt
    // This value is relative to the viewer and is not the task's status: '0' while the task is
    // free, '1' for the headhunter who has it, '-1' for another headhunter.
    expect(await state(cast.headhunter, fresh)).toBe('0')
    expect(await state(cast.taker, taken)).toBe('1')
    expect(await state(cast.headhunter, taken)).toBe('-1')
  })

  it('50 headhunters take one task at once: exactly one wins, the rest are told it is taken', async () => {
    b = await build({ dialect, interleave: true })
    const cast = await castOf(b)
    const id = await taskAt(b, cast, 'hall')
    const hunters = await Promise.all(Array.from({ length: 50 }, () => person(b!, { isRwlt: true })))
    // A constant keeps its narrowed type inside the callback below; the outer `b` can be
    // reassigned, so TypeScript would again treat it as possibly undefined there.
    const built = b
    const answers = await Promise.all(hunters.map((h) => tasks(built).take(h, id)))
    // `Promise.all` keeps the order of its input, so answer `i` belongs to hunter `i`.
    const winners = hunters.filter((_, i) => answers[i].flag === 200)
    expect(winners).toHaveLength(1)
    // The set folds the 49 refusals into one message, so a single loser with a different error
    // would add a second entry and fail.
    expect(new Set(answers.filter((a) => a.flag !== 200).map((a) => a.msg))).toEqual(
      new Set(['该任务已被接单']),
    )
    // Read from the table itself: the stored taker must be the very headhunter who was told of
    // success.
    const task = await b.db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(task).toMatchObject({ zt: 2, taker_id: winners[0].id })
    // The urgent fee was spent once.
    expect(await totalOf(b.db, platformAccount('fees'))).toBe(2_000)
    const takes = await b.db.selectFrom('task_events').select('id').where('action', '=', 'take').execute()
    expect(takes).toHaveLength(1)
  })
})

describe('publishing', () => {
  // Each row spoils one field of a body that is otherwise valid, so the message can only be about
  // that field. '1e3' is there because JavaScript's `Number` would accept it, and the last row has
  // a path of the right shape whose file was never saved.
  it.each([
    ['an empty title', { bt: '  ' }, '任务标题不能为空'],
    ['empty content', { nr: '\n ' }, '任务内容不能为空'],
    ['no amount', { je: '' }, '任务金额不能为空'],
    ['an amount that is no number', { je: '十元' }, '任务金额格式不正确，最多两位小数'],
    ['three decimals', { je: '1.005' }, '任务金额格式不正确，最多两位小数'],
    ['an exponent', { je: '1e3' }, '任务金额格式不正确，最多两位小数'],
    ['zero', { je: '0' }, '任务金额必须大于0'],
    ['a negative amount', { je: -5 }, '任务金额必须大于0'],
    ['too much', { je: '10000000' }, '任务金额不能超过9999999元'],
    ['no picture', { tps: [] }, '请上传至少一张图片！'],
    [
      'a picture of another host',
      { tps: ['https://elsewhere.example/uploads/a.jpg'] },
      '图片地址不正确，请重新上传',
    ],
    ['a picture never stored', { tps: [`/uploads/${'0'.repeat(32)}.jpg`] }, '图片地址不正确，请重新上传'],
  ])('refuses %s', async (_what, change, msg) => {
    const { b, cast } = await start()
    // `change` is spread last so that a row can also replace the valid picture.
    const r = await tasks(b).publish(cast.publisher, { tps: await stored(b), ...change })
    expect(r).toEqual(refused(msg))
    // A refused request must leave no row behind, not merely answer with an error.
    expect(await b.db.selectFrom('tasks').select('id').execute()).toEqual([])
  })

  it('refuses five pictures, and merchants', async () => {
    const { b, cast } = await start()
    // Too many pictures fail with HTTP status 400, whereas the merchant below gets an ordinary
    // refusal carrying a message.
    expect((await tasks(b).publish(cast.publisher, { tps: await stored(b, 5) })).status).toBe(400)
    const merchant = await person(b, { kind: 'merchant' })
    expect(await tasks(b).publish(merchant, { tps: await stored(b) })).toEqual(refused('商户不能发布任务'))
  })

  // Ten percent of 20 yuan would be 2, so the minimum lifts the fee to 5.00. A task that is not
  // urgent has no fee and starts in review ('0') instead of unpaid ('-1').
  it.each([
    ['10 % of the amount', '300', { is_jj: true }, '-1', '30.00'],
    ['at least 5 yuan', '20', { is_jj: true }, '-1', '5.00'],
    ['none for an ordinary task', '300', { is_jj: false }, '0', ''],
  ])('the urgent fee: %s', async (_what, je, change, zt, fee) => {
    const { b, cast } = await start()
    // Four pictures are accepted here, which together with the five refused above fixes the upper
    // limit.
    const r = await tasks(b).publish(cast.publisher, { je, tps: await stored(b, 4), ...change })
    expect(r).toMatchObject({ flag: 200, msg: zt === '0' ? '发布成功，等待审核' : '发布成功，等待支付' })
    expect((await tasks(b).order(cast.publisher, r.obj.id)).obj).toMatchObject({ zt, je_jj: fee })
  })
})

describe('who reads and lists what', () => {
  it('only the two sides read a task order; a task outside the hall and never taken is its publisher’s', async () => {
    const { b, cast } = await start()
    const t = tasks(b)
    const review = await taskAt(b, cast, 'review')
    const working = await taskAt(b, cast, 'working')
    // A headhunter from outside the cast, showing that being a headhunter gives no right to read
    // somebody else's order.
    const other = await person(b, { isRwlt: true })
    for (const who of [cast.headhunter, cast.stranger, other]) {
      // The same words as for an id that does not exist, checked at the end of this test, so the
      // answer does not reveal that the task is there.
      expect(await t.order(who, working)).toEqual(refused('任务不存在'))
      expect(await api(b).get(who, `/v2/hall/${review}`)).toEqual(refused('任务不存在'))
    }
    expect((await t.order(cast.taker, working)).flag).toBe(200)
    expect((await api(b).get<HallTask>(cast.publisher, `/v2/hall/${review}`)).obj).toMatchObject({ zt: '' })
    expect(await t.order(cast.publisher, 'no-such-task')).toEqual(refused('任务不存在'))
  })

  it('each side lists its own tasks by status, "-9" for all; a task given up leaves the list', async () => {
    const { b, cast } = await start()
    const t = tasks(b)
    // The tasks are created one after another in this order, and the lists below return them the
    // other way round.
    const ids = {
      review: await taskAt(b, cast, 'review'),
      taken: await taskAt(b, cast, 'taken'),
      working: await taskAt(b, cast, 'working'),
    }
    const list = async (who: Person, path: string, zt: string) =>
      (await api(b).get<TaskRow[]>(who, path, { zt, page: 1, take: 10 })).obj.map((r) => r.id)
    // As a filter '-9' means every status, although on a task itself it stands for cancelled.
    expect(await list(cast.publisher, '/v2/usertask', '-9')).toEqual([ids.working, ids.taken, ids.review])
    expect(await list(cast.publisher, '/v2/usertask', '3')).toEqual([ids.working])
    expect(await list(cast.taker, '/v2/worktask', '-9')).toEqual([ids.working, ids.taken])
    expect(await list(cast.taker, '/v2/worktask', '2')).toEqual([ids.taken])
    expect(await list(cast.headhunter, '/v2/worktask', '-9')).toEqual([])
    expect(await list(cast.stranger, '/v2/usertask', '-9')).toEqual([])
    done(await t.giveUp(cast.taker, ids.taken))
    // Giving up puts the task back in the hall, so it must vanish from the taker's list even when
    // all statuses are asked for.
    expect(await list(cast.taker, '/v2/worktask', '-9')).toEqual([ids.working])
    expect(await api(b).get(cast.taker, '/v2/worktask', { zt: '7' })).toEqual(refused('任务状态不正确'))
  })

  it('every endpoint needs its login: the app’s a user, the console’s an operator', async () => {
    const { b, cast } = await start()
    const id = await taskAt(b, cast, 'hall')
    const calls: Array<['GET' | 'POST' | 'DELETE', string]> = [
      ['GET', '/v2/hall'],
      ['GET', `/v2/hall/${id}`],
      ['GET', `/v2/hall/order/${id}`],
      ['POST', '/v2/hall'],
      ['POST', '/v2/hall/take'],
      ['GET', '/v2/worktask'],
      ['DELETE', `/v2/worktask/${id}`],
      ['POST', '/v2/worktask/offer'],
      ['POST', '/v2/worktask/submit'],
      ['POST', '/v2/worktask/audit'],
      ['GET', '/v2/usertask'],
      ['DELETE', `/v2/usertask/${id}`],
      ['POST', '/v2/usertask/apply'],
    ]
    for (const [method, url] of calls) {
      // The header carries no token, and the POST calls carry no body either; the missing login
      // still has to be what gets reported.
      const r = await b.app.inject({ method, url, headers: { authorization: 'Bearer ' } })
      expect({ url, status: r.statusCode }).toEqual({ url, status: 401 })
    }
    const consoleCalls: Array<['GET' | 'POST', string]> = [
      ['GET', '/admin/tasks?queue=review'],
      ['GET', `/admin/tasks/${id}`],
      ['POST', `/admin/tasks/${id}/review`],
      ['POST', `/admin/tasks/${id}/submission`],
    ]
    for (const [method, url] of consoleCalls) {
      // Tries a real app login as well as none at all: a user's token must not open the console.
      for (const token of [cast.publisher.lp, undefined]) {
        const r = await adminCall(b, method, url, { token, data: { pass: true } })
        expect({ url, status: r.status }).toEqual({ url, status: 401 })
      }
    }
    // Some of these calls would move the task if they got through: approving changes nothing here,
    // but the publisher's DELETE would cancel it. The unchanged status shows that none did.
    expect(await statusOf(b, id)).toBe('1')
  })
})

describe('cancelling, and what comes back', () => {
  // An unpaid task has nothing to return. In review and in the hall the 2,000 fen are still in
  // escrow and come back; from the take onwards they are spent, and the quote has not been paid
  // yet. `as const` keeps the names as literals that `taskAt` accepts.
  it.each([
    ['unpaid', 0],
    ['review', 2_000],
    ['hall', 2_000],
    ['taken', 0],
    ['quoted', 0],
  ] as const)('the publisher cancels a task %s: refunded %i fen', async (state, refunded) => {
    const { b, cast } = await start()
    const id = await taskAt(b, cast, state)
    // Read after `taskAt`, so payments made on the way to the state do not count, only what the
    // cancellation returns.
    const before = await totalOf(b.db, balanceOf(cast.publisher.id))
    done(await tasks(b).cancel(cast.publisher, id))
    expect(await statusOf(b, id)).toBe('-9')
    expect((await totalOf(b.db, balanceOf(cast.publisher.id))) - before).toBe(refunded)
    expect(await totalOf(b.db, platformAccount('escrow'))).toBe(0)
    const told = (await noticesOf(b, cast.taker.id)).map((n) => n.bt)
    // Only taken and quoted tasks have a taker to inform; in the other states the same person must
    // hear nothing.
    expect(told.includes('任务已取消')).toBe(state === 'taken' || state === 'quoted')
  })

  it('a task back in the hall after a give-up keeps its urgent fee spent; the headhunter cannot take it again', async () => {
    const { b, cast } = await start()
    const t = tasks(b)
    const id = await taskAt(b, cast, 'taken')
    done(await t.giveUp(cast.taker, id))
    expect(await noticesOf(b, cast.publisher.id)).toContainEqual({ bt: '猎头已放弃任务', lx: 2, id })
    // The refusal is personal: the other headhunter takes the same task on the next line.
    expect(await t.take(cast.taker, id)).toEqual(refused('您已放弃过该任务，不能再次接单'))
    done(await t.take(cast.headhunter, id))
    done(await t.giveUp(cast.headhunter, id))
    const before = await totalOf(b.db, balanceOf(cast.publisher.id))
    done(await t.cancel(cast.publisher, id))
    // Although the task is in the hall again, cancelling returns nothing, unlike in a hall that
    // nobody has taken from. The fees account still at 2,000 shows that the second take did not
    // charge the fee again.
    expect(await totalOf(b.db, balanceOf(cast.publisher.id))).toBe(before)
    expect(await totalOf(b.db, platformAccount('fees'))).toBe(2_000)
  })

  it('a rejected task gets its urgent fee back, with the reason in the notice and the order', async () => {
    const { b, cast } = await start()
    const t = tasks(b)
    const id = await taskAt(b, cast, 'review')
    // A reason of blanks counts as none. The refusal leaves the task in review, which the proper
    // rejection below relies on.
    expect(await t.review(cast.operator, id, false, '  ')).toEqual(refused('请填写不通过的理由'))
    const before = await totalOf(b.db, balanceOf(cast.publisher.id))
    done(await t.review(cast.operator, id, false, '联系方式不能写在内容里'))
    expect((await totalOf(b.db, balanceOf(cast.publisher.id))) - before).toBe(2_000)
    expect((await t.order(cast.publisher, id)).obj).toMatchObject({
      zt: '-2',
      shly: '联系方式不能写在内容里',
    })
    const notice = await b.db
      .selectFrom('notices')
      .select('nr')
      .where('user_id', '=', cast.publisher.id)
      .where('bt', '=', '任务审核未通过')
      .executeTakeFirstOrThrow()
    expect(notice.nr).toContain('联系方式不能写在内容里')
    // The notice names the sum in yuan, matching the 2,000 fen checked above.
    expect(notice.nr).toContain('加急费用20.00元已退回余额')
  })

  it('a cancel request: refused with a reason (work goes on, asked again), then agreed (the quote refunded)', async () => {
    const { b, cast } = await start()
    const t = tasks(b)
    const id = await taskAt(b, cast, 'working')
    expect(await t.apply(cast.publisher, id, ' ')).toEqual(refused('请填写取消的理由！'))
    const asked = await stored(b, 2)
    done(await t.apply(cast.publisher, id, '计划有变', asked))
    // One request at a time: the second is refused while the first still waits, and it must not
    // replace the reason the taker reads below.
    expect(await t.apply(cast.publisher, id, '再问一次')).toEqual(refused('已申请取消任务，请等待猎头处理'))
    expect((await t.order(cast.taker, id)).obj.sq).toEqual({
      zt: '1',
      kh_nr: '计划有变',
      kh_tps: asked,
      lt_ly: '',
      lt_tps: [],
    })
    expect(await t.answer(cast.taker, id, '-1', '')).toEqual(refused('请填写拒绝的理由！'))
    // The cast gets a value past TypeScript that the helper's type forbids, to see the endpoint
    // itself refuse it.
    expect(await t.answer(cast.taker, id, '0' as '1')).toEqual(refused('处理结果不正确'))
    done(await t.answer(cast.taker, id, '-1', '已经拍了一半'))
    // The request moves from '1', waiting, to '4', refused, while the task stays at 3. A refusal
    // closes the request, which is why the publisher may ask again below.
    expect((await t.order(cast.publisher, id)).obj).toMatchObject({
      zt: '3',
      sq: { zt: '4', kh_nr: '计划有变', lt_ly: '已经拍了一半' },
    })
    done(await t.apply(cast.publisher, id, '真的不需要了'))
    const before = await totalOf(b.db, balanceOf(cast.publisher.id))
    done(await t.answer(cast.taker, id, '1'))
    expect(await statusOf(b, id)).toBe('-9')
    // Only the quote of 150 yuan comes back; the urgent fee was spent when the task was taken.
    expect((await totalOf(b.db, balanceOf(cast.publisher.id))) - before).toBe(15_000)
    // The order shows the latest request, now '2' for agreed, and no longer the refused one.
    expect((await t.order(cast.publisher, id)).obj.sq).toMatchObject({ zt: '2', kh_nr: '真的不需要了' })
    expect((await noticesOf(b, cast.publisher.id)).map((n) => n.bt)).toEqual(
      expect.arrayContaining(['猎头拒绝取消任务', '猎头同意取消任务']),
    )
    // Four requests were sent, but the blank one and the repeated one were refused, so just two
    // reached the taker.
    expect((await noticesOf(b, cast.taker.id)).filter((n) => n.bt === '用户申请取消任务')).toHaveLength(2)
  })

  it('a provider payment that arrives after the task moved on goes to the payer’s balance, once', async () => {
    const { b, cast } = await start()
    const t = tasks(b)
    const id = await taskAt(b, cast, 'quoted')
    // The payment is started but its notification is held back, which makes room for the
    // cancellation to come first.
    const notice = await providerNotice(b, cast.publisher, id, '4')
    done(await t.cancel(cast.publisher, id))
    const before = await totalOf(b.db, balanceOf(cast.publisher.id))
    expect(await b.app.notify(notice)).toBe(true)
    // The repeat must also be answered with true, yet credit nothing: the balance rises by 15,000
    // fen and not by 30,000.
    expect(await b.app.notify(notice)).toBe(true)
    expect((await totalOf(b.db, balanceOf(cast.publisher.id))) - before).toBe(15_000)
    expect(await statusOf(b, id)).toBe('-9')
    expect(await totalOf(b.db, platformAccount('escrow'))).toBe(0)
  })

  it('an urgent fee paid by provider moves the task to review, however often the notification comes', async () => {
    const { b, cast } = await start()
    const id = await taskAt(b, cast, 'unpaid')
    const notice = await providerNotice(b, cast.publisher, id, '3')
    // Starting a payment moves nothing; the task waits for the notification.
    expect(await statusOf(b, id)).toBe('-1')
    for (let i = 0; i < 3; i++) expect(await b.app.notify(notice)).toBe(true)
    expect(await statusOf(b, id)).toBe('0')
    // Three deliveries leave 2,000 fen in escrow; counting each of them would make it 6,000.
    expect(await totalOf(b.db, platformAccount('escrow'))).toBe(2_000)
  })
})

describe('submitted work', () => {
  it('is checked, sent back with a reason the taker sees, and submitted again in place of the first', async () => {
    const { b, cast } = await start()
    const t = tasks(b)
    const id = await taskAt(b, cast, 'working')
    expect(await t.submit(cast.taker, id, await stored(b), '  ')).toEqual(refused('内容不能为空！'))
    expect(await t.submit(cast.taker, id, [])).toEqual(refused('至少上传一张图片！'))
    // Work takes fewer pictures than publishing: four are too many here, while the three on the
    // next line pass.
    expect((await t.submit(cast.taker, id, await stored(b, 4))).status).toBe(400)
    done(await t.submit(cast.taker, id, await stored(b, 3), '第一版'))
    // Sending work back needs a reason, because the taker reads it in the order, as checked below.
    expect(await t.reviewWork(cast.operator, id, false, '')).toEqual(refused('请填写退回的理由'))
    done(await t.reviewWork(cast.operator, id, false, '少了夜景'))
    expect((await t.order(cast.taker, id)).obj).toMatchObject({ zt: '3', shly: '少了夜景' })
    expect(await noticesOf(b, cast.taker.id)).toContainEqual({ bt: '提交未通过审核', lx: 2, id })
    const second = await stored(b)
    done(await t.submit(cast.taker, id, second, '第二版'))
    // Only the second version is left; text and pictures are both replaced, not added to.
    expect((await t.order(cast.publisher, id)).obj.tj).toEqual({ nr: '第二版', tps: second })
  })

  it('completes by itself TASK_AUTO_COMPLETE_DAYS after it was submitted when nobody reviewed it', async () => {
    const { b, cast } = await start()
    const id = await taskAt(b, cast, 'submitted')
    // Stops one minute short of the limit, so the first run of the jobs must leave the task alone.
    b.clock.advance(b.config.taskAutoCompleteMs - 60_000)
    await b.app.jobs.tick()
    expect(await statusOf(b, id)).toBe('4')
    // Now exactly the configured time has passed, which shows that the limit itself already counts
    // as due.
    b.clock.advance(60_000)
    await b.app.jobs.tick()
    expect(await statusOf(b, id)).toBe('5')
    // This app is built without the fee setting of the first test, and the headhunter receives the
    // whole quote of 150 yuan.
    expect(await totalOf(b.db, commissionOf(cast.taker.id))).toBe(15_000)
    const last = await b.db
      .selectFrom('task_events')
      .selectAll()
      .where('task_id', '=', id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // The event names the system as the actor, where a reviewed task would name the operator.
    expect(last).toMatchObject({ action: 'complete', actor: 'system' })
  })

  it('the demo approves what arrives while it runs, a few seconds on; what was there before waits', async () => {
    const { b, cast } = await start({ config: { demoAutoApproveMs: 5_000 } })
    const t = tasks(b)
    // A task that came before the service started (as the seed's do) stays for the operators.
    const earlier = await taskAt(b, cast, 'review')
    // Backdates the moment the task entered its status to a minute before now, which puts it ahead
    // of the service's start.
    await b.db
      .updateTable('tasks')
      .set({ zt_at: b.clock.now() - 60_000 })
      .where('id', '=', earlier)
      .execute()
    // Not urgent, so it goes straight to review without a payment and its waiting time starts at
    // once.
    const id = (await t.publish(cast.publisher, { tps: await stored(b) })).obj.id
    b.clock.advance(4_000)
    await b.app.jobs.tick()
    expect(await statusOf(b, id)).toBe('0')
    // Four seconds plus one reach the 5,000 ms of the setting; the run before, at four, had to do
    // nothing.
    b.clock.advance(1_000)
    await b.app.jobs.tick()
    expect(await statusOf(b, id)).toBe('1')
    done(await t.take(cast.taker, id))
    done(await t.offer(cast.taker, id))
    done(await t.pay(cast.publisher, id, '4'))
    done(await t.submit(cast.taker, id, await stored(b)))
    // The same setting also shortens the wait for submitted work: it completes after five seconds
    // instead of days.
    b.clock.advance(5_000)
    await b.app.jobs.tick()
    expect(await statusOf(b, id)).toBe('5')
    // By now the older task has waited far longer than five seconds and seen three runs of the
    // jobs, so only its earlier arrival can have kept it in review.
    expect(await statusOf(b, earlier)).toBe('0')
  })

  it('is never approved by itself when the demo setting is off', async () => {
    const { b, cast } = await start()
    const id = await taskAt(b, cast, 'review')
    // An hour is far beyond the demo's five seconds; without the setting, time alone must not
    // approve a task.
    b.clock.advance(3_600_000)
    await b.app.jobs.tick()
    expect(await statusOf(b, id)).toBe('0')
  })
})

describe('the operators', () => {
  it('page the two queues oldest first with their totals, and every decision is in the audit log', async () => {
    const { b, cast } = await start()
    const t = tasks(b)
    const first = await taskAt(b, cast, 'review')
    // Separates the two tasks in time so that "oldest first" is unambiguous.
    b.clock.advance(1_000)
    const second = await taskAt(b, cast, 'review')
    const work = await taskAt(b, cast, 'submitted')
    // Driving the third task to submitted already took an operator's approval. Counting the log
    // here lets the check at the end skip what the setup wrote.
    const { n: audited } = await b.db
      .selectFrom('operator_audit')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const queue = (q: Record<string, unknown>) =>
      adminCall<TaskQueuePage>(b, 'GET', '/admin/tasks', { cookie: cast.operator, data: q })
    const review = await queue({ queue: 'review', take: 1 })
    // The total covers the whole queue and not the page, which holds a single row.
    expect(review.obj.total).toBe(2)
    expect(review.obj.rows.map((r) => r.id)).toEqual([first])
    expect((await queue({ queue: 'review', take: 1, page: 2 })).obj.rows.map((r) => r.id)).toEqual([second])
    const submitted = (await queue({ queue: 'submission' })).obj
    expect(submitted.total).toBe(1)
    expect(submitted.rows[0]).toMatchObject({
      id: work,
      zt: '4',
      bj: '150.00',
      publisher: { id: cast.publisher.id },
      headhunter: { id: cast.taker.id },
      tj: { nr: '照片已拍完' },
    })
    expect((await queue({ queue: 'other' })).status).toBe(400)

    const decided = await t.review(cast.operator, first, true)
    expect(decided).toMatchObject({ flag: 200, msg: '审核通过', obj: { task: { id: first, zt: '1' } } })
    // Deciding twice is refused, and the refused try must still leave an entry in the log below.
    expect(await t.review(cast.operator, first, true)).toEqual(refused('该任务不在待审核状态'))
    done(await t.review(cast.operator, second, false, '重复发布'))
    // Skips the entries counted before. `Number` is needed because some database drivers return a
    // count as text, and the limit lies well above the seven rows expected.
    const audit = await b.db
      .selectFrom('operator_audit')
      .select(['action', 'target', 'outcome', 'detail'])
      .orderBy('id')
      .offset(Number(audited))
      .limit(100)
      .execute()
    // Reading a queue is logged like a decision, and a refused call is logged with the message it
    // got. A rejection keeps its reason in `detail`.
    expect(audit).toEqual([
      { action: 'tasks.queue', target: 'review', outcome: 'ok', detail: '' },
      { action: 'tasks.queue', target: 'review', outcome: 'ok', detail: '' },
      { action: 'tasks.queue', target: 'submission', outcome: 'ok', detail: '' },
      { action: 'tasks.queue', target: 'other', outcome: 'refused', detail: '队列(queue)取值不正确' },
      { action: 'task.review', target: first, outcome: 'ok', detail: '通过' },
      { action: 'task.review', target: first, outcome: 'refused', detail: '该任务不在待审核状态' },
      { action: 'task.review', target: second, outcome: 'ok', detail: '不通过：重复发布' },
    ])
  })
})
