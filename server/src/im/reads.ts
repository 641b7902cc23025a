import { ImCode, type ClearFrame, type UnreadFrame } from '@korvane/wire'
import type { App } from '../app-types.js'
import { ChatRefusal, markRead, unreadCount } from '../domain/chat.js'
import { SenderRate } from './rate.js'
import { refusalCodes } from './send.js'
import { reply, type Conn } from './socket.js'

/** Read marks of a logged-in socket's user: `clear` moves one, `unread` counts what lies after it. */
export function createReads(app: App) {
  // `clear` writes a row: bounded like sends, on a budget of its own.
  const clears = new SenderRate(app.bus, 'clear', app.config.imRatePerMinute, app.now)

  return {
    async clear(conn: Conn, userId: string, f: ClearFrame): Promise<void> {
      if (!(await clears.take(userId))) {
        return reply(conn, { op: 'res', rid: f.rid, code: ImCode.RATE_LIMITED })
      }
      try {
        // A phone whose clock runs ahead must not mark messages read that have not come yet.
        await markRead(app.db, userId, f.conversationType, f.targetId, Math.min(f.time, app.now()))
      } catch (err) {
        if (err instanceof ChatRefusal)
          return reply(conn, { op: 'res', rid: f.rid, code: refusalCodes[err.reason] })
        throw err
      }
      return reply(conn, { op: 'res', rid: f.rid, code: ImCode.OK })
    },

    async unread(conn: Conn, userId: string, f: UnreadFrame): Promise<void> {
      const count = await unreadCount(app.db, userId, f.conversationType, f.targetId)
      return reply(conn, { op: 'res', rid: f.rid, code: ImCode.OK, count })
    },
  }
}
