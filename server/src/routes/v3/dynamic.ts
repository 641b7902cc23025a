import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

/** /v3/dynamic: to be filled in. */
const dynamicRoutes: FastifyPluginAsyncTypebox = async () => {}

export default dynamicRoutes
