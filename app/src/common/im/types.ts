// The IM client as the app uses it: the operations of a hosted IM library, callback style.
import type { ConversationType, ImMessage, ImTextBody } from '@korvane/wire/im'

export { ConversationType, ImCode } from '@korvane/wire/im'
export type { ImMessage, ImTextBody } from '@korvane/wire/im'

/** What the receive listener is handed for every incoming message. */
export interface IncomingMessageEvent {
  message: ImMessage
}

export interface OutgoingMessage {
  /** client message id; a resend with the same one is stored once. Made by the client when absent. */
  cid?: string
  conversationType: ConversationType
  targetId: string
  objectName: 'text'
  content: ImTextBody
  pushContent: string
  pushData: string
}

export interface ImClient {
  init(appKey: string): void
  /** `code` 0 means connected. After that the client keeps the connection and reconnects by itself. */
  connect(token: string, done: (code: number) => void): void
  /**
   * Every incoming message from now on, until the returned function removes the listener. A function is
   * added once, as the DOM's listeners are.
   */
  addReceiveListener(handler: (event: IncomingMessageEvent) => void): () => void
  /** Told true each time the connection is (re)established and false when an established one drops. */
  addConnectionListener(handler: (connected: boolean) => void): void
  /** `code` 0 means stored by the relay; `message` is the stored message then. */
  sendMessage(message: OutgoingMessage, done: (code: number, message?: ImMessage) => void): void
  clearUnreadStatus(
    conversationType: ConversationType,
    targetId: string,
    time: number,
    done?: (code: number) => void,
  ): void
  getUnreadCount(
    conversationType: ConversationType,
    targetId: string,
    done: (code: number, count: number) => void,
  ): void
  /** Ends the connection for good (no reconnect). */
  disconnect(flag: boolean): void
}
