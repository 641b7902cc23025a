import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

/** /v3/comments: to be filled in. */
const commentsRoutes: FastifyPluginAsyncTypebox = async () => {}

export default commentsRoutes
