/*
 * Shows the caller's contacts, removes a friend, and searches for people by phone number. Reading
 * and removing go straight to the social module with the caller's id. The search passes two gates
 * first, the role check and the daily allowance, and their order matters.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { BookSchema, IdSchema, SearchBodySchema, SearchRowSchema } from '@korvane/wire'
import { Type } from 'typebox'
import { getBook, removeFriend, searchByPhone } from '../../domain/social.js'
import { takeDaily } from '../../domain/limits.js'
import { MERCHANT_MSG, refuseMerchant } from '../../domain/roles.js'
import { caller, requireAuth } from '../../http/auth.js'
import { EmptyEnvelope, envelope, ok } from '../../http/envelope.js'
import { refuse } from '../../errors.js'

export const SEARCH_LIMIT_MSG = '今日搜索次数已达上限，请明天再试'

/** /v3/book: the caller's contacts. */
const bookRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAuth(app)

  app.get('/', { schema: { response: { 200: envelope(BookSchema) } } }, async (request) =>
    ok(await getBook(app.db, caller(request).id)),
  )

  app.delete(
    '/:id',
    { schema: { params: Type.Object({ id: IdSchema }), response: { 200: EmptyEnvelope } } },
    async (request) => {
      // Takes the caller's id first and the friend's id second; the answer carries no data, just
      // the message.
      await removeFriend(app.db, caller(request).id, request.params.id)
      return ok(null, '删除成功')
    },
  )

  app.post(
    '/search',
    { schema: { body: SearchBodySchema, response: { 200: envelope(Type.Array(SearchRowSchema)) } } },
    async (request) => {
      const me = caller(request)
      refuseMerchant(me, MERCHANT_MSG.search)
      // Bounded per day, so that nobody walks the phone numbers to find who uses the app.
      const at = { now: app.now(), tz: app.config.tzCommunity }
      // Runs after the merchant check, so a refused merchant does not reach the allowance, and
      // before the search, so a number that matches nobody has still been through the limit. A
      // false result ends in refuse, which throws, and searchByPhone is not reached. Moving the
      // search ahead of this line would reveal results without a limit.
      if (!(await takeDaily(app.db, 'phone_search', me.id, at, app.config.searchDailyPerUser))) {
        refuse(SEARCH_LIMIT_MSG)
      }
      return ok(await searchByPhone(app.db, me.id, request.body.sjhm))
    },
  )
}

export default bookRoutes
