import { Type, type Static } from 'typebox'
import { ALIPAY_ACCOUNT_MAX, ALIPAY_NAME_MAX } from './constants/withdrawal.js'
import { IdSchema } from './envelope.js'
import { pagingFields } from './paging.js'

// Withdrawals of commission to Alipay: the page's configuration, the request, the caller's withdrawals and
// the operators' queue. Amounts are yuan as text with two decimals.

/** GET /v0/withdrawal/config */
export const WithdrawalConfigSchema = Type.Object({
  /** the commission that can be withdrawn: the commission not held by a withdrawal under way */
  txje: Type.String(),
  /** the fee in percent of the amount ("10": 10 %) */
  sxf: Type.String(),
  /** the least amount of one withdrawal */
  zdtx: Type.String(),
  /** the Alipay name and account of the caller's last withdrawal, "" before the first */
  zfb_mc: Type.String(),
  zfb_zh: Type.String(),
})
export type WithdrawalConfig = Static<typeof WithdrawalConfigSchema>

/** POST /v0/withdrawal: `txje` the amount to receive; `txje` plus the fee is held from the commission. */
export const WithdrawalBodySchema = Type.Object({
  txje: Type.Union([Type.String({ maxLength: 32 }), Type.Number()], { title: '提现金额' }),
  txfs: Type.Optional(Type.Union([Type.String({ maxLength: 8 }), Type.Integer()], { title: '提现方式' })),
  zfb_zh: Type.String({ maxLength: ALIPAY_ACCOUNT_MAX, title: '支付宝账户' }),
  zfb_mc: Type.String({ maxLength: ALIPAY_NAME_MAX, title: '支付宝名称' }),
})
export type WithdrawalBody = Static<typeof WithdrawalBodySchema>

/** One withdrawal as its owner sees it. */
export const WithdrawalRowSchema = Type.Object({
  id: IdSchema,
  /** the amount paid out */
  je: Type.String(),
  /** the fee */
  sxf: Type.String(),
  /** what was held from the commission: amount and fee */
  kc: Type.String(),
  zfb_mc: Type.String(),
  zfb_zh: Type.String(),
  /** 0 under review, 1 being paid, 2 paid, -1 rejected, -2 payout failed */
  zt: Type.String(),
  zt_mc: Type.String(),
  /** the reason of a rejection or a failed payout, else "" */
  ly: Type.String(),
  sj: Type.String(),
})
export type WithdrawalRow = Static<typeof WithdrawalRowSchema>

export const WithdrawalListQuerySchema = Type.Object({ ...pagingFields() })

// The console's side.

export const WithdrawalQueueQuerySchema = Type.Object({
  /** "review" the requests waiting for a decision (oldest first); "all" every withdrawal (newest first) */
  queue: Type.Union([Type.Literal('review'), Type.Literal('all')], { default: 'review', title: '队列' }),
  ...pagingFields(20),
})
export type WithdrawalQueueQuery = Static<typeof WithdrawalQueueQuerySchema>

export const ConsoleWithdrawalSchema = Type.Object({
  ...WithdrawalRowSchema.properties,
  user: Type.Object({ id: IdSchema, mc: Type.String(), sj: Type.String() }),
  /** creation time, ms */
  at: Type.Number(),
  /** the operator who decided, "" while waiting */
  decided_by: Type.String(),
  /** the payout provider's own number of the transfer, "" before it is paid */
  payout_no: Type.String(),
})
export type ConsoleWithdrawal = Static<typeof ConsoleWithdrawalSchema>

export const WithdrawalQueuePageSchema = Type.Object({
  total: Type.Number(),
  rows: Type.Array(ConsoleWithdrawalSchema),
})
export type WithdrawalQueuePage = Static<typeof WithdrawalQueuePageSchema>

export const WITHDRAWAL_REASON_MAX = 200

/** Approve (paid out at once), or reject with a reason the user reads. */
export const WithdrawalDecisionSchema = Type.Object({
  pass: Type.Boolean({ title: '审核结果' }),
  ly: Type.String({ default: '', maxLength: WITHDRAWAL_REASON_MAX, title: '理由' }),
})
export type WithdrawalDecision = Static<typeof WithdrawalDecisionSchema>
