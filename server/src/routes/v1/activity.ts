import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ActivityRowSchema, HotActivityQuerySchema, ShopActivityQuerySchema } from '@korvane/wire'
import { Type } from 'typebox'
import { hallActivities, shopActivities } from '../../domain/activities/views.js'
import { requireAuth } from '../../http/auth.js'
import { envelope, ok } from '../../http/envelope.js'

const Rows = envelope(Type.Array(ActivityRowSchema))

/** /v1/activity: filling activities, of one shop or of the hall. */
const activityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAuth(app)

  app.get(
    '/',
    { schema: { querystring: ShopActivityQuerySchema, response: { 200: Rows } } },
    async (request) => {
      const { id_sh, ...paging } = request.query
      return ok(await shopActivities(app.db, id_sh, paging))
    },
  )

  app.get(
    '/hotrecommended',
    { schema: { querystring: HotActivityQuerySchema, response: { 200: Rows } } },
    async (request) => ok(await hallActivities(app.db, request.query)),
  )
}

export default activityRoutes
