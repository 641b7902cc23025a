import { Type, type Static } from 'typebox'
import {
  TASK_ALL,
  TASK_PICTURES_MAX,
  TASK_PROOF_PICTURES_MAX,
  TASK_REASON_MAX,
  TASK_TEXT_MAX,
  TASK_TITLE_MAX,
} from './constants/task.js'
import { IdOf, IdSchema } from './envelope.js'
import { pagingFields } from './paging.js'

// Headhunting tasks: the hall, the headhunter's task orders and the publisher's task management.
// Statuses and the viewer's hall state are text (constants/task.ts); money is text with two decimals.

const Picture = Type.String({ maxLength: 512 })
const Pictures = (max: number) => Type.Array(Picture, { default: [], maxItems: max, title: '图片' })
const Reason = (title: string) => Type.String({ default: '', maxLength: TASK_REASON_MAX, title })

/** A person on a task: its publisher (`cjr`) or its headhunter (`jdr`). */
export const TaskPersonSchema = Type.Object({ id: IdSchema, mc: Type.String(), tx: Type.String() })
export type TaskPerson = Static<typeof TaskPersonSchema>

/** GET /v2/hall: tasks waiting in the hall, urgent first, then newest; `bt` part of the title. */
export const HallQuerySchema = Type.Object({
  bt: Type.String({ default: '', maxLength: TASK_TITLE_MAX, title: '任务标题' }),
  ...pagingFields(),
})
export type HallQuery = Static<typeof HallQuerySchema>

/** A row of the hall, of the headhunter's task orders and of the publisher's tasks. */
export const TaskRowSchema = Type.Object({
  id: IdSchema,
  /** the first picture */
  tp: Type.String(),
  is_jj: Type.Boolean(),
  bt: Type.String(),
  /** the amount offered */
  je: Type.String(),
  nr: Type.String(),
  zt: Type.String(),
})
export type TaskRow = Static<typeof TaskRowSchema>

/** GET /v2/worktask and /v2/usertask: the caller's tasks of one status, `zt` "-9" all of them. */
export const TaskListQuerySchema = Type.Object({
  zt: Type.String({ default: TASK_ALL, maxLength: 3, title: '状态' }),
  ...pagingFields(),
})
export type TaskListQuery = Static<typeof TaskListQuerySchema>

/** GET /v2/hall/:id: a task as a headhunter sees it before taking it; `zt` the viewer's hall state. */
export const HallTaskSchema = Type.Object({
  id: IdSchema,
  cjr: TaskPersonSchema,
  zt: Type.String(),
  tps: Type.Array(Type.String()),
  bt: Type.String(),
  nr: Type.String(),
  je: Type.String(),
  /** creation time, "YYYY-MM-DD HH:mm" */
  cjsj: Type.String(),
})
export type HallTask = Static<typeof HallTaskSchema>

/** The publisher's request to cancel a task at work. */
export const CancelRequestSchema = Type.Object({
  /** "1" waiting for the headhunter's answer, "4" refused */
  zt: Type.String(),
  kh_nr: Type.String(),
  kh_tps: Type.Array(Type.String()),
  /** the headhunter's answer: reason and pictures ("" and [] while waiting) */
  lt_ly: Type.String(),
  lt_tps: Type.Array(Type.String()),
})
export type CancelRequest = Static<typeof CancelRequestSchema>

/** The headhunter's submitted work. */
export const TaskSubmissionSchema = Type.Object({ nr: Type.String(), tps: Type.Array(Type.String()) })

/** GET /v2/hall/order/:id: a task as its publisher and its headhunter see it (no one else may). */
export const TaskOrderSchema = Type.Object({
  id: IdSchema,
  cjr: TaskPersonSchema,
  /** the headhunter who took it; null while no one has */
  jdr: Type.Union([TaskPersonSchema, Type.Null()]),
  /** when the task last changed status, "YYYY-MM-DD HH:mm" */
  bdsj: Type.String(),
  zt: Type.String(),
  tps: Type.Array(Type.String()),
  bt: Type.String(),
  nr: Type.String(),
  je: Type.String(),
  is_bj: Type.Boolean(),
  /** the quote, "" before there is one */
  bj: Type.String(),
  is_jj: Type.Boolean(),
  /** the urgent fee, "" for an ordinary task */
  je_jj: Type.String(),
  /** the publisher's latest cancel request, "" when there is none */
  sq: Type.Union([Type.Literal(''), CancelRequestSchema]),
  /** the submitted work, null before a submission */
  tj: Type.Union([TaskSubmissionSchema, Type.Null()]),
  /** why the operators turned the task or its submission down, "" when they did not */
  shly: Type.String(),
  cjsj: Type.String(),
  /** when the quote was paid, "" while unpaid */
  zfsj: Type.String(),
})
export type TaskOrder = Static<typeof TaskOrderSchema>

/** POST /v2/hall: a new task. `je` the amount as typed (checked by the service). */
export const NewTaskSchema = Type.Object({
  bt: Type.String({ maxLength: TASK_TITLE_MAX, title: '任务标题' }),
  nr: Type.String({ maxLength: TASK_TEXT_MAX, title: '任务内容' }),
  je: Type.Union([Type.String({ maxLength: 16 }), Type.Number()], { title: '任务金额' }),
  is_jj: Type.Boolean({ default: false, title: '是否紧急任务' }),
  tps: Pictures(TASK_PICTURES_MAX),
})
export type NewTask = Static<typeof NewTaskSchema>

/** A task named by its id: take, and the path of give-up and cancel. */
export const TaskIdSchema = Type.Object({ id: IdOf('任务') })

/** POST /v2/worktask/offer: the headhunter's quote. */
export const OfferBodySchema = Type.Object({
  id: IdOf('任务'),
  je: Type.Union([Type.String({ maxLength: 16 }), Type.Number()], { title: '报价' }),
})
export type OfferBody = Static<typeof OfferBodySchema>

/**
 * POST /v2/worktask/submit and /v2/worktask/audit: one body for both, as the page keeps it. A submission
 * reads `nr` and `tps`; an answer to a cancel request reads `zt` ("1" agree, "-1" refuse), `ly` and `tps`.
 */
export const ApplyDataSchema = Type.Object({
  id: IdOf('任务'),
  nr: Reason('内容'),
  ly: Reason('理由'),
  zt: Type.String({ default: '1', maxLength: 2, title: '处理结果' }),
  tps: Pictures(TASK_PROOF_PICTURES_MAX),
})
export type ApplyData = Static<typeof ApplyDataSchema>

/** POST /v2/usertask/apply: the publisher asks the headhunter to agree to cancel a task at work. */
export const CancelApplySchema = Type.Object({
  id: IdOf('任务'),
  ly: Reason('理由'),
  tps: Pictures(TASK_PROOF_PICTURES_MAX),
})
export type CancelApply = Static<typeof CancelApplySchema>

// ---------------------------------------------------------------- operators

/** GET /admin/tasks: a review queue, oldest first: new tasks (`review`) or submissions (`submission`). */
export const TaskQueueQuerySchema = Type.Object({
  queue: Type.Union([Type.Literal('review'), Type.Literal('submission')], { title: '队列' }),
  ...pagingFields(20),
})
export type TaskQueueQuery = Static<typeof TaskQueueQuerySchema>

/** A task as the console lists it. */
export const ConsoleTaskSchema = Type.Object({
  id: IdSchema,
  bt: Type.String(),
  nr: Type.String(),
  tps: Type.Array(Type.String()),
  je: Type.String(),
  is_jj: Type.Boolean(),
  je_jj: Type.String(),
  bj: Type.String(),
  zt: Type.String(),
  publisher: TaskPersonSchema,
  headhunter: Type.Union([TaskPersonSchema, Type.Null()]),
  tj: Type.Union([TaskSubmissionSchema, Type.Null()]),
  /** when it entered its status, epoch ms */
  since: Type.Number(),
})
export type ConsoleTask = Static<typeof ConsoleTaskSchema>

export const TaskQueuePageSchema = Type.Object({ total: Type.Number(), rows: Type.Array(ConsoleTaskSchema) })
export type TaskQueuePage = Static<typeof TaskQueuePageSchema>

/** One ledger entry of a task's money trail. */
export const TaskTrailEntrySchema = Type.Object({
  at: Type.Number(),
  /** the account: `balance:<user>`, `commission:<user>` or a platform account (`platform:escrow`) */
  account: Type.String(),
  /** signed, two decimals */
  amount: Type.String(),
  bz: Type.String(),
  /** the key of the posting the entry belongs to (`pay:<trade number>`, `task:payout:<task>`, ...) */
  posting: Type.String(),
})

/** A task's status history, one line per change. */
export const TaskEventSchema = Type.Object({
  at: Type.Number(),
  /** "" for the publication */
  from: Type.String(),
  to: Type.String(),
  /** who moved it: a user id, an operator's name, or "system" */
  by: Type.String(),
  ly: Type.String(),
})

/** GET /admin/tasks/:id: the task, its history and its money trail from the ledger. */
export const TaskCaseSchema = Type.Object({
  task: ConsoleTaskSchema,
  history: Type.Array(TaskEventSchema),
  trail: Type.Array(TaskTrailEntrySchema),
})
export type TaskCase = Static<typeof TaskCaseSchema>

/** POST /admin/tasks/:id/review and /admin/tasks/:id/submission: approve, or reject with a reason. */
export const TaskDecisionSchema = Type.Object({
  pass: Type.Boolean({ title: '审核结果' }),
  ly: Type.String({ default: '', maxLength: TASK_REASON_MAX, title: '理由' }),
})
export type TaskDecision = Static<typeof TaskDecisionSchema>
