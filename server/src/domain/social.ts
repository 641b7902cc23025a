import type { ApplyRow, Book, FriendRow, GroupRow, Relation, SearchRow } from '@korvane/wire'
import { isValidPhone } from '@korvane/wire/phone'
import { sql } from 'kysely'
import { displayTime } from '../clock.js'
import type { Db, DbOrTrx } from '../db/database.js'
import type { FriendRequestState } from '../db/types.js'
import { refuse } from '../errors.js'
import { findUserById } from './users.js'

export const SOCIAL_MSG = {
  phoneEmpty: '手机号不能为空！',
  phoneInvalid: '手机号码格式不正确！',
  messageEmpty: '申请留言不能为空！',
  messageTooLong: '申请留言不能超过100个字！',
  self: '不能添加自己为好友！',
  noSuchUser: '该用户不存在！',
  alreadyFriends: '已是好友，无需再添加！',
  alreadyAsked: '已经发起申请了！',
  notFriend: '对方不是你的好友！',
  noWaitingRequest: '没有待处理的好友申请！',
  badAnswer: '审核结果不正确！',
} as const

/**
 * Counted in code points after trimming, so an emoji stored as a surrogate pair counts as one.
 * `messageTooLong` spells out the same number and has to change with it.
 */
export const APPLY_MESSAGE_MAX = 100

/** Names in Chinese order, the same on every database (their collations differ). */
const byName = new Intl.Collator('zh-CN')
/**
 * Sorts the given array in place and returns it. Equal names fall back to comparing ids, so the
 * result does not depend on the order in which the rows arrived.
 */
function sortByName<T extends { id: string; mc: string }>(rows: T[]): T[] {
  return rows.sort((a, b) => byName.compare(a.mc, b.mc) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
}

/** The caller's friends and groups. */
export async function getBook(db: DbOrTrx, userId: string): Promise<Book> {
  const friends = await db
    .selectFrom('friendships')
    .innerJoin('users', 'users.id', 'friendships.friend_id')
    .select(['users.id as id', 'users.nickname as mc', 'users.avatar as tx', 'users.sex as xb'])
    .where('friendships.user_id', '=', userId)
    .execute()
  // The left join keeps groups that have no shop, with a null picture. It relies on at most one
  // shop per group; a second one would list the group twice.
  const groups = await db
    .selectFrom('group_members')
    .innerJoin('groups', 'groups.id', 'group_members.group_id')
    .innerJoin('users as owner', 'owner.id', 'groups.owner_id')
    .leftJoin('shops', 'shops.group_id', 'groups.id')
    .select([
      'groups.id as id',
      'groups.name as mc',
      'shops.picture as picture',
      'owner.avatar as ownerAvatar',
    ])
    .where('group_members.user_id', '=', userId)
    .execute()
  const hys: FriendRow[] = sortByName(friends)
  // Activity groups have no picture of their own: they show their creator's.
  const qls: GroupRow[] = sortByName(
    groups.map((g) => ({ id: g.id, mc: g.mc, tx: g.picture ?? g.ownerAvatar })),
  )
  return { hys, qls }
}

/** Which of `ids` are friends of `viewerId`. */
export async function friendsAmong(
  db: DbOrTrx,
  viewerId: string,
  ids: readonly string[],
): Promise<Set<string>> {
  if (ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('friendships')
    .select('friend_id')
    .where('user_id', '=', viewerId)
    .where('friend_id', 'in', ids)
    .execute()
  return new Set(rows.map((r) => r.friend_id))
}

/**
 * Checking one direction is enough because both rows are written and deleted together.
 */
export async function areFriends(db: DbOrTrx, a: string, b: string): Promise<boolean> {
  const row = await db
    .selectFrom('friendships')
    .select('user_id')
    .where('user_id', '=', a)
    .where('friend_id', '=', b)
    .executeTakeFirst()
  return row !== undefined
}

/** Ends a friendship for both sides. */
export async function removeFriend(db: DbOrTrx, userId: string, friendId: string): Promise<void> {
  // One statement removes both directions, and no deleted row means they were not friends. Request
  // rows stay, so an old accepted request can be reopened by `sendFriendRequest`.
  const result = await db
    .deleteFrom('friendships')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', userId), eb('friend_id', '=', friendId)]),
        eb.and([eb('user_id', '=', friendId), eb('friend_id', '=', userId)]),
      ]),
    )
    .executeTakeFirst()
  if (Number(result.numDeletedRows) === 0) refuse(SOCIAL_MSG.notFriend)
}

/** A user by full phone number, with their relation to the caller; never the caller. */
export async function searchByPhone(db: DbOrTrx, callerId: string, sjhm: string): Promise<SearchRow[]> {
  const phone = sjhm.trim()
  if (!phone) refuse(SOCIAL_MSG.phoneEmpty)
  if (!isValidPhone(phone)) refuse(SOCIAL_MSG.phoneInvalid)
  // An unknown number, the caller's own number and an account of another kind all give an empty
  // list, not a refusal.
  const user = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar', 'sex'])
    .where('phone', '=', phone)
    .where('kind', '=', 'user')
    .where('id', '<>', callerId)
    .executeTakeFirst()
  if (!user) return []
  // 2 means friends, 1 means the caller's own request is waiting, 0 means neither. A request
  // waiting in the other direction still gives 0.
  let zt: Relation = 0
  if (await areFriends(db, callerId, user.id)) zt = 2
  else if (await waitingRequest(db, callerId, user.id)) zt = 1
  return [{ id: user.id, mc: user.nickname, tx: user.avatar, xb: user.sex, zt }]
}

// One row per ordered pair: asking again after an answer reopens it, and the key makes two
// simultaneous requests land on the same row.
export function requestId(fromId: string, toId: string): string {
  // From `a1` to `b2` gives `a1>b2`; swapping the arguments names the opposite request, a
  // different row.
  return `${fromId}>${toId}`
}

async function waitingRequest(db: DbOrTrx, fromId: string, toId: string): Promise<boolean> {
  const row = await db
    .selectFrom('friend_requests')
    .select('id')
    .where('id', '=', requestId(fromId, toId))
    .where('zt', '=', 0)
    .executeTakeFirst()
  return row !== undefined
}

/** Both friendship rows; every request still waiting between the two counts as accepted. */
async function befriend(db: DbOrTrx, x: string, y: string, now: number): Promise<void> {
  // Same row order whoever befriends whom, so that two such transactions cannot deadlock.
  const [a, b] = x < y ? [x, y] : [y, x]
  // Pairs that already exist are skipped and keep their first `created_at`, so befriending twice
  // does no harm.
  await db
    .insertInto('friendships')
    .values([
      { user_id: a, friend_id: b, created_at: now },
      { user_id: b, friend_id: a, created_at: now },
    ])
    .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
    .execute()
  // Both directions are closed because each may have asked the other. Otherwise a request would go
  // on waiting between two people who are already friends, and could keep `hasUnseenRequests`
  // true.
  await db
    .updateTable('friend_requests')
    .set({ zt: 1, answered_at: now })
    .where('id', 'in', [requestId(a, b), requestId(b, a)])
    .where('zt', '=', 0)
    .execute()
}

export type ApplyOutcome = 'asked' | 'befriended'

/**
 * A friend request from `fromId` to `toId`. When `toId` already asks `fromId`, this answers that request
 * instead: they become friends.
 */
export async function sendFriendRequest(
  db: Db,
  input: { fromId: string; toId: string; bz: string },
  now: number,
): Promise<ApplyOutcome> {
  const message = input.bz.trim()
  if (!message) refuse(SOCIAL_MSG.messageEmpty)
  if ([...message].length > APPLY_MESSAGE_MAX) refuse(SOCIAL_MSG.messageTooLong)
  const { fromId, toId } = input
  // Beyond this check the two ids differ, as the two-row form of a friendship requires.
  if (fromId === toId) refuse(SOCIAL_MSG.self)
  return db.transaction().execute((trx) => openRequest(trx, fromId, toId, message, now))
}

async function openRequest(
  db: DbOrTrx,
  fromId: string,
  toId: string,
  message: string,
  now: number,
): Promise<ApplyOutcome> {
  const target = await findUserById(db, toId)
  if (!target || target.kind !== 'user') refuse(SOCIAL_MSG.noSuchUser)
  if (await areFriends(db, fromId, toId)) refuse(SOCIAL_MSG.alreadyFriends)
  // Their request to the caller, still waiting, counts as answered yes; the condition on zt lets only one
  // answer win when they refuse or take it back at the same moment.
  const accepted = await db
    .updateTable('friend_requests')
    .set({ zt: 1, answered_at: now })
    .where('id', '=', requestId(toId, fromId))
    .where('zt', '=', 0)
    .executeTakeFirst()
  if (Number(accepted.numUpdatedRows) > 0) {
    await befriend(db, fromId, toId, now)
    return 'befriended'
  }
  const opened = await db
    .insertInto('friend_requests')
    .values({
      id: requestId(fromId, toId),
      from_id: fromId,
      to_id: toId,
      message,
      zt: 0,
      seen: 0,
      created_at: now,
      answered_at: null,
    })
    .onConflict((oc) =>
      oc
        .column('id')
        .doUpdateSet({ message, zt: 0, seen: 0, created_at: now, answered_at: null })
        .where('friend_requests.zt', '<>', 0),
    )
    .returning('id')
    .executeTakeFirst()
  if (!opened) refuse(SOCIAL_MSG.alreadyAsked)
  return 'asked'
}

/** The recipient answers the waiting request from `fromId`: accept or refuse, once. */
export async function answerFriendRequest(
  db: Db,
  input: { toId: string; fromId: string; sh: string },
  now: number,
): Promise<void> {
  const sh = input.sh.trim()
  if (sh !== '1' && sh !== '-1') refuse(SOCIAL_MSG.badAnswer)
  // The answer and the stored state use different numbers: `1` is stored as 1, but `-1` is stored
  // as 2.
  const zt: FriendRequestState = sh === '1' ? 1 : 2
  await db.transaction().execute(async (trx) => {
    // Only a waiting request matches, so a second answer is refused. Sharing the transaction with
    // `befriend` means that an acceptance is not kept if the friendship rows fail.
    const answered = await trx
      .updateTable('friend_requests')
      .set({ zt, answered_at: now })
      .where('id', '=', requestId(input.fromId, input.toId))
      .where('zt', '=', 0)
      .executeTakeFirst()
    if (Number(answered.numUpdatedRows) === 0) refuse(SOCIAL_MSG.noWaitingRequest)
    if (zt === 1) await befriend(trx, input.toId, input.fromId, now)
  })
}

/** Requests received by the user, newest first. */
export async function listReceivedRequests(
  db: DbOrTrx,
  userId: string,
  paging: { page: number; take: number },
  tz: string,
): Promise<ApplyRow[]> {
  // Answered requests are listed as well as waiting ones. Pages count from 1: page 3 with `take`
  // 20 skips 40 rows.
  const rows = await db
    .selectFrom('friend_requests')
    .innerJoin('users', 'users.id', 'friend_requests.from_id')
    .select([
      'users.id as id',
      'users.nickname as mc',
      'users.avatar as tx',
      'users.sex as xb',
      'friend_requests.created_at as created_at',
      'friend_requests.message as bz',
      'friend_requests.zt as zt',
    ])
    .where('friend_requests.to_id', '=', userId)
    .orderBy('friend_requests.created_at', 'desc')
    .orderBy('friend_requests.id', 'desc')
    .limit(paging.take)
    .offset((paging.page - 1) * paging.take)
    .execute()
  return rows.map(({ created_at, zt, ...r }) => ({
    ...r,
    sj: displayTime(Number(created_at), tz),
    zt: Number(zt) as FriendRequestState,
  }))
}

/** True while requests wait that the user has not seen. */
export async function hasUnseenRequests(db: DbOrTrx, userId: string): Promise<boolean> {
  // Only existence matters, so a constant is selected and the search ends at the first match. An
  // answered request does not count, even if it was never seen.
  const row = await db
    .selectFrom('friend_requests')
    .select(sql<number>`1`.as('one'))
    .where('to_id', '=', userId)
    .where('zt', '=', 0)
    .where('seen', '=', 0)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** The user opened the new-friends list. */
export async function markRequestsSeen(db: DbOrTrx, userId: string): Promise<void> {
  // `zt` is left alone, so waiting requests can still be answered. A request that is reopened
  // later becomes unseen again.
  await db
    .updateTable('friend_requests')
    .set({ seen: 1 })
    .where('to_id', '=', userId)
    .where('seen', '=', 0)
    .execute()
}
