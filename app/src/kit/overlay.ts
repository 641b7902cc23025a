// Popups, pickers, panels and the picture preview on browser history: while one is open the back
// button closes it, not the page under it.
import { onScopeDispose, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import { runtime } from './runtime'
import type { OverlayHandle } from './stack'

/** Registers an overlay over the top page; `close` is called when the back button closes it. */
export function openOverlay(close: () => void): OverlayHandle {
  return runtime.stack.openOverlay(close)
}

/**
 * Ties an overlay's open state to browser history: `useOverlay(show)` for a `v-model:show` popup.
 * A state that is not a plain ref (e.g. a getter) passes the way to close it as `close`.
 */
export function useOverlay(open: Ref<boolean>): void
export function useOverlay(open: MaybeRefOrGetter<boolean>, close: () => void): void
export function useOverlay(open: MaybeRefOrGetter<boolean>, close?: () => void): void {
  const shut = close ?? ((): void => void ((open as Ref<boolean>).value = false))
  let handle: OverlayHandle | null = null
  const release = (): void => {
    const h = handle
    handle = null
    h?.release()
  }
  // Synchronous: a page that closes its popup and then navigates must free the entry before the push.
  watch(
    () => toValue(open),
    (isOpen) => {
      if (isOpen && !handle) handle = openOverlay(shut)
      else if (!isOpen) release()
    },
    { immediate: true, flush: 'sync' },
  )
  onScopeDispose(release)
}
