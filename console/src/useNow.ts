import { onScopeDispose, ref } from 'vue'

/** The time, again every `everyMs`: for texts like "已等待 5分钟" that age while the page stays open. */
export function useNow(everyMs = 60_000) {
  const now = ref(Date.now())
  const timer = setInterval(() => (now.value = Date.now()), everyMs)
  onScopeDispose(() => clearInterval(timer))
  return now
}
