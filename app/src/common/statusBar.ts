import { computed, type ComputedRef, type CSSProperties } from 'vue'
import { store } from './store'

/**
 * Style of the top spacer of a page without a system title bar: `statusBarHeight` (twice the status bar
 * in px) read as rpx; no spacer until the height is known.
 */
export function useStatusBarSpacer(): ComputedRef<CSSProperties> {
  return computed(() =>
    store.statusBarHeight === ''
      ? { height: '0' }
      : { height: `calc(var(--rpx) * ${store.statusBarHeight})` },
  )
}
