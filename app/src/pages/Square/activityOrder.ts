import type { ActivityOrderChoice } from '@korvane/wire'

/** An activity order as the composer's chooser lists it (GET /v1/orderactivity). */
export type ActivityOrder = ActivityOrderChoice & {
  /** Written by the composer when the order is chosen: the date part of `dcsj`. */
  sj?: string
}

/** Places come as numbers or texts; a zero means the activity takes nobody of that gender. */
export const hasPlaces = (zrs: number | string | undefined): boolean => Number(zrs ?? 0) !== 0
