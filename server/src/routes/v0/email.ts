/*
 * Lists, counts and opens the caller's notices. Each domain call is given the caller's id, also
 * when a single notice is asked for by its own id.
 */
import { TAKE_MAX } from '@korvane/wire'
import type { FastifyInstance } from 'fastify'
import { listNotices, readNotice, unreadCount } from '../../domain/notices.js'
import { caller } from '../../http/auth.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'

/** /v0/email: the caller's notices ("消息通知"). */
export default async function emailRoutes(app: FastifyInstance): Promise<void> {
  const tz = app.config.tzCommunity

  // "/count" is a static segment: the router takes it before "/:id".
  implement(app, 'email', {
    list: async (request) => {
      const { page, take } = request.query
      // A take above TAKE_MAX is lowered to it rather than refused, so a client may receive fewer
      // rows than it asked for.
      return ok(await listNotices(app.db, caller(request).id, page, Math.min(take, TAKE_MAX), tz))
    },
    count: async (request) => ok(await unreadCount(app.db, caller(request).id)),
    read: async (request) => ok(await readNotice(app.db, caller(request).id, request.params.id, tz)),
  })
}
