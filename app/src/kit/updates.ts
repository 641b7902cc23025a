// The installed app's service worker (vite-plugin-pwa): registered in a production build where the browser
// has service workers. A new release's worker waits until the user takes it: "新版本可用" asks, "更新"
// lets the worker take over and reloads, "稍后" leaves it waiting (it asks again on the next load).
import { ref } from 'vue'
import { kit } from './index'

/** virtual:pwa-register's registerSW, as far as the app uses it. */
export type RegisterWorker = (options: {
  onNeedRefresh?: () => void
  onRegisterError?: (error: unknown) => void
}) => (reloadPage?: boolean) => Promise<void>

/** True while a new release's worker is waiting to take over. */
export const updateWaiting = ref(false)

let takeOver: ((reloadPage?: boolean) => Promise<void>) | null = null
let asking = false

/** Registers the worker through `register` and asks the user whenever a new release is waiting. */
export function watchForUpdates(register: RegisterWorker): void {
  takeOver = register({
    onNeedRefresh() {
      updateWaiting.value = true
      void askToUpdate()
    },
    onRegisterError(error) {
      console.warn('kit: the app worker did not register', error)
    },
  })
}

/** The prompt; one at a time. */
export async function askToUpdate(): Promise<void> {
  if (asking || !updateWaiting.value) return
  asking = true
  try {
    const answer = await kit.showModal({
      title: '新版本可用',
      content: '更新后将重新加载当前页面。',
      confirmText: '更新',
      cancelText: '稍后',
    })
    if (answer.confirm) await applyUpdate()
  } finally {
    asking = false
  }
}

/** The waiting worker takes over and the page reloads into the new release. */
export async function applyUpdate(): Promise<void> {
  if (!takeOver || !updateWaiting.value) return
  updateWaiting.value = false
  await takeOver(true)
}

/**
 * The app's entry calls this once. The register module is imported only here and only when it is used, so
 * the development server and the unit tests never load it.
 */
export function registerAppWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = () =>
    import('virtual:pwa-register').then(
      ({ registerSW }) => watchForUpdates(registerSW),
      (error: unknown) => console.warn('kit: the app worker could not be loaded', error),
    )
  // Installing fetches the whole app (about 1 MB): only once the first screen has loaded and settled, so that
  // it never takes the line from what the user is waiting for.
  const later = () => setTimeout(register, SETTLE_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

/** How long after the page's load the worker is registered. */
const SETTLE_MS = 3000

/** Forget the registration (tests). */
export function resetUpdates(): void {
  takeOver = null
  asking = false
  updateWaiting.value = false
}
