import type { AuditAction, AuditOutcome } from '@korvane/wire'
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { recordAudit } from '../admin/audit.js'
import { Refusal } from '../errors.js'

/** How an /admin route is written into the audit log; every such route declares one. */
export interface AuditSpec {
  action: AuditAction
  /** the request field naming the record acted on: looked up in params, then query, then body */
  target?: string
  /** open without an operator session (the login); the row names the account that was tried */
  public?: boolean
}

declare module 'fastify' {
  interface FastifyContextConfig {
    audit?: AuditSpec
  }
  interface FastifyRequest {
    /** the error that ended an audited call, if one did */
    auditError?: Error
    /** what a successful call did, in a few words for the log */
    auditNote?: string
  }
}

function field(request: FastifyRequest, name: string): string {
  for (const source of [request.params, request.query, request.body]) {
    if (source && typeof source === 'object' && name in source) {
      const v = (source as Record<string, unknown>)[name]
      if (typeof v === 'string' || typeof v === 'number') return String(v).slice(0, 64)
    }
  }
  return ''
}

function outcomeOf(request: FastifyRequest): { outcome: AuditOutcome; detail: string } {
  const err = request.auditError
  if (!err) return { outcome: 'ok', detail: request.auditNote ?? '' }
  const status = (err as FastifyError).statusCode ?? 500
  // Refusals and bad input say why in words meant for the operator; faults only point at the log.
  if (err instanceof Refusal || (status >= 400 && status < 500))
    return { outcome: 'refused', detail: err.message }
  return { outcome: 'failed', detail: `request id ${request.id}` }
}

/** Adds a few words on what a successful call did (how many payments a run settled) to its audit row. */
export function noteForAudit(request: FastifyRequest, note: string): void {
  request.auditNote = note
}

/**
 * Writes one audit row for every call of the scope's routes made by an operator (or to a public
 * one), before the answer leaves, so that the next call already sees it. A route without an
 * audit spec is refused at start-up.
 */
export function registerAudit(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!route.config?.audit) {
      throw new Error(`${String(route.method)} ${route.url}: an operator route must declare its audit action`)
    }
  })
  app.addHook('onError', async (request, _reply, error) => {
    request.auditError = error
  })
  app.addHook('onSend', async (request) => {
    const spec = request.routeOptions.config.audit
    if (!spec) return
    const operator = request.operator
    // Calls without a session are nobody's action (the 401 says so); a public call names who tried.
    if (!operator && !spec.public) return
    await recordAudit(app.db, {
      at: app.now(),
      operatorId: operator?.id ?? null,
      actor: operator?.name ?? field(request, 'name'),
      action: spec.action,
      target: spec.target ? field(request, spec.target) : '',
      ...outcomeOf(request),
      ip: request.ip,
    })
  })
}
