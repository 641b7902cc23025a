import { LRUCache } from 'lru-cache'
import type { DbOrTrx } from '../db/database.js'
import { groupMembers, groupMembersVersion } from '../domain/chat.js'

/** Groups whose member lists a process keeps at most; the least lately used goes first. */
const KEPT = 1000

/**
 * The members of the groups this process fans out to. Each message checks the group's version (one small row)
 * and reads the members again only when it moved: reading a thousand members per message cost more than the
 * message's own store. The version moves in the same transaction as the members, so a list is never kept past
 * a change that committed, on any process.
 */
export function groupMemberCache(db: DbOrTrx): (groupId: string) => Promise<string[]> {
  const kept = new LRUCache<string, { version: number; ids: string[] }>({ max: KEPT })
  return async (groupId) => {
    const hit = kept.get(groupId)
    if (hit && (await groupMembersVersion(db, groupId)) === hit.version) return hit.ids
    const read = await groupMembers(db, groupId)
    if (!read) {
      kept.delete(groupId)
      return []
    }
    kept.set(groupId, read)
    return read.ids
  }
}
