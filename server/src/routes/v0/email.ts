import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

/** /v0/email: to be filled in. */
const emailRoutes: FastifyPluginAsyncTypebox = async () => {}

export default emailRoutes
