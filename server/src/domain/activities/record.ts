import { ARRIVAL_MAX_DAYS, PLACES_MAX } from '@korvane/wire'
import { sql, type Selectable, type Transaction } from 'kysely'
import type { DbOrTrx } from '../../db/database.js'
import type { ActivitiesTable, ActivityPlacesTable, Database } from '../../db/types.js'
import { refuse } from '../../errors.js'
import { findShop } from '../catalogue.js'
import type { Viewer } from '../places.js'

// Activities: made by a user at one shop, filled by others taking its places, paid share by share, timed
// by the creator, verified at the shop; one module per step beside this one. Every change is one
// transaction that starts with a conditional update of the activity's row (`lockActivity`): it checks the
// status and, on PostgreSQL, makes concurrent changes of one activity wait for each other, so places are
// taken and paid one at a time. Here: what the steps share, the record and its reading.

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

export interface ActivityContext {
  db: DbOrTrx
  at: number
  /** how long an unpaid place is held */
  holdMs: number
  tz: string
}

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

/** The places taken, in their order. */
export async function holdersOf(trx: DbOrTrx, activityId: string): Promise<Place[]> {
  return trx
    .selectFrom('activity_places')
    .selectAll()
    .where('activity_id', '=', activityId)
    .where('user_id', 'is not', null)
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

export async function nameOf(db: DbOrTrx, userId: string): Promise<string> {
  const u = await db.selectFrom('users').select('nickname').where('id', '=', userId).executeTakeFirst()
  return u?.nickname ?? ''
}

export async function shopNameOf(db: DbOrTrx, shopId: string): Promise<string> {
  return (await findShop(db, shopId))?.name ?? ''
}

export function activityFacts(a: Activity) {
  return { zt: a.zt, kind: a.kind, creatorId: a.creator_id, scoreMin: a.score_min }
}

/**
 * The activity's row, moved by a conditional update on the statuses the change needs: undefined when it
 * is in none of them. On PostgreSQL the row stays locked to the end of the transaction.
 */
export async function lockActivity(
  trx: Transaction<Database>,
  id: string,
  statuses: readonly number[],
  at: number,
): Promise<Activity | undefined> {
  return (
    trx
      .updateTable('activities')
      // The version names what the hall's kept row was built from: every change goes through here first.
      .set({ updated_at: at, version: sql<number>`version + 1` })
      .where('id', '=', id)
      .where('zt', 'in', [...statuses])
      .returningAll()
      .executeTakeFirst()
  )
}

/** Refuses with `msg` when the activity exists (it is only in the wrong status), else as not found. */
export async function refuseLocked(db: DbOrTrx, id: string, msg: string): Promise<never> {
  refuse((await findActivity(db, id)) ? msg : ACTIVITY_MSG.notFound)
}
