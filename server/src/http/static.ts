import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config.js'

const HASHED = 'public, max-age=31536000, immutable'
const LONG = 'public, max-age=604800'

/**
 * Serves the built app when APP_DIST exists (without it the API still works).
 */
export async function registerAppStatic(app: FastifyInstance, config: Config): Promise<void> {
  if (!existsSync(join(config.appDist, 'index.html'))) {
    app.log.warn({ appDist: config.appDist }, 'no built app found; serving the API only')
    return
  }
  await app.register(fastifyStatic, {
    root: config.appDist,
    prefix: '/',
    index: false,
    wildcard: true,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders(res, path) {
      const rel = path.slice(config.appDist.length).replaceAll('\\', '/')
      if (rel.startsWith('/assets/')) res.setHeader('cache-control', HASHED)
      else if (rel.startsWith('/static/') || rel.startsWith('/fonts/')) res.setHeader('cache-control', LONG)
      else res.setHeader('cache-control', 'no-cache')
    },
  })
  // The app's own routes (deep links, reloads) all open index.html.
  app.get('/', (_request, reply) => sendAppIndex(reply))
  app.get('/pages/*', (_request, reply) => sendAppIndex(reply))
}

export function sendAppIndex(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-cache').sendFile('index.html')
}

export function notFound(_request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .type('application/json; charset=utf-8')
    .send({ flag: 404, obj: null, msg: '请求的资源不存在' })
}
