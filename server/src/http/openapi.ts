import swagger from '@fastify/swagger'
import { FailureSchema, RefusalSchema } from '@korvane/wire'
import type { FastifyInstance } from 'fastify'
import { OPERATOR_COOKIE } from './operator.js'

// The OpenAPI document is made from the routes registered from wire's contract (they carry tags); every
// other route (the app's files, pictures, the sandbox's own sheet) is left out. The refusals are added here,
// to the document only: the serializer keeps the success schema alone.

type Schema = Record<string, unknown>

const SECURITY = {
  user: [{ bearer: [] }],
  operator: [{ operator: [] }],
}

function withRefusals(schema: Schema): Schema {
  const response = (schema.response ?? {}) as Record<string, Schema>
  const success = response['200']
  const hasInput = Boolean(schema.body || schema.querystring || schema.params || schema.consumes)
  const security = schema.security as unknown[] | undefined
  return {
    ...schema,
    response: {
      200: {
        description: 'flag 200 with obj; or a refusal for the user: flag -500, obj null, msg',
        anyOf: [success, RefusalSchema],
      },
      ...(hasInput ? { 400: { description: 'invalid input, named in msg', ...RefusalSchema } } : {}),
      ...(security?.length ? { 401: { description: 'no login, or it expired', ...FailureSchema } } : {}),
      default: { description: 'any other failure: a refusal, a limit, a fault', ...FailureSchema },
    },
  }
}

/** Before the routes: the document collects them as they are registered. */
export function registerOpenApi(app: FastifyInstance): void {
  app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Korvane service',
        version: '1',
        description:
          'Every answer is the envelope {flag, obj, msg}: flag 200 success; -500 a refusal whose msg is for ' +
          'the user; 401 a missing or expired login; 500 a fault. GET fields travel as query text.',
      },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer' },
          operator: { type: 'apiKey', in: 'cookie', name: OPERATOR_COOKIE },
        },
      },
    },
    hideUntagged: true,
    transform: ({ schema, url }) => ({ schema: schema && withRefusals(schema as Schema), url }) as never,
  })
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger())
}

export const securityOf = (auth: 'user' | 'operator' | 'public') => (auth === 'public' ? [] : SECURITY[auth])
