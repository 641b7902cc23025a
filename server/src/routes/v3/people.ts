/*
 * Serves the paged list of people and the paged evaluations of them, both for the calling user and
 * both capped at TAKE_MAX rows a page.
 */
import { TAKE_MAX } from '@korvane/wire'
import type { FastifyInstance } from 'fastify'
import { evaluationsPage, peoplePage } from '../../domain/people.js'
import { caller } from '../../http/auth.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'

/** /v3/people: the talent pool, and the evaluations of people. */
export default async function peopleRoutes(app: FastifyInstance): Promise<void> {
  const tz = app.config.tzCommunity
  implement(app, 'people', {
    list: async (request) => {
      const q = request.query
      // The capped take travels in paging. q goes along whole beside it, with its own take still
      // as the client sent it.
      const paging = { page: q.page, take: Math.min(q.take, TAKE_MAX) }
      return ok(await peoplePage(app.db, caller(request).id, q, paging, { now: app.now(), tz }))
    },
    comments: async (request) => {
      const { id, nr, page, take } = request.query
      const q = { id, nr, page, take: Math.min(take, TAKE_MAX) }
      return ok(await evaluationsPage(app.db, caller(request).id, q, tz))
    },
  })
}
