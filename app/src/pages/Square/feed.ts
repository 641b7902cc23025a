// The feed row as the backend sends it (only the fields the feed reads).
export interface FeedRow {
  id: string
  zh: { id: string; tx: string; mc: string }
  sj: string
  hd?: { id: string; tp: string } | null
  nr: string
  tps?: string[] | null
  dz?: { mc: string } | null
  plsl: number
  dzsl: number
  is_dz: boolean
}

/** The feed query: `xb` 0 any, 1 male, 2 female; "0" ages mean no age filter. */
export interface FeedQuery {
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
