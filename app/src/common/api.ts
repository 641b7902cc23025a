// The typed client: `api.<family>.<operation>(input)` for every endpoint of wire's route contract. Input and
// answer are typed from the route's definition; `request` stays the one transport underneath.
import { fillPath, type AnswerOf, type Endpoint, type InputOf, type ParamsOf } from '@korvane/wire/contract'
import type { AppRoutes } from '@korvane/wire/routes'
import table from 'virtual:korvane-endpoints'
import { request, requestEarly, type RequestData } from './request'

export interface CallOptions {
  /** shows the loading mask while the call runs; a text replaces "加载中..." */
  loading?: boolean | string
}

type Input<D> = InputOf<D> & Record<string, unknown>

export type Call<D> =
  Partial<InputOf<D>> extends InputOf<D>
    ? (input?: InputOf<D>, options?: CallOptions) => Promise<AnswerOf<D>>
    : (input: InputOf<D>, options?: CallOptions) => Promise<AnswerOf<D>>

export type Api = { [F in keyof AppRoutes]: { [O in keyof AppRoutes[F]]: Call<AppRoutes[F][O]> } }

/** Path parameters go into the path; what is left is the query or the body ('' when nothing is). */
function split(endpoint: Endpoint, input: Record<string, unknown>): { path: string; data: RequestData } {
  const rest = Object.fromEntries(Object.entries(input).filter(([k]) => !endpoint.params.includes(k)))
  return { path: fillPath(endpoint, input), data: Object.keys(rest).length ? rest : '' }
}

function callOf(endpoint: Endpoint) {
  return (input: Record<string, unknown> = {}, options: CallOptions = {}) => {
    const { path, data } = split(endpoint, input)
    const { loading } = options
    return request(
      endpoint.method,
      path,
      data,
      endpoint.auth === 'user',
      Boolean(loading),
      typeof loading === 'string' ? loading : undefined,
    )
  }
}

const families = table as unknown as Record<string, Record<string, Endpoint>>

export const api = Object.fromEntries(
  Object.entries(families).map(([family, ops]) => [
    family,
    Object.fromEntries(Object.entries(ops).map(([op, endpoint]) => [op, callOf(endpoint)])),
  ]),
) as unknown as Api

/** Where a family's operation is, for what is not a JSON call (the upload control posts a form there). */
export function endpointOf<F extends keyof AppRoutes>(family: F, op: keyof AppRoutes[F] & string): Endpoint {
  return families[family][op]
}

/** An endpoint's path with its parameters put in, for code that hands a path on (the chat pages' record). */
export function pathOf<F extends keyof AppRoutes, O extends keyof AppRoutes[F] & string>(
  family: F,
  op: O,
  params: ParamsOf<AppRoutes[F][O]>,
): string {
  return fillPath(families[family][op], params as Record<string, unknown>)
}

/**
 * Sends a GET now, before the code that needs it has loaded; the later `api` call with the same input takes
 * its answer (see `requestEarly`).
 */
export function callEarly<F extends keyof AppRoutes, O extends keyof AppRoutes[F] & string>(
  family: F,
  op: O,
  input: Input<AppRoutes[F][O]>,
): void {
  const endpoint = families[family][op]
  const { path, data } = split(endpoint, input)
  requestEarly(path, data, endpoint.auth === 'user')
}
