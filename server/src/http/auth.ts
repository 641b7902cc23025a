import type { FastifyInstance, FastifyRequest } from 'fastify'
import { resolveSession, type SessionUser } from '../domain/sessions.js'
import { Unauthorized } from '../errors.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** the caller, set by `authenticate` on routes that need a login */
    user: SessionUser | null
  }
}

/** The bearer token of a request, or "" (the app sends "Bearer " alone when logged out). */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization
  if (!header) return ''
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return m ? m[1] : ''
}

/** The caller of an authenticated route; throws 401 when there is none. */
export function caller(request: FastifyRequest): SessionUser {
  if (!request.user) throw new Unauthorized()
  return request.user
}

/**
 * Adds bearer-token authentication to every route of the plugin scope it is called in
 * (one call per route family / prefix).
 */
export function requireAuth(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const user = await resolveSession(app.db, bearerToken(request), 'api', app.now())
    if (!user) throw new Unauthorized()
    request.user = user
  })
}
