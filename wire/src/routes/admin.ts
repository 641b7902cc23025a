import {
  AuditPageSchema,
  AuditQuerySchema,
  LedgerCheckSchema,
  OperatorLoginBodySchema,
  OperatorRecordSchema,
  PendingOverviewSchema,
  ReconcileRunSchema,
  UserLedgerParamsSchema,
  UserLedgerQuerySchema,
  UserLedgerSchema,
  UserSearchPageSchema,
  UserSearchQuerySchema,
} from '../admin.js'
import { AdminVerifyBodySchema, VerificationSchema } from '../activity.js'
import { route } from '../contract.js'
import { Type } from 'typebox'

/** /admin: the operator console's API; every call is written to the audit log. */
export const admin = {
  login: route({
    method: 'POST',
    path: '/admin/login',
    auth: 'public',
    summary: 'Log an operator in (sets the session cookie)',
    body: OperatorLoginBodySchema,
    response: OperatorRecordSchema,
  }),
  logout: route({
    method: 'POST',
    path: '/admin/logout',
    auth: 'operator',
    summary: "End the operator's session",
    response: Type.Null(),
  }),
  audit: route({
    method: 'GET',
    path: '/admin/audit',
    auth: 'operator',
    summary: 'A page of the audit log',
    query: AuditQuerySchema,
    response: AuditPageSchema,
  }),
  users: route({
    method: 'GET',
    path: '/admin/users',
    auth: 'operator',
    summary: 'Find users by name, phone or id',
    query: UserSearchQuerySchema,
    response: UserSearchPageSchema,
  }),
  ledger: route({
    method: 'GET',
    path: '/admin/users/:id/ledger',
    auth: 'operator',
    summary: "A user's accounts and a page of their ledger entries",
    params: UserLedgerParamsSchema,
    query: UserLedgerQuerySchema,
    response: UserLedgerSchema,
  }),
  pending: route({
    method: 'GET',
    path: '/admin/reconciliation/pending',
    auth: 'operator',
    summary: 'Provider payments still pending',
    response: PendingOverviewSchema,
  }),
  checkLedger: route({
    method: 'GET',
    path: '/admin/reconciliation/check',
    auth: 'operator',
    summary: "The ledger's own check: cached balances, sums, no negative balance",
    response: LedgerCheckSchema,
  }),
  reconcile: route({
    method: 'POST',
    path: '/admin/reconciliation/run',
    auth: 'operator',
    summary: 'Settle or expire pending payments against the provider',
    response: ReconcileRunSchema,
  }),
  checkVerification: route({
    method: 'POST',
    path: '/admin/verification/check',
    auth: 'operator',
    summary: "What a shop's verification code is for",
    body: AdminVerifyBodySchema,
    response: VerificationSchema,
  }),
  verify: route({
    method: 'POST',
    path: '/admin/verification',
    auth: 'operator',
    summary: "Use a shop's verification code on its behalf",
    body: AdminVerifyBodySchema,
    response: VerificationSchema,
  }),
}
