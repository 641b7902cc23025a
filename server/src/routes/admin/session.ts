/*
 * Opens and ends an operator's session. Login exchanges the posted credentials for a token that
 * travels in a cookie, and logout ends the session that cookie stands for.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OperatorLoginBodySchema, OperatorRecordSchema } from '@korvane/wire'
import { operatorLogin } from '../../admin/login.js'
import { endOperatorSession } from '../../admin/sessions.js'
import { EmptyEnvelope, envelope, ok } from '../../http/envelope.js'
import { clearOperatorCookie, operatorToken, setOperatorCookie } from '../../http/operator.js'

const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Marked public because nobody has a session before logging in; the rate limit per minute bounds
  // the attempts instead.
  app.post(
    '/login',
    {
      config: {
        audit: { action: 'login', public: true },
        rateLimit: { max: app.config.authRatePerMinute, timeWindow: 60_000 },
      },
      schema: { body: OperatorLoginBodySchema, response: { 200: envelope(OperatorRecordSchema) } },
    },
    async (request, reply) => {
      const { token, operator } = await operatorLogin(
        { db: app.db, config: app.config, now: app.now(), ip: request.ip },
        request.body,
      )
      // The request arrived without an operator, so the new one is put on it for whatever still
      // runs after this handler.
      request.operator = operator
      setOperatorCookie(request, reply, token, operator.expiresAt)
      // The token is left out of the body; it goes out by cookie.
      return ok({ name: operator.name, expiresAt: operator.expiresAt }, '登录成功')
    },
  )

  app.post(
    '/logout',
    { config: { audit: { action: 'logout' } }, schema: { response: { 200: EmptyEnvelope } } },
    async (request, reply) => {
      // The stored session ends first: should that throw, the cookie is kept and logout can be
      // tried again.
      await endOperatorSession(app.db, operatorToken(request))
      clearOperatorCookie(request, reply)
      return ok(null, '已退出登录')
    },
  )
}

export default sessionRoutes
