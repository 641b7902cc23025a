import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

/** /v3/apply: to be filled in. */
const applyRoutes: FastifyPluginAsyncTypebox = async () => {}

export default applyRoutes
