// Schema-free: what the app may import without the schemas.

/** Longest shop search text (code points). */
export const SHOP_SEARCH_MAX = 30

/** Sort of the shop list: 1 distance ("距离"), 2 sales ("销售"). */
export const SHOP_SORT = { distance: 1, sales: 2 } as const
