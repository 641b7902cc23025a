import type { FastifyInstance } from 'fastify'
import { hasUnseenRequests, markRequestsSeen } from '../../domain/social.js'
import { refuse } from '../../errors.js'
import { caller } from '../../http/auth.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'

/** The one mark so far. */
const FRIEND_REQUESTS_MARK = '1'

/** /v0/dot: marks of things the user has not seen yet. */
export default async function dotRoutes(app: FastifyInstance): Promise<void> {
  implement(app, 'dot', {
    get: async (request) => ok({ hysq: await hasUnseenRequests(app.db, caller(request).id) }),
    clear: async (request) => {
      if (request.params.id !== FRIEND_REQUESTS_MARK) refuse('该提醒不存在')
      await markRequestsSeen(app.db, caller(request).id)
      return ok(null)
    },
  })
}
