/*
 * Returns the active slides as one array, without paging. The handler ignores the request, so the
 * list does not depend on who asks, although a login is still needed to get it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { SlideSchema } from '@korvane/wire'
import { Type } from 'typebox'
import { activeSlides } from '../../domain/shops.js'
import { requireAuth } from '../../http/auth.js'
import { envelope, ok } from '../../http/envelope.js'

/** /v1/adve: the hub's slides. */
const adveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAuth(app)

  app.get('/slide', { schema: { response: { 200: envelope(Type.Array(SlideSchema)) } } }, async () =>
    ok(await activeSlides(app.db)),
  )
}

export default adveRoutes
