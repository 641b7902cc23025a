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
  type ChatPerson,
} from '@korvane/wire'
import { Type } from 'typebox'
import type { DbOrTrx } from '../../db/database.js'
import { bodyText, conversationList, historyPage, privateKey, shopConversations } from '../../domain/chat.js'
import { displayTime } from '../../domain/clock.js'
import { isGroupMember } from '../../domain/groups.js'
import { caller, requireAuth } from '../../http/auth.js'
import { envelope, ok, refuse } from '../../http/envelope.js'

const Paging = pagingFields(20)

export const MSG_CHAT = {
  notMember: '你不是该群成员，无法查看',
  noConversation: '会话不存在',
  noUser: '用户不存在',
  self: '不能和自己聊天',
  merchantOnly: '仅商户可查看店铺会话',
} as const

async function person(db: DbOrTrx, id: string): Promise<ChatPerson | undefined> {
  const u = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar'])
    .where('id', '=', id)
    .executeTakeFirst()
  return u && { id: u.id, mc: u.nickname, tx: u.avatar }
}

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
      let key: string
      const group = await app.db.selectFrom('groups').select('id').where('id', '=', id).executeTakeFirst()
      if (group) {
        if (!(await isGroupMember(app.db, id, me))) refuse(MSG_CHAT.notMember)
        key = id
      } else {
        if (!(await person(app.db, id))) refuse(MSG_CHAT.noConversation)
        key = privateKey(me, id)
      }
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
    async (request) => {
      const me = caller(request).id
      const { id } = request.params
      const group = await app.db
        .selectFrom('groups as g')
        .leftJoin('shops as s', 's.group_id', 'g.id')
        .select(['g.id', 's.id as shop_id'])
        .where('g.id', '=', id)
        .executeTakeFirst()
      if (!group || !(await isGroupMember(app.db, id, me))) refuse(MSG_CHAT.notMember)
      const members = await app.db
        .selectFrom('group_members as gm')
        .innerJoin('users as u', 'u.id', 'gm.user_id')
        .select(['u.id', 'u.nickname', 'u.avatar'])
        .where('gm.group_id', '=', id)
        .orderBy('gm.joined_at')
        .orderBy('u.id')
        .execute()
      const c = members.map((m) => ({ id: m.id, mc: m.nickname, tx: m.avatar }))
      const a = c.find((m) => m.id === me) ?? (await person(app.db, me))!
      return ok({ a, b: { id: group.id, id_sf: group.shop_id ?? '' }, c })
    },
  )

  app.get(
    '/single/:id',
    {
      schema: {
        params: Type.Object({ id: IdSchema }),
        response: { 200: envelope(SingleChatRecordSchema) },
      },
    },
    async (request) => {
      const me = caller(request).id
      const { id } = request.params
      if (id === me) refuse(MSG_CHAT.self)
      const b = await person(app.db, id)
      if (!b) refuse(MSG_CHAT.noUser)
      return ok({ a: (await person(app.db, me))!, b })
    },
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
