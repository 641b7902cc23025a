import {
  ConversationType,
  type ChatListRow,
  type ChatPerson,
  type GroupChatRecord,
  type ImMessage,
  type SingleChatRecord,
} from '@korvane/wire'
import { sql } from 'kysely'
import { onPostgres, type DbOrTrx } from '../db/database.js'
import { prepared, rowsOf } from '../db/prepared.js'
import { inTransaction } from '../db/transaction.js'
import type { MessageRow } from '../db/types.js'
import { refuse } from '../errors.js'
import { isGroupMember } from './groups.js'
import { findUserById } from './users.js'

// Chat storage and the queries behind the relay and /v3/chitchat.
// A private conversation's key is "<smaller id>:<larger id>" (text order); a group's key is its id.
// Group ids never contain ":", so the two kinds of key never collide.

export type ChatFailure = 'NO_TARGET' | 'NOT_MEMBER'

/** A message the store refused; `reason` maps to a relay code. */
export class ChatRefusal extends Error {
  constructor(public readonly reason: ChatFailure) {
    super(reason)
    this.name = 'ChatRefusal'
  }
}

export function privateKey(a: string, b: string): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`
}

export function conversationKey(type: ConversationType, userId: string, targetId: string): string {
  return type === ConversationType.GROUP ? targetId : privateKey(userId, targetId)
}

export interface NewMessage {
  senderId: string
  conversationType: ConversationType
  targetId: string
  cid: string
  content: string
}

/**
 * The body's `extra` as the service writes it: who sent the message, from the service's own records (what a
 * client puts there names nobody but itself: receivers show this name and picture).
 */
export function senderRecord(
  sender: { id: string; nickname: string; avatar: string },
  type: ConversationType,
): string {
  return JSON.stringify({
    userId: sender.id,
    name: sender.nickname,
    portraitUrl: sender.avatar,
    lx: type === ConversationType.GROUP ? '1' : '0',
  })
}

export interface Stored {
  message: MessageRow
  /** an earlier send with the same cid: nothing new was stored */
  duplicate: boolean
}

// The send path's statements, compiled once (the relay runs them for every message).
const byCid = prepared((db, v: { senderId: string; cid: string }) =>
  db.selectFrom('messages').selectAll().where('sender_id', '=', v.senderId).where('cid', '=', v.cid),
)
const groupById = prepared((db, v: { id: string }) =>
  db.selectFrom('groups').select('id').where('id', '=', v.id),
)
const userExists = prepared((db, v: { id: string }) =>
  db.selectFrom('users').select('id').where('id', '=', v.id),
)
const insertMessage = prepared(
  (
    db,
    v: {
      type: number
      key: string
      senderId: string
      targetId: string
      cid: string
      content: string
      extra: string
      at: number
    },
  ) =>
    db
      .insertInto('messages')
      .values({
        conv_type: v.type,
        conv_key: v.key,
        sender_id: v.senderId,
        target_id: v.targetId,
        cid: v.cid,
        content: v.content,
        extra: v.extra,
        created_at: v.at,
      })
      // A concurrent resend (another connection of the same sender) may have won meanwhile.
      .onConflict((oc) => oc.columns(['sender_id', 'cid']).doNothing())
      .returningAll(),
)
/**
 * The conversation's newest message moves forward only: on PostgreSQL two sends may commit in another order
 * than their ids were drawn, and the later commit must not put back the older message.
 */
const touchConversation = prepared((db, v: { key: string; type: number; id: number; at: number }) =>
  db
    .insertInto('conversations')
    .values({ conv_key: v.key, conv_type: v.type, last_message_id: v.id, last_at: v.at })
    .onConflict((oc) =>
      oc
        .column('conv_key')
        .doUpdateSet({ last_message_id: v.id, last_at: v.at })
        .where('conversations.last_message_id', '<', v.id),
    ),
)
/** Both parties of a private conversation ("self": a note to oneself, one row), smaller id first. */
const insertParties = prepared(
  (db, v: { a: string; b: string; key: string }, self: boolean) =>
    db
      .insertInto('private_conversations')
      .values(
        self
          ? [{ user_id: v.a, peer_id: v.b, conv_key: v.key }]
          : [
              { user_id: v.a, peer_id: v.b, conv_key: v.key },
              { user_id: v.b, peer_id: v.a, conv_key: v.key },
            ],
      )
      .onConflict((oc) => oc.columns(['user_id', 'peer_id']).doNothing()),
  (self) => (self ? 'self' : 'pair'),
)

async function findByCid(db: DbOrTrx, senderId: string, cid: string): Promise<MessageRow | undefined> {
  return (await byCid(db, { senderId, cid })).rows[0]
}

/**
 * Stores one message with its conversation bookkeeping, all or nothing.
 * A repeat of (sender, cid) returns the first stored message and stores nothing.
 */
export async function storeMessage(db: DbOrTrx, input: NewMessage, now: number): Promise<Stored> {
  return inTransaction(db, async (trx) => {
    const earlier = await findByCid(trx, input.senderId, input.cid)
    if (earlier) return { message: earlier, duplicate: true }

    const group = input.conversationType === ConversationType.GROUP
    if (group) {
      if (!(await groupById(trx, { id: input.targetId })).rows.length) throw new ChatRefusal('NO_TARGET')
      if (!(await isGroupMember(trx, input.targetId, input.senderId))) throw new ChatRefusal('NOT_MEMBER')
    } else if (!(await userExists(trx, { id: input.targetId })).rows.length) {
      throw new ChatRefusal('NO_TARGET')
    }

    const sender = await findUserById(trx, input.senderId)
    if (!sender) throw new ChatRefusal('NO_TARGET')
    const convKey = conversationKey(input.conversationType, input.senderId, input.targetId)
    const [inserted] = (
      await insertMessage(trx, {
        type: input.conversationType,
        key: convKey,
        senderId: input.senderId,
        targetId: input.targetId,
        cid: input.cid,
        content: input.content,
        extra: senderRecord(sender, input.conversationType),
        at: now,
      })
    ).rows
    if (!inserted) {
      return { message: (await findByCid(trx, input.senderId, input.cid))!, duplicate: true }
    }

    await touchConversation(trx, { key: convKey, type: input.conversationType, id: inserted.id, at: now })
    if (!group) {
      // Rows in one order, so that first messages both ways cannot wait on each other (PostgreSQL).
      const [a, b] = [input.senderId, input.targetId].sort()
      await insertParties(trx, { a, b, key: convKey }, a === b)
    }
    return { message: inserted, duplicate: false }
  })
}

/** The message as `viewerId` receives it: a private message's target is the other party. */
export function toImMessage(row: MessageRow, viewerId: string): ImMessage {
  const group = row.conv_type === ConversationType.GROUP
  return {
    messageId: String(row.id),
    conversationType: group ? ConversationType.GROUP : ConversationType.PRIVATE,
    targetId: group || viewerId === row.sender_id ? row.target_id : row.sender_id,
    senderUserId: row.sender_id,
    sentTime: Number(row.created_at),
    objectName: 'text',
    content: { content: row.content, extra: row.extra },
  }
}

/** Conversation keys `userId` takes part in: its groups and its private conversations. */
function keysOf(db: DbOrTrx, userId: string) {
  return db
    .selectFrom('group_members')
    .select('group_id as conv_key')
    .where('user_id', '=', userId)
    .unionAll(db.selectFrom('private_conversations').select('conv_key').where('user_id', '=', userId))
}

/**
 * Clients resume with "every message after the newest id I saw". PostgreSQL draws ids before commit, so a send
 * can commit after a later id was already delivered, and such a message lies behind the client's mark. There a
 * resume also reads the messages of the last LATE_COMMIT_MS behind the mark (at most LATE_COMMIT_IDS ids back,
 * an index range); the client drops the ones it has by id. SQLite's single writer commits in id order.
 */
const LATE_COMMIT_MS = 30_000
const LATE_COMMIT_IDS = 10_000

const messagesAfterId = prepared(
  (
    db,
    v: { userId: string; afterId: number; limit: number; lateFromId: number; lateFromAt: number },
    late: boolean,
  ) =>
    db
      .selectFrom('messages')
      .selectAll()
      .where((eb) =>
        late
          ? eb.and([
              eb('id', '>', v.lateFromId),
              eb.or([eb('id', '>', v.afterId), eb('created_at', '>=', v.lateFromAt)]),
            ])
          : eb('id', '>', v.afterId),
      )
      .where('conv_key', 'in', keysOf(db, v.userId))
      .orderBy('id')
      .limit(v.limit),
  (late) => (late ? 'late' : ''),
)

/**
 * Messages for `userId` with an id above `afterId`, oldest first; on PostgreSQL also the recent ones behind it
 * that may have committed late.
 */
export async function messagesAfter(
  db: DbOrTrx,
  userId: string,
  afterId: number,
  limit: number,
  now: number,
): Promise<MessageRow[]> {
  const late = onPostgres(db)
  return rowsOf(
    messagesAfterId(
      db,
      { userId, afterId, limit, lateFromId: afterId - LATE_COMMIT_IDS, lateFromAt: now - LATE_COMMIT_MS },
      late,
    ),
  )
}

/** The newest message id `userId` can see, 0 when none. */
export async function lastMessageId(db: DbOrTrx, userId: string): Promise<number> {
  const row = await db
    .selectFrom('conversations')
    .select((eb) => eb.fn.max('last_message_id').as('last'))
    .where('conv_key', 'in', keysOf(db, userId))
    .executeTakeFirst()
  return Number(row?.last ?? 0)
}

/** Members' ids of a group. */
const membersVersionOf = prepared((db, v: { groupId: string }) =>
  db.selectFrom('groups').select('members_version').where('id', '=', v.groupId),
)

const membersOf = prepared((db, v: { groupId: string }) =>
  db
    .selectFrom('groups')
    .leftJoin('group_members', 'group_members.group_id', 'groups.id')
    .select(['groups.members_version', 'group_members.user_id'])
    .where('groups.id', '=', v.groupId),
)

/** The version of a group's members (null: no such group); it changes with them. */
export async function groupMembersVersion(db: DbOrTrx, groupId: string): Promise<number | null> {
  return (await membersVersionOf(db, { groupId })).rows[0]?.members_version ?? null
}

/** A group's members with their version, read in one statement so that the two agree. */
export async function groupMembers(
  db: DbOrTrx,
  groupId: string,
): Promise<{ version: number; ids: string[] } | null> {
  const rows = (await membersOf(db, { groupId })).rows
  if (!rows.length) return null
  const ids: string[] = []
  for (const r of rows) if (r.user_id !== null) ids.push(r.user_id)
  return { version: rows[0].members_version, ids }
}

const peerOf = prepared((db, v: { userId: string; peerId: string }) =>
  db
    .selectFrom('private_conversations')
    .select('peer_id')
    .where('user_id', '=', v.userId)
    .where('peer_id', '=', v.peerId),
)
const moveReadMark = prepared((db, v: { userId: string; key: string; at: number }) =>
  db
    .insertInto('chat_reads')
    .values({ user_id: v.userId, conv_key: v.key, read_at: v.at })
    .onConflict((oc) =>
      oc.columns(['user_id', 'conv_key']).doUpdateSet({
        read_at: sql<number>`case when excluded.read_at > chat_reads.read_at then excluded.read_at else chat_reads.read_at end`,
      }),
    ),
)

/**
 * Messages up to `time` count as read; the mark never moves back. Only for a group the user is in or a person
 * the user has a conversation with (anything else is refused, or, for a person without one, writes nothing).
 */
export async function markRead(
  db: DbOrTrx,
  userId: string,
  type: ConversationType,
  targetId: string,
  time: number,
): Promise<void> {
  if (type === ConversationType.GROUP) {
    if (!(await groupById(db, { id: targetId })).rows.length) throw new ChatRefusal('NO_TARGET')
    if (!(await isGroupMember(db, targetId, userId))) throw new ChatRefusal('NOT_MEMBER')
  } else if (!(await peerOf(db, { userId, peerId: targetId })).rows.length) {
    if (!(await findUserById(db, targetId))) throw new ChatRefusal('NO_TARGET')
    return
  }
  await moveReadMark(db, { userId, key: conversationKey(type, userId, targetId), at: time })
}

const unreadIn = prepared(
  (db, v: { userId: string; key: string; groupId: string }, group: boolean) => {
    const readAt = db
      .selectFrom('chat_reads')
      .select('read_at')
      .where('user_id', '=', v.userId)
      .where('conv_key', '=', v.key)
    const since = group
      ? // Never before the user joined; no row at all when they are not in the group.
        db
          .selectFrom('group_members')
          .select((eb) =>
            sql<number>`case when coalesce((${readAt}), 0) > ${eb.ref('joined_at')} then coalesce((${readAt}), 0) else ${eb.ref('joined_at')} end`.as(
              'since',
            ),
          )
          .where('group_id', '=', v.groupId)
          .where('user_id', '=', v.userId)
      : db.selectNoFrom(sql<number>`coalesce((${readAt}), 0)`.as('since'))
    return db
      .selectFrom(since.as('s'))
      .select((eb) =>
        eb
          .selectFrom('messages')
          .select(eb.fn.countAll<number>().as('n'))
          .where('conv_key', '=', v.key)
          .where('sender_id', '!=', v.userId)
          .whereRef('created_at', '>', 's.since')
          .as('n'),
      )
  },
  (group) => (group ? 'group' : ''),
)

/** Messages from others stored after the read mark (in a group, never before the user joined). */
export async function unreadCount(
  db: DbOrTrx,
  userId: string,
  type: ConversationType,
  targetId: string,
): Promise<number> {
  const group = type === ConversationType.GROUP
  const key = conversationKey(type, userId, targetId)
  const [row] = await rowsOf(unreadIn(db, { userId, key, groupId: targetId }, group))
  return Number(row?.n ?? 0)
}

/** The body as the history and the lists show it. */
export function bodyText(content: string, extra: string): string {
  return JSON.stringify({ content, extra })
}

const conversationPage = prepared((db, v: { userId: string; take: number; offset: number }) => {
  const privateRows = db
    .selectFrom('private_conversations as pc')
    .innerJoin('conversations as c', 'c.conv_key', 'pc.conv_key')
    .innerJoin('users as u', 'u.id', 'pc.peer_id')
    .leftJoin('messages as m', 'm.id', 'c.last_message_id')
    .select([
      'pc.peer_id as id',
      sql<number>`0`.as('lx'),
      'u.nickname as mc',
      'u.avatar as tx',
      'c.last_at as sjc',
      'm.content as content',
      'm.extra as extra',
    ])
    .where('pc.user_id', '=', v.userId)
  const groupRows = db
    .selectFrom('group_members as gm')
    .innerJoin('groups as g', 'g.id', 'gm.group_id')
    .innerJoin('users as o', 'o.id', 'g.owner_id')
    .leftJoin('conversations as c', 'c.conv_key', 'g.id')
    .leftJoin('shops as s', 's.group_id', 'g.id')
    .leftJoin('messages as m', 'm.id', 'c.last_message_id')
    .select([
      'g.id as id',
      sql<number>`1`.as('lx'),
      'g.name as mc',
      sql<string>`coalesce(s.picture, o.avatar)`.as('tx'),
      sql<number>`coalesce(c.last_at, gm.joined_at)`.as('sjc'),
      'm.content as content',
      'm.extra as extra',
    ])
    .where('gm.user_id', '=', v.userId)
  return db
    .selectFrom(privateRows.unionAll(groupRows).as('t'))
    .selectAll()
    .orderBy('t.sjc', 'desc')
    .orderBy('t.id', 'desc')
    .limit(v.take)
    .offset(v.offset)
})

/**
 * The caller's conversations, newest activity first: private ones with a message and every group
 * the caller is in (a group without messages sorts by the caller's joining time). One query a page.
 */
export async function conversationList(
  db: DbOrTrx,
  userId: string,
  page: number,
  take: number,
): Promise<ChatListRow[]> {
  const rows = await rowsOf(conversationPage(db, { userId, take, offset: (page - 1) * take }, undefined))
  return rows.map((r) => ({
    id: r.id,
    mc: r.mc,
    tx: r.tx,
    lx: Number(r.lx) === 1 ? 1 : 0,
    sjc: Number(r.sjc),
    xx: { nr: r.content === null || r.extra === null ? '' : bodyText(r.content, r.extra) },
  }))
}

export interface HistoryRow {
  content: string
  extra: string
  created_at: number
  sender_id: string
  mc: string
  tx: string
}

export const MSG_CHAT = {
  notMember: '你不是该群成员，无法查看',
  noConversation: '会话不存在',
  noUser: '用户不存在',
  self: '不能和自己聊天',
  merchantOnly: '仅商户可查看店铺会话',
} as const

async function chatPerson(db: DbOrTrx, id: string): Promise<ChatPerson | undefined> {
  const u = await findUserById(db, id)
  return u && { id: u.id, mc: u.nickname, tx: u.avatar }
}

/**
 * The conversation key of `id` for the caller: a group they are in, or their private conversation with
 * that user. Anything else is refused, so a stranger never reads a history.
 */
export async function conversationKeyFor(db: DbOrTrx, callerId: string, id: string): Promise<string> {
  const group = await db.selectFrom('groups').select('id').where('id', '=', id).executeTakeFirst()
  if (group) {
    if (!(await isGroupMember(db, id, callerId))) refuse(MSG_CHAT.notMember)
    return id
  }
  if (!(await findUserById(db, id))) refuse(MSG_CHAT.noConversation)
  return privateKey(callerId, id)
}

/** The group chat's header: the caller, the group with its shop, the members. Members only. */
export async function groupChatRecord(
  db: DbOrTrx,
  callerId: string,
  groupId: string,
): Promise<GroupChatRecord> {
  const group = await db
    .selectFrom('groups as g')
    .leftJoin('shops as s', 's.group_id', 'g.id')
    .select(['g.id', 's.id as shop_id'])
    .where('g.id', '=', groupId)
    .executeTakeFirst()
  if (!group || !(await isGroupMember(db, groupId, callerId))) refuse(MSG_CHAT.notMember)
  const members = await db
    .selectFrom('group_members as gm')
    .innerJoin('users as u', 'u.id', 'gm.user_id')
    .select(['u.id', 'u.nickname', 'u.avatar'])
    .where('gm.group_id', '=', groupId)
    .orderBy('gm.joined_at')
    .orderBy('u.id')
    .execute()
  const c = members.map((m) => ({ id: m.id, mc: m.nickname, tx: m.avatar }))
  const a = c.find((m) => m.id === callerId) ?? (await chatPerson(db, callerId))!
  return { a, b: { id: group.id, id_sf: group.shop_id ?? '' }, c }
}

/** The private chat's header: the caller and the other user. */
export async function singleChatRecord(
  db: DbOrTrx,
  callerId: string,
  otherId: string,
): Promise<SingleChatRecord> {
  if (otherId === callerId) refuse(MSG_CHAT.self)
  const b = await chatPerson(db, otherId)
  if (!b) refuse(MSG_CHAT.noUser)
  return { a: (await chatPerson(db, callerId))!, b }
}

const historyRows = prepared((db, v: { convKey: string; take: number; offset: number }) =>
  db
    .selectFrom('messages as m')
    .innerJoin('users as u', 'u.id', 'm.sender_id')
    .select(['m.content', 'm.extra', 'm.created_at', 'm.sender_id', 'u.nickname as mc', 'u.avatar as tx'])
    .where('m.conv_key', '=', v.convKey)
    .orderBy('m.id', 'desc')
    .limit(v.take)
    .offset(v.offset),
)

/** A page of one conversation's history, newest first, with each sender's name and avatar. */
export async function historyPage(
  db: DbOrTrx,
  convKey: string,
  page: number,
  take: number,
): Promise<HistoryRow[]> {
  const rows = await rowsOf(historyRows(db, { convKey, take, offset: (page - 1) * take }, undefined))
  return rows.map((r) => ({ ...r, created_at: Number(r.created_at) }))
}

export interface ShopConversation {
  id: string
  lx: 0 | 1
  mc: string
  tx: string
  /** ms of the last message, null when none */
  at: number | null
  body: string | null
}

/** Most conversations the merchant list carries; it is not paged. */
const SHOP_LIST_MAX = 200

/** A merchant's conversations: its shop's group first, then its private conversations newest first. */
export async function shopConversations(
  db: DbOrTrx,
  merchantUserId: string,
): Promise<ShopConversation[] | null> {
  const shop = await db
    .selectFrom('merchant_accounts as ma')
    .innerJoin('shops as s', 's.id', 'ma.shop_id')
    .innerJoin('groups as g', 'g.id', 's.group_id')
    .leftJoin('conversations as c', 'c.conv_key', 'g.id')
    .leftJoin('messages as m', 'm.id', 'c.last_message_id')
    .select(['g.id', 'g.name', 's.picture', 'm.created_at', 'm.content', 'm.extra'])
    .where('ma.user_id', '=', merchantUserId)
    .executeTakeFirst()
  if (!shop) return null
  const peers = await db
    .selectFrom('private_conversations as pc')
    .innerJoin('conversations as c', 'c.conv_key', 'pc.conv_key')
    .innerJoin('users as u', 'u.id', 'pc.peer_id')
    .innerJoin('messages as m', 'm.id', 'c.last_message_id')
    .select(['pc.peer_id', 'u.nickname', 'u.avatar', 'm.created_at', 'm.content', 'm.extra'])
    .where('pc.user_id', '=', merchantUserId)
    .orderBy('c.last_at', 'desc')
    .orderBy('pc.peer_id', 'desc')
    .limit(SHOP_LIST_MAX)
    .execute()
  const body = (content: string | null, extra: string | null) =>
    content === null || extra === null ? null : bodyText(content, extra)
  return [
    {
      id: shop.id,
      lx: 1,
      mc: shop.name,
      tx: shop.picture,
      at: shop.created_at === null ? null : Number(shop.created_at),
      body: body(shop.content, shop.extra),
    },
    ...peers.map((p) => ({
      id: p.peer_id,
      lx: 0 as const,
      mc: p.nickname,
      tx: p.avatar,
      at: Number(p.created_at),
      body: bodyText(p.content, p.extra),
    })),
  ]
}
