import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { Config } from '../../config.js'
import { FLAG_REFUSED, ok } from '../../http/envelope.js'
import type { Variant } from '../../uploads/storage.js'
import { counted, giveBackCount, takeCount, type Count } from '../../domain/limits.js'
import { startOfDay } from '../../clock.js'
import { caller } from '../../http/auth.js'
import { implement } from '../../http/contract.js'
import { QueueFull } from '../../uploads/queue.js'
import {
  MSG_BUSY,
  MSG_QUOTA,
  MSG_TOO_FREQUENT,
  MSG_UPLOADED,
  receiveImage,
  UPLOADS_PER_MINUTE,
  UploadRefused,
} from '../../uploads/upload.js'

export interface ResOptions {
  config: Config
}

/** Stored names never change content, so browsers may keep them for good. */
const CACHE_FOREVER = 'public, max-age=31536000, immutable'

const PictureParams = Type.Object({ name: Type.String() })
const PictureQuery = Type.Object({ xs: Type.Optional(Type.String()), sm: Type.Optional(Type.String()) })

/** The upload endpoint and the pictures it stored, with `?xs` / `?sm` thumbnails. */
export default async function resRoutes(parent: FastifyInstance, opts: ResOptions): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>()
  const { config } = opts
  const store = app.uploads

  // Without the rate-limit plugin the route's limit would be silently ignored.
  if (!app.hasDecorator('rateLimit') || !app.hasRequestDecorator('isMultipart')) {
    throw new Error('register @fastify/rate-limit and @fastify/multipart before the upload routes')
  }

  app.setErrorHandler((error, _request, reply) => {
    // A thumbnail asked for while the image queue is full.
    const err = error instanceof QueueFull ? new UploadRefused(MSG_BUSY, 503) : error
    if (!(err instanceof UploadRefused)) throw err
    return reply
      .code(err.statusCode)
      .type('application/json; charset=utf-8')
      .serializer(JSON.stringify)
      .send({ flag: FLAG_REFUSED, obj: null, msg: err.message })
  })

  // Only for someone logged in; bounded by size, by rate per client address and by a daily quota per user.
  implement(app, 'res', {
    uploadfile: {
      config: {
        rateLimit: {
          max: UPLOADS_PER_MINUTE,
          timeWindow: 60_000,
          errorResponseBuilder: (_request, context) =>
            new UploadRefused(MSG_TOO_FREQUENT, context.statusCode),
        },
      },
      handler: async (request) => {
        const userId = caller(request).id
        const now = app.now()
        const today: Count = {
          scope: 'upload_bytes',
          key: userId,
          period: startOfDay(now, config.tzCommunity),
        }
        // Before any image work: a user over the quota costs nothing more.
        if ((await counted(app.db, today)) >= config.uploadDailyBytes) throw new UploadRefused(MSG_QUOTA, 429)
        const image = await receiveImage(request, app.images)
        if (!(await takeCount(app.db, today, image.data.length, config.uploadDailyBytes))) {
          throw new UploadRefused(MSG_QUOTA, 429)
        }
        let name: string
        try {
          name = await store.save(image.data, image.ext)
        } catch (err) {
          await giveBackCount(app.db, today, image.data.length)
          throw err
        }
        // Kept so that an upload no record ever uses can be removed (removeUnreferencedUploads).
        await app.db
          .insertInto('uploads')
          .values({ name, user_id: userId, bytes: image.data.length, created_at: now })
          .execute()
        return ok({ tp: `${config.publicBaseUrl}/uploads/${name}` }, MSG_UPLOADED)
      },
    },
  })

  // The pictures themselves are files, not part of the JSON contract.
  app.get(
    '/uploads/:name',
    { schema: { params: PictureParams, querystring: PictureQuery } },
    async (request, reply) => {
      const { xs, sm } = request.query
      const variant: Variant = xs !== undefined ? 'xs' : sm !== undefined ? 'sm' : 'original'
      const file = await store.open(request.params.name, variant)
      if (!file) return reply.callNotFound()
      return reply
        .type(file.contentType)
        .header('content-length', file.size)
        .header('cache-control', CACHE_FOREVER)
        .header('x-content-type-options', 'nosniff')
        .send(file.body)
    },
  )
}
