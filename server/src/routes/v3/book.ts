import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

/** /v3/book: to be filled in. */
const bookRoutes: FastifyPluginAsyncTypebox = async () => {}

export default bookRoutes
