import { createHash, randomBytes } from 'node:crypto'
import type { DbOrTrx } from '../db/database.js'
import { prepared, rowsOf } from '../db/prepared.js'
import type { SessionKind, UserKind } from '../db/types.js'

/** 32 random bytes, base64url: what the client holds. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Only this hash is stored; a leaked table does not give usable tokens. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export interface SessionUser {
  id: string
  kind: UserKind
}

/** Creates a session and returns its token. */
export async function createSession(
  db: DbOrTrx,
  userId: string,
  kind: SessionKind,
  now: number,
  ttlMs: number,
  loginId: string | null = null,
): Promise<string> {
  const token = newToken()
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      kind,
      created_at: now,
      expires_at: now + ttlMs,
      login_id: loginId,
    })
    .execute()
  return token
}

/** A live session: its user, and what ends it. */
export interface Session extends SessionUser {
  tokenHash: string
  /** the login both of its tokens belong to; null for sessions made before logins had ids */
  loginId: string | null
  expiresAt: number
}

const sessionByHash = prepared((db, v: { tokenHash: string; kind: SessionKind; now: number }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'users.id as id',
      'users.kind as kind',
      'sessions.token_hash as tokenHash',
      'sessions.login_id as loginId',
      'sessions.expires_at as expiresAt',
    ])
    .where('sessions.token_hash', '=', v.tokenHash)
    .where('sessions.kind', '=', v.kind)
    .where('sessions.expires_at', '>', v.now),
)

/** The session of a live token of the given kind, or null. */
export async function resolveSession(
  db: DbOrTrx,
  token: string,
  kind: SessionKind,
  now: number,
): Promise<Session | null> {
  return token ? sessionOf(db, hashToken(token), kind, now) : null
}

async function sessionOf(db: DbOrTrx, tokenHash: string, kind: SessionKind, now: number) {
  const [row] = await rowsOf(sessionByHash(db, { tokenHash, kind, now }, undefined))
  return row ? { ...row, expiresAt: Number(row.expiresAt) } : null
}

/**
 * Live sessions as read a moment ago, so that a busy client does not cost a lookup per request. An entry
 * lasts `ttlMs` at most, and never past its session's expiry; whatever ends sessions calls `forget` with their
 * token hashes once they are gone from the table (another process too, through its message bus), so that a
 * logout takes effect on the very next request. Misses are not kept: unknown tokens cost a lookup each.
 * While `heard()` is false (the bus that brings other processes' logouts is down) nothing is reused or kept,
 * and whoever may have missed logouts calls `forgetAll`.
 */
export class SessionCache {
  private readonly entries = new Map<string, { kind: SessionKind; session: Session; until: number }>()
  /** Moves on every `forget`: a lookup that began before one keeps its answer to itself. */
  private generation = 0

  constructor(
    private readonly db: DbOrTrx,
    private readonly now: () => number,
    private readonly ttlMs: number,
    private readonly max = 10_000,
    private readonly heard: () => boolean = () => true,
  ) {}

  async resolve(token: string, kind: SessionKind): Promise<Session | null> {
    if (!token) return null
    const now = this.now()
    const hash = hashToken(token)
    const heard = this.heard()
    const hit = heard ? this.entries.get(hash) : undefined
    if (hit?.kind === kind) {
      if (now < hit.until) return hit.session
      this.entries.delete(hash)
    }
    const generation = this.generation
    const session = await sessionOf(this.db, hash, kind, now)
    if (!session || this.ttlMs <= 0 || !heard || generation !== this.generation) return session
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value as string)
    // Shared by the requests that hit it.
    Object.freeze(session)
    this.entries.set(hash, { kind, session, until: Math.min(now + this.ttlMs, session.expiresAt) })
    return session
  }

  /** Drops the entries of these token hashes: their sessions have ended. */
  forget(tokenHashes: Iterable<string>): void {
    this.generation++
    for (const hash of tokenHashes) this.entries.delete(hash)
  }

  /** Drops every entry: sessions may have ended unheard. */
  forgetAll(): void {
    this.generation++
    this.entries.clear()
  }
}

/** Ends the login of a session: its bearer and its IM token. Answers the hashes of the tokens ended. */
export async function endLogin(db: DbOrTrx, session: Session): Promise<string[]> {
  const rows = await db
    .deleteFrom('sessions')
    .where((eb) =>
      session.loginId === null
        ? eb('token_hash', '=', session.tokenHash)
        : eb.or([eb('login_id', '=', session.loginId), eb('token_hash', '=', session.tokenHash)]),
    )
    .returning('token_hash')
    .execute()
  return rows.map((r) => r.token_hash)
}
