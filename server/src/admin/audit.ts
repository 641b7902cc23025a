/*
 * Writes and reads the operator audit trail, one operator_audit row for each recorded action. The
 * handle comes from the caller, so an entry can be written in the same transaction as the change
 * it describes. Reading maps the columns to the wire type and turns the numeric id into text.
 */
import type { AuditAction, AuditEntry, AuditOutcome, AuditPage } from '@korvane/wire'
import type { DbOrTrx } from '../db/database.js'

export interface AuditRecord {
  at: number
  /**
   * Null when no operator account is behind the action, as for the command line.
   */
  operatorId: string | null
  actor: string
  action: AuditAction
  target: string
  outcome: AuditOutcome
  detail: string
  ip: string
}

/** Longest detail kept: a refusal message, never a request body. */
const DETAIL_MAX = 500

export async function recordAudit(db: DbOrTrx, r: AuditRecord): Promise<void> {
  await db
    .insertInto('operator_audit')
    .values({
      at: r.at,
      operator_id: r.operatorId,
      actor: r.actor,
      action: r.action,
      target: r.target,
      outcome: r.outcome,
      detail: r.detail.slice(0, DETAIL_MAX),
      client_ip: r.ip,
    })
    .execute()
}

/** Newest first, optionally of one actor. */
export async function listAudit(
  db: DbOrTrx,
  q: { page: number; take: number; actor?: string },
): Promise<AuditPage> {
  let base = db.selectFrom('operator_audit')
  // Count and page both build on this filter, so the total fits the rows. An empty actor means
  // everyone.
  if (q.actor) base = base.where('actor', '=', q.actor)
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Pages count from 1: page 3 with take 20 skips 40 rows.
  const rows = await base
    .selectAll()
    .orderBy('id', 'desc')
    .limit(q.take)
    .offset((q.page - 1) * q.take)
    .execute()
  return {
    total: Number(n),
    rows: rows.map((r): AuditEntry => ({
      id: String(r.id),
      at: r.at,
      actor: r.actor,
      action: r.action,
      target: r.target,
      outcome: r.outcome,
      detail: r.detail,
      ip: r.client_ip,
    })),
  }
}
