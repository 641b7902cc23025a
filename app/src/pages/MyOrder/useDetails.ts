// Loading a details record: the page shows a spinner until the first answer, an error with a retry when
// it failed, and afterwards the record as last loaded (a failed reload keeps it). Only the newest call's
// answer is taken, so a slow earlier load never overwrites a later one.
import { ref } from 'vue'

export type DetailsState = 'loading' | 'ready' | 'error'

export function useDetails<T>(fetch: () => Promise<T>, loaded: (record: T) => void) {
  const state = ref<DetailsState>('loading')
  let ticket = 0

  function load(): Promise<void> {
    const mine = ++ticket
    if (state.value === 'error') state.value = 'loading'
    return fetch().then(
      (record) => {
        if (mine !== ticket) return
        loaded(record)
        state.value = 'ready'
      },
      () => {
        if (mine === ticket && state.value !== 'ready') state.value = 'error'
      },
    )
  }

  return { state, load }
}
