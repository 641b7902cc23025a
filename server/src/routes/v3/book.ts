/*
 * Serves the caller's contact book, the pages about one person and the search by phone number.
 * Reads and writes are made on behalf of the session user. Search is the one route with conditions
 * of its own: it is closed to merchants and counted against a daily allowance before the lookup
 * runs.
 */
import { TAKE_MAX } from '@korvane/wire'
import type { FastifyInstance } from 'fastify'
import { takeDaily } from '../../domain/limits.js'
import { personDetails, personPosts } from '../../domain/people.js'
import { MERCHANT_MSG, refuseMerchant } from '../../domain/roles.js'
import { getBook, removeFriend, searchByPhone } from '../../domain/social.js'
import { refuse } from '../../errors.js'
import { caller } from '../../http/auth.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'

export const SEARCH_LIMIT_MSG = '今日搜索次数已达上限，请明天再试'

/** /v3/book: the caller's contacts, and a person's page. */
export default async function bookRoutes(app: FastifyInstance): Promise<void> {
  implement(app, 'book', {
    get: async (request) => ok(await getBook(app.db, caller(request).id)),
    remove: async (request) => {
      await removeFriend(app.db, caller(request).id, request.params.id)
      return ok(null, '删除成功')
    },
    person: async (request) => ok(await personDetails(app.db, caller(request).id, request.params.id)),
    message: async (request) => {
      const { id, page, take } = request.query
      // A larger take is cut down to TAKE_MAX rather than refused, so a page can hold fewer rows
      // than were asked for.
      const q = { id, page, take: Math.min(take, TAKE_MAX) }
      return ok(await personPosts(app.db, caller(request).id, q, app.config.tzCommunity))
    },
    search: async (request) => {
      const me = caller(request)
      refuseMerchant(me, MERCHANT_MSG.search)
      // Bounded per day, so that nobody walks the phone numbers to find who uses the app.
      const at = { now: app.now(), tz: app.config.tzCommunity }
      // The allowance is used up before the lookup, so a search that finds nobody still counts.
      // Merchants are refused earlier and use none of it.
      if (!(await takeDaily(app.db, 'phone_search', me.id, at, app.config.searchDailyPerUser))) {
        refuse(SEARCH_LIMIT_MSG)
      }
      return ok(await searchByPhone(app.db, me.id, request.body.sjhm))
    },
  })
}
