import { ACTIVITY_STATUS } from '@korvane/wire'
import type { Db } from '../../db/database.js'
import { inTransaction } from '../../db/transaction.js'
import { addNotice } from '../notices.js'
import { freePlace } from './holdings.js'
import { cancelled } from './leave.js'
import { lockActivity, shopNameOf } from './record.js'

/**
 * Releases places whose share stayed unpaid past their hold (a background job). A creator who did not pay
 * their own share in time ends the activity: it is cancelled, like by the creator. Each release is
 * conditional on the same unpaid holding, so of several processes one acts.
 */
export async function releaseExpiredHolds(
  db: Db,
  at: number,
  limit = 500,
): Promise<{ released: number; cancelled: number }> {
  const due = await db
    .selectFrom('activity_places')
    .selectAll()
    .where('hold_until', 'is not', null)
    .where('hold_until', '<=', at)
    .orderBy('hold_until')
    .limit(limit)
    .execute()
  let released = 0
  let cancelledCount = 0
  for (const place of due) {
    await inTransaction(db, async (trx) => {
      const act = await lockActivity(trx, place.activity_id, [ACTIVITY_STATUS.filling], at)
      if (!act) {
        // Holds belong to filling activities only; one left behind is simply ended.
        await trx
          .updateTable('activity_places')
          .set({ hold_until: null })
          .where('activity_id', '=', place.activity_id)
          .where('idx', '=', place.idx)
          .execute()
        return
      }
      const shop = await shopNameOf(trx, act.shop_id)
      if (place.idx === 0) {
        const still = await trx
          .selectFrom('activity_places')
          .select('idx')
          .where('activity_id', '=', act.id)
          .where('idx', '=', 0)
          .where('claim_id', '=', place.claim_id)
          .where('zt', '=', 0)
          .where('hold_until', '<=', at)
          .executeTakeFirst()
        if (!still) return
        await cancelled(trx, act, at, `您参加的${shop}活动因发起人未按时付款已取消，已支付的款项已退回余额`)
        cancelledCount++
        return
      }
      if (!place.user_id || !(await freePlace(trx, place, { unpaidSince: at }))) return
      released++
      const minutes = Math.round((Number(place.hold_until) - Number(place.taken_at)) / 60_000)
      await addNotice(
        trx,
        {
          userId: place.user_id,
          bt: '名额已释放',
          nr: `您在${shop}活动中的名额因${minutes}分钟内未付款已释放`,
          lx: 1,
          targetId: act.id,
        },
        at,
      )
    })
  }
  return { released, cancelled: cancelledCount }
}
