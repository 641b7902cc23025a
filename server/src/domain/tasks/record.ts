import type { TaskPerson } from '@korvane/wire'
import type { Transaction } from 'kysely'
import type { Config } from '../../config.js'
import type { DbOrTrx } from '../../db/database.js'
import { inTransaction } from '../../db/transaction.js'
import type { Database, TaskPictureKind } from '../../db/types.js'
import { refuse } from '../../errors.js'
import type { PictureCheck } from '../pictures.js'
import { findUserById } from '../users.js'
import {
  permit,
  TASK_MSG,
  type Task,
  type TaskAction,
  type TaskActor,
  type TaskGuard,
  type TaskRole,
} from './machine.js'

// Headhunting tasks: published by any user, reviewed by the operators, taken from the hall by a task
// headhunter, quoted, paid, worked on, submitted and completed; one module per side beside this one, the
// status machine in machine.ts. Here: the record, its pictures and people, and how a change starts.

export type { Task }

export interface TaskSettings {
  /** the urgent fee, in percent of the amount */
  urgentFeePercent: number
  /** the least urgent fee, fen */
  urgentFeeMinFen: number
  /** what the platform keeps of a completed task's quote, percent */
  platformFeePercent: number
}

export function taskSettings(
  config: Pick<Config, 'taskUrgentFeePercent' | 'taskUrgentFeeMinFen' | 'taskPlatformFeePercent'>,
): TaskSettings {
  return {
    urgentFeePercent: config.taskUrgentFeePercent,
    urgentFeeMinFen: config.taskUrgentFeeMinFen,
    platformFeePercent: config.taskPlatformFeePercent,
  }
}

export interface TaskContext {
  db: DbOrTrx
  at: number
  tz: string
  settings: TaskSettings
  /** how pictures sent with a task, its work or a cancel request are checked */
  pictures: PictureCheck
}

/** `percent` of `fen`, rounded to the fen. */
export { percentOf } from '../../money.js'

export async function findTask(db: DbOrTrx, id: string): Promise<Task | undefined> {
  return db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The caller's part in the task. */
export async function roleOf(db: DbOrTrx, task: Task, userId: string): Promise<TaskRole> {
  if (task.publisher_id === userId) return 'publisher'
  if (task.taker_id === userId) return 'taker'
  return (await findUserById(db, userId))?.is_rwlt === 1 ? 'headhunter' : 'stranger'
}

/** The task's cancel request that waits for the headhunter's answer, if one does. */
export async function waitingRequest(db: DbOrTrx, taskId: string) {
  return db
    .selectFrom('task_cancel_requests')
    .selectAll()
    .where('task_id', '=', taskId)
    .where('state', '=', '1')
    .executeTakeFirst()
}

async function gaveUp(db: DbOrTrx, taskId: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('task_giveups')
    .select('user_id')
    .where('task_id', '=', taskId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

/** What a guard of the machine asks, looked up for the task and the caller. */
export async function guardFacts(
  db: DbOrTrx,
  task: Task,
  userId: string,
): Promise<(guard: TaskGuard) => boolean> {
  const [waiting, given] = await Promise.all([waitingRequest(db, task.id), gaveUp(db, task.id, userId)])
  return (guard) =>
    guard === 'requestWaiting' ? !!waiting : guard === 'noRequestWaiting' ? !waiting : !given
}

/**
 * A user's change of a task, in one transaction: the task read, the caller's part in it and the machine's
 * permission, then `work` (which moves the task).
 */
export async function userChange<T>(
  db: DbOrTrx,
  action: TaskAction,
  taskId: string,
  userId: string,
  work: (trx: Transaction<Database>, task: Task, actor: TaskActor) => Promise<T>,
): Promise<T> {
  return inTransaction(db, async (trx) => {
    const task = (await findTask(trx, taskId)) ?? refuse(TASK_MSG.notFound)
    const role = await roleOf(trx, task, userId)
    permit(action, task, role, await guardFacts(trx, task, userId))
    return work(trx, task, { role, name: userId })
  })
}

/** A change by an operator or by the service itself. */
export async function platformChange<T>(
  db: DbOrTrx,
  action: TaskAction,
  taskId: string,
  actor: TaskActor,
  work: (trx: Transaction<Database>, task: Task) => Promise<T>,
): Promise<T> {
  return inTransaction(db, async (trx) => {
    const task = (await findTask(trx, taskId)) ?? refuse(TASK_MSG.notFound)
    permit(action, task, actor.role)
    return work(trx, task)
  })
}

/** Stores pictures of one kind in their order. */
export async function storePictures(
  trx: DbOrTrx,
  p: { taskId: string; kind: TaskPictureKind; refId?: string; urls: readonly string[]; at: number },
): Promise<void> {
  if (p.urls.length === 0) return
  await trx
    .insertInto('task_pictures')
    .values(
      p.urls.map((url, position) => ({
        task_id: p.taskId,
        kind: p.kind,
        ref_id: p.refId ?? '',
        position,
        url,
        created_at: p.at,
      })),
    )
    .execute()
}

/** Pictures of the tasks by task, then by kind and request, in order: key `${kind}:${refId}`. */
export async function picturesOf(
  db: DbOrTrx,
  taskIds: readonly string[],
): Promise<Map<string, Map<string, string[]>>> {
  const out = new Map<string, Map<string, string[]>>(taskIds.map((id) => [id, new Map()]))
  if (taskIds.length === 0) return out
  const rows = await db
    .selectFrom('task_pictures')
    .select(['task_id', 'kind', 'ref_id', 'url'])
    .where('task_id', 'in', [...taskIds])
    .orderBy('task_id')
    .orderBy('kind')
    .orderBy('ref_id')
    .orderBy('position')
    .execute()
  for (const r of rows) {
    const byKind = out.get(r.task_id)
    if (!byKind) continue
    const key = `${r.kind}:${r.ref_id}`
    byKind.set(key, [...(byKind.get(key) ?? []), r.url])
  }
  return out
}

export const pictureKey = (kind: TaskPictureKind, refId: string | number = '') => `${kind}:${refId}`

/** The people of the ids, as a task shows them. */
export async function peopleOf(
  db: DbOrTrx,
  ids: readonly (string | null)[],
): Promise<Map<string, TaskPerson>> {
  const wanted = [...new Set(ids.filter((id): id is string => id !== null))]
  if (wanted.length === 0) return new Map()
  const rows = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar'])
    .where('id', 'in', wanted)
    .execute()
  return new Map(rows.map((u) => [u.id, { id: u.id, mc: u.nickname, tx: u.avatar }]))
}

export async function nicknameOf(db: DbOrTrx, userId: string): Promise<string> {
  return (await findUserById(db, userId))?.nickname ?? ''
}
