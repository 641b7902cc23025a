import { watch } from 'vue'
import { useAddress } from './address'
import { useLoad } from './useLoad'

/**
 * A review queue of the address's queue and page: loaded on every change of either, `go` moves to another
 * page, `leave` takes a decided row out at once (an emptied page brings the next rows, or the last page, in).
 */
export function useQueue<R extends { id: string }>(p: {
  queue: () => string
  page: () => number
  take: number
  fetch: () => Promise<{ total: number; rows: R[] }>
  /** another queue was opened */
  switched?: () => void
}) {
  const { state, data, error, load } = useLoad(p.fetch)
  watch(
    [p.queue, p.page],
    ([queue], [before]) => {
      if (queue !== before) p.switched?.()
      void load()
    },
    { immediate: true },
  )
  const move = useAddress(load)
  const go = (page: number) => move({ queue: p.queue(), page })

  function leave(id: string): void {
    const d = data.value
    if (!d) return
    const rows = d.rows.filter((r) => r.id !== id)
    const total = Math.max(0, d.total - (rows.length < d.rows.length ? 1 : 0))
    data.value = { total, rows }
    if (rows.length || !total) return
    const last = Math.max(1, Math.ceil(total / p.take))
    if (p.page() > last) go(last)
    else void load()
  }

  return { state, data, error, load, go, leave }
}
