import type { FastifyInstance } from 'fastify'

/** /emoji/:name: the chat emoji pictures under their host names. To be filled in. */
export default async function emojiRoutes(_app: FastifyInstance): Promise<void> {}
