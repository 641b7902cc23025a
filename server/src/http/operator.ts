import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { resolveOperatorSession, type OperatorIdentity } from '../admin/sessions.js'
import { refuse, Unauthorized } from '../errors.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** the operator of an /admin call, set by `authenticateOperator` (or by the login itself) */
    operator: OperatorIdentity | null
  }
}

/**
 * The console's session travels only in this cookie: HttpOnly (page scripts never see it),
 * SameSite=Strict (other sites cannot make the browser send it), sent only to /admin.
 * Bearer headers are not read here, so no user's or merchant's token can stand in for it.
 */
export const OPERATOR_COOKIE = 'korvane_op'
const COOKIE_PATH = '/admin'

export function operatorToken(request: FastifyRequest): string {
  return request.cookies[OPERATOR_COOKIE] ?? ''
}

export function setOperatorCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  expiresAt: number,
): void {
  reply.setCookie(OPERATOR_COOKIE, token, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    expires: new Date(expiresAt),
  })
}

export function clearOperatorCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(OPERATOR_COOKIE, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  })
}

/** The operator of an authenticated /admin call; throws 401 when there is none. */
export function operatorOf(request: FastifyRequest): OperatorIdentity {
  if (!request.operator) throw new Unauthorized()
  return request.operator
}

/** An onRequest hook that sets the operator from the session cookie, or answers 401. */
export function authenticateOperator(app: FastifyInstance) {
  return async (request: FastifyRequest): Promise<void> => {
    const operator = await resolveOperatorSession(app.db, operatorToken(request), app.now())
    if (!operator) throw new Unauthorized()
    request.operator = operator
  }
}

export const OPERATOR_REQUEST_MSG = {
  crossSite: '请求来源不正确，请在控制台页面中操作',
  notJson: '请求格式不正确，需要 application/json',
} as const

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])
/** `none`: the operator typed or bookmarked the address themself. */
const OWN_FETCH_SITES = new Set(['same-origin', 'none'])

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin
    return origin === 'null' ? null : origin
  } catch {
    return null
  }
}

/**
 * An onRequest hook against cross-site calls to /admin. SameSite=Strict alone lets through pages of the same
 * site (another port of the host, a sibling subdomain), so every call that changes something must come from
 * the console's own origin: `Origin` and `Sec-Fetch-Site`, when sent (browsers send them with every POST),
 * must name it, and the body must be JSON, which no form or plain-text body of another page can be without a
 * CORS preflight, never granted here. Callers that are no browser send neither header and pass.
 */
export function guardOperatorWrites(publicBaseUrl: string) {
  const configured = publicBaseUrl ? originOf(publicBaseUrl) : null
  return async (request: FastifyRequest): Promise<void> => {
    if (SAFE_METHODS.has(request.method)) return
    const site = request.headers['sec-fetch-site']
    if (site !== undefined && !OWN_FETCH_SITES.has(site)) refuse(OPERATOR_REQUEST_MSG.crossSite)
    const origin = request.headers.origin
    if (origin !== undefined) {
      const sent = originOf(origin)
      const own = originOf(`${request.protocol}://${request.host}`)
      if (sent === null || (sent !== own && sent !== configured)) refuse(OPERATOR_REQUEST_MSG.crossSite)
    }
    const type = request.headers['content-type']?.split(';')[0].trim().toLowerCase()
    if (type !== 'application/json') refuse(OPERATOR_REQUEST_MSG.notJson)
  }
}
