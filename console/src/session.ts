// Who is logged in, as far as the console knows. The session itself is an HttpOnly cookie that page
// scripts never see; this only remembers the operator's name and when the session ends, so that a
// reload opens the page asked for instead of the login. The service stays the judge (401 ends it).
import { computed, reactive } from 'vue'
import type { OperatorRecord } from '@korvane/wire'

const KEY = 'korvane.console.operator'

function stored(): OperatorRecord | null {
  try {
    const v = JSON.parse(localStorage.getItem(KEY) ?? 'null') as OperatorRecord | null
    return v && typeof v.name === 'string' && typeof v.expiresAt === 'number' ? v : null
  } catch {
    return null
  }
}

const state = reactive<{ operator: OperatorRecord | null }>({ operator: stored() })

export const session = {
  operator: computed(() => state.operator),
  /** true while a session is believed to be live */
  active(): boolean {
    return !!state.operator && state.operator.expiresAt > Date.now()
  },
  start(operator: OperatorRecord): void {
    state.operator = operator
    localStorage.setItem(KEY, JSON.stringify(operator))
  },
  end(): void {
    state.operator = null
    localStorage.removeItem(KEY)
  },
}
