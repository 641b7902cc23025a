// Records of the order pages as the service sends them, and the participant strip of an activity.
import type { StripRecord } from '@/components/imgsScrollX.vue'
import type { SheetRecord, SheetShop } from './OrderSheet.vue'

type Code = number | string

/** A participant of an activity. */
export interface Participant extends StripRecord {
  id?: string
  tx: string
  zt?: Code
  is_cjr?: boolean
}

/** The empty place of a strip: a plus, no person behind it. */
export const EMPTY_PLACE: Readonly<Participant> = Object.freeze({ tx: '/static/img/common/add.png', zt: '2' })

/** One entry per place: the participants in order, then empty places; participants beyond `zrs` are left out. */
export function placesStrip(zrs: Code | undefined, cys: readonly Participant[] | undefined): Participant[] {
  const total = Math.max(0, Math.floor(Number(zrs) || 0))
  return Array.from({ length: total }, (_, i) => cys?.[i] ?? { ...EMPTY_PLACE })
}

/** The goods' names, separated by commas. */
export const goodsTitle = (sps: ReadonlyArray<{ mc?: string }> | undefined): string =>
  (sps ?? []).map((s) => s.mc ?? '').join(',')

interface Places {
  xb_nan_zrs?: Code
  xb_nan_ycj?: Code
  xb_nv_zrs?: Code
  xb_nv_ycj?: Code
  zrs?: Code
  cys?: Participant[]
}

/** A row of GET /v1/orderactivity. */
export interface ActivityOrderRow extends Places {
  id: string
  tp: string
  mc: string
  zt: Code
  hxm?: string
  sps?: Array<{ mc?: string }>
  ddje: string
}

/** GET /v1/orderactivity/:id, for the viewer. */
export interface ActivityDetails extends SheetRecord, Places {
  zt: Code
  is_cjr?: boolean
  hxm?: string
  xsjl?: string
  fsmk?: Code
  zffs?: { key?: string }
  fwf?: string
  dcsj?: string
  sh?: SheetShop
  jg?: string
  qlid?: string
}

/** A row of GET /v1/ordersingle. */
export interface OrdinaryOrderRow {
  id: string
  tp: string
  mc: string
  sps?: Array<{ mc?: string }>
  ddje: string
  zt: Code
  hxm?: string
}

/** GET /v1/ordersingle/:id */
export interface OrdinaryDetails extends SheetRecord {
  zt: Code
  hxm?: string
  jg?: string
}
