/*
 * Serves the caller's conversation list, message histories, chat headers and the merchant's shop
 * conversations. The domain calls return rows, and the handlers for histories and shop
 * conversations reshape them into wire fields, with times shown in the community's time zone. Page
 * sizes are capped at TAKE_MAX.
 */
import { TAKE_MAX } from '@korvane/wire'
import type { FastifyInstance } from 'fastify'
import {
  MSG_CHAT,
  bodyText,
  conversationKeyFor,
  conversationList,
  groupChatRecord,
  historyPage,
  shopConversations,
  singleChatRecord,
} from '../../domain/chat.js'
import { displayTime } from '../../clock.js'
import { refuse } from '../../errors.js'
import { caller } from '../../http/auth.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'

/** /v3/chitchat: the caller's conversations, histories and chat headers. */
export default async function chitchatRoutes(app: FastifyInstance): Promise<void> {
  implement(app, 'chitchat', {
    list: async (request) => {
      const { page, take } = request.query
      return ok(await conversationList(app.db, caller(request).id, page, Math.min(take, TAKE_MAX)))
    },
    record: async (request) => {
      const me = caller(request).id
      const { id, page, take } = request.query
      // The key is worked out from both the caller and the requested id, and historyPage reads by
      // that key alone, so this step must come first.
      const key = await conversationKeyFor(app.db, me, id)
      const rows = await historyPage(app.db, key, page, Math.min(take, TAKE_MAX))
      // lx tells the client whose message it is: 0 for the caller's own, otherwise the sender's
      // id. The same message therefore carries a different lx for each reader.
      return ok(
        rows.map((r) => ({
          content: bodyText(r.content, r.extra),
          datetime: displayTime(r.created_at, app.config.tzCommunity),
          userInfo: { lx: r.sender_id === me ? (0 as const) : r.sender_id, mc: r.mc, tx: r.tx },
        })),
      )
    },
    group: async (request) => ok(await groupChatRecord(app.db, caller(request).id, request.params.id)),
    single: async (request) => ok(await singleChatRecord(app.db, caller(request).id, request.params.id)),
    shop: async (request) => {
      const user = caller(request)
      // Null means the caller is no merchant. A merchant without conversations has an empty array,
      // which is truthy, and gets an empty list instead of the refusal.
      const rows = user.kind === 'merchant' ? await shopConversations(app.db, user.id) : null
      if (!rows) refuse(MSG_CHAT.merchantOnly)
      // A row without a time skips displayTime, and one without a body has no xx key at all,
      // rather than an xx holding null.
      return ok(
        rows.map((r) => ({
          id: r.id,
          lx: r.lx,
          tx: r.tx,
          mc: r.mc,
          sj: r.at === null ? '' : displayTime(r.at, app.config.tzCommunity),
          ...(r.body === null ? {} : { xx: { nr: r.body } }),
        })),
      )
    },
  })
}
