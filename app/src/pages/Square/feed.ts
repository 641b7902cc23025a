// The feed page's own records: the query it sends (all text, as the backend reads GET fields) and the
// filter being edited in the panel. The row itself is the wire's `FeedRow`.
import type { FeedRow } from '@korvane/wire'

/**
 * App-wide event (`kit.$emit`) of a page that changed a post's counts (a comment on the details page); the
 * feed, kept alive below, updates that row in place so that it is true on return without a reload.
 */
export const POST_COUNTS = 'square:post-counts'
export type PostCounts = Pick<FeedRow, 'id'> & Partial<Pick<FeedRow, 'plsl' | 'dzsl' | 'is_dz'>>

/** The feed query: `xb` 0 any, 1 male, 2 female; "0" ages mean no age filter. */
export interface SquareQuery {
  pxlx: string
  sjlx: string
  dz_jd: string
  dz_wd: string
  xb: string
  nl_min: string
  nl_max: string
  page?: number
  take?: number
}

/** The filter being edited in the panel. */
export interface ScreenData {
  xb: string
  nl_min: string
  nl_max: string
}
