import { ref, shallowRef } from 'vue'
import { ApiError } from './api'

export type LoadState = 'loading' | 'ready' | 'error'

/**
 * One loading state machine for every view: loading, then the data or an error with its message;
 * `load()` again retries. An answer that arrives after a newer load started is dropped.
 */
export function useLoad<T>(fetcher: () => Promise<T>) {
  const state = ref<LoadState>('loading')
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
