// The one backend call. A page only ever sees the payload of a call the backend answered with flag 200;
// every failure is shown here, and the caller's continuation simply does not run.
import type { Envelope } from '@korvane/wire'
import { kit } from '@/kit'
import type { TransportError } from '@/kit/types'
import { apiBaseUrl } from './config'
import { msg } from './msg'
import { getToken } from './session'

export type RequestMethod = 'GET' | 'POST' | 'DELETE'
export type RequestData = Record<string, unknown> | ''

export const LOGIN_PAGE = '/pages/Login/Login'
const TIMEOUT = 60000
/** Shown when a failed answer carries no message of its own (e.g. an HTML error page). */
export const FALLBACK_ERROR = '服务器异常，请稍后再试'

function envelopeOf(body: unknown): Partial<Envelope<unknown>> {
  return typeof body === 'object' && body !== null ? (body as Partial<Envelope<unknown>>) : {}
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * Calls `apiBaseUrl + path`. Completes with `obj` when the backend answers flag 200 (whatever the HTTP
 * status); rejects with the platform's error record when no answer arrives; otherwise never completes.
 */
export function request<T = unknown>(
  method: RequestMethod,
  path: string,
  data: RequestData = '',
  withAuth = false,
  showLoading = false,
  loadingTitle?: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (showLoading) kit.showLoading({ title: loadingTitle || '加载中...', mask: true })
    const done = () => {
      if (showLoading) kit.hideLoading()
    }
    const token = withAuth ? getToken() : ''

    kit
      .request({
        url: apiBaseUrl + path,
        method,
        // No fields: GET sends no query; other methods send "{}", since a JSON request with an empty body
        // is refused by the service's JSON parser.
        data: data === '' ? (method === 'GET' ? undefined : {}) : data,
        header: {
          Authorization: 'Bearer ' + token,
          'Content-Type': 'application/json',
          accept: 'application/json',
        },
        timeout: TIMEOUT,
      })
      .then(
        (res) => {
          const body = envelopeOf(res.data)
          done()
          if (body.flag === 200) {
            resolve(body.obj as T)
          } else if (body.flag === -500) {
            msg(textOf(body.msg))
          } else if (res.statusCode === 401) {
            msg(textOf(body.msg))
            kit.reLaunch({ url: LOGIN_PAGE }).catch(() => {})
          } else {
            msg(textOf(body.msg) || FALLBACK_ERROR)
          }
        },
        (err: TransportError) => {
          done()
          msg(err?.errMsg)
          reject(err)
        },
      )
  })
}

export default request
