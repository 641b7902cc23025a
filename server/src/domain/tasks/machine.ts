import { TASK_STATUS } from '@korvane/wire'
import type { Selectable, Transaction, Updateable } from 'kysely'
import type { Database, TasksTable } from '../../db/types.js'
import { refuse } from '../../errors.js'

export type Task = Selectable<TasksTable>

// The status machine of a headhunting task, as one table: for every action, the statuses it starts from, who
// may take it, the status it leads to, and what the others are told. Every change goes through `move`: a
// conditional update on the status and version the change was decided on, inside the change's transaction,
// so of two actors racing one wins and the other is refused.

const code = (s: string) => Number(s)

/** Statuses as stored. */
export const ZT = {
  unpaid: code(TASK_STATUS.unpaid),
  review: code(TASK_STATUS.review),
  hall: code(TASK_STATUS.hall),
  taken: code(TASK_STATUS.taken),
  quoted: code(TASK_STATUS.quoted),
  working: code(TASK_STATUS.working),
  submitted: code(TASK_STATUS.submitted),
  completed: code(TASK_STATUS.completed),
  rejected: code(TASK_STATUS.rejected),
  cancelled: code(TASK_STATUS.cancelled),
} as const

export const ALL_STATUSES: readonly number[] = Object.values(ZT)

/**
 * Who acts: the task's publisher, its taker, a task headhunter (`is_rwlt`) who is neither, an operator, the
 * service itself; `stranger` is anybody else and may do nothing.
 */
export type TaskRole = 'publisher' | 'taker' | 'headhunter' | 'operator' | 'system' | 'stranger'

export const TASK_MSG = {
  notFound: '任务不存在',
  raced: '任务状态已变更，请刷新后重试',
  publisherOnly: '只有任务发布者才能进行此操作',
  takerOnly: '只有接单猎头才能进行此操作',
  operatorOnly: '只有平台审核员才能进行此操作',
  headhunterOnly: '只有任务猎头才能接单',
  ownTask: '不能接自己发布的任务',
  alreadyTaken: '该任务已被接单',
  takenByYou: '您已接下该任务',
  gaveUp: '您已放弃过该任务，不能再次接单',
  notTaker: '您未接该任务，无需取消',
  requestWaiting: '已申请取消任务，请等待猎头处理',
  answerFirst: '用户申请取消任务，请先处理',
  noRequest: '没有待处理的取消申请',
  titleEmpty: '任务标题不能为空',
  textEmpty: '任务内容不能为空',
  amountEmpty: '任务金额不能为空',
  amountInvalid: '任务金额格式不正确，最多两位小数',
  amountTooSmall: '任务金额必须大于0',
  amountTooLarge: '任务金额不能超过9999999元',
  noPicture: '请上传至少一张图片！',
  badPicture: '图片地址不正确，请重新上传',
  quoteEmpty: '报价价格不能为空！',
  quoteInvalid: '报价格式不正确，最多两位小数',
  quoteTooSmall: '报价价格不能小于1元！',
  quoteTooLarge: '报价不能超过9999999元',
  workEmpty: '内容不能为空！',
  workNoPicture: '至少上传一张图片！',
  cancelReason: '请填写取消的理由！',
  refuseReason: '请填写拒绝的理由！',
  badAnswer: '处理结果不正确',
  rejectReason: '请填写不通过的理由',
  sendBackReason: '请填写退回的理由',
  badStatus: '任务状态不正确',
} as const

/** What else must hold besides the status: a cancel request waiting or not, the caller never having given it up. */
export type TaskGuard = 'noRequestWaiting' | 'requestWaiting' | 'notGivenUp'

interface Rule {
  from: readonly number[]
  by: readonly TaskRole[]
  to: number
  /** the refusal when the task is in another status */
  notNow: string
  /** refusals of roles that may not, where the default (by who may) does not fit */
  refusals?: Partial<Record<TaskRole, string>>
  guard?: { when: TaskGuard; refusal: string }
  /** the refusal of the loser of a race, where the general one does not fit */
  raced?: string
}

export const TASK_MACHINE = {
  payUrgent: {
    from: [ZT.unpaid],
    by: ['publisher'],
    to: ZT.review,
    notNow: '该任务当前无需支付加急费用',
  },
  approve: {
    from: [ZT.review],
    by: ['operator', 'system'],
    to: ZT.hall,
    notNow: '该任务不在待审核状态',
  },
  reject: {
    from: [ZT.review],
    by: ['operator'],
    to: ZT.rejected,
    notNow: '该任务不在待审核状态',
  },
  take: {
    from: [ZT.hall],
    by: ['headhunter'],
    to: ZT.taken,
    notNow: TASK_MSG.alreadyTaken,
    refusals: { publisher: TASK_MSG.ownTask, taker: TASK_MSG.takenByYou, stranger: TASK_MSG.headhunterOnly },
    guard: { when: 'notGivenUp', refusal: TASK_MSG.gaveUp },
    raced: TASK_MSG.alreadyTaken,
  },
  giveUp: {
    from: [ZT.taken],
    by: ['taker'],
    to: ZT.hall,
    notNow: '任务已报价或已开始，不能取消',
    refusals: { publisher: TASK_MSG.notTaker, headhunter: TASK_MSG.notTaker, stranger: TASK_MSG.notTaker },
  },
  quote: {
    from: [ZT.taken],
    by: ['taker'],
    to: ZT.quoted,
    notNow: '当前状态不能报价',
  },
  payQuote: {
    from: [ZT.quoted],
    by: ['publisher'],
    to: ZT.working,
    notNow: '该任务当前无需支付报价费用',
  },
  submit: {
    from: [ZT.working],
    by: ['taker'],
    to: ZT.submitted,
    notNow: '当前状态不能提交任务',
    guard: { when: 'noRequestWaiting', refusal: TASK_MSG.answerFirst },
  },
  complete: {
    from: [ZT.submitted],
    by: ['operator', 'system'],
    to: ZT.completed,
    notNow: '该任务不在待审核提交状态',
  },
  sendBack: {
    from: [ZT.submitted],
    by: ['operator'],
    to: ZT.working,
    notNow: '该任务不在待审核提交状态',
  },
  requestCancel: {
    from: [ZT.working],
    by: ['publisher'],
    to: ZT.working,
    notNow: '任务进行中才能申请取消',
    guard: { when: 'noRequestWaiting', refusal: TASK_MSG.requestWaiting },
  },
  agreeCancel: {
    from: [ZT.working],
    by: ['taker'],
    to: ZT.cancelled,
    notNow: TASK_MSG.noRequest,
    guard: { when: 'requestWaiting', refusal: TASK_MSG.noRequest },
  },
  refuseCancel: {
    from: [ZT.working],
    by: ['taker'],
    to: ZT.working,
    notNow: TASK_MSG.noRequest,
    guard: { when: 'requestWaiting', refusal: TASK_MSG.noRequest },
  },
  // An urgent task whose fee was never paid may be dropped too: nothing was paid, nothing is refunded.
  cancel: {
    from: [ZT.unpaid, ZT.review, ZT.hall, ZT.taken, ZT.quoted],
    by: ['publisher'],
    to: ZT.cancelled,
    notNow: '任务已开始，不能直接取消',
  },
} as const satisfies Record<string, Rule>

export type TaskAction = keyof typeof TASK_MACHINE

const rule = (action: TaskAction): Rule => TASK_MACHINE[action]

/**
 * Whether `role` can see the task at all: its two sides and the operators always, anyone else while it waits
 * in the hall or once someone has taken it (the hall shows it as taken).
 */
export function visibleTo(task: Pick<Task, 'zt' | 'taker_id'>, role: TaskRole): boolean {
  if (role !== 'headhunter' && role !== 'stranger') return true
  return task.zt === ZT.hall || task.taker_id !== null
}

function roleRefusal(r: Rule, role: TaskRole): string {
  const own = r.refusals?.[role]
  if (own) return own
  if (r.by.includes('publisher')) return TASK_MSG.publisherOnly
  if (r.by.includes('taker')) return TASK_MSG.takerOnly
  return TASK_MSG.operatorOnly
}

/**
 * Why `role` may not take `action` on the task now, or null when they may: the task hidden from them reads as
 * missing, then who may, then the status, then the action's guard (`holds` tells whether it holds).
 */
export function refusalOf(
  action: TaskAction,
  task: Pick<Task, 'zt' | 'taker_id'>,
  role: TaskRole,
  holds: (guard: TaskGuard) => boolean = () => true,
): string | null {
  const r = rule(action)
  if (!visibleTo(task, role)) return TASK_MSG.notFound
  if (!r.by.includes(role)) return roleRefusal(r, role)
  if (!r.from.includes(task.zt)) return r.notNow
  if (r.guard && !holds(r.guard.when)) return r.guard.refusal
  return null
}

/** Refuses unless `role` may take `action` on the task now. */
export function permit(
  action: TaskAction,
  task: Pick<Task, 'zt' | 'taker_id'>,
  role: TaskRole,
  holds?: (guard: TaskGuard) => boolean,
): void {
  const refusal = refusalOf(action, task, role, holds)
  if (refusal) refuse(refusal)
}

export function targetOf(action: TaskAction): number {
  return rule(action).to
}

/** Columns a change may set besides the status. */
export type TaskPatch = Omit<
  Updateable<TasksTable>,
  'id' | 'publisher_id' | 'zt' | 'zt_at' | 'version' | 'created_at'
>

/** Who made a change, as the history names them: a user id, an operator's name, or "system". */
export interface TaskActor {
  role: TaskRole
  name: string
}

export const SYSTEM: TaskActor = { role: 'system', name: 'system' }

/**
 * The change of `action` on the task as it was read: the status to its target (its time too when it changes)
 * and `patch`, conditional on the status and version read, and a line of history. Null when the task has
 * changed meanwhile.
 */
export async function tryMove(
  trx: Transaction<Database>,
  task: Task,
  action: TaskAction,
  actor: TaskActor,
  at: number,
  change: { patch?: TaskPatch; note?: string } = {},
): Promise<Task | null> {
  const to = rule(action).to
  const moved = await trx
    .updateTable('tasks')
    .set({
      ...change.patch,
      zt: to,
      ...(to !== task.zt ? { zt_at: at } : {}),
      version: task.version + 1,
    })
    .where('id', '=', task.id)
    .where('zt', '=', task.zt)
    .where('version', '=', task.version)
    .returningAll()
    .executeTakeFirst()
  if (!moved) return null
  await trx
    .insertInto('task_events')
    .values({
      task_id: task.id,
      action,
      from_zt: task.zt,
      to_zt: to,
      actor: actor.name,
      note: change.note ?? '',
      at,
    })
    .execute()
  return moved
}

/** As `tryMove`, refusing the loser of a race. */
export async function move(
  trx: Transaction<Database>,
  task: Task,
  action: TaskAction,
  actor: TaskActor,
  at: number,
  change: { patch?: TaskPatch; note?: string } = {},
): Promise<Task> {
  return (await tryMove(trx, task, action, actor, at, change)) ?? refuse(rule(action).raced ?? TASK_MSG.raced)
}
