import type { FastifyInstance } from 'fastify';

export default async function docRoutes(_app: FastifyInstance): Promise<void> {}
