/**
 * Actions of the operator audit log and how the console names them. Kept free of schema code so the
 * console can import it alone.
 */
export const AUDIT_ACTIONS = {
  'operator.create': '创建操作员',
  login: '登录',
  logout: '退出登录',
  'audit.view': '查看审计日志',
} as const
export type AuditAction = keyof typeof AUDIT_ACTIONS

export const AUDIT_OUTCOMES = { ok: '成功', refused: '被拒绝', failed: '出错' } as const
export type AuditOutcome = keyof typeof AUDIT_OUTCOMES

/** The actor of rows written by the `admin` command. */
export const CLI_ACTOR = 'cli'
