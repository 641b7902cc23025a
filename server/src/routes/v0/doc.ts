/*
 * Looks up one public text by the lx of the query and answers it in the usual envelope. No login
 * is demanded here, so the handler must not call caller(request) or depend on a user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { DocumentQuerySchema, DocumentRecordSchema } from '@korvane/wire'
import { getDocument } from '../../domain/documents.js'
import { envelope, ok } from '../../http/envelope.js'

/** /v0/doc: public texts; a token, when sent, is ignored. */
const docRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/document',
    { schema: { querystring: DocumentQuerySchema, response: { 200: envelope(DocumentRecordSchema) } } },
    async (request) => ok(await getDocument(app.db, request.query.lx)),
  )
}

export default docRoutes
