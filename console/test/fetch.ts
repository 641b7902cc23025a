import { vi } from 'vitest'

export interface Sent {
  method: string
  url: string
  body: unknown
}

/** The service as the console's `fetch` meets it: each call answered by the next scripted reply. */
export function scriptFetch() {
  const sent: Sent[] = []
  /** the content type of each call, in the order of `sent` */
  const types: (string | null)[] = []
  const replies: (() => Promise<Response>)[] = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    types.push(new Headers(init.headers).get('content-type'))
    sent.push({
      method: init.method ?? 'GET',
      url,
      body: init.body ? JSON.parse(String(init.body)) : undefined,
    })
    const next = replies.shift()
    if (!next) throw new Error(`no reply scripted for ${url}`)
    return next()
  })
  const json = (status: number, body: unknown) => () =>
    Promise.resolve(
      new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
    )
  return {
    sent,
    types,
    ok: (obj: unknown, msg = '') => replies.push(json(200, { flag: 200, obj, msg })),
    refuse: (msg: string) => replies.push(json(200, { flag: -500, obj: null, msg })),
    status: (status: number, msg = '') => replies.push(json(status, { flag: status, obj: null, msg })),
    down: () => replies.push(() => Promise.reject(new TypeError('Failed to fetch'))),
    /** a reply the test releases later */
    hold(): (obj: unknown) => void {
      let release: (obj: unknown) => void = () => {}
      replies.push(
        () =>
          new Promise((resolve) => (release = (obj) => resolve(json(200, { flag: 200, obj, msg: '' })()))),
      )
      return (obj) => release(obj)
    },
  }
}
