import { Type, type Static } from 'typebox'
import { AUDIT_ACTIONS, AUDIT_OUTCOMES, PROVIDER_STATES, RECONCILE_RESULTS } from './audit.js'
import { IdSchema } from './envelope.js'
import { pagingFields } from './paging.js'

// The operator console's API under /admin.

export const OperatorLoginBodySchema = Type.Object({
  name: Type.String({ maxLength: 64, title: '账号' }),
  password: Type.String({ maxLength: 256, title: '密码' }),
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
  actor: Type.Optional(Type.String({ maxLength: 64, title: '操作员' })),
})
export type AuditQuery = Static<typeof AuditQuerySchema>

export const AuditPageSchema = Type.Object({
  total: Type.Number(),
  rows: Type.Array(AuditEntrySchema),
})
export type AuditPage = Static<typeof AuditPageSchema>

// ---------------------------------------------------------------- the ledger by user

/** Money as text with two decimals, signed where it is a movement ("-12.50"). */
const Money = Type.String()

export const UserSearchQuerySchema = Type.Object({
  ...pagingFields(20),
  /** a user id, the start of a phone number, or part of a nickname; empty lists everyone, newest first */
  q: Type.String({ maxLength: 64, default: '' }),
})
export type UserSearchQuery = Static<typeof UserSearchQuerySchema>

export const ConsoleUserSchema = Type.Object({
  id: Type.String(),
  mc: Type.String(),
  /** the full phone number ("" for a merchant identity) */
  sj: Type.String(),
  kind: Type.Union([Type.Literal('user'), Type.Literal('merchant')]),
  /** balance and commission */
  ye: Money,
  yj: Money,
  createdAt: Type.Number(),
})
export type ConsoleUser = Static<typeof ConsoleUserSchema>

export const UserSearchPageSchema = Type.Object({ total: Type.Number(), rows: Type.Array(ConsoleUserSchema) })
export type UserSearchPage = Static<typeof UserSearchPageSchema>

/** GET /admin/shops: the shops an operator may act for, to pick one by name or merchant account. */
export const ShopSearchQuerySchema = Type.Object({
  /** part of the shop's name or of its merchant's login name, or the shop's or its merchant's id */
  q: Type.String({ maxLength: 64, default: '', title: '店铺' }),
  take: Type.Integer({ minimum: 1, maximum: 50, default: 20, title: '每页条数' }),
})
export type ShopSearchQuery = Static<typeof ShopSearchQuerySchema>

export const ConsoleShopSchema = Type.Object({
  /** the shop's id, what the verification takes as `id_sh` */
  id: Type.String(),
  mc: Type.String(),
  /** the merchant account's login name */
  zh: Type.String(),
  /** the merchant's user id (what the user list shows for a merchant) */
  userId: Type.String(),
  dz: Type.String(),
})
export type ConsoleShop = Static<typeof ConsoleShopSchema>

export const ShopSearchResultSchema = Type.Array(ConsoleShopSchema)

export const UserLedgerParamsSchema = Type.Object({ id: IdSchema })
export const UserLedgerQuerySchema = Type.Object({ ...pagingFields(50) })

const AccountKind = Type.Union([Type.Literal('balance'), Type.Literal('commission')])

export const LedgerEntryViewSchema = Type.Object({
  id: Type.String(),
  at: Type.Number(),
  account: AccountKind,
  /** signed: + into the account, - out of it */
  amount: Money,
  bz: Type.String(),
  /** the record the money belongs to */
  refKind: Type.String(),
  refId: Type.String(),
})
export type LedgerEntryView = Static<typeof LedgerEntryViewSchema>

export const PendingPaymentSchema = Type.Object({
  /** our trade number */
  tradeNo: Type.String(),
  userId: Type.String(),
  mc: Type.String(),
  /** zfdx of the record paid */
  object: Type.String(),
  recordId: Type.String(),
  method: Type.String(),
  amount: Money,
  createdAt: Type.Number(),
  /** older than the pending window: the next reconciliation settles or expires it */
  overdue: Type.Boolean(),
})
export type PendingPayment = Static<typeof PendingPaymentSchema>

export const UserLedgerSchema = Type.Object({
  user: ConsoleUserSchema,
  accounts: Type.Array(Type.Object({ id: Type.String(), kind: AccountKind, total: Money })),
  entries: Type.Object({ total: Type.Number(), rows: Type.Array(LedgerEntryViewSchema) }),
  pending: Type.Array(PendingPaymentSchema),
})
export type UserLedger = Static<typeof UserLedgerSchema>

// ---------------------------------------------------------------- reconciliation

export const PendingOverviewSchema = Type.Object({
  /** the pending window in ms (PAY_PENDING_MINUTES) */
  pendingMs: Type.Number(),
  total: Type.Number(),
  /** oldest first, at most 200 */
  rows: Type.Array(PendingPaymentSchema),
})
export type PendingOverview = Static<typeof PendingOverviewSchema>

export const LedgerCheckSchema = Type.Object({
  accounts: Type.Number(),
  postings: Type.Number(),
  entries: Type.Number(),
  /** accounts whose cached total is not the sum of their entries */
  mismatched: Type.Array(Type.Object({ account: Type.String(), total: Money, sum: Money })),
  /** postings whose entries do not sum to zero */
  unbalanced: Type.Array(Type.Object({ posting: Type.String(), sum: Money })),
  /** accounts below zero that may not be */
  negative: Type.Array(Type.Object({ account: Type.String(), total: Money })),
})
export type LedgerCheck = Static<typeof LedgerCheckSchema>

export const ReconcileLineSchema = Type.Object({
  tradeNo: Type.String(),
  userId: Type.String(),
  amount: Money,
  createdAt: Type.Number(),
  provider: keyOf(PROVIDER_STATES),
  result: keyOf(RECONCILE_RESULTS),
  detail: Type.String(),
})
export type ReconcileLineView = Static<typeof ReconcileLineSchema>

export const ReconcileRunSchema = Type.Object({ at: Type.Number(), lines: Type.Array(ReconcileLineSchema) })
export type ReconcileRun = Static<typeof ReconcileRunSchema>
