// The typed client of wire's route contract over real HTTP, as the app's client calls the service: the answer's
// `obj` when the envelope's flag is 200, a Refused for any other flag; anything else (no answer, not an
// envelope) is thrown as it is, an outcome the caller cannot know.
import { endpointTable, fillPath, type Client, type Endpoint } from '@korvane/wire/contract'
import { routes, type Routes } from '@korvane/wire/routes'

/** The service answered with a flag other than 200. */
export class Refused extends Error {
  constructor(
    readonly flag: number,
    readonly msg: string,
  ) {
    super(`flag ${flag}: ${msg}`)
  }
}

const table = endpointTable(routes) as unknown as Record<string, Record<string, Endpoint>>

export function apiClient(base: string, token: string, timeoutMs: number): Client<Routes> {
  const callOf =
    (e: Endpoint) =>
    async (input: Record<string, unknown> = {}) => {
      const rest = Object.entries(input).filter(([k]) => !e.params.includes(k))
      let url = `${base}${fillPath(e, input)}`
      const init: RequestInit = {
        method: e.method,
        headers: {
          ...(e.auth === 'user' ? { authorization: `Bearer ${token}` } : {}),
          ...(e.method === 'GET' ? {} : { 'content-type': 'application/json' }),
        },
        signal: AbortSignal.timeout(timeoutMs),
      }
      if (e.method === 'GET') {
        const q = new URLSearchParams(rest.map(([k, v]): [string, string] => [k, String(v)]))
        if (rest.length) url += `?${q}`
      } else {
        init.body = JSON.stringify(Object.fromEntries(rest))
      }
      const res = await fetch(url, init)
      const text = await res.text()
      let body: { flag?: unknown; obj?: unknown; msg?: unknown }
      try {
        body = JSON.parse(text) as typeof body
      } catch {
        throw new Error(`HTTP ${res.status}, not an envelope: ${text.slice(0, 200)}`)
      }
      if (typeof body.flag !== 'number')
        throw new Error(`HTTP ${res.status}, not an envelope: ${text.slice(0, 200)}`)
      if (body.flag !== 200) throw new Refused(body.flag, String(body.msg ?? ''))
      return body.obj
    }
  return Object.fromEntries(
    Object.entries(table).map(([family, ops]) => [
      family,
      Object.fromEntries(Object.entries(ops).map(([op, e]) => [op, callOf(e)])),
    ]),
  ) as unknown as Client<Routes>
}
