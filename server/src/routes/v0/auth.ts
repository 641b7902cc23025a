/*
 * Handles codes, login, registration and logout by passing each request to a domain call and
 * wrapping its result. The routes share one rate limit setting, and the calls that start a login
 * or send a code get a context built for that request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  login,
  merchantLogin,
  MSG,
  register,
  sendCode,
  SmsSendError,
  type AuthContext,
} from '../../domain/auth.js'
import { endLogin } from '../../domain/sessions.js'
import { refuse } from '../../errors.js'
import { caller } from '../../http/auth.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'

/** /v0/auth: no token needed (but for logout); every call is rate limited per address. */
export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const config = { rateLimit: { max: app.config.authRatePerMinute, timeWindow: 60_000 } }
  // A function rather than a constant, because the time and the client address must be those of
  // the current request.
  const ctx = (request: FastifyRequest): AuthContext => ({
    db: app.db,
    config: app.config,
    now: app.now(),
    ip: request.ip,
  })

  implement(app, 'auth', {
    sendcode: {
      config,
      handler: async (request) => {
        try {
          await sendCode(ctx(request), app.sms, request.body)
        } catch (err) {
          // Only a failure of the SMS provider becomes a refusal with its own message; other
          // errors pass through unchanged. The cause goes to the log and not to the client.
          if (!(err instanceof SmsSendError)) throw err
          request.log.error({ err: err.cause }, 'sms provider failed')
          refuse(MSG.smsFailed)
        }
        return ok(null, '发送成功')
      },
    },
    login: { config, handler: async (request) => ok(await login(ctx(request), request.body), '登录成功') },
    register: {
      config,
      handler: async (request) => ok(await register(ctx(request), request.body), '注册成功'),
    },
    // Ends this login: its bearer token and its IM token, whose relay sockets close at once on every process.
    logout: {
      config,
      handler: async (request) => {
        // The login is ended in the database first, and what that returns tells the bus which
        // sessions to revoke. If the database call fails, nothing is revoked.
        await app.bus.revokeSessions(await endLogin(app.db, caller(request)))
        return ok(null, '已退出登录')
      },
    },
    mchlogin: {
      config,
      handler: async (request) => ok(await merchantLogin(ctx(request), request.body), '登录成功'),
    },
  })
}
