/**
 * Actions of the operator audit log, results of reconciliation, and how the console names them. Kept free
 * of schema code so the console can import it alone.
 */
export const AUDIT_ACTIONS = {
  'operator.create': '创建操作员',
  login: '登录',
  logout: '退出登录',
  'audit.view': '查看审计日志',
  'users.search': '查找用户',
  'ledger.view': '查看用户账本',
  'payments.pending': '查看待支付',
  'ledger.check': '核对账本',
  'reconcile.run': '执行对账',
  'shops.search': '查找店铺',
  'verification.check': '查看核销码',
  'verification.record': '核销',
  'tasks.queue': '查看任务审核队列',
  'task.view': '查看任务',
  'task.review': '审核任务',
  'task.submission': '审核任务提交',
  'identities.queue': '查看身份申请队列',
  'identity.review': '审核身份申请',
  'withdrawals.queue': '查看提现队列',
  'withdrawal.review': '审核提现',
} as const
export type AuditAction = keyof typeof AUDIT_ACTIONS

export const AUDIT_OUTCOMES = { ok: '成功', refused: '被拒绝', failed: '出错' } as const
export type AuditOutcome = keyof typeof AUDIT_OUTCOMES

/** The actor of rows written by the `admin` command. */
export const CLI_ACTOR = 'cli'

/** What reconciliation made of a pending payment. */
export const RECONCILE_RESULTS = {
  applied: '已入账',
  balance: '已退回余额',
  repeat: '已处理过',
  expired: '已过期关闭',
  pending: '仍待支付',
  refused: '无法入账',
} as const
export type ReconcileResult = keyof typeof RECONCILE_RESULTS

/** What the provider said of a trade when asked. */
export const PROVIDER_STATES = {
  paid: '已支付',
  unpaid: '未支付',
  closed: '已关闭',
  unknown: '无此交易',
} as const
export type ProviderState = keyof typeof PROVIDER_STATES
