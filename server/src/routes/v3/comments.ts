/*
 * Lists and adds comments on a post. The viewer's id goes into both domain calls along with the
 * post, the page size is capped at TAKE_MAX, and a new comment is stamped with the app's clock.
 */
import { TAKE_MAX } from '@korvane/wire'
import type { FastifyInstance } from 'fastify'
import { addComment, commentsPage } from '../../domain/feed.js'
import { caller } from '../../http/auth.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'

/** /v3/comments: comments of a post the caller may see, newest first. */
export default async function commentsRoutes(app: FastifyInstance): Promise<void> {
  implement(app, 'comments', {
    list: async (request) => {
      const { id, page, take } = request.query
      return ok(
        await commentsPage(
          app.db,
          caller(request).id,
          id,
          page,
          Math.min(take, TAKE_MAX),
          app.config.tzCommunity,
        ),
      )
    },
    // The result of addComment is returned as the data, so the client gets it without asking for
    // the list again.
    create: async (request) =>
      ok(await addComment(app.db, caller(request).id, request.body, app.now()), '评价成功'),
  })
}
