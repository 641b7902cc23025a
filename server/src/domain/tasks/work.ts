import {
  CANCEL_ANSWER,
  CANCEL_REQUEST_STATE,
  TASK_PROOF_PICTURES_MAX,
  type ApplyData,
  type OfferBody,
} from '@korvane/wire'
import { refuse } from '../../errors.js'
import { refundTaskQuote, spendTaskUrgentFee } from '../../ledger/index.js'
import { checkPictures, quoteOf, requiredText } from './input.js'
import { move, TASK_MSG } from './machine.js'
import { taskNotices } from './notify.js'
import { nicknameOf, storePictures, userChange, type TaskContext } from './record.js'

// The headhunter's side: taking a task from the hall, giving it up, quoting, submitting the work, answering
// the publisher's request to cancel.

/**
 * A task headhunter takes a task of the hall; of several at once one wins. The first take spends the urgent
 * fee: it leaves escrow for the platform and is not refunded any more.
 */
export async function takeTask(ctx: TaskContext, userId: string, id: string): Promise<void> {
  const at = ctx.at
  await userChange(ctx.db, 'take', id, userId, async (trx, task, actor) => {
    const spendsFee = task.urgent_paid_at !== null && task.urgent_spent_at === null
    const moved = await move(trx, task, 'take', actor, at, {
      patch: { taker_id: userId, taken_at: at, ...(spendsFee ? { urgent_spent_at: at } : {}) },
    })
    if (spendsFee && Number(task.urgent_fee_fen) > 0) {
      await spendTaskUrgentFee(trx, { taskId: id, fen: Number(task.urgent_fee_fen), at })
    }
    await taskNotices.taken(trx, moved, await nicknameOf(trx, userId), at)
  })
}

/** The taker gives a task up before quoting: back to the hall for others, never again for them. */
export async function giveUpTask(ctx: TaskContext, userId: string, id: string): Promise<void> {
  const at = ctx.at
  await userChange(ctx.db, 'giveUp', id, userId, async (trx, task, actor) => {
    const moved = await move(trx, task, 'giveUp', actor, at, { patch: { taker_id: null, taken_at: null } })
    await trx
      .insertInto('task_giveups')
      .values({ task_id: id, user_id: userId, at })
      .onConflict((oc) => oc.columns(['task_id', 'user_id']).doNothing())
      .execute()
    await taskNotices.givenUp(trx, moved, await nicknameOf(trx, userId), at)
  })
}

/** The taker's quote (at least 1 yuan); the publisher pays it next. */
export async function quoteTask(ctx: TaskContext, userId: string, body: OfferBody): Promise<void> {
  const quoteFen = quoteOf(body.je)
  const at = ctx.at
  await userChange(ctx.db, 'quote', body.id, userId, async (trx, task, actor) => {
    const moved = await move(trx, task, 'quote', actor, at, { patch: { quote_fen: quoteFen } })
    await taskNotices.quoted(trx, moved, quoteFen, at)
  })
}

/** The taker submits the finished work (text and 1 to 3 pictures) for the operators' review. */
export async function submitWork(ctx: TaskContext, userId: string, body: ApplyData): Promise<void> {
  const text = requiredText(body.nr, TASK_MSG.workEmpty)
  const pictures = await checkPictures(
    body.tps,
    { min: 1, max: TASK_PROOF_PICTURES_MAX, none: TASK_MSG.workNoPicture },
    ctx.pictures,
  )
  const at = ctx.at
  await userChange(ctx.db, 'submit', body.id, userId, async (trx, task, actor) => {
    const moved = await move(trx, task, 'submit', actor, at, {
      patch: { work_text: text, submitted_at: at },
    })
    // Work sent back and submitted again replaces what was there.
    await trx.deleteFrom('task_pictures').where('task_id', '=', task.id).where('kind', '=', 'work').execute()
    await storePictures(trx, { taskId: task.id, kind: 'work', urls: pictures, at })
    await taskNotices.submitted(trx, moved, at)
  })
}

/**
 * The taker answers the publisher's waiting cancel request: agreeing cancels the task and refunds the held
 * quote to the publisher; refusing (a reason required) lets the work go on, and a new request may follow.
 */
export async function answerCancelRequest(ctx: TaskContext, userId: string, body: ApplyData): Promise<void> {
  const agree = body.zt === CANCEL_ANSWER.agree
  if (!agree && body.zt !== CANCEL_ANSWER.refuse) refuse(TASK_MSG.badAnswer)
  const reason = agree ? body.ly.trim() : requiredText(body.ly, TASK_MSG.refuseReason)
  const pictures = await checkPictures(
    body.tps,
    { min: 0, max: TASK_PROOF_PICTURES_MAX, none: '' },
    ctx.pictures,
  )
  const action = agree ? 'agreeCancel' : 'refuseCancel'
  const at = ctx.at
  await userChange(ctx.db, action, body.id, userId, async (trx, task, actor) => {
    const moved = await move(trx, task, action, actor, at, { note: reason })
    const answered = await trx
      .updateTable('task_cancel_requests')
      .set({
        state: agree ? CANCEL_REQUEST_STATE.agreed : CANCEL_REQUEST_STATE.refused,
        answer: reason,
        answered_at: at,
      })
      .where('task_id', '=', task.id)
      .where('state', '=', CANCEL_REQUEST_STATE.waiting)
      .returning('id')
      .executeTakeFirst()
    if (!answered) refuse(TASK_MSG.noRequest)
    await storePictures(trx, {
      taskId: task.id,
      kind: 'answer',
      refId: String(answered.id),
      urls: pictures,
      at,
    })
    if (!agree) {
      await taskNotices.cancelRefused(trx, moved, reason, at)
      return
    }
    const quoteFen = task.quote_paid_at !== null ? Number(task.quote_fen ?? 0) : 0
    if (quoteFen > 0) {
      await refundTaskQuote(trx, { taskId: task.id, userId: task.publisher_id, fen: quoteFen, at })
    }
    await taskNotices.cancelAgreed(trx, moved, quoteFen, at)
  })
}
