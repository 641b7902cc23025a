// Schema-free: what the app may import without the schemas.

/** What is paid (`zfdx`), always sent as text. */
export const PAY_OBJECT = {
  activity: '1',
  order: '2',
  taskUrgent: '3',
  taskQuote: '4',
  recharge: '5',
} as const

export type PayObject = (typeof PAY_OBJECT)[keyof typeof PAY_OBJECT]

/** How it is paid (`zffs`). */
export const PAY_METHOD = { balance: 1, wxpay: 2, alipay: 3 } as const

export type PayMethod = (typeof PAY_METHOD)[keyof typeof PAY_METHOD]

/** `msg` of the pay answer: settled from the balance, or a provider payment must follow. */
export const PAY_DONE = '支付成功'

export const PAY_WAITING = '等待支付'

/** `msg` of the cancel answer: the record's pending provider payments are closed. */
export const PAY_CANCELLED = '已取消支付'

/** `msg` of the cancel answer when the provider had the payment made after all: it went to the balance. */
export const PAY_TO_BALANCE = '支付已退回余额'

/** Recharge bounds in yuan. */
export const RECHARGE_MIN_YUAN = 10

export const RECHARGE_MAX_YUAN = 99999

export const SANDBOX_PAY_PATH = '/sandbox/pay'

export const SANDBOX_PAY_SOURCE = 'korvane-sandbox-pay'

export type SandboxPayOutcome = 'paid' | 'cancelled' | 'failed'
