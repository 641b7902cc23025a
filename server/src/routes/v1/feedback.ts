/*
 * Stores a user's feedback under the caller's id and answers without data once it is stored.
 */
import type { FastifyInstance } from 'fastify'
import { createFeedback } from '../../domain/feedback.js'
import { caller } from '../../http/auth.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'

/** /v1/feedback: what users tell the operators. */
export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  // Passed along with publicBaseUrl so that the domain code can check pictures named in the
  // feedback against the upload store.
  const pictureExists = (name: string) => app.uploads.has(name)
  implement(app, 'feedback', {
    create: async (request) => {
      const ctx = { now: app.now(), publicBaseUrl: app.config.publicBaseUrl, pictureExists }
      await createFeedback(app.db, caller(request).id, request.body, ctx)
      return ok(null, '提交成功')
    },
  })
}
