import { Type, type Static } from 'typebox'
import { IdSchema } from './envelope.js'
import { IdempotencyKeySchema } from './idempotency.js'
import { TAKE_MAX } from './constants/paging.js'
import { pagingFields } from './paging.js'
import { SANDBOX_PAY_PATH, SANDBOX_PAY_SOURCE, type SandboxPayOutcome } from './constants/pay.js'

// Payments, recharge and the balance / commission movements. Codes arrive as text or number ("2" and 2
// mean the same); the service reads them itself so that it answers its own sentences for a wrong code.

const Code = Type.Union([Type.String({ maxLength: 8 }), Type.Integer()])

/**
 * POST /v0/pay. With `idempotencyKey`, a retry of the same payment (same record, object and method) within a
 * minute answers what the first call answered and pays nothing more.
 */
export const PayBodySchema = Type.Object({
  id: IdSchema,
  zfdx: Code,
  zffs: Code,
  idempotencyKey: IdempotencyKeySchema,
})
export type PayBody = Static<typeof PayBodySchema>

/** Answer of /v0/pay: `cog` is present with "等待支付". */
export const PayResultSchema = Type.Object({
  msg: Type.String(),
  cog: Type.Optional(Type.String()),
})
export type PayResult = Static<typeof PayResultSchema>

/**
 * POST /v0/pay/cancel: the caller gave up paying the record on the provider's sheet. Its pending provider
 * payments are closed at the provider and expired; one the provider reports paid is settled instead.
 */
export const PayCancelBodySchema = Type.Object({
  id: IdSchema,
  zfdx: Code,
})
export type PayCancelBody = Static<typeof PayCancelBodySchema>

/** "已取消支付"; "支付成功" or "支付已退回余额" when the provider had it paid meanwhile. */
export const PayCancelResultSchema = Type.Object({ msg: Type.String() })
export type PayCancelResult = Static<typeof PayCancelResultSchema>

/** POST /v0/recharge: `je` in yuan, text or number, at most two decimals. */
export const RechargeBodySchema = Type.Object({
  je: Type.Union([Type.String({ maxLength: 32 }), Type.Number()]),
})
export type RechargeBody = Static<typeof RechargeBodySchema>

/** The pending recharge record; pay it with `zfdx` "5" and its `id`. */
export const RechargeRecordSchema = Type.Object({
  id: IdSchema,
  /** yuan with two decimals */
  je: Type.String(),
})
export type RechargeRecord = Static<typeof RechargeRecordSchema>

/** GET /v0/detail/moneydetail and /v0/detail/bountydetail: `lx` 0 income, 1 expense. */
export const MovementQuerySchema = Type.Object({
  lx: Type.Integer({ minimum: 0, maximum: 1, default: 0, title: '类型' }),
  ...pagingFields(),
  take: Type.Integer({ minimum: 1, maximum: TAKE_MAX, default: 10, title: '每页条数' }),
})
export type MovementQuery = Static<typeof MovementQuerySchema>

/** One movement of a balance or a commission, newest first. */
export const MovementRowSchema = Type.Object({
  /** what it was for, may be "" */
  bz: Type.String(),
  /** display time */
  sj: Type.String(),
  /** yuan with two decimals, without sign */
  je: Type.String(),
})
export type MovementRow = Static<typeof MovementRowSchema>

// The sandbox payment sheet: GET /sandbox/pay?cog=<url-encoded cog>, opened by the app in an iframe on the
// same origin. It tells its outcome with
//   window.parent.postMessage({ source: SANDBOX_PAY_SOURCE, outcome }, location.origin)
// and the same through window.opener when there is one.

export interface SandboxPayMessage {
  source: typeof SANDBOX_PAY_SOURCE
  outcome: SandboxPayOutcome
}

/** Whether a posted message is the sandbox sheet's outcome. */
export function isSandboxPayMessage(data: unknown): data is SandboxPayMessage {
  if (typeof data !== 'object' || data === null) return false
  const m = data as Record<string, unknown>
  return (
    m.source === SANDBOX_PAY_SOURCE &&
    (m.outcome === 'paid' || m.outcome === 'cancelled' || m.outcome === 'failed')
  )
}

/** URL of the sheet for an order-info string. */
export function sandboxPayUrl(cog: string, base = ''): string {
  return `${base}${SANDBOX_PAY_PATH}?cog=${encodeURIComponent(cog)}`
}
