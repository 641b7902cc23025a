// Page URLs: "/pages/X/Y?a=1&b=2". Callers encode values (buildUrl), the kit decodes them into PageEntry.query.
import type { Query } from './types'

export type QueryInput = Record<string, string | number | boolean | null | undefined>

/** "/pages/X/Y" + {a: "x&y"} -> "/pages/X/Y?a=x%26y". Null and undefined values are left out. */
export function buildUrl(route: string, query: QueryInput = {}): string {
  const qs = encodeQuery(query)
  return qs ? `${route}${route.includes('?') ? '&' : '?'}${qs}` : route
}

export function encodeQuery(query: Record<string, unknown>): string {
  return Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(
      ([k, v]) =>
        `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`,
    )
    .join('&')
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    // A stray "%" in a hand-written URL: keep the text as it was.
    return text
  }
}

export function parseQuery(qs: string): Query {
  const query: Query = {}
  for (const part of qs.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

/** Splits a page URL into its route (without the leading "/", as the registry writes it) and decoded query. */
export function parsePageUrl(url: string): { route: string; query: Query } {
  const hash = url.indexOf('#')
  const clean = hash < 0 ? url : url.slice(0, hash)
  const q = clean.indexOf('?')
  const path = q < 0 ? clean : clean.slice(0, q)
  return { route: normaliseRoute(path), query: parseQuery(q < 0 ? '' : clean.slice(q + 1)) }
}

/** "/pages/A/B", "pages/A/B" and "pages/A/B/" all name the route "pages/A/B". */
export function normaliseRoute(path: string): string {
  return path.replace(/^\/+/, '').replace(/\/+$/, '')
}
