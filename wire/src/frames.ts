// The chat relay's frames as schemas: what the relay accepts from a client, and what it sends back. Imported as
// `@korvane/wire/frames`, outside the index, so that the app's bundle does not carry them; the plain types and
// constants stay in im.ts, which the app imports without TypeBox. The check at the end holds each schema's
// Static type to its type there.
import { Type, type Static } from 'typebox'
import {
  ConversationType,
  type AuthFrame,
  type ClearFrame,
  type ImMessage,
  type ImTextBody,
  type MessageFrame,
  type PingFrame,
  type ResultFrame,
  type SendFrame,
  type UnreadFrame,
} from './im.js'

/**
 * Text of `min`..`max` UTF-16 code units, as the relay has always counted them. JSON Schema's bounds count code
 * points, of which a text has no more than it has code units: the refinement holds them to code units.
 */
function Units(min: number, max: number) {
  return Type.Refine(
    Type.String({ minLength: min, maxLength: max }),
    (s) => s.length >= min && s.length <= max,
    () => `expected ${min} to ${max} UTF-16 code units`,
  )
}

/**
 * Text without an unpaired surrogate, which would be stored altered (as U+FFFD). Patterns are read as Unicode:
 * a pair is one code point, and only a surrogate standing alone is of the category Cs.
 */
const WellFormedSchema = Type.String({ pattern: '^\\P{Cs}*$' })

/** A request id: any safe integer; the answer carries it back. */
export const RidSchema = Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER })

export const ConversationTypeSchema = Type.Union([
  Type.Literal(ConversationType.PRIVATE),
  Type.Literal(ConversationType.GROUP),
])

/** A user or group id, as the relay's frames carry it. */
const TargetIdSchema = Units(1, 32)

export const ImTextBodySchema = Type.Object({ content: WellFormedSchema, extra: WellFormedSchema })

// ---- client -> relay ----

export const AuthFrameSchema = Type.Object({
  op: Type.Literal('auth'),
  rid: RidSchema,
  appKey: Type.String(),
  token: Type.String(),
  since: Type.Optional(Type.String({ pattern: '^\\d{1,18}$' })),
})

/** `pushContent` and `pushData`, which the app's client sends along, are neither read nor checked. */
export const SendFrameSchema = Type.Object({
  op: Type.Literal('send'),
  rid: RidSchema,
  cid: Units(1, 64),
  conversationType: ConversationTypeSchema,
  targetId: TargetIdSchema,
  objectName: Type.Literal('text'),
  content: ImTextBodySchema,
})

export const ClearFrameSchema = Type.Object({
  op: Type.Literal('clear'),
  rid: RidSchema,
  conversationType: ConversationTypeSchema,
  targetId: TargetIdSchema,
  /** finite, as every TypeBox number is */
  time: Type.Number(),
})

export const UnreadFrameSchema = Type.Object({
  op: Type.Literal('unread'),
  rid: RidSchema,
  conversationType: ConversationTypeSchema,
  targetId: TargetIdSchema,
})

export const PingFrameSchema = Type.Object({ op: Type.Literal('ping'), rid: RidSchema })

/** Each client frame's schema by its `op`. */
export const ClientFrameSchemas = {
  auth: AuthFrameSchema,
  send: SendFrameSchema,
  clear: ClearFrameSchema,
  unread: UnreadFrameSchema,
  ping: PingFrameSchema,
} as const

/** What every client frame has, whatever its `op`: the relay answers a frame without it with `rid` 0. */
export const FrameHeadSchema = Type.Object({ rid: RidSchema })

// ---- relay -> client ----

export const ImMessageSchema = Type.Object({
  messageId: Type.String({ pattern: '^\\d+$' }),
  conversationType: ConversationTypeSchema,
  targetId: Type.String(),
  senderUserId: Type.String(),
  sentTime: Type.Number(),
  objectName: Type.Literal('text'),
  content: ImTextBodySchema,
})

export const ResultFrameSchema = Type.Object({
  op: Type.Literal('res'),
  rid: RidSchema,
  code: Type.Integer(),
  userId: Type.Optional(Type.String()),
  lastId: Type.Optional(Type.String({ pattern: '^\\d+$' })),
  message: Type.Optional(ImMessageSchema),
  count: Type.Optional(Type.Integer({ minimum: 0 })),
})

export const MessageFrameSchema = Type.Object({ op: Type.Literal('msg'), message: ImMessageSchema })

export const RelayFrameSchema = Type.Union([ResultFrameSchema, MessageFrameSchema])

// ---- the schemas against the types of im.ts (compile time only) ----

type Flat<T> = { [K in keyof T]: T[K] }
type Same<A, B> =
  (<T>() => T extends Flat<A> ? 1 : 2) extends <T>() => T extends Flat<B> ? 1 : 2 ? true : false
type Holds<T extends true> = T

/** Fails to compile when a schema and its type in im.ts part. */
export type FrameSchemasMatchTypes = [
  Holds<Same<Static<typeof ImTextBodySchema>, ImTextBody>>,
  Holds<Same<Static<typeof ConversationTypeSchema>, ConversationType>>,
  Holds<Same<Static<typeof AuthFrameSchema>, AuthFrame>>,
  Holds<Same<Static<typeof SendFrameSchema>, Omit<SendFrame, 'pushContent' | 'pushData'>>>,
  Holds<Same<Static<typeof ClearFrameSchema>, ClearFrame>>,
  Holds<Same<Static<typeof UnreadFrameSchema>, UnreadFrame>>,
  Holds<Same<Static<typeof PingFrameSchema>, PingFrame>>,
  Holds<Same<Static<typeof ImMessageSchema>, ImMessage>>,
  Holds<Same<Static<typeof ResultFrameSchema>, ResultFrame>>,
  Holds<Same<Static<typeof MessageFrameSchema>, MessageFrame>>,
]
