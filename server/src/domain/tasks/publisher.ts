import { CANCEL_REQUEST_STATE, TASK_PROOF_PICTURES_MAX, type CancelApply } from '@korvane/wire'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/types.js'
import { refundTaskUrgentFee } from '../../ledger/index.js'
import { checkPictures, requiredText } from './input.js'
import { move, TASK_MSG, type Task } from './machine.js'
import { taskNotices } from './notify.js'
import { storePictures, userChange, type TaskContext } from './record.js'

// The publisher's side: cancelling a task before its work starts, asking the headhunter to agree to cancel
// one at work. (Paying the urgent fee and the quote: pay.ts.)

/** A paid urgent fee not yet spent (the task was never taken) goes back to the publisher; answers the fen. */
export async function refundUnspentUrgentFee(
  trx: Transaction<Database>,
  task: Task,
  at: number,
): Promise<number> {
  if (task.urgent_paid_at === null || task.urgent_spent_at !== null) return 0
  const fen = Number(task.urgent_fee_fen)
  if (fen <= 0) return 0
  await refundTaskUrgentFee(trx, { taskId: task.id, userId: task.publisher_id, fen, at })
  return fen
}

/**
 * The publisher cancels a task before its quote is paid (-9). Nothing else was paid by then but the urgent
 * fee, refunded while nobody has taken the task.
 */
export async function cancelTask(ctx: TaskContext, userId: string, id: string): Promise<void> {
  const at = ctx.at
  await userChange(ctx.db, 'cancel', id, userId, async (trx, task, actor) => {
    const moved = await move(trx, task, 'cancel', actor, at)
    await refundUnspentUrgentFee(trx, task, at)
    if (task.taker_id) await taskNotices.cancelled(trx, moved, task.taker_id, at)
  })
}

/** The publisher asks the headhunter to agree to cancel a task at work: a reason and up to 3 pictures. */
export async function requestCancel(ctx: TaskContext, userId: string, body: CancelApply): Promise<void> {
  const reason = requiredText(body.ly, TASK_MSG.cancelReason)
  const pictures = await checkPictures(
    body.tps,
    { min: 0, max: TASK_PROOF_PICTURES_MAX, none: '' },
    ctx.pictures,
  )
  const at = ctx.at
  await userChange(ctx.db, 'requestCancel', body.id, userId, async (trx, task, actor) => {
    // The move names the version the check saw: of two requests at once, the second is refused.
    const moved = await move(trx, task, 'requestCancel', actor, at, { note: reason })
    const request = await trx
      .insertInto('task_cancel_requests')
      .values({
        task_id: task.id,
        state: CANCEL_REQUEST_STATE.waiting,
        reason,
        created_at: at,
        answered_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await storePictures(trx, { taskId: task.id, kind: 'ask', refId: String(request.id), urls: pictures, at })
    if (task.taker_id) await taskNotices.cancelRequested(trx, moved, task.taker_id, reason, at)
  })
}
