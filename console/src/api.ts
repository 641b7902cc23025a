// The console's one way to the service: JSON calls to /admin with the session cookie the browser holds.
import type {
  AdminVerifyBody,
  AuditPage,
  Envelope,
  LedgerCheck,
  OperatorRecord,
  PendingOverview,
  ReconcileRun,
  UserLedger,
  UserSearchPage,
  Verification,
} from '@korvane/wire'

export type ApiErrorKind = 'refused' | 'expired' | 'failed' | 'network'

/** A call that did not succeed; `message` is shown to the operator as it is. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly kind: ApiErrorKind,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

let expiredHandler: () => void = () => {}

/** Called whenever the service answers 401: the session has ended or never was. */
export function onSessionExpired(handler: () => void): void {
  expiredHandler = handler
}

type Query = Record<string, string | number | undefined>

async function call<T>(method: 'GET' | 'POST', path: string, data?: Query | object): Promise<T> {
  let url = path
  const init: RequestInit = { method, credentials: 'same-origin', headers: { accept: 'application/json' } }
  if (method === 'GET' && data) {
    const fields = Object.entries(data as Query).filter(([, v]) => v !== undefined && v !== '')
    if (fields.length) url += `?${new URLSearchParams(fields.map(([k, v]) => [k, String(v)]))}`
  } else if (data) {
    init.headers = { ...init.headers, 'content-type': 'application/json' }
    init.body = JSON.stringify(data)
  }
  let res: Response
  try {
    res = await fetch(url, init)
  } catch {
    throw new ApiError('网络连接失败，请检查网络', 'network')
  }
  const body = (await res.json().catch(() => null)) as Envelope<T> | null
  if (res.status === 401) {
    expiredHandler()
    throw new ApiError(body?.msg || '登录已过期，请重新登录', 'expired')
  }
  if (body?.flag === 200) return body.obj
  throw new ApiError(body?.msg || '服务器繁忙，请稍后再试', body?.flag === -500 ? 'refused' : 'failed')
}

export const api = {
  login: (name: string, password: string) => call<OperatorRecord>('POST', '/admin/login', { name, password }),
  logout: () => call<null>('POST', '/admin/logout'),
  audit: (q: { page: number; take: number; actor?: string }) => call<AuditPage>('GET', '/admin/audit', q),
  users: (q: { q: string; page: number; take: number }) => call<UserSearchPage>('GET', '/admin/users', q),
  ledger: (id: string, q: { page: number; take: number }) =>
    call<UserLedger>('GET', `/admin/users/${encodeURIComponent(id)}/ledger`, q),
  pending: () => call<PendingOverview>('GET', '/admin/reconciliation/pending'),
  checkLedger: () => call<LedgerCheck>('GET', '/admin/reconciliation/check'),
  reconcile: () => call<ReconcileRun>('POST', '/admin/reconciliation/run'),
  checkVerification: (body: AdminVerifyBody) => call<Verification>('POST', '/admin/verification/check', body),
  verify: (body: AdminVerifyBody) => call<Verification>('POST', '/admin/verification', body),
}
