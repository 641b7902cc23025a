/*
 * Serves activity lists either for one shop or across shops, without using the caller's identity.
 */
import type { FastifyInstance } from 'fastify'
import { hallActivities, shopActivities } from '../../domain/activities/views.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'

/** /v1/activity: filling activities, of one shop or of the hall. */
export default async function activityRoutes(app: FastifyInstance): Promise<void> {
  implement(app, 'activity', {
    list: async (request) => {
      // The shop id is split off so that the remaining query fields can be passed on as the paging
      // argument.
      const { id_sh, ...paging } = request.query
      return ok(await shopActivities(app.db, id_sh, paging))
    },
    hotrecommended: async (request) => ok(await hallActivities(app.db, request.query)),
  })
}
