import type { Db } from '../../db/database.js'
import { Refusal } from '../../errors.js'
import { SYSTEM, ZT } from './machine.js'
import { platformChange, type TaskSettings } from './record.js'
import { completeTask, reviewTask } from './review.js'

// The service's own changes of tasks (background jobs). Each acts on one task through the machine, so that of
// several processes, or an operator at the same moment, one acts and the others find it moved on.

const BATCH = 200

/** Tasks in `zt` that entered it within [since, until], oldest first. */
async function waiting(db: Db, zt: number, since: number, until: number): Promise<string[]> {
  const rows = await db
    .selectFrom('tasks')
    .select('id')
    .where('zt', '=', zt)
    .where('zt_at', '>=', since)
    .where('zt_at', '<=', until)
    .orderBy('zt_at')
    .orderBy('id')
    .limit(BATCH)
    .execute()
  return rows.map((r) => r.id)
}

/** Runs one change; false when the task moved on meanwhile (someone else acted). */
async function attempt(change: () => Promise<unknown>): Promise<boolean> {
  try {
    await change()
    return true
  } catch (err) {
    if (err instanceof Refusal) return false
    throw err
  }
}

const complete = (db: Db, id: string, at: number, settings: TaskSettings) =>
  attempt(() =>
    platformChange(db, 'complete', id, SYSTEM, (trx, task) => completeTask(trx, task, SYSTEM, at, settings)),
  )

/** Submitted work nobody reviewed within `afterMs` completes its task. Answers how many completed. */
export async function completeOverdueWork(
  db: Db,
  at: number,
  afterMs: number,
  settings: TaskSettings,
): Promise<number> {
  let done = 0
  for (const id of await waiting(db, ZT.submitted, 0, at - afterMs)) {
    if (await complete(db, id, at, settings)) done++
  }
  return done
}

/**
 * The demo's operator: new tasks and submitted work that arrived since `since` (the service's start) are
 * approved `afterMs` after they arrived. What was there before waits for the operators.
 */
export async function approveForDemo(
  db: Db,
  at: number,
  p: { afterMs: number; since: number; settings: TaskSettings },
): Promise<{ approved: number; completed: number }> {
  let approved = 0
  let completed = 0
  for (const id of await waiting(db, ZT.review, p.since, at - p.afterMs)) {
    if (await attempt(() => reviewTask(db, SYSTEM, id, { pass: true, ly: '' }, at))) approved++
  }
  for (const id of await waiting(db, ZT.submitted, p.since, at - p.afterMs)) {
    if (await complete(db, id, at, p.settings)) completed++
  }
  return { approved, completed }
}
