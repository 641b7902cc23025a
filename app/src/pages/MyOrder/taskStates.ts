// What a task's status means on each side: the texts, and the buttons of the two details pages as data,
// so that both pages and their tests read the same tables. Statuses arrive as text ("10"); 10 and "10"
// are taken alike.
import type { TaskOrder } from '@korvane/wire'
import { CANCEL_REQUEST_STATE, TASK_STATUS } from '@korvane/wire/constants'

const S = TASK_STATUS
const code = (zt: unknown): string => String(zt ?? '')

export type TaskSide = 'headhunter' | 'publisher'

const HEADHUNTER_TEXT: Readonly<Record<string, string>> = {
  [S.review]: '审核中',
  [S.hall]: '等待接单',
  [S.taken]: '任务沟通',
  [S.quoted]: '待用户确认',
  [S.working]: '任务进行',
  [S.submitted]: '任务提交',
  [S.completed]: '任务完成',
  [S.unpaid]: '加急待付款',
  [S.rejected]: '审核不通过',
  [S.cancelled]: '任务取消',
}
const PUBLISHER_TEXT: Readonly<Record<string, string>> = { ...HEADHUNTER_TEXT, [S.quoted]: '猎头已报价' }

/** The status text of a details page; "" for a code outside the table. */
export function IsSwitch(zt: unknown, side: TaskSide): string {
  return (side === 'headhunter' ? HEADHUNTER_TEXT : PUBLISHER_TEXT)[code(zt)] ?? ''
}

/**
 * Why the operators turned something down, where it matters to the side: the headhunter's submission sent
 * back (the work is at "3" again), the publisher's task rejected ("-2"). "" elsewhere.
 */
export function operatorsReason(task: Pick<TaskOrder, 'zt' | 'shly'>, side: TaskSide): string {
  const when = side === 'headhunter' ? S.working : S.rejected
  return code(task.zt) === when ? task.shly : ''
}

/**
 * Where the publisher's own cancel request stands, for the line under the fees: waiting for the headhunter,
 * or refused with the headhunter's reason. "" without a request (or once it was agreed: the task is cancelled).
 */
export function requestStateText(sq: TaskOrder['sq'] | undefined): string {
  if (typeof sq !== 'object' || sq === null) return ''
  if (code(sq.zt) === CANCEL_REQUEST_STATE.waiting) return '等待猎头处理'
  if (code(sq.zt) === CANCEL_REQUEST_STATE.refused) return sq.lt_ly ? `猎头已拒绝：${sq.lt_ly}` : '猎头已拒绝'
  return ''
}

/** The statuses each list names; the others show no text in a row. */
const LISTED: Readonly<Record<TaskSide, readonly string[]>> = {
  headhunter: [S.taken, S.working, S.submitted, S.completed],
  publisher: [S.review, S.hall, S.taken, S.working, S.submitted, S.completed, S.unpaid, S.rejected],
}

export function listText(zt: unknown, side: TaskSide): string {
  return LISTED[side].includes(code(zt)) ? IsSwitch(zt, side) : ''
}

/** The `zt` each tab of a list asks for, in the order of its names (`LeTaskList`, `TaskList`). */
export const TAB_STATUS: Readonly<Record<TaskSide, readonly string[]>> = {
  headhunter: ['-9', S.taken, S.working, S.submitted, S.completed],
  publisher: ['-9', S.hall, S.taken, S.working, S.submitted, S.completed, S.review, S.unpaid, S.rejected],
}

// ------------------------------------------------------------------ buttons

export type TaskAction =
  'cancel' | 'chat' | 'offer' | 'submit' | 'refuse' | 'agree' | 'apply' | 'payQuote' | 'payUrgent'

export const BUTTON_TEXT: Readonly<Record<TaskAction, string>> = {
  cancel: '取消任务',
  chat: '去沟通',
  offer: '填写报价',
  submit: '提交完成',
  refuse: '拒绝',
  agree: '同意',
  apply: '申请取消任务',
  payQuote: '支付费用',
  payUrgent: '支付加急费用',
}

/** The buttons of a page, row by row. */
export type ButtonRows = readonly (readonly TaskAction[])[]

/** The headhunter's buttons by status; "3" depends on the publisher's cancel request (below). */
export const HEADHUNTER_BUTTONS: Readonly<Record<string, ButtonRows>> = {
  [S.review]: [['cancel', 'chat']],
  [S.hall]: [['cancel', 'chat']],
  [S.taken]: [['cancel', 'chat'], ['offer']],
  [S.quoted]: [['chat']],
  [S.submitted]: [['chat']],
  [S.completed]: [['chat']],
  [S.unpaid]: [['chat']],
  [S.rejected]: [['chat']],
  [S.cancelled]: [['chat']],
}

/** At work ("3"), by the state of the publisher's request: none (or refused) / waiting / anything else. */
export const HEADHUNTER_AT_WORK = {
  none: [['chat'], ['submit']],
  waiting: [['chat'], ['refuse', 'agree']],
  other: [['chat']],
} as const satisfies Record<string, ButtonRows>

export function headhunterButtons(zt: unknown, sq: TaskOrder['sq'] | undefined): ButtonRows {
  const state = code(zt)
  if (state !== S.working) return HEADHUNTER_BUTTONS[state] ?? []
  // A refused request ("4") no longer stands in the way of the work.
  const request = typeof sq === 'object' && sq !== null ? code(sq.zt) : ''
  if (request === '' || request === CANCEL_REQUEST_STATE.refused) return HEADHUNTER_AT_WORK.none
  if (request === CANCEL_REQUEST_STATE.waiting) return HEADHUNTER_AT_WORK.waiting
  return HEADHUNTER_AT_WORK.other
}

export const PUBLISHER_BUTTONS: Readonly<Record<string, ButtonRows>> = {
  [S.review]: [['cancel']],
  [S.hall]: [['cancel']],
  [S.taken]: [['cancel', 'chat']],
  [S.quoted]: [['cancel', 'chat'], ['payQuote']],
  [S.working]: [['apply', 'chat']],
  [S.submitted]: [['chat']],
  [S.completed]: [['chat']],
  [S.unpaid]: [['payUrgent']],
  [S.rejected]: [],
  [S.cancelled]: [],
}

export function publisherButtons(zt: unknown): ButtonRows {
  return PUBLISHER_BUTTONS[code(zt)] ?? []
}

/** Leaves out "去沟通" while there is no one to talk to, and the rows left empty by it. */
export function withoutChat(rows: ButtonRows, canChat: boolean): ButtonRows {
  if (canChat) return rows
  return rows.map((row) => row.filter((a) => a !== 'chat')).filter((row) => row.length > 0)
}
