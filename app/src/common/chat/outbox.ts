// The user's messages the relay has not stored yet. Kept in storage per user, so that nothing typed is lost
// to a drop or a reload: sent in order as soon as there is a connection, every attempt with the message's
// own cid (the relay stores a repeat once). The entry is the message's one state: bubbles read it.
import { reactive } from 'vue'
import { kit } from '@/kit'
import { ImCode, imClient, type ConversationType, type ImTextBody } from '@/common/im'
import { randomId } from '@/common/randomId'
import { getLoginInfo } from '@/common/session'
import { PUSH_CONTENT, PUSH_DATA } from './format'
import type { OutboxEntry } from './types'

export const OUTBOX_KEY = 'ChatOutbox'

/** Failures that say nothing about the message itself: it goes again by itself with the next chance. */
const TRANSIENT: ReadonlySet<number> = new Set([
  ImCode.NOT_CONNECTED,
  ImCode.TIMEOUT,
  ImCode.RATE_LIMITED,
  ImCode.SERVER_ERROR,
])

interface Box {
  uid: string
  entries: OutboxEntry[]
}

let box: Box | null = null
/** cids handed to the client and not answered yet (never two attempts of one message at once) */
const inFlight = new Set<string>()
let started = false

function currentUser(): string {
  const id = getLoginInfo()?.id
  return id === undefined || id === null ? '' : String(id)
}

function isEntry(v: unknown): v is OutboxEntry {
  const e = v as Partial<OutboxEntry> | null
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof e.cid === 'string' &&
    typeof e.targetId === 'string' &&
    typeof e.conversationType === 'number' &&
    typeof e.content?.content === 'string' &&
    typeof e.content.extra === 'string'
  )
}

/** The current user's outbox, read from storage when the user is new to this run. */
function current(): Box {
  const uid = currentUser()
  if (!box || box.uid !== uid) {
    const stored = uid ? kit.getStorageSync<unknown[]>(`${OUTBOX_KEY}:${uid}`) : ''
    const entries = Array.isArray(stored) ? stored.filter(isEntry) : []
    box = {
      uid,
      entries: reactive(entries.map((e) => ({ ...e, state: e.state === 'failed' ? 'failed' : 'sending' }))),
    }
  }
  return box
}

function save(b: Box): void {
  if (!b.uid) return
  const key = `${OUTBOX_KEY}:${b.uid}`
  // Stored entries have left the list already.
  if (b.entries.length === 0) kit.removeStorageSync(key)
  else kit.setStorageSync(key, b.entries)
}

function transmit(b: Box, entry: OutboxEntry): void {
  inFlight.add(entry.cid)
  entry.state = 'sending'
  delete entry.code
  save(b)
  const { cid, conversationType, targetId, content } = entry
  imClient.sendMessage(
    {
      cid,
      conversationType,
      targetId,
      objectName: 'text',
      // plain values: the entry is reactive
      content: { content: content.content, extra: content.extra },
      pushContent: PUSH_CONTENT,
      pushData: PUSH_DATA,
    },
    (code, message) => {
      inFlight.delete(cid)
      if (code === ImCode.OK) {
        entry.state = 'stored'
        entry.message = message
        const i = b.entries.indexOf(entry)
        if (i >= 0) b.entries.splice(i, 1)
      } else {
        entry.state = 'failed'
        entry.code = code
      }
      save(b)
    },
  )
}

/** Sends, oldest first, whatever is waiting: never sent yet, or failed for a reason that may have passed. */
function flush(): void {
  const b = current()
  for (const e of [...b.entries]) {
    if (inFlight.has(e.cid)) continue
    if (e.state === 'sending' || (e.state === 'failed' && e.code !== undefined && TRANSIENT.has(e.code))) {
      transmit(b, e)
    }
  }
}

export const outbox = {
  /**
   * Starts the outbox once per run: what a former run left is sent now (the client holds it until it is
   * connected) and again whenever the connection comes back.
   */
  start(): void {
    if (started) return
    started = true
    imClient.addConnectionListener((connected) => {
      if (connected) flush()
    })
    flush()
  },

  /** Keeps a new message and sends it after anything older still waiting; its entry follows its state. */
  send(message: { conversationType: ConversationType; targetId: string; content: ImTextBody }): OutboxEntry {
    const b = current()
    b.entries.push({ ...message, cid: randomId(), state: 'sending' })
    const entry = b.entries[b.entries.length - 1]
    save(b)
    flush()
    return entry
  },

  /** A tap on a failed message: it goes again, with its own cid. */
  resend(entry: OutboxEntry): void {
    if (entry.state !== 'failed' || !current().entries.includes(entry)) return
    entry.state = 'sending'
    flush()
  },

  /** The conversation's messages not stored yet, oldest first. */
  pending(conversationType: ConversationType, targetId: string): OutboxEntry[] {
    return current().entries.filter((e) => e.conversationType === conversationType && e.targetId === targetId)
  },
}

/** Tests: forget the run (as a reload does); storage stays. */
export function resetOutbox(): void {
  box = null
  inFlight.clear()
  started = false
}
