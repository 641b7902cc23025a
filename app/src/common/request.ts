// The one backend call. A page sees the payload of a call the backend answered with flag 200; every
// failure is shown here, and the call then fails with a RequestRefusal that callers may ignore (their
// continuation does not run) or catch to end a loading state. Refusals never count as unhandled.
import type { Envelope } from '@korvane/wire'
import { kit } from '@/kit'
import type { HttpRequest, TransportError } from '@/kit/types'
import { apiBaseUrl } from './config'
import { msg } from './msg'
import { getToken } from './session'

export type RequestMethod = 'GET' | 'POST' | 'DELETE'
export type RequestData = Record<string, unknown> | ''

export const LOGIN_PAGE = '/pages/Login/Login'
const TIMEOUT = 60000
/** Shown when a failed answer carries no message of its own (e.g. an HTML error page). */
export const FALLBACK_ERROR = '服务器异常，请稍后再试'
/** Shown when no answer arrived at all. */
export const NETWORK_ERROR = '网络连接失败，请检查网络'

/**
 * How a call failed: `refused` flag -500, `expired` HTTP 401, `failed` any other answer, `network` no
 * answer, `nologin` a call that needs a login made without one (nothing is sent).
 */
export type RefusalKind = 'refused' | 'expired' | 'failed' | 'network' | 'nologin'

export class RequestRefusal extends Error {
  override readonly name = 'RequestRefusal'
  constructor(
    readonly kind: RefusalKind,
    message: string,
    /** The platform's error record of a transport failure. */
    readonly transport?: TransportError,
  ) {
    super(message)
  }
}

export function isRequestRefusal(reason: unknown): reason is RequestRefusal {
  return reason instanceof RequestRefusal
}

function envelopeOf(body: unknown): Partial<Envelope<unknown>> {
  return typeof body === 'object' && body !== null ? (body as Partial<Envelope<unknown>>) : {}
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The header that carries the stored login's bearer token (uploads send it too). */
export function authHeader(token = getToken()): Record<string, string> {
  return { Authorization: 'Bearer ' + token }
}

function toLogin(): void {
  kit.reLaunch({ url: LOGIN_PAGE }).catch(() => {})
}

function callOf(method: RequestMethod, path: string, data: RequestData, token: string): HttpRequest {
  return {
    url: apiBaseUrl + path,
    method,
    // No fields: GET sends no query; other methods send "{}", since a JSON request with an empty body
    // is refused by the service's JSON parser.
    data: data === '' ? (method === 'GET' ? undefined : {}) : data,
    header: {
      ...authHeader(token),
      'Content-Type': 'application/json',
      accept: 'application/json',
    },
    timeout: TIMEOUT,
  }
}

/**
 * Sends a GET now, before the code that needs it has loaded (the first page's list at start-up). The next
 * `request` of that path takes its answer when it asks the same query with the same token; with another
 * query, or when the early answer is anything but flag 200, that request asks the backend itself. Without a
 * stored token nothing is sent; nothing is ever shown from here.
 */
export function requestEarly(path: string, data: RequestData = '', withAuth = false): void {
  const token = withAuth ? getToken() : ''
  if (withAuth && !token) return
  kit.requestEarly(callOf('GET', path, data, token))
}

/**
 * Calls `apiBaseUrl + path`. Completes with `obj` when the backend answers flag 200 (whatever the HTTP
 * status); otherwise toasts why and fails with a RequestRefusal.
 */
export function request<T = unknown>(
  method: RequestMethod,
  path: string,
  data: RequestData = '',
  withAuth = false,
  showLoading = false,
  loadingTitle?: string,
): Promise<T> {
  const token = withAuth ? getToken() : ''
  if (withAuth && !token) {
    // Nobody is logged in on this phone: no call, and nothing about an expired login either.
    toLogin()
    return Promise.reject(new RequestRefusal('nologin', ''))
  }
  if (showLoading) kit.showLoading({ title: loadingTitle || '加载中...', mask: true })
  const done = () => {
    if (showLoading) kit.hideLoading()
  }

  const call = callOf(method, path, data, token)
  const send = () => kit.request(call)
  const early = kit.takeEarly(call)
  const answer = early
    ? early.then((res) => (envelopeOf(res.data).flag === 200 ? res : send()), send)
    : send()

  return answer.then(
    (res) => {
      const body = envelopeOf(res.data)
      done()
      if (body.flag === 200) return body.obj as T
      let refusal: RequestRefusal
      if (body.flag === -500) {
        refusal = new RequestRefusal('refused', textOf(body.msg))
      } else if (res.statusCode === 401) {
        refusal = new RequestRefusal('expired', textOf(body.msg))
        toLogin()
      } else {
        refusal = new RequestRefusal('failed', textOf(body.msg) || FALLBACK_ERROR)
      }
      msg(refusal.message)
      throw refusal
    },
    (err: TransportError) => {
      done()
      msg(NETWORK_ERROR)
      throw new RequestRefusal('network', NETWORK_ERROR, err)
    },
  )
}

export default request
