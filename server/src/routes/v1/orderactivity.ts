import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

/** /v1/orderactivity: to be filled in. */
const orderactivityRoutes: FastifyPluginAsyncTypebox = async () => {}

export default orderactivityRoutes
