import { randomUUID } from 'node:crypto'
import {
  ACTIVITY_KIND,
  ACTIVITY_STATUS,
  ARRIVAL_MAX_DAYS,
  PLACES_MAX,
  VIEWER_STATE,
  type CreateActivityBody,
  type CreatedActivity,
  type JoinResult,
} from '@korvane/wire'
import type { Selectable, Transaction } from 'kysely'
import type { Db, DbOrTrx } from '../db/database.js'
import { nextId } from '../db/ids.js'
import { inTransaction } from '../db/transaction.js'
import type { ActivitiesTable, ActivityPlacesTable, Database, PlaceKind } from '../db/types.js'
import { refuse } from '../errors.js'
import { balanceOf, commissionOf, platformAccount, post, shopAccount, type Leg } from '../ledger/index.js'
import { fenToText } from '../money.js'
import { findShop, recordSales } from './catalogue.js'
import { displayTime, offsetMs } from './clock.js'
import { issueCode } from './codes.js'
import { addGroupMember, createGroup, deleteMember } from './groups.js'
import { addNotice } from './notices.js'
import { itemsOf, remarkOf, resolveLines, storeItems } from './ordered-goods.js'
import { freePlaces, joinOption, type Viewer } from './places.js'
import type { SessionUser } from './sessions.js'
import { layOutPlaces, payerRuleOf, sharePlaces } from './shares.js'

// Activities: made by a user at one shop, filled by others taking its places, paid share by share, timed
// by the creator, verified at the shop. Every change is one transaction that starts with a conditional
// update of the activity's row (`lockActivity`): it checks the status and, on PostgreSQL, makes concurrent
// changes of one activity wait for each other, so places are taken and paid one at a time.

export type Activity = Selectable<ActivitiesTable>
export type Place = Selectable<ActivityPlacesTable>

export const ACTIVITY_MSG = {
  notFound: '活动不存在',
  merchantCreate: '商户不能发起活动',
  merchantJoin: '商户不能参加活动',
  badKind: '活动类型不正确',
  headhunterOnly: '只有活动猎头才能发起猎头活动',
  noMembers: '请添加会员参加人数！',
  noHeadhunters: '请添加猎头参加人数！',
  ordinaryHeadhunters: '普通活动不能设置猎头人数',
  tooManyPlaces: `参加人数不能超过${PLACES_MAX}人`,
  notFilling: '该活动已不在拼团中',
  alreadyIn: '您已参加该活动',
  noPlace: '活动满员',
  notAllowed: '不可参加',
  scoreTooLow: '分数门槛不足',
  notParticipant: '您未参加该活动',
  creatorCannotExit: '发起人不能退出活动，请取消订单',
  cannotExit: '该活动已不能退出',
  creatorOnlyCancel: '只有发起人才能取消活动',
  cannotCancel: '该活动已不能取消',
  creatorOnlyTime: '只有发起人才能选择到场时间',
  notFull: '活动还未满员付清，不能选择到场时间',
  badTime: '请选择时间！',
  pastTime: '到场时间必须晚于当前时间',
  tooFar: `到场时间须在${ARRIVAL_MAX_DAYS}天以内`,
  alreadyPaid: '该订单已支付',
  notVerifiable: '该活动当前不能核销',
} as const

const JOIN_REFUSAL: Record<string, string> = {
  [VIEWER_STATE.noPlace]: ACTIVITY_MSG.noPlace,
  [VIEWER_STATE.notAllowed]: ACTIVITY_MSG.notAllowed,
  [VIEWER_STATE.scoreTooLow]: ACTIVITY_MSG.scoreTooLow,
  [VIEWER_STATE.ended]: ACTIVITY_MSG.notFilling,
}

export const BZ = {
  exitRefund: '退出活动退款',
  cancelRefund: '活动取消退款',
  settlement: '活动核销结算',
  commission: '参与佣金',
  reward: '销售奖励',
} as const

export interface ActivityContext {
  db: DbOrTrx
  at: number
  /** how long an unpaid place is held */
  holdMs: number
  tz: string
}

const DAY = 86_400_000

// ---------------------------------------------------------------- reading

export async function findActivity(db: DbOrTrx, id: string): Promise<Activity | undefined> {
  return db.selectFrom('activities').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function placesOf(db: DbOrTrx, activityId: string): Promise<Place[]> {
  return db
    .selectFrom('activity_places')
    .selectAll()
    .where('activity_id', '=', activityId)
    .orderBy('idx')
    .execute()
}

/** Whether the user holds a place in the activity (their activity order exists). */
export async function holdsPlace(db: DbOrTrx, activityId: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('activity_places')
    .select('idx')
    .where('activity_id', '=', activityId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

/** The viewer as the rules of places see them. */
export async function viewerOf(db: DbOrTrx, userId: string): Promise<Viewer> {
  const u = await db
    .selectFrom('users')
    .select(['id', 'kind', 'sex', 'is_hdlt', 'pf_yl'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return { id: u.id, kind: u.kind, sex: u.sex === '1' ? '1' : '0', isHdlt: u.is_hdlt === 1, pfYl: u.pf_yl }
}

async function nameOf(db: DbOrTrx, userId: string): Promise<string> {
  const u = await db.selectFrom('users').select('nickname').where('id', '=', userId).executeTakeFirst()
  return u?.nickname ?? ''
}

async function shopNameOf(db: DbOrTrx, shopId: string): Promise<string> {
  return (await findShop(db, shopId))?.name ?? ''
}

/**
 * The activity's row, moved by a conditional update on the statuses the change needs: undefined when it
 * is in none of them. On PostgreSQL the row stays locked to the end of the transaction.
 */
async function lockActivity(
  trx: Transaction<Database>,
  id: string,
  statuses: readonly number[],
  at: number,
): Promise<Activity | undefined> {
  return trx
    .updateTable('activities')
    .set({ updated_at: at })
    .where('id', '=', id)
    .where('zt', 'in', [...statuses])
    .returningAll()
    .executeTakeFirst()
}

/** Refuses with `msg` when the activity exists (it is only in the wrong status), else as not found. */
async function refuseLocked(db: DbOrTrx, id: string, msg: string): Promise<never> {
  refuse((await findActivity(db, id)) ? msg : ACTIVITY_MSG.notFound)
}

// ---------------------------------------------------------------- creating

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
  const order = await resolveLines(ctx.db, body.sps)
  const shop = await findShop(ctx.db, order.shopId)
  if (!shop) refuse(ACTIVITY_MSG.notFound)

  const creatorKind: PlaceKind =
    kind === ACTIVITY_KIND.headhunter && counts[`lt_${viewer.sex === '0' ? 'na' : 'nv'}`] > 0 ? 'lt' : 'hy'
  const places = sharePlaces(
    order.amountFen,
    rule,
    layOutPlaces(counts, { sex: viewer.sex, kind: creatorKind }),
  )
  const creatorShare = places[0].shareFen
  const headhunterTerms = kind === ACTIVITY_KIND.headhunter

  const at = ctx.at
  const id = await inTransaction(ctx.db, async (trx) => {
    const id = await nextId(trx)
    const group = await createGroup(
      trx,
      { kind: 'activity', name: `${shop.name}活动群`, ownerId: who.id },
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
    if (creatorShare === 0) {
      const act = await findActivity(trx, id)
      if (act) await joined(trx, act, who.id, at)
    }
    return id
  })
  return { id, ddje: fenToText(order.amountFen), jg: fenToText(creatorShare) }
}

const EMPTY_PLACE = { user_id: null, claim_id: null, zt: 0, paid_fen: 0, taken_at: null, hold_until: null }

/** The columns of a place taken by `userId`: joined at once when nothing is to pay, else held. */
function holding(userId: string, shareFen: number, at: number, holdMs: number) {
  return {
    user_id: userId,
    claim_id: randomUUID(),
    zt: shareFen === 0 ? 1 : 0,
    paid_fen: 0,
    taken_at: at,
    hold_until: shareFen === 0 ? null : at + holdMs,
  }
}

// ---------------------------------------------------------------- joining and paying

/**
 * Takes a free place of the caller's sex and kind. Places are taken one at a time per activity (the
 * activity's row is locked first), and each by a conditional update on its being free, so there are never
 * more participants than places.
 */
export async function joinActivity(ctx: ActivityContext, who: SessionUser, id: string): Promise<JoinResult> {
  if (who.kind === 'merchant') refuse(ACTIVITY_MSG.merchantJoin)
  const viewer = await viewerOf(ctx.db, who.id)
  return inTransaction(ctx.db, async (trx) => {
    const act =
      (await lockActivity(trx, id, [ACTIVITY_STATUS.filling], ctx.at)) ??
      (await refuseLocked(trx, id, ACTIVITY_MSG.notFilling))
    const places = await placesOf(trx, id)
    if (places.some((p) => p.user_id === who.id)) refuse(ACTIVITY_MSG.alreadyIn)
    const option = joinOption(activityFacts(act), viewer, freePlaces(places))
    if (option.state !== VIEWER_STATE.mayJoin || !option.kind) refuse(JOIN_REFUSAL[option.state])
    const place = places.find((p) => p.user_id === null && p.kind === option.kind && p.sex === viewer.sex)
    if (!place) refuse(ACTIVITY_MSG.noPlace)
    const shareFen = Number(place.share_fen)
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

export function activityFacts(a: Activity) {
  return { zt: a.zt, kind: a.kind, creatorId: a.creator_id, scoreMin: a.score_min }
}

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

/**
 * A participant has joined (paid, or nothing to pay): into the group, the creator told, and the activity
 * full (-1) once every place is taken and paid, with a notice to all.
 */
async function joined(trx: Transaction<Database>, act: Activity, userId: string, at: number): Promise<void> {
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

async function holdersOf(trx: DbOrTrx, activityId: string): Promise<Place[]> {
  return trx
    .selectFrom('activity_places')
    .selectAll()
    .where('activity_id', '=', activityId)
    .where('user_id', 'is not', null)
    .orderBy('idx')
    .execute()
}

async function noticeAll(
  trx: Transaction<Database>,
  act: Activity,
  at: number,
  text: (isCreator: boolean) => { bt: string; nr: string },
): Promise<void> {
  for (const h of await holdersOf(trx, act.id)) {
    if (!h.user_id) continue
    await addNotice(
      trx,
      { userId: h.user_id, ...text(h.user_id === act.creator_id), lx: 1, targetId: act.id },
      at,
    )
  }
}

/** What a holding paid goes back to the payer's balance; once per holding (its claim). */
async function refundHolding(
  trx: Transaction<Database>,
  act: Activity,
  place: Place,
  bz: string,
  at: number,
): Promise<void> {
  const fen = Number(place.paid_fen)
  if (fen <= 0 || !place.user_id || !place.claim_id) return
  await post(trx, {
    key: `refund:${place.claim_id}`,
    ref: { kind: 'activity', id: act.id },
    at,
    legs: [
      { account: platformAccount('escrow'), amount: -fen, bz },
      { account: balanceOf(place.user_id), amount: fen, bz },
    ],
  })
}

/** Frees a held place (conditional on the same holding) without refund; true when it was freed. */
async function freePlace(trx: Transaction<Database>, place: Place, extra: { unpaidSince?: number } = {}) {
  let update = trx
    .updateTable('activity_places')
    .set(EMPTY_PLACE)
    .where('activity_id', '=', place.activity_id)
    .where('idx', '=', place.idx)
    .where('claim_id', '=', place.claim_id)
  if (extra.unpaidSince !== undefined) {
    update = update.where('zt', '=', 0).where('hold_until', '<=', extra.unpaidSince)
  }
  const r = await update.executeTakeFirst()
  return r.numUpdatedRows === 1n
}

// ---------------------------------------------------------------- leaving, cancelling, timing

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
    await refundHolding(trx, act, place, BZ.exitRefund, ctx.at)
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
async function cancelled(trx: Transaction<Database>, act: Activity, at: number, nr: string): Promise<void> {
  await trx
    .updateTable('activities')
    .set({ zt: ACTIVITY_STATUS.cancelled, updated_at: at })
    .where('id', '=', act.id)
    .execute()
  for (const place of await holdersOf(trx, act.id)) await refundHolding(trx, act, place, BZ.cancelRefund, at)
  await trx
    .updateTable('activity_places')
    .set({ hold_until: null })
    .where('activity_id', '=', act.id)
    .where('hold_until', 'is not', null)
    .execute()
  await noticeAll(trx, act, at, () => ({ bt: '活动已取消', nr }))
}

/** "YYYY-MM-DD HH:mm[:ss]" on the community's clock, as epoch ms; null when it is no such time. */
export function parseWallTime(text: string, tz: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  const wall = Date.UTC(y, mo - 1, d, h, mi, s)
  const check = new Date(wall)
  if (
    check.getUTCFullYear() !== y ||
    check.getUTCMonth() !== mo - 1 ||
    check.getUTCDate() !== d ||
    check.getUTCHours() !== h ||
    check.getUTCMinutes() !== mi
  ) {
    return null
  }
  // The zone's offset at that moment (twice, in case the first guess crosses a change of offset).
  let t = wall - offsetMs(wall, tz)
  t = wall - offsetMs(t, tz)
  return t
}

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
  if (arrival > ctx.at + ARRIVAL_MAX_DAYS * DAY) refuse(ACTIVITY_MSG.tooFar)
  await inTransaction(ctx.db, async (trx) => {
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

// ---------------------------------------------------------------- expiry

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

// ---------------------------------------------------------------- verification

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
  const shop = shopAccount(act.shop_id)
  if (paidFen > 0) {
    await post(trx, {
      key: `settle:activity:${id}`,
      ref: { kind: 'activity', id },
      at,
      legs: [
        { account: platformAccount('escrow'), amount: -paidFen, bz: BZ.settlement },
        { account: shop, amount: paidFen, bz: BZ.settlement },
      ],
    })
  }
  if (act.kind === ACTIVITY_KIND.headhunter) {
    const earned: Leg[] = []
    const commission = Number(act.commission_fen)
    if (commission > 0) {
      for (const h of holders) {
        if (h.kind === 'lt' && h.user_id) {
          earned.push({ account: commissionOf(h.user_id), amount: commission, bz: BZ.commission })
        }
      }
    }
    const reward = Number(act.reward_fen)
    if (reward > 0) earned.push({ account: commissionOf(act.creator_id), amount: reward, bz: BZ.reward })
    const total = earned.reduce((sum, l) => sum + l.amount, 0)
    if (total > 0) {
      await post(trx, {
        key: `commission:activity:${id}`,
        ref: { kind: 'activity', id },
        at,
        legs: [{ account: shop, amount: -total, bz: '猎头佣金' }, ...earned],
      })
    }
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
