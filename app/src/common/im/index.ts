// The app's one IM client. Pages call `imClient`; it forwards to the client in place, so that tests can put
// a fake in its place with `setImClient`.
import type { ImClient } from './types'

export * from './types'

let current: ImClient | null = null
let factory: (() => ImClient) | null = null

/** How the real client is made when first needed (set by the entry module). */
export function setImClientFactory(make: () => ImClient): void {
  factory = make
}

/** Puts a client in place (tests); null drops it, so the next call makes a fresh one. */
export function setImClient(client: ImClient | null): void {
  current = client
}

function client(): ImClient {
  if (!current) {
    if (!factory) throw new Error('IM client: no client and no factory installed')
    current = factory()
  }
  return current
}

export const imClient: ImClient = {
  init: (appKey) => client().init(appKey),
  connect: (token, done) => client().connect(token, done),
  addReceiveListener: (handler) => client().addReceiveListener(handler),
  addConnectionListener: (handler) => client().addConnectionListener(handler),
  sendMessage: (message, done) => client().sendMessage(message, done),
  clearUnreadStatus: (type, targetId, time, done) => client().clearUnreadStatus(type, targetId, time, done),
  getUnreadCount: (type, targetId, done) => client().getUnreadCount(type, targetId, done),
  disconnect: (flag) => client().disconnect(flag),
}
