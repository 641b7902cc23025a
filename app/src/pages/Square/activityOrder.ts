import type { ActivityOrderChoice } from '@korvane/wire'

/** An activity order as the composer's chooser lists it (`api.orderactivity.list`). */
export type ActivityOrder = ActivityOrderChoice & {
  /** Written by the composer when the order is chosen: the date part of `dcsj`. */
  sj?: string
}
