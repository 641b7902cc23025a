// The feed page's own records: the query it sends (all text, as the backend reads GET fields) and the
// filter being edited in the panel. The row itself is the wire's `FeedRow`.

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
