import { CLI_ACTOR } from '@korvane/wire/audit'
import type { AuditAction } from '@korvane/wire'
import { displayTime } from '../clock.js'
import type { Config } from '../config.js'
import type { Db } from '../db/database.js'
import type { TaskActor } from '../domain/tasks/machine.js'
import { taskSettings } from '../domain/tasks/record.js'
import { reviewSubmission, reviewTask } from '../domain/tasks/review.js'
import { taskQueue } from '../domain/tasks/views.js'
import { Refusal } from '../errors.js'
import { recordAudit } from './audit.js'

// The operators' task reviews from the command line, as the console makes them (and audited alike).

export const TASK_USAGE = `       npm run admin -- tasks [review|submission]
  Lists the new tasks (review, the default) or the submitted work waiting for the operators, oldest first.
       npm run admin -- approve <task> | reject <task> --reason <text>
  Lets a new task into the hall, or turns it down (a paid urgent fee goes back to the publisher).
       npm run admin -- accept <task> | return <task> --reason <text>
  Accepts submitted work (the task completes, the headhunter is paid), or sends it back to be done again.`

export const TASK_VERBS = ['tasks', 'approve', 'reject', 'accept', 'return'] as const
export type TaskVerb = (typeof TASK_VERBS)[number]

export interface TaskCommand {
  verb: TaskVerb
  /** the queue of `tasks`, the task of the others */
  arg: string | undefined
  reason: string
}

export class TaskCommandError extends Error {}

const CLI: TaskActor = { role: 'operator', name: CLI_ACTOR }

/** Runs a task command; answers what to print. Refusals of the rules throw TaskCommandError with their text. */
export async function runTaskCommand(db: Db, config: Config, now: number, c: TaskCommand): Promise<string> {
  if (c.verb === 'tasks') {
    const queue = c.arg ?? 'review'
    if (queue !== 'review' && queue !== 'submission') throw new TaskCommandError(`no queue "${queue}"`)
    const page = await taskQueue(db, { queue, page: 1, take: 50 })
    const lines = page.rows.map(
      (t) =>
        `${t.id}  ${displayTime(t.since, config.tzCommunity)}  ${t.je}${t.is_jj ? ` (加急费 ${t.je_jj})` : ''}  ${t.bt}  — ${t.publisher.mc}${t.headhunter ? ` / ${t.headhunter.mc}` : ''}`,
    )
    return [
      `${page.total} waiting${page.total > page.rows.length ? `, the oldest ${page.rows.length}:` : ''}`,
      ...lines,
      '',
    ].join('\n')
  }
  const id = c.arg
  if (!id) throw new TaskCommandError(`${c.verb} needs a task id`)
  const pass = c.verb === 'approve' || c.verb === 'accept'
  const decision = { pass, ly: c.reason }
  const action: AuditAction = c.verb === 'approve' || c.verb === 'reject' ? 'task.review' : 'task.submission'
  const audit = (outcome: 'ok' | 'refused', detail: string) =>
    recordAudit(db, {
      at: now,
      operatorId: null,
      actor: CLI_ACTOR,
      action,
      target: id,
      outcome,
      detail,
      ip: '',
    })
  try {
    if (action === 'task.review') await reviewTask(db, CLI, id, decision, now)
    else await reviewSubmission(db, CLI, id, decision, now, taskSettings(config))
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    await audit('refused', err.message)
    throw new TaskCommandError(err.message)
  }
  await audit('ok', pass ? '通过' : `不通过：${c.reason.trim()}`)
  const done = {
    approve: 'is in the hall',
    reject: 'was turned down',
    accept: 'is completed',
    return: 'was sent back',
  }
  return `Task ${id} ${done[c.verb]}.\n`
}
