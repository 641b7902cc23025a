import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { Config } from '../../config.js'
import { envelope, FLAG_REFUSED, ok } from '../../http/envelope.js'
import type { Variant } from '../../uploads/storage.js'
import {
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

const UploadAnswer = envelope(Type.Object({ tp: Type.String() }))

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

  app.setErrorHandler((err, _request, reply) => {
    if (!(err instanceof UploadRefused)) throw err
    return reply
      .code(err.statusCode)
      .type('application/json; charset=utf-8')
      .serializer(JSON.stringify)
      .send({ flag: FLAG_REFUSED, obj: null, msg: err.message })
  })

  // No token comes with an upload, so it is bounded by size and by rate per client address.
  app.post(
    '/v0/res/uploadfile',
    {
      config: {
        rateLimit: {
          max: UPLOADS_PER_MINUTE,
          timeWindow: 60_000,
          errorResponseBuilder: (_request, context) =>
            new UploadRefused(MSG_TOO_FREQUENT, context.statusCode),
        },
      },
      schema: { response: { 200: UploadAnswer } },
    },
    async (request) => {
      const image = await receiveImage(request)
      const name = await store.save(image.data, image.ext)
      return ok({ tp: `${config.publicBaseUrl}/uploads/${name}` }, MSG_UPLOADED)
    },
  )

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
