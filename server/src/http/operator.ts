import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { resolveOperatorSession, type OperatorIdentity } from '../admin/sessions.js'
import { Unauthorized } from '../errors.js'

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
