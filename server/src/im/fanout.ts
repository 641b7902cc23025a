import { ConversationType } from '@korvane/wire'
import type { App } from '../app-types.js'
import { decodeUserMessage, encodeUserMessage, type UserMessage } from '../bus/codec.js'
import type { Subscription } from '../bus/types.js'
import type { MessageRow } from '../db/types.js'
import { toImMessage } from '../domain/chat.js'
import { groupMemberCache } from './members.js'
import { deliver, encode, type Conn } from './socket.js'

/** Who gets a stored message: this process's sockets of each recipient, and other processes' through the bus. */
export interface FanOut {
  /** Files the socket under its user; the first one of the user on this process joins the user's channel. */
  join(conn: Conn, userId: string): Subscription | null
  /** Takes the socket out of its user's sockets at once; false when it was not filed. */
  leave(conn: Conn, userId: string): boolean
  /** Asks the other processes to close the user's socket `key`, which is not on this one. */
  kickElsewhere(userId: string, key: string): void
  /** Sends a stored message to its recipients (and the sender's other sockets), never to `from`. */
  fanOut(from: Conn, row: MessageRow): Promise<void>
  /** Settles once every fan-out begun so far has left. */
  drained(): Promise<void>
}

/** `kicked` closes a socket of this process that another one made room for. */
export function createFanOut(app: App, kicked: (key: string) => void): FanOut {
  const { bus } = app
  /** this process's sockets per user; while a user has one here, this process listens on the user's channel */
  const sessions = new Map<string, { conns: Set<Conn>; channel: Subscription | null }>()
  const channelOf = (userId: string) => `im:u:${userId}`
  // Deliveries leave in the order the stores completed, though each waits for its own member lookup.
  let dispatch: Promise<void> = Promise.resolve()
  const membersOf = groupMemberCache(app.db)

  /**
   * To this process's sockets of the user, then (with other processes on the bus) to theirs. `data` is `frame`'s
   * bytes, made once per message by the caller: a group's members all get the same ones.
   */
  function deliverTo(userId: string, except: Conn | null, id: number, frame: string, data: Buffer): void {
    const here = sessions.get(userId)
    if (here) for (const c of here.conns) if (c !== except) deliver(c, id, data)
    if (bus.shared) publish(userId, { kind: 'msg', node: bus.node, id, frame })
  }

  function publish(userId: string, message: UserMessage): void {
    bus
      .publish(channelOf(userId), encodeUserMessage(message))
      .catch((err: unknown) => app.log.error({ err }, 'relay: publish failed'))
  }

  function fromBus(userId: string, text: string): void {
    const m = decodeUserMessage(text)
    if (!m || m.node === bus.node) return
    if (m.kind === 'kick') return kicked(m.socket)
    const here = sessions.get(userId)
    if (!here) return
    const data = Buffer.from(m.frame, 'utf8')
    for (const c of here.conns) deliver(c, m.id, data)
  }

  return {
    join(conn, userId) {
      let here = sessions.get(userId)
      if (!here) {
        const channel = bus.shared ? bus.subscribe(channelOf(userId), (m) => fromBus(userId, m)) : null
        sessions.set(userId, (here = { conns: new Set(), channel }))
      }
      here.conns.add(conn)
      return here.channel
    },

    leave(conn, userId) {
      const here = sessions.get(userId)
      if (!here?.conns.delete(conn)) return false
      if (here.conns.size === 0) {
        sessions.delete(userId)
        here.channel?.close()
      }
      return true
    },

    kickElsewhere(userId, key) {
      if (bus.shared) publish(userId, { kind: 'kick', node: bus.node, socket: key })
    },

    async fanOut(from, row) {
      const id = Number(row.id)
      if (row.conv_type === ConversationType.GROUP) {
        const members = membersOf(row.target_id)
        dispatch = dispatch
          .then(async () => {
            const frame = encode({ op: 'msg', message: toImMessage(row, row.sender_id) })
            const data = Buffer.from(frame, 'utf8')
            for (const userId of await members) deliverTo(userId, from, id, frame, data)
          })
          .catch((err: unknown) => app.log.error({ err }, 'relay: group fan-out failed'))
        return
      }
      dispatch = dispatch
        .then(() => {
          const senderView = encode({ op: 'msg', message: toImMessage(row, row.sender_id) })
          deliverTo(row.sender_id, from, id, senderView, Buffer.from(senderView, 'utf8'))
          if (row.target_id !== row.sender_id) {
            const targetView = encode({ op: 'msg', message: toImMessage(row, row.target_id) })
            deliverTo(row.target_id, from, id, targetView, Buffer.from(targetView, 'utf8'))
          }
        })
        .catch((err: unknown) => app.log.error({ err }, 'relay: private fan-out failed'))
    },

    drained: () => dispatch,
  }
}
