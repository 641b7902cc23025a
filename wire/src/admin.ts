import { Type, type Static } from 'typebox'
import { AUDIT_ACTIONS, AUDIT_OUTCOMES } from './audit.js'
import { pagingFields } from './paging.js'

// The operator console's API under /admin.

export const OperatorLoginBodySchema = Type.Object({
  name: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 256 }),
})
export type OperatorLoginBody = Static<typeof OperatorLoginBodySchema>

export const OperatorRecordSchema = Type.Object({
  name: Type.String(),
  /** end of the session, epoch ms */
  expiresAt: Type.Number(),
})
export type OperatorRecord = Static<typeof OperatorRecordSchema>

/** One of the keys of a label table. */
const keyOf = <T extends Record<string, string>>(table: T) =>
  Type.Unsafe<keyof T & string>(Type.String({ enum: Object.keys(table) }))

export const AuditEntrySchema = Type.Object({
  id: Type.String(),
  /** epoch ms */
  at: Type.Number(),
  /** the operator's name; for a refused login the name that was tried; "cli" for the command line */
  actor: Type.String(),
  action: keyOf(AUDIT_ACTIONS),
  /** the record acted on, "" when none */
  target: Type.String(),
  outcome: keyOf(AUDIT_OUTCOMES),
  /** the refusal or fault message, "" on success */
  detail: Type.String(),
  ip: Type.String(),
})
export type AuditEntry = Static<typeof AuditEntrySchema>

export const AuditQuerySchema = Type.Object({
  ...pagingFields(50),
  /** only this actor's rows */
  actor: Type.Optional(Type.String({ maxLength: 64 })),
})
export type AuditQuery = Static<typeof AuditQuerySchema>

export const AuditPageSchema = Type.Object({
  total: Type.Number(),
  rows: Type.Array(AuditEntrySchema),
})
export type AuditPage = Static<typeof AuditPageSchema>
