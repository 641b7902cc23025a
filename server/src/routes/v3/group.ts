/*
 * Lists group members and lets callers join, leave or remove a member. The handlers pass the
 * session user and the group id on to the group domain.
 */
import type { FastifyInstance } from 'fastify'
import { joinGroup, listGroupMembers, quitGroup, removeGroupMember } from '../../domain/groups.js'
import { caller } from '../../http/auth.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'

/** /v3/group: group membership. */
export default async function groupRoutes(app: FastifyInstance): Promise<void> {
  implement(app, 'group', {
    member: async (request) => {
      // id selects the group; whatever else the query holds goes on as paging.
      const { id, ...paging } = request.query
      return ok(await listGroupMembers(app.db, caller(request).id, id, paging))
    },
    join: async (request) => {
      // joinGroup takes the whole session user, not just the id as the other calls here do.
      await joinGroup(app.db, caller(request), request.body.id, app.now())
      return ok(null, '加入成功')
    },
    quit: async (request) => {
      await quitGroup(app.db, caller(request).id, request.body.id)
      return ok(null, '已退出群聊')
    },
    removeMember: async (request) => {
      // id_ql is the group and id_zh the member to remove; naming them in the call keeps the two
      // ids from being swapped.
      const { id_zh, id_ql } = request.body
      await removeGroupMember(app.db, caller(request).id, { groupId: id_ql, memberId: id_zh })
      return ok(null, '删除成功')
    },
  })
}
