/*
 * Serves group membership over HTTP: the wire schemas check what comes in, the domain functions do
 * the work, and the answer goes out in the common envelope. The acting user is taken from the
 * request through `caller`, while the ids a client sends name only the group or the member to
 * remove.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  GroupIdBodySchema,
  GroupMemberQuerySchema,
  MemberRowSchema,
  RemoveMemberBodySchema,
} from '@korvane/wire'
import { Type } from 'typebox'
import { joinGroup, listGroupMembers, quitGroup, removeGroupMember } from '../../domain/groups.js'
import { caller, requireAuth } from '../../http/auth.js'
import { EmptyEnvelope, envelope, ok } from '../../http/envelope.js'

/** /v3/group: group membership. */
const groupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAuth(app)

  app.get(
    '/member',
    {
      schema: {
        querystring: GroupMemberQuerySchema,
        response: { 200: envelope(Type.Array(MemberRowSchema)) },
      },
    },
    async (request) => {
      // Whatever is left after the group id goes on as paging, so a field added to the query
      // schema reaches the domain function too.
      const { id, ...paging } = request.query
      return ok(await listGroupMembers(app.db, caller(request).id, id, paging))
    },
  )

  app.post(
    '/join',
    { schema: { body: GroupIdBodySchema, response: { 200: EmptyEnvelope } } },
    async (request) => {
      await joinGroup(app.db, caller(request), request.body.id, app.now())
      return ok(null, '加入成功')
    },
  )

  app.post(
    '/quit',
    { schema: { body: GroupIdBodySchema, response: { 200: EmptyEnvelope } } },
    async (request) => {
      await quitGroup(app.db, caller(request).id, request.body.id)
      return ok(null, '已退出群聊')
    },
  )

  app.post(
    '/member/remove',
    { schema: { body: RemoveMemberBodySchema, response: { 200: EmptyEnvelope } } },
    async (request) => {
      const { id_zh, id_ql } = request.body
      // Named fields keep the two ids from being swapped.
      await removeGroupMember(app.db, caller(request).id, { groupId: id_ql, memberId: id_zh })
      return ok(null, '删除成功')
    },
  )
}

export default groupRoutes
