// The chat relay protocol: JSON text frames over one WebSocket at /im.
//
// The client opens the socket and sends `auth` first; every other client frame waits for its answer.
// Client frames carry a request id `rid`; the relay answers each with a `res` frame of the same `rid`.
// Messages reach the client as `msg` frames, in the order the relay stored them.

/** Conversation types, numbered as hosted IM services number them. */
export const ConversationType = { PRIVATE: 1, GROUP: 3 } as const
export type ConversationType = (typeof ConversationType)[keyof typeof ConversationType]

/** Result codes of the relay and of the client library. 0 is success. */
export const ImCode = {
  OK: 0,
  /** token unknown or expired, or the app key does not match */
  AUTH_FAILED: 31004,
  /** a frame that is not valid JSON of a known kind */
  BAD_FRAME: 30400,
  /** the target user or group does not exist */
  NO_TARGET: 30404,
  /** a group message from someone who is not a member */
  NOT_MEMBER: 22406,
  /** the sender record (`extra`) names someone other than the sender */
  WRONG_SENDER: 30403,
  /** body larger than the relay accepts */
  TOO_LARGE: 30413,
  /** too many messages from this sender */
  RATE_LIMITED: 20604,
  /** client side: no open connection, or the answer did not come in time */
  NOT_CONNECTED: 30001,
  TIMEOUT: 30003,
  /** unexpected fault on the relay */
  SERVER_ERROR: 30500,
  /** content the relay does not store: a picture that is not one of our uploads */
  BAD_CONTENT: 30422,
} as const

/** WebSocket close codes of the relay besides the standard ones (1001 going away, 1008 auth refused). */
export const ImClose = {
  /** the login ended (logged out) or its session expired: a reconnect is refused until a new login */
  SESSION_ENDED: 4001,
  /** the user holds more connections than allowed; the oldest is closed */
  TOO_MANY_CONNECTIONS: 4002,
} as const

/** The plain text message body: the chat content JSON and the sender record JSON. */
export interface ImTextBody {
  content: string
  extra: string
}

/** A message as the relay delivers it to one user. */
export interface ImMessage {
  /** server id, increasing in storage order (decimal text) */
  messageId: string
  conversationType: ConversationType
  /** for the receiving user: the group id, or the other party's id (own id for a note to self) */
  targetId: string
  senderUserId: string
  /** storage time, ms since the epoch */
  sentTime: number
  objectName: 'text'
  content: ImTextBody
}

// ---- client -> relay ----

export interface AuthFrame {
  op: 'auth'
  rid: number
  appKey: string
  token: string
  /** on a reconnect: the highest messageId already received; the relay first sends what came after it */
  since?: string
}

export interface SendFrame {
  op: 'send'
  rid: number
  /** client message id; a resend with the same cid is stored once and answered like the first */
  cid: string
  conversationType: ConversationType
  targetId: string
  objectName: 'text'
  content: ImTextBody
  pushContent?: string
  pushData?: string
}

export interface ClearFrame {
  op: 'clear'
  rid: number
  conversationType: ConversationType
  targetId: string
  /** ms since the epoch: messages stored up to this time count as read */
  time: number
}

export interface UnreadFrame {
  op: 'unread'
  rid: number
  conversationType: ConversationType
  targetId: string
}

export interface PingFrame {
  op: 'ping'
  rid: number
}

export type ClientFrame = AuthFrame | SendFrame | ClearFrame | UnreadFrame | PingFrame

// ---- relay -> client ----

/**
 * The answer to one client frame. Extra fields by request:
 * auth -> `userId`, `lastId` (the newest messageId for this user, "0" when none);
 * send -> `message` (as stored); unread -> `count`.
 */
export interface ResultFrame {
  op: 'res'
  rid: number
  code: number
  userId?: string
  lastId?: string
  message?: ImMessage
  count?: number
}

export interface MessageFrame {
  op: 'msg'
  message: ImMessage
}

export type RelayFrame = ResultFrame | MessageFrame

/** Path of the relay on the service's port. */
export const IM_PATH = '/im'

/** Largest `content` + `extra` the relay accepts, in UTF-8 bytes. */
export const IM_MAX_BODY_BYTES = 16_384
