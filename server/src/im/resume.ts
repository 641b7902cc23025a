import { ImCode } from '@korvane/wire'
import type { App } from '../app-types.js'
import type { MessageRow } from '../db/types.js'
import { lastMessageId, messagesAfter, toImMessage } from '../domain/chat.js'
import { BACKLOG_MAX, encode, reply, writeOnce, type Conn } from './socket.js'

/** What a socket logging in is told first: the user's newest message id, and what it missed. */
export interface Resume {
  last: number
  /** the messages after the client's `since`; none without one */
  backlog: MessageRow[]
}

/**
 * Reads what a socket resuming after `since` missed. The socket is already listening by then, its live messages
 * held back (`conn.held`), so that nothing stored meanwhile is missed.
 */
export async function readResume(app: App, userId: string, since: number | null): Promise<Resume> {
  const [last, backlog] = await Promise.all([
    lastMessageId(app.db, userId),
    since === null ? Promise.resolve([]) : messagesAfter(app.db, userId, since, BACKLOG_MAX, app.now()),
  ])
  return { last, backlog }
}

/** Answers the `auth` (request `rid`), then sends the backlog, then the live messages held back meanwhile. */
export function sendResume(conn: Conn, rid: number, userId: string, { last, backlog }: Resume): void {
  reply(conn, { op: 'res', rid, code: ImCode.OK, userId, lastId: String(last) })
  for (const row of backlog) {
    writeOnce(conn, Number(row.id), encode({ op: 'msg', message: toImMessage(row, userId) }))
  }
  const held = conn.held ?? []
  conn.held = null
  // By id, not by "above the newest in the backlog": on PostgreSQL a send that commits after the backlog was
  // read may have a lower id than some message in it.
  for (const h of held) writeOnce(conn, h.id, h.data)
}
