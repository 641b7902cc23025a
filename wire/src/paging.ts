import { Type } from 'typebox'
import { PAGE_MAX, TAKE_ASK_MAX } from './constants/paging.js'

/** Paging fields of a list query: `page` from 1 and the page size the list asks for. */
export function pagingFields(defaultTake = 10) {
  return {
    page: Type.Integer({ minimum: 1, maximum: PAGE_MAX, default: 1, title: '页码' }),
    take: Type.Integer({ minimum: 1, maximum: TAKE_ASK_MAX, default: defaultTake, title: '每页条数' }),
  }
}
