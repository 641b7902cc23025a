// What the service's processes tell each other on the bus, as text: `<kind>|<node>|...`, `node` being the
// publishing process. All processes of a deployment run the same build, so the format only has to agree with
// itself. It stays a few fields split on `|`, with a relay frame last and untouched (no JSON around it): a group
// message is published once per member and read once per process listening for that member. Node names and
// socket keys hold no `|`.

/** On a user's channel. The publishing process has dealt with its own sockets already. */
export type UserMessage =
  /** a message for the user's sockets: its id, and its frame as encoded for the user */
  | { kind: 'msg'; node: string; id: number; frame: string }
  /** a socket of the user (`<node>:<n>`) to close to make room for a newer one */
  | { kind: 'kick'; node: string; socket: string }

/** On the channel of ended sessions: these sessions (by token hash) ended. */
export interface Revocation {
  node: string
  tokenHashes: string[]
}

const MSG = 'm'
const KICK = 'k'
const REVOKED = 'r'

export function encodeUserMessage(m: UserMessage): string {
  return m.kind === 'msg' ? `${MSG}|${m.node}|${m.id}|${m.frame}` : `${KICK}|${m.node}|${m.socket}`
}

/** Null for anything that is no user message. */
export function decodeUserMessage(text: string): UserMessage | null {
  const a = text.indexOf('|', 2)
  if (text[1] !== '|' || a < 0) return null
  const node = text.slice(2, a)
  if (text[0] === KICK) return { kind: 'kick', node, socket: text.slice(a + 1) }
  if (text[0] !== MSG) return null
  const b = text.indexOf('|', a + 1)
  const id = b < 0 ? NaN : Number(text.slice(a + 1, b))
  if (!Number.isSafeInteger(id)) return null
  return { kind: 'msg', node, id, frame: text.slice(b + 1) }
}

export function encodeRevocation(r: Revocation): string {
  return `${REVOKED}|${r.node}|${JSON.stringify(r.tokenHashes)}`
}

/** Null for anything that is no revocation. */
export function decodeRevocation(text: string): Revocation | null {
  const a = text.indexOf('|', 2)
  if (text[0] !== REVOKED || text[1] !== '|' || a < 0) return null
  let tokenHashes: unknown
  try {
    tokenHashes = JSON.parse(text.slice(a + 1))
  } catch {
    return null
  }
  if (!Array.isArray(tokenHashes) || !tokenHashes.every((h) => typeof h === 'string')) return null
  return { node: text.slice(2, a), tokenHashes: tokenHashes as string[] }
}
