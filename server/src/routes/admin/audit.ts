/*
 * Serves the audit log to operators one page at a time, optionally narrowed to one actor; reading
 * the log is itself an audited action.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AuditPageSchema, AuditQuerySchema, TAKE_MAX } from '@korvane/wire'
import { listAudit } from '../../admin/audit.js'
import { envelope, ok } from '../../http/envelope.js'

const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/audit',
    {
      config: { audit: { action: 'audit.view' } },
      schema: { querystring: AuditQuerySchema, response: { 200: envelope(AuditPageSchema) } },
    },
    async (request) => {
      const { page, take, actor } = request.query
      // A missing actor stays undefined, and a larger page request is cut to TAKE_MAX.
      return ok(await listAudit(app.db, { page, take: Math.min(take, TAKE_MAX), actor: actor?.trim() }))
    },
  )
}

export default auditRoutes
