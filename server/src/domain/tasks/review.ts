import type { TaskDecision } from '@korvane/wire'
import type { Transaction } from 'kysely'
import type { DbOrTrx } from '../../db/database.js'
import type { Database } from '../../db/types.js'
import { payTaskCommission } from '../../ledger/index.js'
import { requiredText } from './input.js'
import { move, TASK_MSG, type Task, type TaskActor } from './machine.js'
import { taskNotices } from './notify.js'
import { refundUnspentUrgentFee } from './publisher.js'
import { percentOf, platformChange, type TaskSettings } from './record.js'

// The platform's side: reviewing new tasks and submitted work (operators; the demo's automatic approval),
// and completing a task whose work was accepted or waited too long.

/** A new task approved into the hall, or rejected with a reason (a paid urgent fee refunded). */
export async function reviewTask(
  db: DbOrTrx,
  actor: TaskActor,
  id: string,
  decision: TaskDecision,
  at: number,
): Promise<void> {
  if (decision.pass) {
    await platformChange(db, 'approve', id, actor, async (trx, task) => {
      const moved = await move(trx, task, 'approve', actor, at, { patch: { review_note: '' } })
      await taskNotices.approved(trx, moved, at)
    })
    return
  }
  const reason = requiredText(decision.ly, TASK_MSG.rejectReason)
  await platformChange(db, 'reject', id, actor, async (trx, task) => {
    const moved = await move(trx, task, 'reject', actor, at, { patch: { review_note: reason }, note: reason })
    const refunded = await refundUnspentUrgentFee(trx, task, at)
    await taskNotices.rejected(trx, moved, reason, refunded, at)
  })
}

/**
 * The task is done (4 -> 5): its quote leaves escrow, less the platform's fee, for the taker's commission.
 * Answers what the taker earned.
 */
export async function completeTask(
  trx: Transaction<Database>,
  task: Task,
  actor: TaskActor,
  at: number,
  settings: TaskSettings,
): Promise<number> {
  const moved = await move(trx, task, 'complete', actor, at, { patch: { review_note: '' } })
  const takerId = task.taker_id ?? ''
  const quoteFen = Number(task.quote_fen ?? 0)
  const feeFen = percentOf(quoteFen, settings.platformFeePercent)
  if (quoteFen > 0) await payTaskCommission(trx, { taskId: task.id, takerId, quoteFen, feeFen, at })
  await taskNotices.completed(trx, moved, takerId, quoteFen - feeFen, at)
  return quoteFen - feeFen
}

/** Submitted work accepted (the task completes), or sent back with a reason the taker sees: work goes on. */
export async function reviewSubmission(
  db: DbOrTrx,
  actor: TaskActor,
  id: string,
  decision: TaskDecision,
  at: number,
  settings: TaskSettings,
): Promise<void> {
  if (decision.pass) {
    await platformChange(db, 'complete', id, actor, (trx, task) =>
      completeTask(trx, task, actor, at, settings),
    )
    return
  }
  const reason = requiredText(decision.ly, TASK_MSG.sendBackReason)
  await platformChange(db, 'sendBack', id, actor, async (trx, task) => {
    const moved = await move(trx, task, 'sendBack', actor, at, {
      patch: { review_note: reason },
      note: reason,
    })
    await taskNotices.sentBack(trx, moved, task.taker_id ?? '', reason, at)
  })
}
