import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

/** /v0/dot: to be filled in. */
const dotRoutes: FastifyPluginAsyncTypebox = async () => {}

export default dotRoutes
