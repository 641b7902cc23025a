import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

/** /v3/group: to be filled in. */
const groupRoutes: FastifyPluginAsyncTypebox = async () => {}

export default groupRoutes
