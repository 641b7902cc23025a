import { createHash, randomBytes } from 'node:crypto'
import type { DbOrTrx } from '../db/database.js'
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

/** The session of a live token of the given kind, or null. */
export async function resolveSession(
  db: DbOrTrx,
  token: string,
  kind: SessionKind,
  now: number,
): Promise<Session | null> {
  if (!token) return null
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'users.id as id',
      'users.kind as kind',
      'sessions.token_hash as tokenHash',
      'sessions.login_id as loginId',
      'sessions.expires_at as expiresAt',
    ])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.kind', '=', kind)
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst()
  return row ? { ...row, expiresAt: Number(row.expiresAt) } : null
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
