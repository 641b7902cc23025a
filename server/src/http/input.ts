import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fieldLabel, type FieldTitles } from './errors.js'

// What the schemas let through but no field may hold:
// - numbers that are not finite: a query "Infinity" or a JSON 1e400 passes Ajv's integer check, and Ajv skips
//   minimum and maximum for them;
// - text with an unpaired surrogate, which the database would silently store as U+FFFD.

export interface BadInput {
  /** dotted path of the field, "" for the whole value */
  field: string
  problem: 'number' | 'text'
}

export function findBadInput(value: unknown, path = ''): BadInput | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : { field: path, problem: 'number' }
  if (typeof value === 'string') return value.isWellFormed() ? null : { field: path, problem: 'text' }
  if (typeof value !== 'object' || value === null) return null
  const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value)
  for (const [key, v] of entries) {
    const bad = findBadInput(v, path ? `${path}.${key}` : key)
    if (bad) return bad
  }
  return null
}

export function describeBadInput(bad: BadInput, titles: FieldTitles = {}): string {
  const name = bad.field ? fieldLabel(bad.field.split('.')[0], titles) : '请求参数'
  return bad.problem === 'number' ? `${name}超出范围` : `${name}包含无效字符`
}

class BadInputError extends Error {
  readonly statusCode = 400
  readonly validation: unknown[]
  constructor(bad: BadInput, titles?: FieldTitles) {
    super(describeBadInput(bad, titles))
    this.validation = [bad]
  }
}

function check(request: FastifyRequest): void {
  const bad = findBadInput(request.params) ?? findBadInput(request.query) ?? findBadInput(request.body)
  if (bad) throw new BadInputError(bad, request.routeOptions.config.fieldTitles)
}

/** Refuses such input on every route, after the schema has coerced it (so a query "Infinity" is a number). */
export function registerInputChecks(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => check(request))
}
