/*
 * Reads a page of comments on one post and adds new ones. Both handlers hand over the caller's id
 * along with the post, which lets the feed module decide what this user may see or comment on; no
 * such check is made here. The time zone is needed for reading only, the current time for writing
 * only.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  CommentResultSchema,
  CommentRowSchema,
  CommentsQuerySchema,
  NewCommentSchema,
  TAKE_MAX,
} from '@korvane/wire'
import { Type } from 'typebox'
import { addComment, commentsPage } from '../../domain/feed.js'
import { caller, requireAuth } from '../../http/auth.js'
import { envelope, ok } from '../../http/envelope.js'

/** /v3/comments: comments of a post the caller may see, newest first. */
const commentsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAuth(app)

  app.get(
    '/',
    {
      schema: { querystring: CommentsQuerySchema, response: { 200: envelope(Type.Array(CommentRowSchema)) } },
    },
    async (request) => {
      // The id is that of the post, not of a comment, and take is capped before it is passed on.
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
  )

  app.post(
    '/',
    { schema: { body: NewCommentSchema, response: { 200: envelope(CommentResultSchema) } } },
    async (request) => ok(await addComment(app.db, caller(request).id, request.body, app.now()), '评价成功'),
  )
}

export default commentsRoutes
