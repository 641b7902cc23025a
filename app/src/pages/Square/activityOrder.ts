// An activity order as the composer's chooser lists it (GET /v1/orderactivity).
export interface ActivityOrder {
  id: string
  tp: string
  mc: string
  xb_nan_ycj: number | string
  xb_nan_zrs: number | string
  xb_nv_ycj: number | string
  xb_nv_zrs: number | string
  ddje: string
  dcsj?: string
  /** Written by the composer when the order is chosen: the date part of `dcsj`. */
  sj?: string
}

/** Places come as numbers or texts; a zero means the activity takes nobody of that gender. */
export const hasPlaces = (zrs: number | string | undefined): boolean => Number(zrs ?? 0) !== 0
