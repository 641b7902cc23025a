/*
 * Keeps the caller's list of favourite shops: a page of it, adding a shop, and removing one.
 * Adding takes the shop id from the body, removing takes it from the path, and both answer in the
 * same state shape so that a client can update its display from either. The user always comes from
 * the login.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  IdSchema,
  ShopCollectionBodySchema,
  ShopCollectionQuerySchema,
  ShopCollectionRowSchema,
  ShopCollectionStateSchema,
  TAKE_MAX,
} from '@korvane/wire'
import { Type } from 'typebox'
import { addFavourite, favouritesPage, removeFavourite } from '../../domain/favourites.js'
import { caller, requireAuth } from '../../http/auth.js'
import { envelope, ok } from '../../http/envelope.js'

/** /v1/shopcollection: the caller's favourite shops. */
const shopcollectionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAuth(app)

  app.get(
    '/',
    {
      schema: {
        querystring: ShopCollectionQuerySchema,
        response: { 200: envelope(Type.Array(ShopCollectionRowSchema)) },
      },
    },
    async (request) => {
      // The page size is limited before the query runs, and page goes on unchanged.
      const { page, take } = request.query
      return ok(await favouritesPage(app.db, caller(request).id, page, Math.min(take, TAKE_MAX)))
    },
  )

  app.post(
    '/',
    { schema: { body: ShopCollectionBodySchema, response: { 200: envelope(ShopCollectionStateSchema) } } },
    async (request) => {
      // The state in the answer is a fixed true, not read back from the database. It is right only
      // because the await comes first: if addFavourite throws, this answer is never sent. The
      // function gets the whole user, while removal gets just the id.
      await addFavourite(app.db, caller(request), request.body.id, app.now())
      return ok({ is_sc: true }, '收藏成功')
    },
  )

  app.delete(
    '/:id',
    {
      schema: {
        params: Type.Object({ id: IdSchema }),
        response: { 200: envelope(ShopCollectionStateSchema) },
      },
    },
    async (request) => {
      // Mirrors the adding route with a fixed false, sent once the removal has finished without
      // throwing.
      await removeFavourite(app.db, caller(request).id, request.params.id)
      return ok({ is_sc: false }, '已取消收藏')
    },
  )
}

export default shopcollectionRoutes
