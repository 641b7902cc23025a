import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { registerAudit } from '../../http/audit.js'
import { requireOperator } from '../../http/operator.js'
import auditRoutes from './audit.js'
import ledgerRoutes from './ledger.js'
import reconciliationRoutes from './reconciliation.js'
import sessionRoutes from './session.js'
import verificationRoutes from './verification.js'

/**
 * /admin: the operator console's API. Only an operator session (its cookie) gets in, and every
 * route writes the audit log; both hooks hold for every family registered below.
 */
const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.decorateRequest('operator', null)
  registerAudit(app)
  requireOperator(app)
  app.register(sessionRoutes)
  app.register(auditRoutes)
  app.register(ledgerRoutes)
  app.register(reconciliationRoutes)
  app.register(verificationRoutes)
}

export default adminRoutes
