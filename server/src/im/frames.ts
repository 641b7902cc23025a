/*
 * Turns the text of one socket message into a typed client frame, or into a `BadFrame` instead of
 * throwing. `parseFrame` needs a JSON object with a usable `rid`, then hands it to the checker for
 * its `op`, which builds a new object from the known fields or returns null. The last two
 * functions read JSON carried inside a message, and the relay uses `namesSender` before it stores
 * one.
 */
import {
  ConversationType,
  type AuthFrame,
  type ClearFrame,
  type ClientFrame,
  type SendFrame,
  type UnreadFrame,
} from '@korvane/wire'

// Client frames arrive as untrusted JSON: each is checked field by field before use.

type Obj = Record<string, unknown>

/**
 * `typeof` also says 'object' for null and arrays, so both are ruled out before fields are read.
 */
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v)
const isId = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 32
/**
 * Zero and negative integers pass; 1.5 and 1e16 do not.
 */
const isRid = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v)
const isConvType = (v: unknown): v is ConversationType =>
  v === ConversationType.PRIVATE || v === ConversationType.GROUP

/** A frame that could not be read: `rid` is the request id when one was found, else 0. */
export interface BadFrame {
  bad: true
  rid: number
}

export type Parsed = { bad: false; frame: ClientFrame } | BadFrame

function auth(f: Obj, rid: number): AuthFrame | null {
  if (typeof f.appKey !== 'string' || typeof f.token !== 'string') return null
  // Digits only, so "", "-1" and "1.5" are refused. Leaving `since` out differs from "0": the
  // relay sends no backlog without it, but reads from the start for "0".
  if (f.since !== undefined && !(typeof f.since === 'string' && /^\d{1,18}$/.test(f.since))) return null
  return {
    op: 'auth',
    rid,
    appKey: f.appKey,
    token: f.token,
    ...(f.since !== undefined ? { since: f.since } : {}),
  }
}

function send(f: Obj, rid: number): SendFrame | null {
  const c = f.content
  // Only shape and id lengths are checked here; the relay measures the body in bytes and compares
  // the sender afterwards. Empty content passes.
  if (
    !(typeof f.cid === 'string' && f.cid.length > 0 && f.cid.length <= 64) ||
    !isConvType(f.conversationType) ||
    !isId(f.targetId) ||
    f.objectName !== 'text' ||
    !isObj(c) ||
    typeof c.content !== 'string' ||
    typeof c.extra !== 'string' ||
    // An unpaired surrogate would be stored altered (as U+FFFD).
    !c.content.isWellFormed() ||
    !c.extra.isWellFormed()
  ) {
    return null
  }
  return {
    op: 'send',
    rid,
    cid: f.cid,
    conversationType: f.conversationType,
    targetId: f.targetId,
    objectName: 'text',
    content: { content: c.content, extra: c.extra },
  }
}

/**
 * `Op` keeps the literal type of `op`, so the result fits either frame without a cast.
 */
function conv<Op extends 'clear' | 'unread'>(
  op: Op,
  f: Obj,
  rid: number,
): { op: Op; rid: number; conversationType: ConversationType; targetId: string } | null {
  if (!isConvType(f.conversationType) || !isId(f.targetId)) return null
  return { op, rid, conversationType: f.conversationType, targetId: f.targetId }
}

function clear(f: Obj, rid: number): ClearFrame | null {
  const base = conv('clear', f, rid)
  // JSON.parse reads 1e400 as Infinity, hence the finite check. A time in the future passes; the
  // relay caps it at its own clock.
  if (!base || typeof f.time !== 'number' || !Number.isFinite(f.time)) return null
  return { ...base, time: f.time }
}

function unread(f: Obj, rid: number): UnreadFrame | null {
  return conv('unread', f, rid)
}

export function parseFrame(text: string): Parsed {
  let f: unknown
  try {
    f = JSON.parse(text)
  } catch {
    return { bad: true, rid: 0 }
  }
  if (!isObj(f)) return { bad: true, rid: 0 }
  if (!isRid(f.rid)) return { bad: true, rid: 0 }
  const rid = f.rid
  let frame: ClientFrame | null = null
  // An unknown `op` leaves `frame` null, so {"rid":7,"op":"x"} yields a bad frame with rid 7 and
  // the client can match the answer to its request.
  switch (f.op) {
    case 'auth':
      frame = auth(f, rid)
      break
    case 'send':
      frame = send(f, rid)
      break
    case 'clear':
      frame = clear(f, rid)
      break
    case 'unread':
      frame = unread(f, rid)
      break
    case 'ping':
      frame = { op: 'ping', rid }
      break
  }
  return frame ? { bad: false, frame } : { bad: true, rid }
}

/** The `url` of a picture message's content; undefined when the content is no picture message. */
export function pictureUrl(content: string): string | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(content)
  } catch {
    return undefined
  }
  if (!isObj(parsed) || parsed.type !== 'img') return undefined
  // A picture without a string `url` gives "", which callers can tell from undefined.
  return typeof parsed.url === 'string' ? parsed.url : ''
}

/** True when `extra` is a sender record whose `userId` is `senderId`. */
export function namesSender(extra: string, senderId: string): boolean {
  try {
    const record: unknown = JSON.parse(extra)
    // `String` lets a numeric `userId` 42 match the sender "42". Text that is not JSON counts as a
    // mismatch.
    return isObj(record) && String(record.userId) === senderId
  } catch {
    return false
  }
}
