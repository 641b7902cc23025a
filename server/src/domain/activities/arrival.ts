/*
 * Moves a full activity to confirmed once its creator has picked an arrival time. The checks on
 * creator and time run first, on a plain read without a lock. The transaction then locks the row
 * and stores the time, the code and the notices together, so none of them is kept without the
 * others.
 */
import { ACTIVITY_STATUS, ARRIVAL_MAX_DAYS } from '@korvane/wire'
import { displayTime, parseWallTime } from '../../clock.js'
import { inTransaction } from '../../db/transaction.js'
import { refuse } from '../../errors.js'
import { issueCode } from '../codes.js'
import type { SessionUser } from '../sessions.js'
import { noticeAll } from './notify.js'
import { ACTIVITY_MSG, findActivity, lockActivity, shopNameOf, type ActivityContext } from './record.js'

const DAY = 86_400_000

/**
 * The creator chooses the arrival time of a full activity (in the future, within the days allowed): status
 * 1, a fresh verification code, a notice to all.
 */
export async function confirmArrival(
  ctx: ActivityContext,
  who: SessionUser,
  input: { id: string; sj: string },
): Promise<void> {
  const found = await findActivity(ctx.db, input.id)
  if (!found) refuse(ACTIVITY_MSG.notFound)
  if (found.creator_id !== who.id) refuse(ACTIVITY_MSG.creatorOnlyTime)
  const arrival = parseWallTime(input.sj, ctx.tz)
  if (arrival === null) refuse(ACTIVITY_MSG.badTime)
  if (arrival <= ctx.at) refuse(ACTIVITY_MSG.pastTime)
  // Both bounds count from ctx.at: an arrival equal to it is refused, one exactly ARRIVAL_MAX_DAYS
  // * 86_400_000 ms later still passes.
  if (arrival > ctx.at + ARRIVAL_MAX_DAYS * DAY) refuse(ACTIVITY_MSG.tooFar)
  await inTransaction(ctx.db, async (trx) => {
    // A participant may have left since the read above, so the status is tested again here.
    const act =
      (await lockActivity(trx, input.id, [ACTIVITY_STATUS.full], ctx.at)) ?? refuse(ACTIVITY_MSG.notFull)
    const code = await issueCode(trx, { kind: '1', id: act.id, shopId: act.shop_id }, ctx.at)
    await trx
      .updateTable('activities')
      .set({ zt: ACTIVITY_STATUS.confirmed, arrival_at: arrival, code })
      .where('id', '=', act.id)
      .execute()
    const shop = await shopNameOf(trx, act.shop_id)
    const when = displayTime(arrival, ctx.tz)
    await noticeAll(trx, act, ctx.at, () => ({
      bt: '到场时间已确定',
      nr: `您参加的${shop}活动到场时间为${when}，请到店出示核销码`,
    }))
  })
}
