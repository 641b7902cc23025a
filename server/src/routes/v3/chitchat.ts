import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

/** /v3/chitchat: to be filled in. */
const chitchatRoutes: FastifyPluginAsyncTypebox = async () => {}

export default chitchatRoutes
