import { useRouter, type LocationQuery, type RouteLocationNormalized } from 'vue-router'

// Pages and searches live in the address, so that a reload or a shared link shows the same rows.
// The router hands them to the views as props: a view only sees its own route's values, so leaving it
// for another route never makes it load again.

export const pageOf = (v: unknown) => Math.max(1, Math.floor(Number(v)) || 1)
export const textOf = (v: unknown) => (typeof v === 'string' ? v : '')

/** Props of a paged list with one search text named `key`. */
export const listProps = (key: string) => (r: RouteLocationNormalized) => ({
  page: pageOf(r.query.page),
  [key]: textOf(r.query[key]),
})

/** The address's query for these values: page 1 and empty texts are left out. */
function queryOf(values: Record<string, unknown>): LocationQuery {
  const q: LocationQuery = {}
  for (const [k, v] of Object.entries(values)) {
    if (k === 'page' ? pageOf(v) > 1 : textOf(v) !== '') q[k] = String(v)
  }
  return q
}

/**
 * Moves the view to other values; the same values again (a refresh, a repeated search) reload instead,
 * since the address and so the props do not change.
 */
export function useAddress(reload: () => void) {
  const router = useRouter()
  return (values: Record<string, string | number>) => {
    const query = queryOf(values)
    const now = queryOf(router.currentRoute.value.query)
    if (JSON.stringify(query) === JSON.stringify(now)) reload()
    else void router.push({ query })
  }
}
