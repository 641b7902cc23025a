import { ACTIVITY_STATUS } from '@korvane/wire'
import type { Transaction } from 'kysely'
import type { DbOrTrx } from '../../db/database.js'
import type { Database } from '../../db/types.js'
import { refuse } from '../../errors.js'
import { joined } from './join.js'
import { ACTIVITY_MSG, findActivity, lockActivity } from './record.js'

// Paying one's share (pay kind "1"): what is due, and marking it paid inside the payment's transaction.

/** What the caller owes for their place now (pay kind "1"). */
export async function shareDue(db: DbOrTrx, userId: string, id: string): Promise<number> {
  const act = await findActivity(db, id)
  if (!act) refuse(ACTIVITY_MSG.notFound)
  const place = await db
    .selectFrom('activity_places')
    .select(['zt', 'share_fen'])
    .where('activity_id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!place) refuse(ACTIVITY_MSG.notParticipant)
  if (place.zt === 1) refuse(ACTIVITY_MSG.alreadyPaid)
  if (act.zt !== ACTIVITY_STATUS.filling) refuse(ACTIVITY_MSG.notFilling)
  return Number(place.share_fen)
}

/**
 * Marks the caller's share paid while the activity fills (pay kind "1"); null when it can no longer take
 * the money: no place held, paid already, not filling, or (a provider payment) another amount.
 */
export async function markSharePaid(
  trx: Transaction<Database>,
  p: { recordId: string; userId: string; at: number; amountFen?: number },
): Promise<number | null> {
  const act = await lockActivity(trx, p.recordId, [ACTIVITY_STATUS.filling], p.at)
  if (!act) return null
  let update = trx
    .updateTable('activity_places')
    .set((eb) => ({ zt: 1, paid_fen: eb.ref('share_fen'), hold_until: null }))
    .where('activity_id', '=', p.recordId)
    .where('user_id', '=', p.userId)
    .where('zt', '=', 0)
    .where('share_fen', '>', 0)
  if (p.amountFen !== undefined) update = update.where('share_fen', '=', p.amountFen)
  const paid = await update.returning('share_fen').executeTakeFirst()
  if (!paid) return null
  await joined(trx, act, p.userId, p.at)
  return Number(paid.share_fen)
}
