import type { App } from '../app-types.js'
import { purgeExpired } from '../domain/housekeeping.js'
import { reconcilePending } from '../pay/reconcile.js'

const HOUR = 3_600_000

/** Every background job of the service. */
export function registerJobs(app: App): void {
  app.jobs.add({
    name: 'housekeeping',
    everyMs: 6 * HOUR,
    run: (at) => purgeExpired(app.db, at, app.config.loginFailureWindowMs),
  })
  app.jobs.add({
    name: 'expire-payments',
    everyMs: 60_000,
    run: async (at) => {
      const lines = await reconcilePending(app.db, app.pay, { at, olderThanMs: app.config.payPendingMs })
      for (const line of lines) app.log.info(line, 'pending payment reconciled')
    },
  })
  for (const job of app.pay.jobs(app.db, app.notify)) app.jobs.add(job)
}
