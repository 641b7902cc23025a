import { Type } from 'typebox'

/** Largest page a list serves. */
export const TAKE_MAX = 50

/** Paging fields of a list query: `page` from 1 and the page size the list asks for. */
export function pagingFields(defaultTake = 10) {
  return {
    page: Type.Integer({ minimum: 1, default: 1 }),
    take: Type.Integer({ minimum: 1, default: defaultTake }),
  }
}
