import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify'
import { isUnavailable } from '../db/database.js'
import { Refusal, Unauthorized } from '../errors.js'
import { FLAG_FAULT, FLAG_REFUSED, FLAG_UNAUTHORIZED, MSG_FAULT } from './envelope.js'

/** Field name to its title: what messages about invalid input call a field. */
export type FieldTitles = Record<string, string>

/** The titles of every field the schemas hold, nested ones too (named by their own last part). */
export function fieldTitles(schemas: unknown[]): FieldTitles {
  const titles: FieldTitles = {}
  const walk = (schema: unknown): void => {
    if (typeof schema !== 'object' || schema === null) return
    const s = schema as {
      properties?: Record<string, { title?: unknown }>
      items?: unknown
      anyOf?: unknown[]
    }
    for (const [name, field] of Object.entries(s.properties ?? {})) {
      if (typeof field.title === 'string' && !Object.hasOwn(titles, name)) titles[name] = field.title
      walk(field)
    }
    walk(s.items)
    for (const branch of s.anyOf ?? []) walk(branch)
  }
  schemas.forEach(walk)
  return titles
}

export function fieldLabel(field: string, titles: FieldTitles): string {
  // A nested field ("sps.0.sl") is named by its own last part.
  const own = field.split('.').at(-1) ?? field
  const title = Object.hasOwn(titles, own) ? titles[own] : ''
  return title ? `${title}(${field})` : field
}

function fieldOf(e: FastifySchemaValidationError): string {
  const params = e.params as Record<string, unknown>
  // For a missing property, Ajv's path points at the enclosing object, so the name has to come
  // from `params`.
  if (e.keyword === 'required' && typeof params.missingProperty === 'string') {
    return params.missingProperty
  }
  // "/sps/0/sl" becomes "sps.0.sl". An empty path means the value as a whole is wrong, and the
  // caller then says "请求参数".
  const path = e.instancePath.split('/').filter(Boolean)
  return path.length ? path.join('.') : ''
}

/** One Chinese sentence naming the first offending field. */
export function describeValidation(errors: FastifySchemaValidationError[], titles: FieldTitles = {}): string {
  const e = errors[0]
  if (!e) return '参数不正确'
  const field = fieldOf(e)
  const name = field ? fieldLabel(field, titles) : '请求参数'
  switch (e.keyword) {
    case 'required':
      return `缺少参数：${name}`
    case 'type':
      return `${name}类型不正确`
    case 'minLength':
      return `${name}不能为空`
    case 'maxLength':
      return `${name}过长`
    case 'pattern':
    case 'format':
      return `${name}格式不正确`
    case 'const':
    case 'enum':
    case 'anyOf':
      return `${name}取值不正确`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${name}超出范围`
    default:
      return `${name}不正确`
  }
}

interface ValidationFailure extends Error {
  statusCode: number
  validation: FastifySchemaValidationError[]
}

/** What a route answers to input its schema refuses, naming fields by the schema's titles. */
export function validationFormatter(titles: FieldTitles = {}) {
  return (errors: FastifySchemaValidationError[]): Error => {
    const err = new Error(describeValidation(errors, titles)) as ValidationFailure
    err.statusCode = 400
    err.validation = errors
    return err
  }
}

export const schemaErrorFormatter = validationFormatter()

function send(reply: FastifyReply, status: number, flag: number, msg: string): void {
  // Bypass the route's response schema: failures carry no obj.
  reply
    .code(status)
    .type('application/json; charset=utf-8')
    .serializer(JSON.stringify)
    .send({ flag, obj: null, msg })
}

export function errorHandler(
  error: FastifyError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error instanceof Refusal) {
    send(reply, 200, FLAG_REFUSED, error.message)
    return
  }
  if (error instanceof Unauthorized) {
    send(reply, 401, FLAG_UNAUTHORIZED, error.message)
    return
  }
  const fe = error as FastifyError
  if (fe.validation) {
    send(reply, 400, FLAG_REFUSED, fe.message)
    return
  }
  const status = fe.statusCode ?? 500
  if (status === 429) {
    send(reply, 429, FLAG_REFUSED, '请求过于频繁，请稍后再试')
    return
  }
  if (status >= 400 && status < 500) {
    // Malformed JSON, wrong content type, body too large and the like.
    request.log.info({ err: error }, 'bad request')
    send(reply, status, FLAG_REFUSED, status === 413 ? '请求内容过大' : '请求格式不正确')
    return
  }
  if (isUnavailable(error)) {
    // The database is out or too slow: the caller may try again (repeatable writes carry idempotency keys).
    request.log.warn({ err: { message: error.message } }, 'database unavailable')
    reply.header('retry-after', '1')
    send(reply, 503, FLAG_FAULT, MSG_FAULT)
    return
  }
  request.log.error({ err: error }, 'unexpected fault')
  send(reply, 500, FLAG_FAULT, MSG_FAULT)
}

/**
 * Errors Fastify answers before any route runs (a URL that does not decode, a path parameter over the
 * router's length): in the envelope too, without echoing the URL.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ err: { code: error.code } }, 'bad request')
  reply.header('x-request-id', request.id)
  // A missing status or one outside 400 to 499 becomes 400, so a 500 is answered as 400 here while
  // 414 is kept.
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400
  send(reply, status, FLAG_REFUSED, status === 414 ? '请求地址过长' : '请求格式不正确')
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(errorHandler)
}
