import {
  routes,
  type AnswerOf,
  type BodyOf,
  type Envelope,
  type FamilyName,
  type ParamsOf,
  type QueryOf,
  type RouteDef,
  type Routes,
} from '@korvane/wire'
import type {
  FastifyContextConfig,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  RouteHandlerMethod,
} from 'fastify'
import { authenticate } from './auth.js'
import { envelope } from './envelope.js'
import { fieldTitles, validationFormatter, type FieldTitles } from './errors.js'
import { securityOf } from './openapi.js'
import { authenticateOperator } from './operator.js'

// Routes are registered from wire's definitions, so a path, its auth and its schemas exist once. A handler
// is typed from its definition: its request's fields and the envelope it answers.

export type RequestOf<D> = FastifyRequest<{
  Params: ParamsOf<D>
  Querystring: QueryOf<D>
  Body: BodyOf<D>
}>

export type Handler<D> = (request: RequestOf<D>, reply: FastifyReply) => Promise<Envelope<AnswerOf<D>>>

/** A handler with route options of this service (rate limits, audit). */
export interface Setup<D> {
  handler: Handler<D>
  config?: FastifyContextConfig
}

export type Implementation<F extends FamilyName> = {
  [O in keyof Routes[F]]: Handler<Routes[F][O]> | Setup<Routes[F][O]>
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the contract's name of the route: `<family>.<operation>` */
    operation?: string
    /** what messages about invalid input call the route's fields */
    fieldTitles?: FieldTitles
  }
}

function authHook(app: FastifyInstance, def: RouteDef): onRequestHookHandler[] {
  if (def.auth === 'user') return [authenticate(app)]
  if (def.auth === 'operator') return [authenticateOperator(app)]
  return []
}

/** Registers every operation of a family; a missing operation or a mistyped handler does not compile. */
export function implement<F extends FamilyName>(
  app: FastifyInstance,
  family: F,
  implementation: Implementation<F>,
): void {
  const defs = routes[family] as Record<string, RouteDef>
  const impls = implementation as Record<string, Handler<RouteDef> | Setup<RouteDef>>
  for (const [operation, def] of Object.entries(defs)) {
    const impl = impls[operation]
    const setup = typeof impl === 'function' ? { handler: impl } : impl
    const titles = fieldTitles([def.params, def.query, def.body])
    app.route({
      method: def.method,
      url: def.path,
      onRequest: authHook(app, def),
      config: { ...setup.config, operation: `${family}.${operation}`, fieldTitles: titles },
      schemaErrorFormatter: validationFormatter(titles),
      schema: {
        summary: def.summary,
        tags: [family],
        operationId: `${family}.${operation}`,
        security: securityOf(def.auth),
        ...(def.params ? { params: def.params } : {}),
        ...(def.query ? { querystring: def.query } : {}),
        ...(def.body ? { body: def.body } : {}),
        ...(def.multipart ? { consumes: ['multipart/form-data'] } : {}),
        response: { 200: envelope(def.response) },
      },
      handler: setup.handler as RouteHandlerMethod,
    })
  }
}
