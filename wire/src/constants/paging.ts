// Schema-free: what the app may import without the schemas.

/** Largest page a list serves. */
export const TAKE_MAX = 50

/** Largest page size a list accepts; lists serve at most TAKE_MAX of it. */
export const TAKE_ASK_MAX = 1000

/** Largest page number: deeper offsets would only make the database count rows for nothing. */
export const PAGE_MAX = 10_000
