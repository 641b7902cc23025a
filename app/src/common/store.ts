import { reactive } from 'vue'

export interface GlobalStore {
  /** Today at launch, e.g. "2026-7-5". */
  date: string
  /** Twice the platform's status-bar height in px; "" until the system information arrives. */
  statusBarHeight: number | ''
  /** Last known position (gcj02); starts as text defaults until the first fix. */
  longitude: number | string
  latitude: number | string
  /** Shop and goods handed from the merchant page to order or activity creation. */
  CreateData: Record<string, unknown>
  /** Target id of the conversation on screen, "" when no chat page is shown. */
  chatObjectId: string
}

/** One record for the whole run; never saved. */
export const store: GlobalStore = reactive<GlobalStore>({
  date: '',
  statusBarHeight: '',
  longitude: '118.621014',
  latitude: '24.885084',
  CreateData: {},
  chatObjectId: '',
})

export default store
