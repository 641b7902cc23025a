import { createReadStream, existsSync } from 'node:fs'
import { extname, join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config.js'

/**
 * Browsers do not ask again for a year, so a file under /assets/ must change its name whenever its
 * content changes.
 */
const HASHED = 'public, max-age=31536000, immutable'
const LONG = 'public, max-age=604800'

/**
 * Serves the built app when APP_DIST exists (without it the API still works). The build leaves `.br` and `.gz`
 * beside each text file: a client that accepts one gets it (brotli first), any other client the plain file.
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
    preCompressed: true,
    setHeaders(res, path) {
      const rel = path.slice(config.appDist.length).replaceAll('\\', '/')
      res.setHeader('vary', 'Accept-Encoding')
      // What goes under /fonts/ is named by its content, as the hashed assets are; /static/ keeps its names
      // across releases, so a week there.
      if (rel.startsWith('/assets/') || rel.startsWith('/fonts/')) res.setHeader('cache-control', HASHED)
      else if (rel.startsWith('/static/')) res.setHeader('cache-control', LONG)
      // Everything else keeps its name across releases and is asked again each time: index.html, and the
      // installed app's sw.js, workbox-*.js and manifest.webmanifest (a worker held in a cache would hold
      // back every later release). send types the manifest application/manifest+json.
      else res.setHeader('cache-control', 'no-cache')
    },
  })
  // The app's own routes (deep links, reloads) all open index.html.
  app.get('/', (_request, reply) => sendAppIndex(reply))
  app.get('/pages/*', (_request, reply) => sendAppIndex(reply))
}

/**
 * `sendFile` comes from the plugin registered in `registerAppStatic`, so call this only when a
 * build was found.
 */
export function sendAppIndex(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-cache').sendFile('index.html')
}

export function notFound(_request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .type('application/json; charset=utf-8')
    .send({ flag: 404, obj: null, msg: '请求的资源不存在' })
}

/**
 * Serves the built operator console at /console/ when CONSOLE_DIST exists. Its own routes
 * (/console/audit, /console/users/...) open its index.html; missing files stay 404.
 */
export async function registerConsoleStatic(app: FastifyInstance, config: Config): Promise<void> {
  const root = config.consoleDist
  const index = join(root, 'index.html')
  if (!existsSync(index)) {
    app.log.warn({ consoleDist: root }, 'no built operator console found; /console/ is not served')
    return
  }
  const sendIndex = (reply: FastifyReply) =>
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(createReadStream(index))

  app.get('/console', (_request, reply) => reply.redirect('/console/'))
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root,
        prefix: '/',
        index: false,
        wildcard: true,
        decorateReply: false,
        cacheControl: false,
        dotfiles: 'ignore',
        preCompressed: true,
        setHeaders(res, path) {
          const rel = path.slice(root.length).replaceAll('\\', '/')
          res.setHeader('vary', 'Accept-Encoding')
          res.setHeader('cache-control', rel.startsWith('/assets/') ? HASHED : 'no-cache')
        },
      })
      scope.get('/', { prefixTrailingSlash: 'slash' }, (_request, reply) => sendIndex(reply))
      scope.setNotFoundHandler((request, reply) => {
        const path = new URL(request.url, 'http://x').pathname
        return path.startsWith('/console/assets/') || extname(path) !== ''
          ? notFound(request, reply)
          : sendIndex(reply)
      })
    },
    { prefix: '/console' },
  )
}
