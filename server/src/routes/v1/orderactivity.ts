import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ActivityOrderChoiceSchema, SquarePageQuerySchema } from '@korvane/wire'
import { Type } from 'typebox'
import { requireAuth } from '../../http/auth.js'
import { envelope, ok } from '../../http/envelope.js'

/** /v1/orderactivity: the caller's activity orders. Activities do not exist yet, so every page is empty. */
const orderactivityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAuth(app)

  app.get(
    '/',
    {
      schema: {
        querystring: SquarePageQuerySchema,
        response: { 200: envelope(Type.Array(ActivityOrderChoiceSchema)) },
      },
    },
    async () => ok([]),
  )
}

export default orderactivityRoutes
