// The console's one way to the service: JSON calls to /admin with the session cookie the browser holds,
// typed from wire's route contract (`api.<operation>(input)`).
import type { Envelope } from '@korvane/wire'
import { fillPath, type Client, type Endpoint } from '@korvane/wire/contract'
import type { ConsoleRoutes } from '@korvane/wire/routes'
import table from 'virtual:korvane-endpoints'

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

type Fields = Record<string, unknown>

async function call<T>(endpoint: Endpoint, input: Fields = {}): Promise<T> {
  const data = Object.fromEntries(Object.entries(input).filter(([k]) => !endpoint.params.includes(k)))
  let url = fillPath(endpoint, input)
  const init: RequestInit = {
    method: endpoint.method,
    credentials: 'same-origin',
    headers: { accept: 'application/json' },
  }
  if (endpoint.method === 'GET') {
    const fields = Object.entries(data).filter(([, v]) => v !== undefined && v !== '')
    if (fields.length) url += `?${new URLSearchParams(fields.map(([k, v]) => [k, String(v)]))}`
  } else {
    // Every other call is JSON, even one without fields: the service takes nothing else at /admin, which
    // no other page's form can forge without a preflight.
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

export type Api = Client<ConsoleRoutes>['admin']

export const api = Object.fromEntries(
  Object.entries(table.admin).map(([op, endpoint]) => [op, (input?: Fields) => call(endpoint, input)]),
) as unknown as Api
