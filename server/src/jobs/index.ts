/*
 * Registers the service's periodic work, each job a thin wrapper that hands the claimed time `at`
 * to a function doing the work and, for most, logs the result only when something changed. The
 * scheduler runs due jobs one after another in the order they are added here, so a slow one delays
 * those below it. A job's name is also its key in `job_schedule`, shared by all processes:
 * renaming one starts a new schedule, due at once.
 */
import type { App } from '../app-types.js'
import { releaseExpiredHolds } from '../domain/activities/expiry.js'
import { purgeExpired } from '../domain/housekeeping.js'
import { approveIdentitiesForDemo } from '../domain/identity.js'
import { cancelUnpaidOrders } from '../domain/single-orders.js'
import { approveForDemo, completeOverdueWork } from '../domain/tasks/jobs.js'
import { taskSettings } from '../domain/tasks/record.js'
import { approveWithdrawalsForDemo, retryPayouts } from '../domain/withdrawals.js'
import { reconcilePending } from '../pay/reconcile.js'
import { removeUnreferencedUploads } from '../uploads/cleanup.js'

const HOUR = 3_600_000

/** Every background job of the service. */
export function registerJobs(app: App): void {
  // A claim moves `next_at` on before the run starts, so a run that throws is not tried again
  // until a full period later: claimed at 0, next due at 21_600_000.
  app.jobs.add({
    name: 'housekeeping',
    everyMs: 6 * HOUR,
    run: (at) => purgeExpired(app.db, at, app.config.loginFailureWindowMs, app.config.sessionTtlMs),
  })
  app.jobs.add({
    name: 'remove-unused-uploads',
    everyMs: 6 * HOUR,
    run: async (at) => {
      const removed = await removeUnreferencedUploads(app.db, app.uploads, at)
      if (removed) app.log.info({ removed }, 'unused uploads removed')
    },
  })
  app.jobs.add({
    name: 'expire-payments',
    everyMs: 60_000,
    run: async (at) => {
      const lines = await reconcilePending(app.db, app.pay, { at, olderThanMs: app.config.payPendingMs })
      for (const line of lines) app.log.info(line, 'pending payment reconciled')
    },
  })
  app.jobs.add({
    name: 'release-activity-holds',
    everyMs: 60_000,
    run: async (at) => {
      const r = await releaseExpiredHolds(app.db, at)
      if (r.released || r.cancelled) app.log.info(r, 'unpaid activity places released')
    },
  })
  app.jobs.add({
    name: 'cancel-unpaid-orders',
    everyMs: 60_000,
    run: async (at) => {
      const cancelled = await cancelUnpaidOrders(app.db, at)
      if (cancelled) app.log.info({ cancelled }, 'unpaid single orders cancelled')
    },
  })
  // Built once at registration and shared by the overdue job and the demo job below.
  const settings = taskSettings(app.config)
  app.jobs.add({
    name: 'complete-overdue-tasks',
    everyMs: 60_000,
    run: async (at) => {
      const completed = await completeOverdueWork(app.db, at, app.config.taskAutoCompleteMs, settings)
      if (completed) app.log.info({ completed }, 'tasks completed: their work waited too long for review')
    },
  })
  // At zero the demo job is not registered at all, rather than run idle.
  if (app.config.demoAutoApproveMs > 0) {
    // Only what arrives while this service runs: what the seed put in the queues stays for the operators.
    const since = app.now()
    app.jobs.add({
      name: 'demo-auto-approve',
      everyMs: 1000,
      run: async (at) => {
        // The three approvals share one run: if this throws, the two after it are skipped until
        // the next claim, a second later.
        const r = await approveForDemo(app.db, at, { afterMs: app.config.demoAutoApproveMs, since, settings })
        if (r.approved || r.completed) app.log.info(r, 'demo: tasks approved automatically')
        const granted = await approveIdentitiesForDemo(app.db, at, {
          afterMs: app.config.demoAutoApproveMs,
          since,
        })
        if (granted) app.log.info({ granted }, 'demo: identity applications granted automatically')
        const afterMs = app.config.demoAutoApproveMs
        const withdrawals = await approveWithdrawalsForDemo(app.db, app.payout, at, { afterMs, since })
        if (withdrawals) app.log.info({ withdrawals }, 'demo: withdrawals approved automatically')
      },
    })
  }
  app.jobs.add({
    name: 'retry-payouts',
    everyMs: 60_000,
    run: async (at) => {
      // This 60_000 is an argument of its own; changing `everyMs` does not change it.
      const settled = await retryPayouts(app.db, app.payout, at, 60_000)
      if (settled) app.log.info({ settled }, 'withdrawal payouts asked again and settled')
    },
  })
  // These must not reuse a name from above, since `add` throws on a duplicate and registration
  // would stop there.
  for (const job of app.pay.jobs(app.db, app.notify)) app.jobs.add(job)
}
