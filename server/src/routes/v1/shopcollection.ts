/*
 * Lists, adds and removes the caller's favourite shops. Adding and removing answer with the new
 * state in is_sc, so a client can update its mark without fetching the shop again.
 */
import { TAKE_MAX } from '@korvane/wire'
import type { FastifyInstance } from 'fastify'
import { addFavourite, favouritesPage, removeFavourite } from '../../domain/favourites.js'
import { caller } from '../../http/auth.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'

/** /v1/shopcollection: the caller's favourite shops. */
export default async function shopcollectionRoutes(app: FastifyInstance): Promise<void> {
  implement(app, 'shopcollection', {
    list: async (request) => {
      const { page, take } = request.query
      // Caps the page size at TAKE_MAX, whatever larger number the query holds.
      return ok(await favouritesPage(app.db, caller(request).id, page, Math.min(take, TAKE_MAX)))
    },
    add: async (request) => {
      await addFavourite(app.db, caller(request), request.body.id, app.now())
      return ok({ is_sc: true }, '收藏成功')
    },
    remove: async (request) => {
      await removeFavourite(app.db, caller(request).id, request.params.id)
      return ok({ is_sc: false }, '已取消收藏')
    },
  })
}
