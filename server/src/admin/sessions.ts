import type { DbOrTrx } from '../db/database.js'
import { hashToken, newToken } from '../domain/sessions.js'

// Operator sessions live in their own table: a user's or a merchant's token never resolves here,
// and an operator's token never resolves as a user's.

export interface OperatorIdentity {
  id: string
  name: string
  /** end of the session, epoch ms */
  expiresAt: number
}

export async function createOperatorSession(
  db: DbOrTrx,
  operatorId: string,
  now: number,
  ttlMs: number,
): Promise<{ token: string; expiresAt: number }> {
  const token = newToken()
  const expiresAt = now + ttlMs
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: hashToken(token), operator_id: operatorId, created_at: now, expires_at: expiresAt })
    .execute()
  return { token, expiresAt }
}

/** The operator behind a live session token, or null. */
export async function resolveOperatorSession(
  db: DbOrTrx,
  token: string,
  now: number,
): Promise<OperatorIdentity | null> {
  if (!token) return null
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id as id', 'operators.name as name', 'operator_sessions.expires_at as expiresAt'])
    .where('operator_sessions.token_hash', '=', hashToken(token))
    .where('operator_sessions.expires_at', '>', now)
    .executeTakeFirst()
  return row ?? null
}

/** Logout: the token stops working at once. */
export async function endOperatorSession(db: DbOrTrx, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute()
}
