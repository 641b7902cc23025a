/*
 * Lists, sends and answers friend requests for the caller. Sending and answering turn merchants
 * away before any write, whereas listing has no such check. The caller's id comes from the
 * session, so the body can only name the other person.
 */
import type { FastifyInstance } from 'fastify'
import { MERCHANT_MSG, refuseMerchant } from '../../domain/roles.js'
import { answerFriendRequest, listReceivedRequests, sendFriendRequest } from '../../domain/social.js'
import { caller } from '../../http/auth.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'

/** /v3/apply: friend requests. */
export default async function applyRoutes(app: FastifyInstance): Promise<void> {
  implement(app, 'apply', {
    list: async (request) =>
      ok(await listReceivedRequests(app.db, caller(request).id, request.query, app.config.tzCommunity)),
    send: async (request) => {
      refuseMerchant(caller(request), MERCHANT_MSG.friends)
      // A request may complete a friendship instead of opening one, so the outcome picks the
      // reply: zt 2 when the two became friends, zt 1 when the request now waits.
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
    confirm: async (request) => {
      const { id, sh } = request.body
      refuseMerchant(caller(request), MERCHANT_MSG.friends)
      // The direction is the reverse of send: here the caller is the receiver (toId) and the id in
      // the body is the person who asked.
      await answerFriendRequest(app.db, { toId: caller(request).id, fromId: id, sh }, app.now())
      return ok(null, '操作成功')
    },
  })
}
