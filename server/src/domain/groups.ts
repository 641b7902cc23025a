import type { DbOrTrx } from '../db/database.js'
import { nextId } from '../db/ids.js'
import type { Group, GroupKind } from '../db/types.js'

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

/** Idempotent: joining twice keeps one membership. */
export async function addGroupMember(
  db: DbOrTrx,
  groupId: string,
  userId: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('group_members')
    .values({ group_id: groupId, user_id: userId, joined_at: now })
    .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
    .execute()
}
