import {
  ACTIVITY_STATUS,
  EVALUATION_TEXT_MAX,
  type MyScores,
  type ReviewBody,
  type ReviewMember,
} from '@korvane/wire'
import { displayTime } from '../clock.js'
import type { DbOrTrx } from '../db/database.js'
import { refuse } from '../errors.js'
import { findActivity } from './activities/record.js'
import { scoresOf } from './people.js'
import { findUserById } from './users.js'

// Evaluations written after an activity: a headhunter among its members evaluates each other member once.
// A headhunter here is one who took a headhunter's place, or an activity headhunter in any place (the
// orders list offers "去评价" to them). The once is the unique index of the table: of simultaneous posts
// one inserts, the rest find the row there.

export const EVALUATION_MSG = {
  notFound: '活动不存在',
  notCompleted: '活动完成后才能评价',
  notParticipant: '您未参加该活动',
  notHeadhunter: '只有活动猎头可以评价成员',
  noMember: '该成员不在此活动中',
  self: '不能评价自己',
  textEmpty: '评价内容不能为空！',
  textTooLong: `评价内容不能超过${EVALUATION_TEXT_MAX}个字！`,
  already: '您已评价过该成员',
  noUser: '用户不存在',
} as const

/** A member entry's id: the activity and the member, so that the evaluation names both. */
export const entryId = (activityId: string, userId: string) => `${activityId}-${userId}`

function parseEntry(id: string): { activityId: string; userId: string } {
  const m = /^(\d+)-(\d+)$/.exec(id)
  if (!m) refuse(EVALUATION_MSG.noMember)
  return { activityId: m[1], userId: m[2] }
}

/** The joined members of a completed activity; refused unless the caller is a headhunter among them. */
async function membersFor(db: DbOrTrx, activityId: string, callerId: string) {
  const activity = await findActivity(db, activityId)
  if (!activity) refuse(EVALUATION_MSG.notFound)
  const members = await db
    .selectFrom('activity_places as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'u.id',
      'u.avatar',
      'u.nickname',
      'u.sex',
      'u.pf_yl',
      'u.pf_sw',
      'u.is_hdlt',
      'p.kind',
      'p.taken_at',
    ])
    .where('p.activity_id', '=', activityId)
    .where('p.zt', '=', 1)
    .orderBy('p.idx')
    .execute()
  const me = members.find((m) => m.id === callerId)
  if (!me) refuse(EVALUATION_MSG.notParticipant)
  if (Number(activity.zt) !== ACTIVITY_STATUS.completed) refuse(EVALUATION_MSG.notCompleted)
  if (me.kind !== 'lt' && Number(me.is_hdlt) !== 1) refuse(EVALUATION_MSG.notHeadhunter)
  return members.filter((m) => m.id !== callerId)
}

/** The other members of the activity, each marked when the caller has evaluated them. */
export async function reviewMembers(
  db: DbOrTrx,
  callerId: string,
  activityId: string,
  tz: string,
): Promise<ReviewMember[]> {
  const members = await membersFor(db, activityId, callerId)
  const done = new Set(
    (
      await db
        .selectFrom('evaluations')
        .select('subject_id')
        .where('activity_id', '=', activityId)
        .where('author_id', '=', callerId)
        .execute()
    ).map((r) => r.subject_id),
  )
  return members.map((m) => ({
    id: entryId(activityId, m.id),
    tx: m.avatar,
    mc: m.nickname,
    xb: m.sex,
    sj: m.taken_at == null ? '' : displayTime(Number(m.taken_at), tz),
    pf_yl: Number(m.pf_yl),
    pf_sw: Number(m.pf_sw),
    is_pj: done.has(m.id),
  }))
}

/** One evaluation of a member entry by the caller. */
export async function evaluateMember(
  db: DbOrTrx,
  callerId: string,
  body: ReviewBody,
  now: number,
): Promise<void> {
  const text = body.nr.trim()
  if (text === '') refuse(EVALUATION_MSG.textEmpty)
  if ([...text].length > EVALUATION_TEXT_MAX) refuse(EVALUATION_MSG.textTooLong)
  const { activityId, userId } = parseEntry(body.id)
  if (userId === callerId) refuse(EVALUATION_MSG.self)
  const members = await membersFor(db, activityId, callerId)
  if (!members.some((m) => m.id === userId)) refuse(EVALUATION_MSG.noMember)
  const inserted = await db
    .insertInto('evaluations')
    .values({ author_id: callerId, subject_id: userId, activity_id: activityId, text, created_at: now })
    .onConflict((oc) => oc.columns(['activity_id', 'author_id', 'subject_id']).doNothing())
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) refuse(EVALUATION_MSG.already)
}

/** The caller's own scores: the two summaries and the dimensions with their items. */
export async function myScores(db: DbOrTrx, userId: string): Promise<MyScores> {
  const user = await findUserById(db, userId)
  if (!user) refuse(EVALUATION_MSG.noUser)
  return { pf_yl: Number(user.pf_yl), pf_sw: Number(user.pf_sw), pfs: await scoresOf(db, userId) }
}
