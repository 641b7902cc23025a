/*
 * Gives a user a place in a filling activity and handles the moment that place counts as joined.
 * joinActivity only reserves a place that has a share to pay; markSharePaid calls joined later,
 * once it is paid. A place with nothing to pay goes to joined straight away. joined works inside
 * its caller's transaction, so the group entry, the notices and the change to full stand or fall
 * with the place itself.
 */
import { ACTIVITY_STATUS, VIEWER_STATE, type JoinResult } from '@korvane/wire'
import type { Transaction } from 'kysely'
import { inTransaction } from '../../db/transaction.js'
import type { Database } from '../../db/types.js'
import { refuse } from '../../errors.js'
import { fenToText } from '../../money.js'
import { addGroupMember } from '../groups.js'
import { addNotice } from '../notices.js'
import { freePlaces, joinOption } from '../places.js'
import type { SessionUser } from '../sessions.js'
import { holding } from './holdings.js'
import { noticeAll } from './notify.js'
import {
  ACTIVITY_MSG,
  activityFacts,
  lockActivity,
  nameOf,
  placesOf,
  refuseLocked,
  shopNameOf,
  viewerOf,
  type Activity,
  type ActivityContext,
} from './record.js'

const JOIN_REFUSAL: Record<string, string> = {
  [VIEWER_STATE.noPlace]: ACTIVITY_MSG.noPlace,
  [VIEWER_STATE.notAllowed]: ACTIVITY_MSG.notAllowed,
  [VIEWER_STATE.scoreTooLow]: ACTIVITY_MSG.scoreTooLow,
  [VIEWER_STATE.ended]: ACTIVITY_MSG.notFilling,
}

/**
 * Takes a free place of the caller's sex and kind. Places are taken one at a time per activity (the
 * activity's row is locked first), and each by a conditional update on its being free, so there are never
 * more participants than places.
 */
export async function joinActivity(ctx: ActivityContext, who: SessionUser, id: string): Promise<JoinResult> {
  if (who.kind === 'merchant') refuse(ACTIVITY_MSG.merchantJoin)
  const viewer = await viewerOf(ctx.db, who.id)
  return inTransaction(ctx.db, async (trx) => {
    // The lock gives undefined both for an unknown id and for a wrong status; refuseLocked reads
    // the row again to pick the right message.
    const act =
      (await lockActivity(trx, id, [ACTIVITY_STATUS.filling], ctx.at)) ??
      (await refuseLocked(trx, id, ACTIVITY_MSG.notFilling))
    // Read after the lock, since an earlier list could show as free a place that another join has
    // taken meanwhile.
    const places = await placesOf(trx, id)
    if (places.some((p) => p.user_id === who.id)) refuse(ACTIVITY_MSG.alreadyIn)
    const option = joinOption(activityFacts(act), viewer, freePlaces(places))
    if (option.state !== VIEWER_STATE.mayJoin || !option.kind) refuse(JOIN_REFUSAL[option.state])
    // placesOf sorts by idx, so the lowest matching free place is taken.
    const place = places.find((p) => p.user_id === null && p.kind === option.kind && p.sex === viewer.sex)
    if (!place) refuse(ACTIVITY_MSG.noPlace)
    const shareFen = Number(place.share_fen)
    // With holdMs 900_000, a share of 500 is stored as zt 0 and held for 15 minutes; a share of 0
    // is stored as zt 1 with no hold.
    const taken = await trx
      .updateTable('activity_places')
      .set(holding(who.id, shareFen, ctx.at, ctx.holdMs))
      .where('activity_id', '=', id)
      .where('idx', '=', place.idx)
      .where('user_id', 'is', null)
      .executeTakeFirst()
    if (taken.numUpdatedRows !== 1n) refuse(ACTIVITY_MSG.noPlace)
    if (shareFen === 0) await joined(trx, act, who.id, ctx.at)
    return {
      jg: fenToText(shareFen),
      zt: shareFen === 0 ? VIEWER_STATE.paid : VIEWER_STATE.unpaid,
    }
  })
}

/**
 * A participant has joined (paid, or nothing to pay): into the group, the creator told, and the activity
 * full (-1) once every place is taken and paid, with a notice to all.
 */
export async function joined(
  trx: Transaction<Database>,
  act: Activity,
  userId: string,
  at: number,
): Promise<void> {
  await addGroupMember(trx, act.group_id, userId, at)
  const shop = await shopNameOf(trx, act.shop_id)
  if (userId !== act.creator_id) {
    const name = await nameOf(trx, userId)
    await addNotice(
      trx,
      {
        userId: act.creator_id,
        bt: '活动通知',
        nr: `${name}参加了您在${shop}发起的活动`,
        lx: 1,
        targetId: act.id,
      },
      at,
    )
  }
  // One place that is empty or still at zt 0 blocks the change: with 4 places, 3 paid and 1 held
  // unpaid, no row is updated. The caller must therefore set its place to zt 1 before calling
  // joined, or that place itself would keep the activity from becoming full.
  const full = await trx
    .updateTable('activities')
    .set({ zt: ACTIVITY_STATUS.full, updated_at: at })
    .where('id', '=', act.id)
    .where('zt', '=', ACTIVITY_STATUS.filling)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('activity_places')
            .select('idx')
            .where('activity_id', '=', act.id)
            .where((e) => e.or([e('user_id', 'is', null), e('zt', '=', 0)])),
        ),
      ),
    )
    .executeTakeFirst()
  if (full.numUpdatedRows !== 1n) return
  await noticeAll(trx, act, at, (isCreator) => ({
    bt: '活动已满员',
    nr: isCreator
      ? `您在${shop}发起的活动已满员，请选择到场时间`
      : `您参加的${shop}活动已满员，等待发起人确认到场时间`,
  }))
}
