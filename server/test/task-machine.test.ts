// The status machine of a task as one table: every action, from every state, by everyone who could try it,
// through the endpoints (and the service's own jobs for "system"): the state it leads to, or the refusal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SYSTEM } from '../src/domain/tasks/machine.js'
import { platformChange, taskSettings } from '../src/domain/tasks/record.js'
import { completeTask, reviewSubmission, reviewTask } from '../src/domain/tasks/review.js'
import { Refusal } from '../src/errors.js'
import type { Person } from './activity-fixtures.js'
import { build, type Built } from './helper.js'
import { ledgerFaults } from './money.js'
import {
  castOf,
  STATES,
  STATUS_OF,
  statusOf,
  stored,
  taskAt,
  tasks,
  type Cast,
  type State,
} from './task-fixtures.js'

/**
 * These four names are also keys of `Cast`, which is what lets `attempt` look a caller up with
 * `cast[role]`. The operator is only a cookie there and the system has no login at all, so both
 * are kept out of this type.
 */
type UserRole = 'publisher' | 'taker' | 'headhunter' | 'stranger'
type Role = UserRole | 'operator' | 'system'

const USERS: UserRole[] = ['publisher', 'taker', 'headhunter', 'stranger']
const PLATFORM: Role[] = ['operator', 'system']

/**
 * `expected` reads a row in a fixed order: `allowed`, then whether the caller can see the task,
 * then `denied`, then `guarded`, then `notNow`. A role in `tried` without an `allowed` entry for a
 * state is expected to be refused there, so a forgotten entry shows up as a failing test.
 */
interface Row {
  /** who can try it at all */
  tried: Role[]
  /** who may, from which states, to which state */
  allowed: Partial<Record<Role, Partial<Record<State, State>>>>
  /** the refusal in a state it does not start from */
  notNow: string
  /** refusals of the roles that may not */
  denied: Partial<Record<Role, string>>
  /** states where the status fits but something else refuses: the refusal */
  guarded?: Partial<Record<State, string>>
}

const PUBLISHER_ONLY = '只有任务发布者才能进行此操作'
const TAKER_ONLY = '只有接单猎头才能进行此操作'
const OPERATOR_ONLY = '只有平台审核员才能进行此操作'
/**
 * Gives one message to the three other user roles: for 'taker' the result has the keys publisher,
 * headhunter and stranger. The `take` row writes its messages out because each role hears a
 * different one.
 */
const othersThan = (role: UserRole, msg: string) =>
  Object.fromEntries(USERS.filter((r) => r !== role).map((r) => [r, msg]))
const NO_REQUEST = '没有待处理的取消申请'

/**
 * Each key becomes one test per state and must have a case of the same name in `attempt`, which
 * throws otherwise.
 */
const TABLE: Record<string, Row> = {
  payUrgent: {
    tried: USERS,
    allowed: { publisher: { unpaid: 'review' } },
    notNow: '该任务当前无需支付加急费用',
    denied: othersThan('publisher', PUBLISHER_ONLY),
  },
  approve: {
    tried: PLATFORM,
    allowed: { operator: { review: 'hall' }, system: { review: 'hall' } },
    notNow: '该任务不在待审核状态',
    denied: {},
  },
  reject: {
    tried: PLATFORM,
    allowed: { operator: { review: 'rejected' } },
    notNow: '该任务不在待审核状态',
    denied: { system: OPERATOR_ONLY },
  },
  take: {
    tried: USERS,
    allowed: { headhunter: { hall: 'taken' } },
    notNow: '该任务已被接单',
    denied: { publisher: '不能接自己发布的任务', taker: '您已接下该任务', stranger: '只有任务猎头才能接单' },
  },
  giveUp: {
    tried: USERS,
    allowed: { taker: { taken: 'hall' } },
    notNow: '任务已报价或已开始，不能取消',
    denied: othersThan('taker', '您未接该任务，无需取消'),
  },
  quote: {
    tried: USERS,
    allowed: { taker: { taken: 'quoted' } },
    notNow: '当前状态不能报价',
    denied: othersThan('taker', TAKER_ONLY),
  },
  payQuote: {
    tried: USERS,
    allowed: { publisher: { quoted: 'working' } },
    notNow: '该任务当前无需支付报价费用',
    denied: othersThan('publisher', PUBLISHER_ONLY),
  },
  submit: {
    tried: USERS,
    allowed: { taker: { working: 'submitted' } },
    notNow: '当前状态不能提交任务',
    denied: othersThan('taker', TAKER_ONLY),
    guarded: { asked: '用户申请取消任务，请先处理' },
  },
  complete: {
    tried: PLATFORM,
    allowed: { operator: { submitted: 'completed' }, system: { submitted: 'completed' } },
    notNow: '该任务不在待审核提交状态',
    denied: {},
  },
  sendBack: {
    tried: PLATFORM,
    allowed: { operator: { submitted: 'working' } },
    notNow: '该任务不在待审核提交状态',
    denied: { system: OPERATOR_ONLY },
  },
  requestCancel: {
    tried: USERS,
    allowed: { publisher: { working: 'asked' } },
    notNow: '任务进行中才能申请取消',
    denied: othersThan('publisher', PUBLISHER_ONLY),
    guarded: { asked: '已申请取消任务，请等待猎头处理' },
  },
  agreeCancel: {
    tried: USERS,
    allowed: { taker: { asked: 'cancelled' } },
    notNow: NO_REQUEST,
    denied: othersThan('taker', TAKER_ONLY),
    guarded: { working: NO_REQUEST },
  },
  refuseCancel: {
    tried: USERS,
    allowed: { taker: { asked: 'working' } },
    notNow: NO_REQUEST,
    denied: othersThan('taker', TAKER_ONLY),
    guarded: { working: NO_REQUEST },
  },
  cancel: {
    tried: USERS,
    allowed: {
      publisher: {
        unpaid: 'cancelled',
        review: 'cancelled',
        hall: 'cancelled',
        taken: 'cancelled',
        quoted: 'cancelled',
      },
    },
    notNow: '任务已开始，不能直接取消',
    denied: othersThan('publisher', PUBLISHER_ONLY),
  },
}

/** States in which the task has a taker (so "taker" is someone), and in which others can see it. */
const HAS_TAKER = new Set<State>([
  'taken',
  'quoted',
  'working',
  'asked',
  'submitted',
  'completed',
  'cancelled',
])
/**
 * Unpaid, review and rejected stay hidden from outsiders. Cancelled counts as visible only because
 * the fixture cancels at work, after the task had a taker.
 */
const seenByAnyone = (s: State) => s === 'hall' || HAS_TAKER.has(s)

/** What `role` is told when trying `action` in `state`: a state to reach, or a refusal. */
function expected(action: string, role: Role, state: State): { to: State } | { msg: string } {
  const row = TABLE[action]
  // Permission comes first: a hit here is the one way to a `to` result.
  const to = row.allowed[role]?.[state]
  if (to) return { to }
  // An outsider is not told about a task they cannot see, so this precedes the role refusal: a
  // stranger quoting on a task in review hears that it does not exist, not that only its taker may
  // quote.
  if ((role === 'headhunter' || role === 'stranger') && !seenByAnyone(state)) return { msg: '任务不存在' }
  const denied = row.denied[role]
  // The role is judged before the state, so a headhunter submitting work on a completed task is
  // told about the role and not about the status.
  if (denied) return { msg: denied }
  // Reached only by a role the action belongs to, in the wrong state. Working and asked share
  // status 3, so `guarded` holds the message that tells them apart: the taker submitting while
  // asked is pointed to the open cancel request.
  return { msg: row.guarded?.[state] ?? row.notNow }
}

let b: Built
let cast: Cast
// One app and one cast serve the whole table; the tests stay apart because each drives its own
// task.
beforeAll(async () => {
  b = await build()
  cast = await castOf(b)
})
afterAll(async () => {
  // Checked once at the end, so it covers the money moved by every action in the table.
  expect(await ledgerFaults(b.db)).toEqual([])
  await b.close()
})

/**
 * Performs one action as one role and answers with `flag` and `msg`, whether it went through an
 * endpoint or straight to the service.
 */
async function attempt(action: string, role: Role, id: string): Promise<{ flag: number; msg: string }> {
  const t = tasks(b)
  // Operator and system have no `Person`; the stranger only fills the variable, since the four
  // platform actions never read `who`.
  const who: Person = role === 'operator' || role === 'system' ? cast.stranger : cast[role]
  const settings = taskSettings(b.config)
  const at = b.clock.now()
  const system = async (run: () => Promise<unknown>) => {
    try {
      await run()
      return { flag: 200, msg: '' }
    } catch (err) {
      // Gives a thrown refusal the same shape as an endpoint's refusal, so both compare alike. Any
      // other error is rethrown, or a crash would pass for a refusal.
      if (err instanceof Refusal) return { flag: -500, msg: err.message }
      throw err
    }
  }
  switch (action) {
    case 'payUrgent':
      return t.pay(who, id, '3')
    case 'payQuote':
      return t.pay(who, id, '4')
    case 'take':
      return t.take(who, id)
    case 'giveUp':
      return t.giveUp(who, id)
    case 'quote':
      return t.offer(who, id)
    case 'submit':
      // Pictures and text are valid here, as are the reasons in the cases below, so a refusal can
      // only come from the role or the state.
      return t.submit(who, id, await stored(b))
    case 'requestCancel':
      return t.apply(who, id, '不想做了', await stored(b))
    case 'agreeCancel':
      return t.answer(who, id, '1')
    case 'refuseCancel':
      return t.answer(who, id, '-1', '快做完了', await stored(b))
    case 'cancel':
      return t.cancel(who, id)
    case 'approve':
      return role === 'operator'
        ? t.review(cast.operator, id, true)
        : system(() => reviewTask(b.db, SYSTEM, id, { pass: true, ly: '' }, at))
    case 'reject':
      return role === 'operator'
        ? t.review(cast.operator, id, false, '不符合规定')
        : system(() => reviewTask(b.db, SYSTEM, id, { pass: false, ly: '不符合规定' }, at))
    case 'complete':
      // The system's completion runs inside `platformChange`, which supplies the transaction and
      // the task that `completeTask` works on.
      return role === 'operator'
        ? t.reviewWork(cast.operator, id, true)
        : system(() =>
            platformChange(b.db, 'complete', id, SYSTEM, (trx, task) =>
              completeTask(trx, task, SYSTEM, at, settings),
            ),
          )
    case 'sendBack':
      return role === 'operator'
        ? t.reviewWork(cast.operator, id, false, '照片太暗')
        : system(() => reviewSubmission(b.db, SYSTEM, id, { pass: false, ly: '照片太暗' }, at, settings))
  }
  throw new Error(`no such action ${action}`)
}

/** Whether the task waits for an answer to a cancel request (the "asked" state). */
async function asked(id: string): Promise<boolean> {
  // The status cannot show this, because it is 3 with and without a request; an open one is a row
  // in state '1'.
  const r = await b.db
    .selectFrom('task_cancel_requests')
    .select('id')
    .where('task_id', '=', id)
    .where('state', '=', '1')
    .executeTakeFirst()
  return r !== undefined
}

describe('the status machine', () => {
  for (const action of Object.keys(TABLE)) {
    it.each(STATES)(`${action} from %s`, async (state) => {
      // Before anyone has taken the task the cast's taker is just another headhunter, so the role
      // is left out in those states.
      const roles = TABLE[action].tried.filter((r) => r !== 'taker' || HAS_TAKER.has(state))
      const mayNot = roles.filter((r) => 'msg' in expected(action, r, state))
      const may = roles.filter((r) => !mayNot.includes(r))
      // The refusals on one task, each changing nothing; every allowed try on a task of its own.
      const id = await taskAt(b, cast, state)
      // Refusals run first because they must leave the task where it is; an allowed try would move
      // it and spoil the ones after it.
      for (const role of mayNot) {
        const got = await attempt(action, role, id)
        // The role is part of the compared object so that a failure names who got the wrong
        // answer.
        expect({ role, flag: got.flag, msg: got.msg }).toEqual({
          role,
          flag: -500,
          ...expected(action, role, state),
        })
        expect(await statusOf(b, id)).toBe(STATUS_OF[state])
        // Catches a refused try that opened or closed a cancel request without touching the
        // status.
        expect(await asked(id)).toBe(state === 'asked')
      }
      for (const [i, role] of may.entries()) {
        // The first allowed role reuses the task that has just survived the refusals. The next
        // needs a fresh one: once the operator has approved, the task is in the hall and the
        // system could not approve it again.
        const own = i === 0 ? id : await taskAt(b, cast, state)
        const want = expected(action, role, state) as { to: State }
        const got = await attempt(action, role, own)
        expect({ role, flag: got.flag, msg: got.msg }).toMatchObject({ role, flag: 200 })
        expect(await statusOf(b, own)).toBe(STATUS_OF[want.to])
        // For `requestCancel` and `refuseCancel` the status is 3 before and after, so this line
        // alone proves the step happened.
        expect(await asked(own)).toBe(want.to === 'asked')
      }
    })
  }
})
