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

/** The user behind a live token of the given kind, or null. */
export async function resolveSession(
  db: DbOrTrx,
  token: string,
  kind: SessionKind,
  now: number,
): Promise<SessionUser | null> {
  if (!token) return null
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id as id', 'users.kind as kind'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.kind', '=', kind)
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst()
  return row ?? null
}
