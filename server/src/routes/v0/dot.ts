/*
 * Tells the caller whether friend requests wait unseen, and clears that mark on demand. GET
 * computes the flag through hasUnseenRequests, and DELETE calls markRequestsSeen for the same
 * user, so the pair must agree on what counts as seen. Both work on the logged-in user only.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { DotSchema } from '@korvane/wire'
import { Type } from 'typebox'
import { hasUnseenRequests, markRequestsSeen } from '../../domain/social.js'
import { caller, requireAuth } from '../../http/auth.js'
import { EmptyEnvelope, envelope, ok } from '../../http/envelope.js'
import { refuse } from '../../errors.js'

/** The one mark so far. */
const FRIEND_REQUESTS_MARK = '1'

/** /v0/dot: marks of things the user has not seen yet. */
const dotRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAuth(app)

  app.get('/', { schema: { response: { 200: envelope(DotSchema) } } }, async (request) =>
    ok({ hysq: await hasUnseenRequests(app.db, caller(request).id) }),
  )

  app.delete(
    '/:id',
    {
      schema: {
        params: Type.Object({ id: Type.String({ maxLength: 32 }) }),
        response: { 200: EmptyEnvelope },
      },
    },
    async (request) => {
      // The schema lets through an id of up to 32 characters, so the real choice is made here: "1"
      // goes on to the update, while "2" is refused before the database is touched.
      if (request.params.id !== FRIEND_REQUESTS_MARK) refuse('该提醒不存在')
      await markRequestsSeen(app.db, caller(request).id)
      return ok(null)
    },
  )
}

export default dotRoutes
