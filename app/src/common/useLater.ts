// Steps a page takes a moment after something (going back after a toast, reloading after a payment). They
// belong to the page: once it is closed (unloaded from the stack) they are dropped, so a closed page never
// acts on whatever page is open by then.
import { onUnload } from '@/kit'

export function useLater(): (ms: number) => Promise<void> {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onUnload(() => {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  })
  /** Resolves `ms` later, or never when the page closes first. */
  return (ms) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer)
        resolve()
      }, ms)
      timers.add(timer)
    })
}
