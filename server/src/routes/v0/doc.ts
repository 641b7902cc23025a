import type { FastifyInstance } from 'fastify'
import { getDocument } from '../../domain/documents.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'

/** /v0/doc: public texts; a token, when sent, is ignored. */
export default async function docRoutes(app: FastifyInstance): Promise<void> {
  implement(app, 'doc', { document: async (request) => ok(await getDocument(app.db, request.query.lx)) })
}
