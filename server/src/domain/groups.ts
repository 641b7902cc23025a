import { inTransaction } from '../db/transaction.js'
import type { MemberRow } from '@korvane/wire'
import { sql } from 'kysely'
import type { DbOrTrx } from '../db/database.js'
import { nextId } from '../db/ids.js'
import { prepared } from '../db/prepared.js'
import type { Group, GroupKind } from '../db/types.js'
import { refuse } from '../errors.js'
import type { SessionUser } from './sessions.js'

/** A group with its owner as first member. */
export async function createGroup(
  db: DbOrTrx,
  input: { kind: GroupKind; name: string; ownerId: string },
  now: number,
): Promise<Group> {
  const id = await nextId(db)
  const group = await db
    .insertInto('groups')
    .values({ id, kind: input.kind, name: input.name, owner_id: input.ownerId, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
  await addGroupMember(db, id, input.ownerId, now)
  return group
}

/** Every change of a group's members raises its version in the same transaction (the relay keeps lists by it). */
async function membersChanged(trx: DbOrTrx, groupId: string): Promise<void> {
  await trx
    .updateTable('groups')
    .set((eb) => ({ members_version: eb('members_version', '+', 1) }))
    .where('id', '=', groupId)
    .execute()
}

/** Idempotent: joining twice keeps one membership. */
export async function addGroupMember(
  db: DbOrTrx,
  groupId: string,
  userId: string,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const r = await trx
      .insertInto('group_members')
      .values({ group_id: groupId, user_id: userId, joined_at: now })
      .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
      .executeTakeFirst()
    if (Number(r.numInsertedOrUpdatedRows ?? 0) > 0) await membersChanged(trx, groupId)
  })
}

export const GROUP_MSG = {
  noSuchGroup: '群聊不存在！',
  notMember: '你不是该群成员！',
  activityOnly: '只有活动参与者才能加入该群聊！',
  merchantElsewhere: '商户不能加入其他店铺的群聊！',
  ownerCannotQuit: '群主不能退出群聊！',
  ownerOnly: '只有群主才能移除成员！',
  ownerCannotBeRemoved: '不能移除群主！',
  memberNotFound: '该用户不是群成员！',
} as const

async function groupOrRefuse(db: DbOrTrx, groupId: string): Promise<Group> {
  const group = await db.selectFrom('groups').selectAll().where('id', '=', groupId).executeTakeFirst()
  return group ?? refuse(GROUP_MSG.noSuchGroup)
}

const member = prepared((db, v: { groupId: string; userId: string }) =>
  db
    .selectFrom('group_members')
    .select('user_id')
    .where('group_id', '=', v.groupId)
    .where('user_id', '=', v.userId),
)

export async function isGroupMember(db: DbOrTrx, groupId: string, userId: string): Promise<boolean> {
  return (await member(db, { groupId, userId })).rows.length > 0
}

/** A page of members, owner first, then by joining; only members see it. */
export async function listGroupMembers(
  db: DbOrTrx,
  callerId: string,
  groupId: string,
  paging: { page: number; take: number },
): Promise<MemberRow[]> {
  const group = await groupOrRefuse(db, groupId)
  // The owner is a member from creation on (a shop's merchant identity included).
  if (group.owner_id !== callerId && !(await isGroupMember(db, groupId, callerId))) {
    refuse(GROUP_MSG.notMember)
  }
  const rows = await db
    .selectFrom('group_members')
    .innerJoin('users', 'users.id', 'group_members.user_id')
    .select(['users.id as id', 'users.nickname as mc', 'users.avatar as tx'])
    .where('group_members.group_id', '=', groupId)
    .orderBy(sql`case when group_members.user_id = ${group.owner_id} then 0 else 1 end`)
    .orderBy('group_members.joined_at')
    .orderBy('group_members.user_id')
    .limit(paging.take)
    .offset((paging.page - 1) * paging.take)
    .execute()
  return rows.map((r) => ({ ...r, is_cjr: r.id === group.owner_id }))
}

/**
 * Shop groups are open to every user; activity groups take their participants, who are added when they
 * join the activity, so a direct join only succeeds for someone already in.
 */
export async function joinGroup(db: DbOrTrx, who: SessionUser, groupId: string, now: number): Promise<void> {
  const group = await groupOrRefuse(db, groupId)
  if (await isGroupMember(db, groupId, who.id)) return
  if (group.kind === 'activity') refuse(GROUP_MSG.activityOnly)
  if (who.kind === 'merchant') refuse(GROUP_MSG.merchantElsewhere)
  await addGroupMember(db, groupId, who.id, now)
}

export async function quitGroup(db: DbOrTrx, userId: string, groupId: string): Promise<void> {
  const group = await groupOrRefuse(db, groupId)
  if (group.owner_id === userId) refuse(GROUP_MSG.ownerCannotQuit)
  if (!(await deleteMember(db, groupId, userId))) refuse(GROUP_MSG.notMember)
}

/** Only the owner removes, and never themself. */
export async function removeGroupMember(
  db: DbOrTrx,
  callerId: string,
  input: { groupId: string; memberId: string },
): Promise<void> {
  const group = await groupOrRefuse(db, input.groupId)
  if (group.owner_id !== callerId) refuse(GROUP_MSG.ownerOnly)
  if (input.memberId === group.owner_id) refuse(GROUP_MSG.ownerCannotBeRemoved)
  if (!(await deleteMember(db, input.groupId, input.memberId))) refuse(GROUP_MSG.memberNotFound)
}

/** Takes a member out (no checks: for the rules that decide membership themselves, like activities). */
export async function deleteMember(db: DbOrTrx, groupId: string, userId: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .deleteFrom('group_members')
      .where('group_id', '=', groupId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (Number(result.numDeletedRows) === 0) return false
    await membersChanged(trx, groupId)
    return true
  })
}
