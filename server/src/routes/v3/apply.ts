/*
 * Lists friend requests received by the caller, sends new ones, and answers them. Sending and
 * answering both turn merchants away before anything is written, while the list has no such check.
 * In each write the side held by the caller is filled in from the login, so a client can only send
 * in its own name and answer what was sent to it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  ApplyBodySchema,
  ApplyResultSchema,
  ApplyRowSchema,
  ConfirmBodySchema,
  PageQuerySchema,
} from '@korvane/wire'
import { Type } from 'typebox'
import { answerFriendRequest, listReceivedRequests, sendFriendRequest } from '../../domain/social.js'
import { refuseMerchant, MERCHANT_MSG } from '../../domain/roles.js'
import { caller, requireAuth } from '../../http/auth.js'
import { EmptyEnvelope, envelope, ok } from '../../http/envelope.js'

/** /v3/apply: friend requests. */
const applyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAuth(app)

  app.get(
    '/',
    { schema: { querystring: PageQuerySchema, response: { 200: envelope(Type.Array(ApplyRowSchema)) } } },
    async (request) =>
      ok(await listReceivedRequests(app.db, caller(request).id, request.query, app.config.tzCommunity)),
  )

  app.post(
    '/',
    { schema: { body: ApplyBodySchema, response: { 200: envelope(ApplyResultSchema) } } },
    async (request) => {
      // Must stay ahead of sendFriendRequest, since a refusal afterwards would leave the request
      // stored.
      refuseMerchant(caller(request), MERCHANT_MSG.friends)
      const outcome = await sendFriendRequest(
        app.db,
        { fromId: caller(request).id, toId: request.body.id, bz: request.body.bz },
        app.now(),
      )
      // They had asked the caller already: the two are friends now.
      return outcome === 'befriended'
        ? ok({ zt: 2 as const }, '已添加为好友')
        : ok({ zt: 1 as const }, '发送成功')
    },
  )

  app.post(
    '/confirm',
    { schema: { body: ConfirmBodySchema, response: { 200: EmptyEnvelope } } },
    async (request) => {
      const { id, sh } = request.body
      refuseMerchant(caller(request), MERCHANT_MSG.friends)
      // The roles are reversed compared with sending. If u7 asks u9, the request is stored with
      // fromId u7 and toId u9; when u9 confirms, the body holds u7 and the caller is u9, which
      // gives the same pair. Swapping them would look for a request in the other direction.
      await answerFriendRequest(app.db, { toId: caller(request).id, fromId: id, sh }, app.now())
      return ok(null, '操作成功')
    },
  )
}

export default applyRoutes
