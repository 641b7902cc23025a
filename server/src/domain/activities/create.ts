/*
 * Turns a creation request into a stored activity. The body is checked and its goods are priced
 * before anything is written; one transaction then makes the group, the activity row, its goods
 * and its places. The creator holds the place with idx 0, and the expiry job relies on that index
 * to tell the creator's unpaid hold from a participant's.
 */
import {
  ACTIVITY_KIND,
  ACTIVITY_STATUS,
  PLACES_MAX,
  type CreateActivityBody,
  type CreatedActivity,
} from '@korvane/wire'
import { displayTime } from '../../clock.js'
import { nextId } from '../../db/ids.js'
import { inTransaction } from '../../db/transaction.js'
import type { PlaceKind } from '../../db/types.js'
import { refuse } from '../../errors.js'
import { fenToText } from '../../money.js'
import { findShop } from '../catalogue.js'
import { createGroup } from '../groups.js'
import { remarkOf, resolveLines, storeItems } from '../ordered-goods.js'
import type { SessionUser } from '../sessions.js'
import { layOutPlaces, payerRuleOf, sharePlaces } from '../shares.js'
import { mergeOrderLines } from '../single-orders.js'
import { EMPTY_PLACE, holding } from './holdings.js'
import { joined } from './join.js'
import { ACTIVITY_MSG, findActivity, viewerOf, type ActivityContext } from './record.js'

/**
 * The activity's group, named by its shop and the time it was made ("西街老茶馆活动群 1月6日 10:00"), so that the
 * activity groups of one shop can be told apart in the conversation list.
 */
export function activityGroupName(shopName: string, at: number, tz: string): string {
  // Needs a dash-separated date, one space, then the time from displayTime. Number drops leading
  // zeros, so a date ending in 01-06 gives month 1 and day 6.
  const [date, time] = displayTime(at, tz).split(' ')
  const [, month, day] = date.split('-').map(Number)
  return `${shopName}活动群 ${month}月${day}日 ${time}`
}

/**
 * A number and a padded string both become the same trimmed text, so later comparisons with
 * ACTIVITY_KIND can be exact; other values are refused.
 */
function kindOf(lx: string | number): string {
  const code = String(lx).trim()
  if (code !== ACTIVITY_KIND.ordinary && code !== ACTIVITY_KIND.headhunter) refuse(ACTIVITY_MSG.badKind)
  return code
}

/**
 * A new activity with its places and shares, its group (the creator its owner) and the creator in their
 * own place; a creator whose share is 0 has joined at once.
 */
export async function createActivity(
  ctx: ActivityContext,
  who: SessionUser,
  body: CreateActivityBody,
): Promise<CreatedActivity> {
  if (who.kind === 'merchant') refuse(ACTIVITY_MSG.merchantCreate)
  const kind = kindOf(body.lx)
  // The keys double as column names: they are spread into the activity row below, and the lt_ ones
  // are looked up by a built name when the creator's kind is chosen.
  const counts = { hy_na: body.rs_hy_na, hy_nv: body.rs_hy_nv, lt_na: body.rs_lt_na, lt_nv: body.rs_lt_nv }
  if (counts.hy_na + counts.hy_nv === 0) refuse(ACTIVITY_MSG.noMembers)
  const headhunters = counts.lt_na + counts.lt_nv
  if (kind === ACTIVITY_KIND.headhunter && headhunters === 0) refuse(ACTIVITY_MSG.noHeadhunters)
  if (kind === ACTIVITY_KIND.ordinary && headhunters > 0) refuse(ACTIVITY_MSG.ordinaryHeadhunters)
  const total = counts.hy_na + counts.hy_nv + headhunters
  if (total > PLACES_MAX) refuse(ACTIVITY_MSG.tooManyPlaces)
  const rule = payerRuleOf(body.zf)
  const remark = remarkOf(body.ly)
  const viewer = await viewerOf(ctx.db, who.id)
  if (kind === ACTIVITY_KIND.headhunter && !viewer.isHdlt) refuse(ACTIVITY_MSG.headhunterOnly)
  const order = await resolveLines(ctx.db, mergeOrderLines(body.sps))
  const shop = await findShop(ctx.db, order.shopId)
  if (!shop) refuse(ACTIVITY_MSG.notFound)

  // In a headhunter activity the creator takes a headhunter place only if one exists for their
  // sex. With lt_na 0 and lt_nv 2, a creator of sex '0' gets an hy place instead.
  const creatorKind: PlaceKind =
    kind === ACTIVITY_KIND.headhunter && counts[`lt_${viewer.sex === '0' ? 'na' : 'nv'}`] > 0 ? 'lt' : 'hy'
  const places = sharePlaces(
    order.amountFen,
    rule,
    layOutPlaces(counts, { sex: viewer.sex, kind: creatorKind }),
  )
  const creatorShare = places[0].shareFen
  // The shop's commission, reward and minimum score are copied into the row, and completion pays
  // from that copy, so later changes to the shop don't alter this activity. An ordinary activity
  // stores 0 for all three.
  const headhunterTerms = kind === ACTIVITY_KIND.headhunter

  const at = ctx.at
  const id = await inTransaction(ctx.db, async (trx) => {
    const id = await nextId(trx)
    const group = await createGroup(
      trx,
      { kind: 'activity', name: activityGroupName(shop.name, at, ctx.tz), ownerId: who.id },
      at,
    )
    await trx
      .insertInto('activities')
      .values({
        id,
        shop_id: shop.id,
        creator_id: who.id,
        group_id: group.id,
        kind,
        payer_rule: rule,
        ...counts,
        places: total,
        amount_fen: order.amountFen,
        remark,
        zt: ACTIVITY_STATUS.filling,
        commission_fen: headhunterTerms ? shop.headhunterCommissionFen : 0,
        reward_fen: headhunterTerms ? shop.headhunterRewardFen : 0,
        score_min: headhunterTerms ? shop.scoreMin : 0,
        arrival_at: null,
        code: null,
        created_at: at,
        updated_at: at,
      })
      .execute()
    await storeItems(trx, 'activity_goods', id, order.items)
    await trx
      .insertInto('activity_places')
      .values(
        places.map((p) => ({
          activity_id: id,
          idx: p.idx,
          kind: p.kind,
          sex: p.sex,
          share_fen: p.shareFen,
          ...(p.idx === 0 ? holding(who.id, p.shareFen, at, ctx.holdMs) : EMPTY_PLACE),
        })),
      )
      .execute()
    // holding has already stored a zero share as zt 1, and no payment will follow to call joined,
    // so it is called here. It needs the stored row, hence the read back. If this is the only
    // place, the activity becomes full at once.
    if (creatorShare === 0) {
      const act = await findActivity(trx, id)
      if (act) await joined(trx, act, who.id, at)
    }
    return id
  })
  return { id, ddje: fenToText(order.amountFen), jg: fenToText(creatorShare) }
}
