/*
 * Serves the feed, a single post, publishing and likes. The two reads share a FeedContext that
 * carries the viewer, the time, the zone and the radius setting, so a post in the list and the
 * same post on its own are judged by the same inputs. Publishing and liking take the caller's id
 * and the time directly, and only publishing turns merchants away.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  FeedQuerySchema,
  FeedRowSchema,
  IdSchema,
  LoveBodySchema,
  NewPostSchema,
  TAKE_MAX,
} from '@korvane/wire'
import { Type } from 'typebox'
import { createPost, feedPage, postDetails, toggleLike, type FeedContext } from '../../domain/feed.js'
import { MERCHANT_MSG, refuseMerchant } from '../../domain/roles.js'
import { caller, requireAuth } from '../../http/auth.js'
import { envelope, ok } from '../../http/envelope.js'

/** /v3/dynamic: the Square's feed, one post, publishing and likes. */
const dynamicRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAuth(app)
  const settings = { radiusKm: app.config.feedRadiusKm }
  // Asks the upload store whether a picture name is known. Passed to createPost as a function, so
  // the feed code can check pictures without holding the store itself.
  const pictureExists = (name: string) => app.uploads.has(name)
  // Made for each request because the viewer and the time differ, while settings is built once at
  // registration and shared, so it must not be changed by whoever receives it.
  const context = (viewerId: string): FeedContext => ({
    viewerId,
    now: app.now(),
    tz: app.config.tzCommunity,
    settings,
  })

  app.get(
    '/',
    { schema: { querystring: FeedQuerySchema, response: { 200: envelope(Type.Array(FeedRowSchema)) } } },
    async (request) => {
      const q = request.query
      return ok(await feedPage(app.db, q, Math.min(q.take, TAKE_MAX), context(caller(request).id)))
    },
  )

  app.post(
    '/',
    { schema: { body: NewPostSchema, response: { 200: envelope(Type.Object({ id: IdSchema })) } } },
    async (request) => {
      // Comes before createPost, so that a merchant's post is refused and never stored.
      refuseMerchant(caller(request), MERCHANT_MSG.post)
      const id = await createPost(
        app.db,
        caller(request).id,
        request.body,
        { publicBaseUrl: app.config.publicBaseUrl, pictureExists },
        app.now(),
      )
      return ok({ id }, '发布成功')
    },
  )

  // One route covers both directions: is_dz in the answer is the state after the call and dzsl the
  // count, so a client should show those values and not guess them. Repeating the request is not
  // harmless, as a second call toggles again.
  app.post(
    '/love',
    {
      schema: {
        body: LoveBodySchema,
        response: { 200: envelope(Type.Object({ is_dz: Type.Boolean(), dzsl: Type.Integer() })) },
      },
    },
    async (request) => ok(await toggleLike(app.db, caller(request).id, request.body.id, app.now())),
  )

  app.get(
    '/:id',
    { schema: { params: Type.Object({ id: IdSchema }), response: { 200: envelope(FeedRowSchema) } } },
    async (request) => ok(await postDetails(app.db, request.params.id, context(caller(request).id))),
  )
}

export default dynamicRoutes
