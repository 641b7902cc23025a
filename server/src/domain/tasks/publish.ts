/*
 * Turns a user's input into a stored task with its pictures and first history line. All checks,
 * including the awaited one of the pictures, finish before the transaction opens, so refused input
 * writes nothing. The three inserts then commit or fail together.
 */
import { TASK_PICTURES_MAX, TASK_TITLE_MAX, type NewTask } from '@korvane/wire'
import { nextId } from '../../db/ids.js'
import { inTransaction } from '../../db/transaction.js'
import { refuse } from '../../errors.js'
import type { SessionUser } from '../sessions.js'
import { checkName } from '../text.js'
import { checkPictures, requiredText, taskAmountOf } from './input.js'
import { TASK_MSG, ZT } from './machine.js'
import { percentOf, storePictures, type TaskContext, type TaskSettings } from './record.js'

export const MERCHANT_PUBLISH = '商户不能发布任务'

/** The urgent fee of an amount: a share of it, never below the least fee. */
export function urgentFeeOf(amountFen: number, s: TaskSettings): number {
  // With 10 percent and a least fee of 1000 fen, an amount of 5000 fen gives 500, raised to 1000,
  // while 20000 gives 2000.
  return Math.max(s.urgentFeeMinFen, percentOf(amountFen, s.urgentFeePercent))
}

/**
 * A new task of the caller: an urgent one waits for its urgent fee (-1), any other goes to review (0).
 * Answers its id.
 */
export async function publishTask(ctx: TaskContext, who: SessionUser, body: NewTask): Promise<string> {
  if (who.kind === 'merchant') refuse(MERCHANT_PUBLISH)
  const title = checkName(body.bt, { label: '任务标题', max: TASK_TITLE_MAX })
  const text = requiredText(body.nr, TASK_MSG.textEmpty)
  const amountFen = taskAmountOf(body.je)
  const pictures = await checkPictures(
    body.tps,
    { min: 1, max: TASK_PICTURES_MAX, none: TASK_MSG.noPicture },
    ctx.pictures,
  )
  const urgent = body.is_jj
  // `approve` does not start from `unpaid`, so an urgent task cannot reach the hall before
  // `payUrgent`.
  const zt = urgent ? ZT.unpaid : ZT.review
  const at = ctx.at
  return inTransaction(ctx.db, async (trx) => {
    const id = await nextId(trx)
    // The fee is fixed in the row here; payment and refund read it from there, so later settings
    // do not change it.
    await trx
      .insertInto('tasks')
      .values({
        id,
        publisher_id: who.id,
        taker_id: null,
        title,
        body: text,
        amount_fen: amountFen,
        urgent: urgent ? 1 : 0,
        urgent_fee_fen: urgent ? urgentFeeOf(amountFen, ctx.settings) : 0,
        urgent_paid_at: null,
        urgent_spent_at: null,
        quote_fen: null,
        quote_paid_at: null,
        zt,
        zt_at: at,
        taken_at: null,
        work_text: null,
        submitted_at: null,
        created_at: at,
      })
      .execute()
    await storePictures(trx, { taskId: id, kind: 'task', urls: pictures, at })
    // Written directly because `tryMove` needs an existing row; the null `from_zt` marks the
    // creation.
    await trx
      .insertInto('task_events')
      .values({ task_id: id, action: 'publish', from_zt: null, to_zt: zt, actor: who.id, at })
      .execute()
    return id
  })
}
