import type { NoticeRow } from '@korvane/wire'
import { displayTime } from '../clock.js'
import type { DbOrTrx } from '../db/database.js'
import { prepared } from '../db/prepared.js'
import type { NoticeKind, NoticeRow as StoredNotice } from '../db/types.js'
import { refuse } from '../errors.js'

export const NOTICE_MSG = {
  noNotice: '消息不存在',
} as const

export interface NewNotice {
  userId: string
  bt: string
  nr: string
  /** 0 own text, 1 an activity order, 2 a task */
  lx: NoticeKind
  /** the activity order or task; "" for kind 0 */
  targetId?: string
}

/** Files a notice for a user; call it inside the transaction of the event it tells of. */
const insertNotice = prepared(
  (db, v: { userId: string; bt: string; nr: string; lx: NoticeKind; targetId: string; at: number }) =>
    db
      .insertInto('notices')
      .values({ user_id: v.userId, bt: v.bt, nr: v.nr, lx: v.lx, target_id: v.targetId, created_at: v.at })
      .returning('id'),
)

export async function addNotice(db: DbOrTrx, notice: NewNotice, now: number): Promise<string> {
  const { rows } = await insertNotice(db, {
    userId: notice.userId,
    bt: notice.bt,
    nr: notice.nr,
    lx: notice.lx,
    targetId: notice.lx === 0 ? '' : (notice.targetId ?? ''),
    at: now,
  })
  return String(rows[0].id)
}

export function noticeRow(n: StoredNotice, tz: string): NoticeRow {
  return {
    id: String(n.id),
    bt: n.bt,
    nr: n.nr,
    sj: displayTime(n.created_at, tz),
    is_yd: n.is_read === 1,
    cz: { lx: n.lx, id: n.target_id },
  }
}

/** The user's notices, newest first. */
export async function listNotices(
  db: DbOrTrx,
  userId: string,
  page: number,
  take: number,
  tz: string,
): Promise<NoticeRow[]> {
  const rows = await db
    .selectFrom('notices')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(take)
    .offset((page - 1) * take)
    .execute()
  return rows.map((n) => noticeRow(n, tz))
}

export async function unreadCount(db: DbOrTrx, userId: string): Promise<number> {
  const r = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** One of the user's own notices, marked read; anyone else's is refused as if it did not exist. */
export async function readNotice(db: DbOrTrx, userId: string, id: string, tz: string): Promise<NoticeRow> {
  if (!/^\d{1,15}$/.test(id)) refuse(NOTICE_MSG.noNotice)
  const noticeId = Number(id)
  await db
    .updateTable('notices')
    .set({ is_read: 1 })
    .where('id', '=', noticeId)
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .execute()
  const n = await db
    .selectFrom('notices')
    .selectAll()
    .where('id', '=', noticeId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!n) refuse(NOTICE_MSG.noNotice)
  return noticeRow(n, tz)
}
