import { ACTIVITY_KIND, ACTIVITY_STATUS } from '@korvane/wire'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/types.js'
import { refuse } from '../../errors.js'
import { grantHeadhunterCommission, settleActivity } from '../../ledger/index.js'
import { recordSales } from '../catalogue.js'
import { itemsOf } from '../ordered-goods.js'
import { noticeAll } from './notify.js'
import { ACTIVITY_MSG, holdersOf, lockActivity, shopNameOf, type Activity } from './record.js'

export interface CompletedActivity {
  activity: Activity
  participants: number
}

/**
 * The shop verified the code (status 1 -> 2): what was paid moves from escrow to the shop's settlement;
 * headhunter participants earn the participation commission and the creator of a headhunter activity the
 * sales reward, granted by the shop; the sales are counted; everyone is told.
 */
export async function completeActivity(
  trx: Transaction<Database>,
  id: string,
  at: number,
): Promise<CompletedActivity> {
  const act =
    (await lockActivity(trx, id, [ACTIVITY_STATUS.confirmed], at)) ?? refuse(ACTIVITY_MSG.notVerifiable)
  await trx.updateTable('activities').set({ zt: ACTIVITY_STATUS.completed }).where('id', '=', id).execute()
  const holders = await holdersOf(trx, id)
  const paidFen = holders.reduce((sum, h) => sum + Number(h.paid_fen), 0)
  if (paidFen > 0) await settleActivity(trx, { activityId: id, shopId: act.shop_id, fen: paidFen, at })
  if (act.kind === ACTIVITY_KIND.headhunter) {
    await grantHeadhunterCommission(trx, {
      activityId: id,
      shopId: act.shop_id,
      headhunterIds: holders.flatMap((h) => (h.kind === 'lt' && h.user_id ? [h.user_id] : [])),
      commissionFen: Number(act.commission_fen),
      creatorId: act.creator_id,
      rewardFen: Number(act.reward_fen),
      at,
    })
  }
  const items = (await itemsOf(trx, 'activity_goods', [id])).get(id) ?? []
  await recordSales(
    trx,
    act.shop_id,
    items.map((it) => ({ goodsId: it.goodsId, quantity: it.quantity })),
  )
  const shopName = await shopNameOf(trx, act.shop_id)
  await noticeAll(trx, act, at, () => ({ bt: '活动已完成', nr: `您参加的${shopName}活动已到店核销完成` }))
  return { activity: { ...act, zt: ACTIVITY_STATUS.completed }, participants: holders.length }
}
