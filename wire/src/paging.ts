import { Type } from 'typebox'

/** Largest page a list serves. */
export const TAKE_MAX = 50
/** Largest page size a list accepts; lists serve at most TAKE_MAX of it. */
export const TAKE_ASK_MAX = 1000
/** Largest page number: deeper offsets would only make the database count rows for nothing. */
export const PAGE_MAX = 10_000

/** Paging fields of a list query: `page` from 1 and the page size the list asks for. */
export function pagingFields(defaultTake = 10) {
  return {
    page: Type.Integer({ minimum: 1, maximum: PAGE_MAX, default: 1, title: '页码' }),
    take: Type.Integer({ minimum: 1, maximum: TAKE_ASK_MAX, default: defaultTake, title: '每页条数' }),
  }
}
