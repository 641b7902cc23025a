import { ACTIVITY_STATUS } from '@korvane/wire'
import type { Transaction } from 'kysely'
import { inTransaction } from '../../db/transaction.js'
import type { Database } from '../../db/types.js'
import { refuse } from '../../errors.js'
import { deleteMember } from '../groups.js'
import type { SessionUser } from '../sessions.js'
import { freePlace, refundHolding } from './holdings.js'
import { noticeAll } from './notify.js'
import {
  ACTIVITY_MSG,
  findActivity,
  holdersOf,
  lockActivity,
  refuseLocked,
  shopNameOf,
  type Activity,
  type ActivityContext,
} from './record.js'

// Leaving an activity: a participant exits, or the creator cancels it.

/**
 * A participant other than the creator leaves while the activity fills or waits for its time: the place is
 * free again, what they paid goes back to their balance, they leave the group, and a full activity fills
 * again.
 */
export async function exitActivity(ctx: ActivityContext, who: SessionUser, id: string): Promise<void> {
  await inTransaction(ctx.db, async (trx) => {
    const act =
      (await lockActivity(trx, id, [ACTIVITY_STATUS.filling, ACTIVITY_STATUS.full], ctx.at)) ??
      (await refuseLocked(trx, id, ACTIVITY_MSG.cannotExit))
    if (act.creator_id === who.id) refuse(ACTIVITY_MSG.creatorCannotExit)
    const place = (await holdersOf(trx, id)).find((p) => p.user_id === who.id)
    if (!place || !(await freePlace(trx, place))) refuse(ACTIVITY_MSG.notParticipant)
    await refundHolding(trx, act, place, 'exit', ctx.at)
    await deleteMember(trx, act.group_id, who.id)
    if (act.zt === ACTIVITY_STATUS.full) {
      await trx
        .updateTable('activities')
        .set({ zt: ACTIVITY_STATUS.filling, updated_at: ctx.at })
        .where('id', '=', id)
        .where('zt', '=', ACTIVITY_STATUS.full)
        .execute()
    }
  })
}

/** The creator cancels while the activity fills or waits for its time. */
export async function cancelActivity(ctx: ActivityContext, who: SessionUser, id: string): Promise<void> {
  const found = await findActivity(ctx.db, id)
  if (!found) refuse(ACTIVITY_MSG.notFound)
  if (found.creator_id !== who.id) refuse(ACTIVITY_MSG.creatorOnlyCancel)
  await inTransaction(ctx.db, async (trx) => {
    const act =
      (await lockActivity(trx, id, [ACTIVITY_STATUS.filling, ACTIVITY_STATUS.full], ctx.at)) ??
      refuse(ACTIVITY_MSG.cannotCancel)
    const shop = await shopNameOf(trx, act.shop_id)
    await cancelled(trx, act, ctx.at, `您参加的${shop}活动已被发起人取消，已支付的款项已退回余额`)
  })
}

/** Status -9: every paid share back to its payer's balance, holds ended, a notice to every participant. */
export async function cancelled(
  trx: Transaction<Database>,
  act: Activity,
  at: number,
  nr: string,
): Promise<void> {
  await trx
    .updateTable('activities')
    .set({ zt: ACTIVITY_STATUS.cancelled, updated_at: at })
    .where('id', '=', act.id)
    .execute()
  for (const place of await holdersOf(trx, act.id)) await refundHolding(trx, act, place, 'cancel', at)
  await trx
    .updateTable('activity_places')
    .set({ hold_until: null })
    .where('activity_id', '=', act.id)
    .where('hold_until', 'is not', null)
    .execute()
  await noticeAll(trx, act, at, () => ({ bt: '活动已取消', nr }))
}
