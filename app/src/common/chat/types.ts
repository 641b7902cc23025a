// The chat content carried in every message body, the sender record beside it, and a message as shown.
import type { ConversationType, ImMessage, ImTextBody } from '@korvane/wire/im'

export interface TextContent {
  type: 'text'
  /** an HTML fragment built by buildTextFragment */
  text: string
}

export interface ImgContent {
  type: 'img'
  url: string
  w: number
  h: number
}

export interface ShareContent {
  type: 'share'
  /** plain text shown in the bubble */
  text: string
  /** the shared record: an activity order, or a task when `lx` is "task" */
  id_hd: string
  lx?: 'task'
}

export type ChatContent = TextContent | ImgContent | ShareContent

/** What a parsed body holds: one of ours, or a kind this app does not show. */
export type ParsedContent = ChatContent | { type: string }

/** The body's `extra`: who sent it, so that a receiver can list a conversation it did not know. */
export interface SenderRecord {
  userId: string
  name: string
  portraitUrl: string
  /** "1" group conversation, "0" private */
  lx: '0' | '1'
}

export interface DisplayUser {
  /** 0 is the current user; anyone else is another value */
  uid: number | string
  username: string
  face: string
}

export interface DisplayContent {
  text: string
  id_hd: string
  url: string
  w: number | ''
  h: number | ''
  /** "task" for a task-taken notice */
  lx: string
}

/** sending: handed to the IM client; failed: not stored (a tap sends it again); stored: acknowledged */
export type SendState = 'sending' | 'failed' | 'stored'

/** A message of the user's own on its way to the relay: what the outbox keeps and a bubble shows. */
export interface OutboxEntry {
  /** client message id, the same for every attempt: the relay stores a repeat once */
  cid: string
  conversationType: ConversationType
  targetId: string
  content: ImTextBody
  state: SendState
  /** code of the last failure */
  code?: number
  /** the message as stored, once acknowledged */
  message?: ImMessage
}

export interface DisplayMessage {
  type: 'user'
  /** the user's own message sent from this page or waiting in the outbox: its state is the entry's */
  send?: OutboxEntry
  msg: {
    /** element id "msg" + id: the scroll anchor */
    id: number
    time: string
    type: string
    userinfo: DisplayUser
    content: DisplayContent
  }
}
