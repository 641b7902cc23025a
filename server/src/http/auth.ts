import type { FastifyInstance, FastifyRequest } from 'fastify'
import { SessionCache, type Session } from '../domain/sessions.js'
import { Unauthorized } from '../errors.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** the caller, set by `authenticate` on routes that need a login */
    user: Session | null
  }
  interface FastifyInstance {
    /**
     * Bearer and IM tokens to sessions, through this app's short-lived cache. Whatever ends sessions calls
     * `app.sessions.forget(tokenHashes)` (logout here; the message bus for another process's revocations).
     */
    sessions: SessionCache
  }
}

/** Decorates the app with its session cache (SESSION_CACHE_SECONDS). */
export function registerSessions(app: FastifyInstance): void {
  const bus = app.bus
  // Reused only while another process's logout would reach this one: with the bus down every request looks
  // its session up, and a lost subscription (messages gone for good) empties the cache.
  const sessions = new SessionCache(
    app.db,
    app.now,
    app.config.sessionCacheMs,
    undefined,
    () => bus.available,
  )
  app.decorate('sessions', sessions)
  // Logouts on any process end the cached sessions here too (the bus calls this one's own first).
  bus.onSessionsRevoked((tokenHashes) => sessions.forget(tokenHashes))
  bus.onLost(() => sessions.forgetAll())
}

/** The bearer token of a request, or "" (the app sends "Bearer " alone when logged out). */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization
  if (!header) return ''
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return m ? m[1] : ''
}

/** The caller of an authenticated route; throws 401 when there is none. */
export function caller(request: FastifyRequest): Session {
  if (!request.user) throw new Unauthorized()
  return request.user
}

/** An onRequest hook that sets the caller from the bearer token, or answers 401. */
export function authenticate(app: FastifyInstance) {
  return async (request: FastifyRequest): Promise<void> => {
    const user = await app.sessions.resolve(bearerToken(request), 'api')
    if (!user) throw new Unauthorized()
    request.user = user
  }
}

/**
 * Adds bearer-token authentication to every route of the plugin scope it is called in
 * (one call per route family / prefix).
 */
export function requireAuth(app: FastifyInstance): void {
  app.addHook('onRequest', authenticate(app))
}
