import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

const HASHED = 'public, max-age=31536000, immutable';
const LONG = 'public, max-age=604800';

/** Deep links and reloads of app pages answer the app's index.html. */
export function isAppPath(url: string): boolean {
  const path = url.split('?')[0];
  return path === '/' || path === '/index.html' || path.startsWith('/pages/');
}

/**
 * Serves the built app when APP_DIST exists. Returns whether it does, so that the
 * not-found handler knows whether it may answer index.html.
 */
export async function registerAppStatic(app: FastifyInstance, config: Config): Promise<boolean> {
  if (!existsSync(join(config.appDist, 'index.html'))) {
    app.log.warn({ appDist: config.appDist }, 'no built app found; serving the API only');
    return false;
  }
  await app.register(fastifyStatic, {
    root: config.appDist,
    prefix: '/',
    index: false,
    wildcard: true,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders(reply, path) {
      const rel = path.slice(config.appDist.length).replaceAll('\\', '/');
      if (rel.startsWith('/assets/')) reply.header('cache-control', HASHED);
      else if (rel.startsWith('/static/') || rel.startsWith('/fonts/')) reply.header('cache-control', LONG);
      else reply.header('cache-control', 'no-cache');
    },
  });
  return true;
}

export async function sendAppIndex(reply: FastifyReply): Promise<void> {
  reply.header('cache-control', 'no-cache');
  await reply.sendFile('index.html');
}

export function makeNotFoundHandler(hasApp: boolean) {
  return async function notFound(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && isAppPath(request.url)) {
      await sendAppIndex(reply);
      return;
    }
    reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send({ flag: 404, obj: null, msg: '请求的资源不存在' });
  };
}
