/*
 * Lists the members of an activity for evaluation and stores the caller's evaluation of a member.
 * Both calls receive the caller's id, so the domain code can decide by who is asking.
 */
import type { FastifyInstance } from 'fastify'
import { evaluateMember, reviewMembers } from '../../domain/evaluations.js'
import { caller } from '../../http/auth.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'

/** /v1/orderactivityreview: evaluating the members of a completed activity. */
export default async function orderActivityReviewRoutes(app: FastifyInstance): Promise<void> {
  implement(app, 'orderactivityreview', {
    list: async (request) =>
      ok(await reviewMembers(app.db, caller(request).id, request.params.id, app.config.tzCommunity)),
    create: async (request) => {
      await evaluateMember(app.db, caller(request).id, request.body, app.now())
      return ok(null, '评价成功')
    },
  })
}
