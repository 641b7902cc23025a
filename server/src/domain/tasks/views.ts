import {
  HALL_STATE,
  TASK_ALL,
  type CancelRequest,
  type ConsoleTask,
  type HallTask,
  type TaskCase,
  type TaskOrder,
  type TaskPerson,
  type TaskQueuePage,
  type TaskRow,
} from '@korvane/wire'
import { sql } from 'kysely'
import { displayTime } from '../../clock.js'
import type { DbOrTrx } from '../../db/database.js'
import { containsPattern, like } from '../../db/like.js'
import { prepared, rowsOf } from '../../db/prepared.js'
import { refuse } from '../../errors.js'
import { fenToText } from '../../money.js'
import { served, type Paging } from '../ordered-goods.js'
import { ALL_STATUSES, TASK_MSG, ZT, type Task } from './machine.js'
import { findTask, peopleOf, pictureKey, picturesOf } from './record.js'

// How tasks read: rows of the hall and of each side's list, a task as the hall shows it, a task order as its
// two sides see it, and the operators' queues and cases.

const ROW = ['tasks.id', 'tasks.title', 'tasks.body', 'tasks.amount_fen', 'tasks.urgent', 'tasks.zt'] as const

/** The task's first picture, read with the row. */
const cover = sql<string | null>`(select p.url from task_pictures p
  where p.task_id = tasks.id and p.kind = 'task' and p.ref_id = '' and p.position = 0)`.as('tp')

type Listed = Pick<Task, 'id' | 'title' | 'body' | 'amount_fen' | 'urgent' | 'zt'> & { tp: string | null }

function taskRow(t: Listed): TaskRow {
  return {
    id: t.id,
    tp: t.tp ?? '',
    is_jj: t.urgent === 1,
    bt: t.title,
    je: fenToText(Number(t.amount_fen)),
    nr: t.body,
    zt: String(t.zt),
  }
}

const hallPage = prepared(
  (db, v: { pattern: string; limit: number; offset: number }, titled: boolean) => {
    let q = db.selectFrom('tasks').select(ROW).select(cover).where('tasks.zt', '=', ZT.hall)
    if (titled) q = q.where(like('tasks.title', v.pattern))
    return q
      .orderBy('tasks.urgent', 'desc')
      .orderBy('tasks.created_at', 'desc')
      .orderBy('tasks.id', 'desc')
      .limit(v.limit)
      .offset(v.offset)
  },
  (titled) => (titled ? 'title' : ''),
)

/** The hall: tasks waiting to be taken, urgent first, then newest; `bt` a part of the title. */
export async function hallRows(db: DbOrTrx, q: Paging & { bt: string }): Promise<TaskRow[]> {
  const bt = q.bt.trim()
  const rows = await rowsOf(hallPage(db, { pattern: containsPattern(bt), ...served(q) }, bt !== ''))
  return rows.map(taskRow)
}

/** `zt` of a list query: null for every status ("-9"), else the one status. */
function listStatus(zt: string): number | null {
  const text = zt.trim()
  if (text === TASK_ALL) return null
  const n = Number(text)
  if (text === '' || !ALL_STATUSES.includes(n)) refuse(TASK_MSG.badStatus)
  return n
}

/** Each side's list: the column naming the user, and the order (published newest, taken latest first). */
const SIDES = {
  published: { who: 'tasks.publisher_id', newest: 'tasks.created_at' },
  taken: { who: 'tasks.taker_id', newest: 'tasks.taken_at' },
} as const

/**
 * The tasks the user published (newest first) or holds as their headhunter (latest taken first), of one
 * status or all.
 */
export async function sideTasks(
  db: DbOrTrx,
  side: keyof typeof SIDES,
  userId: string,
  q: Paging & { zt: string },
): Promise<TaskRow[]> {
  const status = listStatus(q.zt)
  const { limit, offset } = served(q)
  const { who, newest } = SIDES[side]
  let query = db.selectFrom('tasks').select(ROW).select(cover).where(who, '=', userId)
  if (status !== null) query = query.where('tasks.zt', '=', status)
  const rows = await query
    .orderBy(newest, 'desc')
    .orderBy('tasks.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map(taskRow)
}

const NOBODY: TaskPerson = { id: '', mc: '', tx: '' }

/**
 * A task as the hall shows it, with the viewer's state in it. A task that is neither in the hall nor taken
 * is its publisher's alone.
 */
export async function hallTask(db: DbOrTrx, viewerId: string, id: string, tz: string): Promise<HallTask> {
  const task = await findTask(db, id)
  const inHall = task?.zt === ZT.hall
  if (!task || (!inHall && task.taker_id === null && task.publisher_id !== viewerId))
    refuse(TASK_MSG.notFound)
  const [people, pictures] = await Promise.all([peopleOf(db, [task.publisher_id]), picturesOf(db, [id])])
  const zt =
    task.taker_id === viewerId
      ? HALL_STATE.mine
      : task.taker_id !== null
        ? HALL_STATE.others
        : inHall
          ? HALL_STATE.waiting
          : ''
  return {
    id: task.id,
    cjr: people.get(task.publisher_id) ?? NOBODY,
    zt,
    tps: pictures.get(id)?.get(pictureKey('task')) ?? [],
    bt: task.title,
    nr: task.body,
    je: fenToText(Number(task.amount_fen)),
    cjsj: displayTime(Number(task.created_at), tz),
  }
}

/** The publisher's latest cancel request with both sides' words and pictures; "" when there is none. */
async function latestRequest(
  db: DbOrTrx,
  taskId: string,
  pictures: Map<string, string[]>,
): Promise<CancelRequest | ''> {
  const r = await db
    .selectFrom('task_cancel_requests')
    .selectAll()
    .where('task_id', '=', taskId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!r) return ''
  return {
    zt: r.state,
    kh_nr: r.reason,
    kh_tps: pictures.get(pictureKey('ask', r.id)) ?? [],
    lt_ly: r.answer,
    lt_tps: pictures.get(pictureKey('answer', r.id)) ?? [],
  }
}

const money = (fen: number | null) => (fen === null ? '' : fenToText(Number(fen)))
const timeOf = (at: number | null, tz: string) => (at === null ? '' : displayTime(Number(at), tz))

/** A task order: only its publisher and its headhunter read it; anyone else is told it does not exist. */
export async function taskOrder(db: DbOrTrx, viewerId: string, id: string, tz: string): Promise<TaskOrder> {
  const task = await findTask(db, id)
  if (!task || (task.publisher_id !== viewerId && task.taker_id !== viewerId)) refuse(TASK_MSG.notFound)
  const [people, byTask] = await Promise.all([
    peopleOf(db, [task.publisher_id, task.taker_id]),
    picturesOf(db, [id]),
  ])
  const pictures = byTask.get(id) ?? new Map<string, string[]>()
  return {
    id: task.id,
    cjr: people.get(task.publisher_id) ?? NOBODY,
    jdr: task.taker_id ? (people.get(task.taker_id) ?? NOBODY) : null,
    bdsj: displayTime(Number(task.zt_at), tz),
    zt: String(task.zt),
    tps: pictures.get(pictureKey('task')) ?? [],
    bt: task.title,
    nr: task.body,
    je: fenToText(Number(task.amount_fen)),
    is_bj: task.quote_fen !== null,
    bj: money(task.quote_fen),
    is_jj: task.urgent === 1,
    je_jj: task.urgent === 1 ? money(task.urgent_fee_fen) : '',
    sq: await latestRequest(db, id, pictures),
    tj: task.work_text === null ? null : { nr: task.work_text, tps: pictures.get(pictureKey('work')) ?? [] },
    shly: task.review_note,
    cjsj: displayTime(Number(task.created_at), tz),
    zfsj: timeOf(task.quote_paid_at, tz),
  }
}

// ---------------------------------------------------------------- operators

async function consoleTasks(db: DbOrTrx, tasks: readonly Task[]): Promise<ConsoleTask[]> {
  const ids = tasks.map((t) => t.id)
  const [people, pictures] = await Promise.all([
    peopleOf(
      db,
      tasks.flatMap((t) => [t.publisher_id, t.taker_id]),
    ),
    picturesOf(db, ids),
  ])
  return tasks.map((t) => {
    const own = pictures.get(t.id) ?? new Map<string, string[]>()
    return {
      id: t.id,
      bt: t.title,
      nr: t.body,
      tps: own.get(pictureKey('task')) ?? [],
      je: fenToText(Number(t.amount_fen)),
      is_jj: t.urgent === 1,
      je_jj: t.urgent === 1 ? money(t.urgent_fee_fen) : '',
      bj: money(t.quote_fen),
      zt: String(t.zt),
      publisher: people.get(t.publisher_id) ?? NOBODY,
      headhunter: t.taker_id ? (people.get(t.taker_id) ?? NOBODY) : null,
      tj: t.work_text === null ? null : { nr: t.work_text, tps: own.get(pictureKey('work')) ?? [] },
      since: Number(t.zt_at),
    }
  })
}

/** A review queue, oldest first: new tasks (status 0) or submitted work (status 4). */
export async function taskQueue(
  db: DbOrTrx,
  q: Paging & { queue: 'review' | 'submission' },
): Promise<TaskQueuePage> {
  const zt = q.queue === 'review' ? ZT.review : ZT.submitted
  const { limit, offset } = served(q)
  const [count, tasks] = await Promise.all([
    db
      .selectFrom('tasks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('zt', '=', zt)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('tasks')
      .selectAll()
      .where('zt', '=', zt)
      .orderBy('zt_at')
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute(),
  ])
  return { total: Number(count.n), rows: await consoleTasks(db, tasks) }
}

/** A task for the operators: the task, every change of its status, and the ledger entries that belong to it. */
export async function taskCase(db: DbOrTrx, id: string): Promise<TaskCase> {
  const task = await findTask(db, id)
  if (!task) refuse(TASK_MSG.notFound)
  const [[shown], events, entries] = await Promise.all([
    consoleTasks(db, [task]),
    db.selectFrom('task_events').selectAll().where('task_id', '=', id).orderBy('id').execute(),
    db
      .selectFrom('ledger_entries as e')
      .innerJoin('ledger_postings as p', 'p.id', 'e.posting_id')
      .select(['e.created_at', 'e.account_id', 'e.amount_fen', 'e.bz', 'p.idem_key'])
      .where('e.ref_kind', '=', 'task')
      .where('e.ref_id', '=', id)
      .orderBy('e.id')
      .execute(),
  ])
  return {
    task: shown,
    history: events.map((e) => ({
      at: Number(e.at),
      from: e.from_zt === null ? '' : String(e.from_zt),
      to: String(e.to_zt),
      by: e.actor,
      ly: e.note,
    })),
    trail: entries.map((e) => ({
      at: Number(e.created_at),
      account: e.account_id,
      amount: fenToText(Number(e.amount_fen)),
      bz: e.bz,
      posting: e.idem_key,
    })),
  }
}
