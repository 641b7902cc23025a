/*
 * Gives operators three views of payment health: the payments still pending, a consistency check
 * of the ledger, and a reconciliation run on demand. The pending view and the run share one
 * context of clock and age limit, so both work from the same threshold. The check and the run also
 * leave a short summary of their outcome in the audit log.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { LedgerCheckSchema, PendingOverviewSchema, ReconcileRunSchema } from '@korvane/wire'
import { RECONCILE_RESULTS, type ReconcileResult } from '@korvane/wire/audit'
import { checkLedger, pendingOverview, runReconciliation } from '../../admin/reconciliation.js'
import { noteForAudit } from '../../http/audit.js'
import { envelope, ok } from '../../http/envelope.js'

/** Reconciliation: pending payments, the ledger's own check, and a run of the payments' reconciliation. */
const reconciliationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A function, not a constant: the clock has to be read anew for each request.
  const ctx = () => ({ now: app.now(), pendingMs: app.config.payPendingMs })

  app.get(
    '/reconciliation/pending',
    {
      config: { audit: { action: 'payments.pending' } },
      schema: { response: { 200: envelope(PendingOverviewSchema) } },
    },
    async () => ok(await pendingOverview(app.db, ctx())),
  )

  app.get(
    '/reconciliation/check',
    {
      config: { audit: { action: 'ledger.check' } },
      schema: { response: { 200: envelope(LedgerCheckSchema) } },
    },
    async (request) => {
      const check = await checkLedger(app.db)
      // Two mismatched, one unbalanced and no negative entries make 3 faults; zero selects the
      // other wording.
      const faults = check.mismatched.length + check.unbalanced.length + check.negative.length
      noteForAudit(request, faults ? `发现 ${faults} 处不一致` : '账本一致')
      return ok(check)
    },
  )

  app.post(
    '/reconciliation/run',
    {
      config: { audit: { action: 'reconcile.run' } },
      schema: { response: { 200: envelope(ReconcileRunSchema) } },
    },
    async (request) => {
      const run = await runReconciliation(app.db, app.pay, ctx())
      const counts = new Map<ReconcileResult, number>()
      for (const l of run.lines) counts.set(l.result, (counts.get(l.result) ?? 0) + 1)
      // The map keeps the order in which results first appeared. Two lines of one result and one
      // of another give two parts, "label 2" and "label 1"; a run without lines gives no parts,
      // and the note then ends after the count.
      const parts = [...counts].map(([r, n]) => `${RECONCILE_RESULTS[r]} ${n}`)
      noteForAudit(request, `处理 ${run.lines.length} 笔${parts.length ? `：${parts.join('，')}` : ''}`)
      return ok(run, '对账完成')
    },
  )
}

export default reconciliationRoutes
