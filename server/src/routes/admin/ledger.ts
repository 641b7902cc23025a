/*
 * Lets an operator find a user and then read that user's ledger page by page. Both handlers only
 * shape the request: they cap the page size, add the database and wrap the answer, while the admin
 * ledger module does the reading. The two routes meet in the user id, which the second takes from
 * its path.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  TAKE_MAX,
  UserLedgerParamsSchema,
  UserLedgerQuerySchema,
  UserLedgerSchema,
  UserSearchPageSchema,
  UserSearchQuerySchema,
} from '@korvane/wire'
import { searchUsers, userLedger } from '../../admin/ledger.js'
import { envelope, ok } from '../../http/envelope.js'

/** The ledger by user: read only. */
const ledgerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/users',
    {
      config: { audit: { action: 'users.search', target: 'q' } },
      schema: { querystring: UserSearchQuerySchema, response: { 200: envelope(UserSearchPageSchema) } },
    },
    async (request) => {
      const { q, page, take } = request.query
      return ok(await searchUsers(app.db, { q, page, take: Math.min(take, TAKE_MAX) }))
    },
  )

  app.get(
    '/users/:id/ledger',
    {
      config: { audit: { action: 'ledger.view', target: 'id' } },
      schema: {
        params: UserLedgerParamsSchema,
        querystring: UserLedgerQuerySchema,
        response: { 200: envelope(UserLedgerSchema) },
      },
    },
    async (request) => {
      // Paging comes from the request, but the clock and the age limit for pending payments come
      // from the app, so a caller cannot shift them.
      const { page, take } = request.query
      return ok(
        await userLedger(
          app.db,
          request.params.id,
          { page, take: Math.min(take, TAKE_MAX) },
          { now: app.now(), pendingMs: app.config.payPendingMs },
        ),
      )
    },
  )
}

export default ledgerRoutes
