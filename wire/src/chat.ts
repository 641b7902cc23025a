import { Type, type Static } from 'typebox'
import { IdSchema } from './envelope.js'

/** The last message of a conversation: `nr` is JSON.stringify({content, extra}) of the stored body. */
export const ChatLastMessageSchema = Type.Object({ nr: Type.String() })
export type ChatLastMessage = Static<typeof ChatLastMessageSchema>

/** One row of the conversation list (/v3/chitchat). */
export const ChatListRowSchema = Type.Object({
  /** the other user's id, or the group's id */
  id: IdSchema,
  mc: Type.String(),
  tx: Type.String(),
  /** 0 private, 1 group */
  lx: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** ms of the last message (a group without one: when the caller joined) */
  sjc: Type.Number(),
  /** `nr` "" when the conversation has no message yet */
  xx: ChatLastMessageSchema,
})
export type ChatListRow = Static<typeof ChatListRowSchema>

/** One history row (/v3/chitchat/record), newest first. */
export const ChatRecordRowSchema = Type.Object({
  /** JSON.stringify({content, extra}) of the stored body */
  content: Type.String(),
  /** "YYYY-MM-DD HH:mm" in the community's time zone */
  datetime: Type.String(),
  userInfo: Type.Object({
    /** 0 for the caller's own messages, else the sender's id */
    lx: Type.Union([Type.Literal(0), IdSchema]),
    mc: Type.String(),
    tx: Type.String(),
  }),
})
export type ChatRecordRow = Static<typeof ChatRecordRowSchema>

/** A person as the chat pages show them. */
export const ChatPersonSchema = Type.Object({ id: IdSchema, mc: Type.String(), tx: Type.String() })
export type ChatPerson = Static<typeof ChatPersonSchema>

/** /v3/chitchat/group/:id */
export const GroupChatRecordSchema = Type.Object({
  /** the caller */
  a: ChatPersonSchema,
  /** the group; `id_sf` is its shop's id ("" for an activity group) */
  b: Type.Object({ id: IdSchema, id_sf: Type.String() }),
  /** the members */
  c: Type.Array(ChatPersonSchema),
})
export type GroupChatRecord = Static<typeof GroupChatRecordSchema>

/** /v3/chitchat/single/:id */
export const SingleChatRecordSchema = Type.Object({ a: ChatPersonSchema, b: ChatPersonSchema })
export type SingleChatRecord = Static<typeof SingleChatRecordSchema>

/** One row of a merchant's conversations (/v3/chitchat/shop): the shop's group first. */
export const ShopChatRowSchema = Type.Object({
  id: IdSchema,
  /** 1 the shop's group, 0 a user */
  lx: Type.Union([Type.Literal(0), Type.Literal(1)]),
  tx: Type.String(),
  mc: Type.String(),
  /** display time of the last message, "" when none */
  sj: Type.String(),
  /** absent when the conversation has no message yet */
  xx: Type.Optional(ChatLastMessageSchema),
})
export type ShopChatRow = Static<typeof ShopChatRowSchema>
