// Schema-free: the withdrawal's statuses and the sentences the page and the service share.

/** A withdrawal's status: waiting for an operator, being paid out, paid, rejected, or the payout failed. */
export const WITHDRAWAL_ZT = {
  review: 0,
  paying: 1,
  paid: 2,
  rejected: -1,
  failed: -2,
} as const
export type WithdrawalZt = (typeof WITHDRAWAL_ZT)[keyof typeof WITHDRAWAL_ZT]

export const WITHDRAWAL_ZT_NAMES: Record<WithdrawalZt, string> = {
  0: '待审核',
  1: '打款中',
  2: '已到账',
  [-1]: '已驳回',
  [-2]: '打款失败',
}

/** The only way out: Alipay, the position of its row among the payment rows. */
export const WITHDRAWAL_ALIPAY = 1

export const ALIPAY_NAME_MAX = 32
export const ALIPAY_ACCOUNT_MAX = 64

export const WITHDRAWAL_MSG = {
  emptyAmount: '提现金额不能为空！',
  belowMinimum: '金额不能小于最低提现金额！',
  aboveAvailable: '金额不能大于可提现金额！',
  emptyName: '支付宝名称不能为空！',
  emptyAccount: '支付宝账户不能为空！',
  filed: '提现成功，等待审核！',
} as const
