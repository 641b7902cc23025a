import { IM_MAX_BODY_BYTES, ImCode, type SendFrame } from '@korvane/wire'
import type { App } from '../app-types.js'
import { ChatRefusal, storeMessage, toImMessage } from '../domain/chat.js'
import { uploadNameOf } from '../uploads/storage.js'
import type { FanOut } from './fanout.js'
import { namesSender, pictureUrl } from './frames.js'
import { SenderRate } from './rate.js'
import { reply, type Conn } from './socket.js'

/** What the store's refusals answer. */
export const refusalCodes = { NO_TARGET: ImCode.NO_TARGET, NOT_MEMBER: ImCode.NOT_MEMBER } as const

/** The `send` of a logged-in socket: checked, stored, acknowledged, then fanned out. */
export function createSend(app: App, fan: FanOut) {
  const { config } = app
  const rate = new SenderRate(app.bus, 'send', config.imRatePerMinute, app.now)

  /** A picture message must show one of our uploads: anything else could point anywhere. */
  async function pictureIsOurs(content: string): Promise<boolean> {
    const url = pictureUrl(content)
    if (url === undefined) return true
    const name = uploadNameOf(url, config.publicBaseUrl)
    return name !== null && (await app.uploads.has(name))
  }

  return async function send(conn: Conn, userId: string, f: SendFrame): Promise<void> {
    const bytes = Buffer.byteLength(f.content.content, 'utf8') + Buffer.byteLength(f.content.extra, 'utf8')
    if (bytes > IM_MAX_BODY_BYTES) return reply(conn, { op: 'res', rid: f.rid, code: ImCode.TOO_LARGE })
    // The sender record is written by the service; one naming someone else is refused rather than rewritten.
    if (!namesSender(f.content.extra, userId)) {
      return reply(conn, { op: 'res', rid: f.rid, code: ImCode.WRONG_SENDER })
    }
    if (!(await rate.take(userId))) return reply(conn, { op: 'res', rid: f.rid, code: ImCode.RATE_LIMITED })
    if (!(await pictureIsOurs(f.content.content))) {
      return reply(conn, { op: 'res', rid: f.rid, code: ImCode.BAD_CONTENT })
    }
    let stored
    try {
      stored = await storeMessage(
        app.db,
        {
          senderId: userId,
          conversationType: f.conversationType,
          targetId: f.targetId,
          cid: f.cid,
          content: f.content.content,
        },
        app.now(),
      )
    } catch (err) {
      if (err instanceof ChatRefusal)
        return reply(conn, { op: 'res', rid: f.rid, code: refusalCodes[err.reason] })
      throw err
    }
    // Acknowledged only now that the message is committed.
    reply(conn, { op: 'res', rid: f.rid, code: ImCode.OK, message: toImMessage(stored.message, userId) })
    // A resend is fanned out again: the first copy's fan-out may lag on (or have died with) the process that
    // stored it, and the sender's next message must not overtake it. Sockets that had it drop the copy.
    await fan.fanOut(conn, stored.message)
  }
}
