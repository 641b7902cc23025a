/*
 * Gives the caller a page of notices, a count of the unread ones, and a single notice by id. Each
 * handler passes the caller's id to the domain function along with the input, so a notice id is
 * looked up on behalf of a known user and not alone. The time zone is read once, when the routes
 * are registered, and shared by the page and the single notice.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { IdSchema, NoticeRowSchema, SquarePageQuerySchema, TAKE_MAX } from '@korvane/wire'
import { Type } from 'typebox'
import { listNotices, readNotice, unreadCount } from '../../domain/notices.js'
import { caller, requireAuth } from '../../http/auth.js'
import { envelope, ok } from '../../http/envelope.js'

/** /v0/email: the caller's notices ("消息通知"). */
const emailRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAuth(app)
  const tz = app.config.tzCommunity

  app.get(
    '/',
    {
      schema: {
        querystring: SquarePageQuerySchema,
        response: { 200: envelope(Type.Array(NoticeRowSchema)) },
      },
    },
    async (request) => {
      // A take above TAKE_MAX is cut down to it here, so a large request yields a shorter page
      // instead of an error from this handler.
      const { page, take } = request.query
      return ok(await listNotices(app.db, caller(request).id, page, Math.min(take, TAKE_MAX), tz))
    },
  )

  // A static segment: the router takes it before "/:id".
  app.get('/count', { schema: { response: { 200: envelope(Type.Integer()) } } }, async (request) =>
    ok(await unreadCount(app.db, caller(request).id)),
  )

  app.get(
    '/:id',
    { schema: { params: Type.Object({ id: IdSchema }), response: { 200: envelope(NoticeRowSchema) } } },
    async (request) => ok(await readNotice(app.db, caller(request).id, request.params.id, tz)),
  )
}

export default emailRoutes
