import type { ClientFrame } from '@korvane/wire'
import { ClientFrameSchemas, FrameHeadSchema } from '@korvane/wire/frames'
import { Compile } from 'typebox/compile'

// Client frames arrive as untrusted JSON: each is checked against its schema (wire/src/frames.ts) before use.

const head = Compile(FrameHeadSchema)
const byOp = new Map<unknown, { Check(value: unknown): boolean }>(
  Object.entries(ClientFrameSchemas).map(([op, schema]) => [op, Compile(schema)]),
)

/** A frame that could not be read: `rid` is the request id when one was found, else 0. */
export interface BadFrame {
  bad: true
  rid: number
}

export type Parsed = { bad: false; frame: ClientFrame } | BadFrame

export function parseFrame(text: string): Parsed {
  let f: unknown
  try {
    f = JSON.parse(text)
  } catch {
    return { bad: true, rid: 0 }
  }
  if (!head.Check(f)) return { bad: true, rid: 0 }
  const op = (f as { op?: unknown }).op
  return byOp.get(op)?.Check(f) ? { bad: false, frame: f as ClientFrame } : { bad: true, rid: f.rid }
}

/** The request id of a frame that failed after it was read, for its answer; 0 when none is found. */
export function ridOf(text: string | null): number {
  const m = text === null ? null : /"rid"\s*:\s*(\d{1,15})/.exec(text)
  return m ? Number(m[1]) : 0
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

// What a schema cannot say: both look into JSON carried as text, and the sender is known only on the socket.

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
