import {
  ACTIVITY_STATUS,
  type EvaluationQuery,
  type EvaluationRow,
  type PeopleQuery,
  type PeopleRow,
  type Person,
  type PersonPost,
  type PersonPostsQuery,
  type ScoreDimension,
} from '@korvane/wire'
import { sql } from 'kysely'
import { displayTime } from '../clock.js'
import { onPostgres, type DbOrTrx } from '../db/database.js'
import { containsPattern, contains, like } from '../db/like.js'
import { prepared, rowsOf } from '../db/prepared.js'
import type { User } from '../db/types.js'
import { refuse } from '../errors.js'
import { activityCovers } from './activities/views.js'
import { birthBounds, sexFilter } from './ages.js'
import { bodiesOfPosts, seesPrivatePosts } from './feed.js'
import { areFriends } from './social.js'
import { findUserById } from './users.js'

// The talent pool, a person's page, their posts and the evaluations of people. Phone numbers are whole only
// between friends; friends-only posts as in the feed; evaluations only for task headhunters.

export const PEOPLE_MSG = {
  noPerson: '该用户不存在！',
  merchant: '商户没有个人详情',
  ages: '最小年龄不能大于最大年龄',
  scores: '最低评分不能高于最高评分',
  notHeadhunter: '只有任务猎头可以查看活动评价',
} as const

/** Most joined activities a person's page shows. */
export const JOINED_MAX = 20

export interface Paging {
  page: number
  /** the page size served (at most TAKE_MAX) */
  take: number
}

/** "138****0001": what someone who is not a friend sees of a phone number. */
export function maskPhone(phone: string | null): string {
  if (!phone) return ''
  if (phone.length < 7) return '*'.repeat(phone.length)
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}

function checkBounds(min: number, max: number, msg: string): void {
  if (min > 0 && max > 0 && min > max) refuse(msg)
}

/** Which of the talent pool's filters a query has: each one a shape of its own. */
interface PoolShape {
  name: boolean
  /** the nickname part holds ASCII letters (SQLite's LIKE matches those in either case) */
  letters: boolean
  sex: boolean
  bornBy: boolean
  bornAfter: boolean
  ylMin: boolean
  ylMax: boolean
  swMin: boolean
  swMax: boolean
}

interface PoolValues {
  viewerId: string
  /** the LIKE pattern of the nickname part (PostgreSQL) */
  pattern: string
  /** the nickname part itself (SQLite) */
  name: string
  sex: string
  bornBy: string
  bornAfter: string
  ylMin: number
  ylMax: number
  swMin: number
  swMax: number
  limit: number
  offset: number
}

// Built once per set of filters. A page is read from the pool's indexes alone (migrations 0012, 0020): it walks
// them newest first, of one sex when asked, without visiting the table. Whether each is a friend is asked in
// the same statement, for the rows kept only.
//
// SQLite tests the terms in the order written, on every index entry the walk reads: the scores first (plain
// integers, each keeping some 40 %), then the birth dates, the nickname and the viewer last. Its LIKE is a
// function call per entry, costlier than the whole walk's other tests; `instr` answers the same for a literal
// part (LIKE folds ASCII letters only, as `lower` does, so a part with letters compares both lowered).
const poolPage = prepared(
  (db, v: PoolValues, s: PoolShape) => {
    let q = db.selectFrom('users').where('kind', '=', 'user')
    if (s.sex) q = q.where('sex', '=', v.sex)
    if (s.ylMin) q = q.where('pf_yl', '>=', v.ylMin)
    if (s.ylMax) q = q.where('pf_yl', '<=', v.ylMax)
    if (s.swMin) q = q.where('pf_sw', '>=', v.swMin)
    if (s.swMax) q = q.where('pf_sw', '<=', v.swMax)
    if (s.bornBy) q = q.where('birth_date', '<=', v.bornBy)
    if (s.bornAfter) q = q.where('birth_date', '>', v.bornAfter)
    if (s.name) {
      if (onPostgres(db)) q = q.where(like('nickname', v.pattern))
      else if (s.letters) q = q.where(sql<boolean>`instr(lower(nickname), lower(${v.name})) > 0`)
      else q = q.where(sql<boolean>`instr(nickname, ${v.name}) > 0`)
    }
    return (
      q
        .where('id', '<>', v.viewerId)
        .select(['id', 'avatar', 'nickname', 'pf_yl', 'pf_sw', 'phone'])
        // Of one sex, the rows need not say which.
        .$if(!s.sex, (qb) => qb.select('sex'))
        .select((eb) =>
          eb
            .exists(
              eb
                .selectFrom('friendships')
                .select('friend_id')
                .where('user_id', '=', v.viewerId)
                .whereRef('friend_id', '=', 'users.id'),
            )
            .as('is_hy'),
        )
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(v.limit)
        .offset(v.offset)
    )
  },
  (s) => {
    let key = 0
    for (const on of Object.values(s)) key = key * 2 + Number(on)
    return String(key)
  },
)

/** A page of the talent pool: people other than the viewer, by the filters, newest first. */
export async function peoplePage(
  db: DbOrTrx,
  viewerId: string,
  f: PeopleQuery,
  paging: Paging,
  at: { now: number; tz: string },
): Promise<PeopleRow[]> {
  checkBounds(f.nl_min, f.nl_max, PEOPLE_MSG.ages)
  checkBounds(f.pf_yl_min, f.pf_yl_max, PEOPLE_MSG.scores)
  checkBounds(f.pf_sw_min, f.pf_sw_max, PEOPLE_MSG.scores)
  const name = f.mc.trim()
  const sex = sexFilter(f.xb)
  const born = birthBounds(f.nl_min, f.nl_max, at.now, at.tz)
  const shape: PoolShape = {
    name: name !== '',
    letters: /[A-Za-z]/.test(name),
    sex: sex !== null,
    bornBy: born.bornBy !== null,
    bornAfter: born.bornAfter !== null,
    ylMin: f.pf_yl_min > 0,
    ylMax: f.pf_yl_max > 0,
    swMin: f.pf_sw_min > 0,
    swMax: f.pf_sw_max > 0,
  }
  const values: PoolValues = {
    viewerId,
    pattern: name !== '' && onPostgres(db) ? containsPattern(name) : '',
    name,
    sex: sex ?? '',
    bornBy: born.bornBy ?? '',
    bornAfter: born.bornAfter ?? '',
    ylMin: f.pf_yl_min,
    ylMax: f.pf_yl_max,
    swMin: f.pf_sw_min,
    swMax: f.pf_sw_max,
    limit: paging.take,
    offset: (paging.page - 1) * paging.take,
  }
  const rows = await rowsOf(poolPage(db, values, shape))
  return rows.map((r) => {
    // SQLite answers 1/0, PostgreSQL true/false.
    const isFriend = Boolean(r.is_hy)
    return {
      id: r.id,
      tx: r.avatar,
      mc: r.nickname,
      xb: r.sex ?? values.sex,
      pf_sw: Number(r.pf_sw),
      pf_yl: Number(r.pf_yl),
      sjhm: isFriend ? (r.phone ?? '') : maskPhone(r.phone),
      is_hy: isFriend,
    }
  })
}

/** The person of a page: a user, never a merchant identity. Refused otherwise. */
async function personOf(db: DbOrTrx, id: string): Promise<User> {
  const user = await findUserById(db, id)
  if (!user) refuse(PEOPLE_MSG.noPerson)
  if (user.kind === 'merchant') refuse(PEOPLE_MSG.merchant)
  return user
}

/** A person's dimensions in their order, each with its items. */
export async function scoresOf(db: DbOrTrx, userId: string): Promise<ScoreDimension[]> {
  const dimensions = await db
    .selectFrom('score_dimensions')
    .select(['idx', 'name', 'score'])
    .where('user_id', '=', userId)
    .orderBy('idx')
    .execute()
  const items = await db
    .selectFrom('score_items')
    .select(['dimension_idx', 'name', 'score'])
    .where('user_id', '=', userId)
    .orderBy('dimension_idx')
    .orderBy('idx')
    .execute()
  return dimensions.map((d) => ({
    mc: d.name,
    pf: Number(d.score),
    items: items
      .filter((i) => Number(i.dimension_idx) === Number(d.idx))
      .map((i) => ({ mc: i.name, pf: Number(i.score) })),
  }))
}

/** The activities the person joined (their place paid), newest first, with the picture of each. */
async function joinedActivities(db: DbOrTrx, userId: string): Promise<Person['hds']> {
  const rows = await db
    .selectFrom('activity_places as p')
    .innerJoin('activities as a', 'a.id', 'p.activity_id')
    .select('a.id as id')
    .where('p.user_id', '=', userId)
    .where('p.zt', '=', 1)
    .where('a.zt', '<>', ACTIVITY_STATUS.cancelled)
    .orderBy('p.taken_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(JOINED_MAX)
    .execute()
  const covers = await activityCovers(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({ id: r.id, tp: covers.get(r.id) ?? '' }))
}

/** A person's page as the viewer sees it. */
export async function personDetails(db: DbOrTrx, viewerId: string, id: string): Promise<Person> {
  const user = await personOf(db, id)
  const [pfs, hds, isFriend] = await Promise.all([
    scoresOf(db, user.id),
    joinedActivities(db, user.id),
    areFriends(db, viewerId, user.id),
  ])
  return {
    id: user.id,
    tx: user.avatar,
    mc: user.nickname,
    xb: user.sex,
    is_hdlt: user.is_hdlt === 1,
    is_rwlt: user.is_rwlt === 1,
    pf_sw: Number(user.pf_sw),
    pf_yl: Number(user.pf_yl),
    pfs,
    hds,
    is_hy: isFriend,
  }
}

/** A page of the person's posts the viewer may see, newest first; `sj` their day in the community. */
export async function personPosts(
  db: DbOrTrx,
  viewerId: string,
  q: Pick<PersonPostsQuery, 'id'> & Paging,
  tz: string,
): Promise<PersonPost[]> {
  const user = await personOf(db, q.id)
  let posts = db.selectFrom('posts').select('id').where('author_id', '=', user.id)
  if (!(await seesPrivatePosts(db, viewerId, user.id))) posts = posts.where('is_gk', '=', 1)
  const rows = await posts
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(q.take)
    .offset((q.page - 1) * q.take)
    .execute()
  const ids = rows.map((r) => Number(r.id))
  const bodies = await bodiesOfPosts(db, ids)
  return ids.flatMap((id) => {
    const body = bodies.get(id)
    if (!body) return []
    const day = displayTime(body.createdAt, tz)
    return {
      id: String(id),
      sj: { n: Number(day.slice(0, 4)), y: Number(day.slice(5, 7)), r: Number(day.slice(8, 10)) },
      nr: body.text,
      tps: [...body.pictures],
    }
  })
}

/**
 * Evaluations, newest first: those of the person `id`, and those whose text holds `nr`. Only task headhunters
 * read them.
 */
export async function evaluationsPage(
  db: DbOrTrx,
  viewerId: string,
  q: Pick<EvaluationQuery, 'id' | 'nr'> & Paging,
  tz: string,
): Promise<EvaluationRow[]> {
  const viewer = await findUserById(db, viewerId)
  if (!viewer || viewer.is_rwlt !== 1) refuse(PEOPLE_MSG.notHeadhunter)
  let rows = db
    .selectFrom('evaluations as e')
    .innerJoin('users as s', 's.id', 'e.subject_id')
    .select(['s.id as id', 's.avatar as tx', 's.nickname as mc', 'e.text as nr', 'e.created_at as at'])
  if (q.id !== undefined) rows = rows.where('e.subject_id', '=', (await personOf(db, q.id)).id)
  const text = q.nr.trim()
  if (text) rows = rows.where(contains('e.text', text))
  const page = await rows
    .orderBy('e.id', 'desc')
    .limit(q.take)
    .offset((q.page - 1) * q.take)
    .execute()
  return page.map((r) => ({
    bpjr: { id: r.id, tx: r.tx, mc: r.mc },
    sj: displayTime(Number(r.at), tz),
    nr: r.nr,
  }))
}
