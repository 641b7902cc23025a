import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { BookSchema, IdSchema, SearchBodySchema, SearchRowSchema } from '@korvane/wire'
import { Type } from 'typebox'
import { getBook, removeFriend, searchByPhone } from '../../domain/social.js'
import { caller, requireAuth } from '../../http/auth.js'
import { EmptyEnvelope, envelope, ok } from '../../http/envelope.js'

/** /v3/book: the caller's contacts. */
const bookRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAuth(app)

  app.get('/', { schema: { response: { 200: envelope(BookSchema) } } }, async (request) =>
    ok(await getBook(app.db, caller(request).id)),
  )

  app.delete(
    '/:id',
    { schema: { params: Type.Object({ id: IdSchema }), response: { 200: EmptyEnvelope } } },
    async (request) => {
      await removeFriend(app.db, caller(request).id, request.params.id)
      return ok(null, '删除成功')
    },
  )

  app.post(
    '/search',
    { schema: { body: SearchBodySchema, response: { 200: envelope(Type.Array(SearchRowSchema)) } } },
    async (request) => ok(await searchByPhone(app.db, caller(request).id, request.body.sjhm)),
  )
}

export default bookRoutes
