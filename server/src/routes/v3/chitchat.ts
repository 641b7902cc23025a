import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  ChatListRowSchema,
  ChatRecordRowSchema,
  GroupChatRecordSchema,
  IdSchema,
  ShopChatRowSchema,
  SingleChatRecordSchema,
  TAKE_MAX,
  pagingFields,
} from '@korvane/wire'
import { Type } from 'typebox'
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
import { caller, requireAuth } from '../../http/auth.js'
import { envelope, ok } from '../../http/envelope.js'
import { refuse } from '../../errors.js'

const Paging = pagingFields(20)

/** /v3/chitchat: the caller's conversations, histories and chat headers. */
const chitchatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAuth(app)

  app.get(
    '/',
    {
      schema: {
        querystring: Type.Object(Paging),
        response: { 200: envelope(Type.Array(ChatListRowSchema)) },
      },
    },
    async (request) => {
      const { page, take } = request.query
      return ok(await conversationList(app.db, caller(request).id, page, Math.min(take, TAKE_MAX)))
    },
  )

  app.get(
    '/record',
    {
      schema: {
        querystring: Type.Object({ id: IdSchema, ...Paging }),
        response: { 200: envelope(Type.Array(ChatRecordRowSchema)) },
      },
    },
    async (request) => {
      const me = caller(request).id
      const { id, page, take } = request.query
      const key = await conversationKeyFor(app.db, me, id)
      const rows = await historyPage(app.db, key, page, Math.min(take, TAKE_MAX))
      return ok(
        rows.map((r) => ({
          content: bodyText(r.content, r.extra),
          datetime: displayTime(r.created_at, app.config.tzCommunity),
          userInfo: { lx: r.sender_id === me ? (0 as const) : r.sender_id, mc: r.mc, tx: r.tx },
        })),
      )
    },
  )

  app.get(
    '/group/:id',
    {
      schema: {
        params: Type.Object({ id: IdSchema }),
        response: { 200: envelope(GroupChatRecordSchema) },
      },
    },
    async (request) => ok(await groupChatRecord(app.db, caller(request).id, request.params.id)),
  )

  app.get(
    '/single/:id',
    {
      schema: {
        params: Type.Object({ id: IdSchema }),
        response: { 200: envelope(SingleChatRecordSchema) },
      },
    },
    async (request) => ok(await singleChatRecord(app.db, caller(request).id, request.params.id)),
  )

  app.get(
    '/shop',
    { schema: { response: { 200: envelope(Type.Array(ShopChatRowSchema)) } } },
    async (request) => {
      const user = caller(request)
      const rows = user.kind === 'merchant' ? await shopConversations(app.db, user.id) : null
      if (!rows) refuse(MSG_CHAT.merchantOnly)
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
  )
}

export default chitchatRoutes
