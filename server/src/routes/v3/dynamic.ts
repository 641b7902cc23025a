/*
 * Serves the feed, single posts, publishing and likes. Reading the feed or one post needs a
 * FeedContext, built per request from the viewer and the current time; the radius setting and the
 * picture check are made once at registration and shared. Publishing is the one route closed to
 * merchants.
 */
import { TAKE_MAX } from '@korvane/wire'
import type { FastifyInstance } from 'fastify'
import { createPost, feedPage, postDetails, toggleLike, type FeedContext } from '../../domain/feed.js'
import { MERCHANT_MSG, refuseMerchant } from '../../domain/roles.js'
import { caller } from '../../http/auth.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'

/** /v3/dynamic: the Square's feed, one post, publishing and likes. */
export default async function dynamicRoutes(app: FastifyInstance): Promise<void> {
  const settings = { radiusKm: app.config.feedRadiusKm }
  const pictureExists = (name: string) => app.uploads.has(name)
  // Called inside the handlers so that now is the time of the request; a context built at
  // registration would freeze the clock at startup.
  const context = (viewerId: string): FeedContext => ({
    viewerId,
    now: app.now(),
    tz: app.config.tzCommunity,
    settings,
  })

  implement(app, 'dynamic', {
    list: async (request) => {
      const q = request.query
      return ok(await feedPage(app.db, q, Math.min(q.take, TAKE_MAX), context(caller(request).id)))
    },
    create: async (request) => {
      refuseMerchant(caller(request), MERCHANT_MSG.post)
      // The domain call gets pictureExists as a function, so it can check picture names against
      // the uploads without knowing the app.
      const id = await createPost(
        app.db,
        caller(request).id,
        request.body,
        { publicBaseUrl: app.config.publicBaseUrl, pictureExists },
        app.now(),
      )
      return ok({ id }, '发布成功')
    },
    love: async (request) => ok(await toggleLike(app.db, caller(request).id, request.body.id, app.now())),
    details: async (request) => ok(await postDetails(app.db, request.params.id, context(caller(request).id))),
  })
}
