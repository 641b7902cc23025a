import type { ConsoleTask, TaskCase, TaskQueueQuery } from '@korvane/wire'
import { TASK_STATUS } from '@korvane/wire/constants'
import { api } from './api'
import { label, TASK_STATUSES } from './labels'

// What an operator decides on a task: a new task under review (into the hall, or rejected) or submitted work
// (accepted, completing the task, or sent back). Which one is read from the task's status, so that a case
// opened by its id offers the same actions as the queue it sits in.

export type TaskQueue = TaskQueueQuery['queue']

export const QUEUES: { queue: TaskQueue; label: string; empty: string }[] = [
  { queue: 'review', label: '待审核任务', empty: '没有待审核的任务' },
  { queue: 'submission', label: '待审核提交', empty: '没有待审核的提交' },
]

/** The queue a task in this status waits in, or null when nothing is to be decided. */
export function queueOf(zt: string): TaskQueue | null {
  if (zt === TASK_STATUS.review) return 'review'
  if (zt === TASK_STATUS.submitted) return 'submission'
  return null
}

/** Sends the decision on the task as it was shown; answers the task's case afterwards. */
export function decide(queue: TaskQueue, id: string, pass: boolean, ly: string): Promise<TaskCase> {
  const body = { id, pass, ly: pass ? '' : ly }
  return queue === 'review' ? api.reviewTask(body) : api.reviewSubmission(body)
}

/** The confirmation shown once a decision went through, with the status the service answered. */
export function confirmation(queue: TaskQueue, task: ConsoleTask, pass: boolean, after: TaskCase): string {
  const what = queue === 'review' ? `任务「${task.bt}」` : `任务「${task.bt}」的提交`
  const done = queue === 'review' ? (pass ? '已通过审核' : '已驳回') : pass ? '已通过' : '已退回'
  return `${what}${done}，当前状态：${label(TASK_STATUSES, after.task.zt)}`
}
