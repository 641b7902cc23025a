import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  LoginBodySchema,
  LoginRecordSchema,
  MchLoginBodySchema,
  RegisterBodySchema,
  SendCodeBodySchema,
} from '@korvane/wire'
import type { FastifyRequest } from 'fastify'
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
import { authenticate, caller } from '../../http/auth.js'
import { EmptyEnvelope, envelope, ok } from '../../http/envelope.js'
import { refuse } from '../../errors.js'

const LoginEnvelope = envelope(LoginRecordSchema)

/** /v0/auth: no token needed (but for logout); every call is rate limited per address. */
const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const rateLimit = { max: app.config.authRatePerMinute, timeWindow: 60_000 }
  const ctx = (request: FastifyRequest): AuthContext => ({
    db: app.db,
    config: app.config,
    now: app.now(),
    ip: request.ip,
  })

  app.post(
    '/sendcode',
    {
      config: { rateLimit },
      schema: { body: SendCodeBodySchema, response: { 200: EmptyEnvelope } },
    },
    async (request) => {
      try {
        await sendCode(ctx(request), app.sms, request.body)
      } catch (err) {
        if (!(err instanceof SmsSendError)) throw err
        request.log.error({ err: err.cause }, 'sms provider failed')
        refuse(MSG.smsFailed)
      }
      return ok(null, '发送成功')
    },
  )

  app.post(
    '/login',
    { config: { rateLimit }, schema: { body: LoginBodySchema, response: { 200: LoginEnvelope } } },
    async (request) => ok(await login(ctx(request), request.body), '登录成功'),
  )

  app.post(
    '/register',
    { config: { rateLimit }, schema: { body: RegisterBodySchema, response: { 200: LoginEnvelope } } },
    async (request) => ok(await register(ctx(request), request.body), '注册成功'),
  )

  // Ends this login: its bearer token and its IM token, whose relay sockets close at once.
  app.post(
    '/logout',
    { onRequest: authenticate(app), config: { rateLimit }, schema: { response: { 200: EmptyEnvelope } } },
    async (request) => {
      const ended = await endLogin(app.db, caller(request))
      app.sessions.forget(ended)
      app.relay.endSessions(ended)
      return ok(null, '已退出登录')
    },
  )

  app.post(
    '/mchlogin',
    { config: { rateLimit }, schema: { body: MchLoginBodySchema, response: { 200: LoginEnvelope } } },
    async (request) => ok(await merchantLogin(ctx(request), request.body), '登录成功'),
  )
}

export default authRoutes
