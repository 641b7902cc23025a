// The feed page's own records: the query it sends (all text, as the backend reads GET fields) and the
// filter being edited in the panel. The row itself is the wire's `FeedRow`.
import type { FeedRow } from '@korvane/wire'
import { callEarly } from '@/common/api'
import { getLoginInfo } from '@/common/session'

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

export const FEED_PAGE_SIZE = 10

/** The query the feed opens with: newest first, no filter. */
export function openingQuery(): SquareQuery {
  return { pxlx: '0', sjlx: '0', dz_jd: '0', dz_wd: '0', xb: '0', nl_min: '0', nl_max: '0' }
}

/**
 * The feed's first page, asked for as the app opens at the Square, while the page's own code is still on its
 * way; the page's first call takes this answer. A merchant sees no feed, and without a login nothing is asked.
 */
export function prefetchFeed(): void {
  if (getLoginInfo()?.id_sh) return
  callEarly('dynamic', 'list', { ...openingQuery(), page: 1, take: FEED_PAGE_SIZE })
}
