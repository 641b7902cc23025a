import { ref, shallowRef } from 'vue'
import { ApiError } from './api'

/** idle: an action not run yet (a button's result) */
export type LoadState = 'idle' | 'loading' | 'ready' | 'error'

/**
 * One loading state machine for every view and action: loading, then the data or an error with its
 * message; `load()` again retries. An answer that arrives after a newer load started is dropped.
 * `idle` starts without loading (for what a button runs).
 */
export function useLoad<T>(fetcher: () => Promise<T>, opts: { idle?: boolean } = {}) {
  const state = ref<LoadState>(opts.idle ? 'idle' : 'loading')
  const data = shallowRef<T | null>(null)
  const error = ref('')
  let latest = 0
  async function load(): Promise<void> {
    const mine = ++latest
    state.value = 'loading'
    try {
      const value = await fetcher()
      if (mine !== latest) return
      data.value = value
      state.value = 'ready'
    } catch (err) {
      if (mine !== latest) return
      error.value = err instanceof ApiError ? err.message : '加载失败，请重试'
      state.value = 'error'
    }
  }
  return { state, data, error, load }
}
