// npm run reconcile [-- --older-than-minutes N]: pending provider payments older than PAY_PENDING_MINUTES
// (or N) are settled or expired against the provider's query call; one line per payment.
import { loadConfig } from './config.js'
import { openDatabase } from './db/database.js'
import { migrateToLatest } from './db/migrate.js'
import { fenToText } from './money.js'
import { createPayProvider } from './pay/index.js'
import { reconcilePending } from './pay/reconcile.js'

async function main(): Promise<void> {
  const config = loadConfig()
  const i = process.argv.indexOf('--older-than-minutes')
  // The index is -1 without the flag, and 0 is the executable itself, so only a positive index
  // counts. "--older-than-minutes 30" gives 1,800,000 ms; a flag with nothing after it gives NaN,
  // which the next check refuses before the database is opened.
  const olderThanMs = i > 0 ? Number(process.argv[i + 1]) * 60_000 : config.payPendingMs
  if (!Number.isFinite(olderThanMs) || olderThanMs < 0) throw new Error('--older-than-minutes needs a number')
  const db = openDatabase(config)
  try {
    await migrateToLatest(db)
    const lines = await reconcilePending(db, createPayProvider(config), { at: Date.now(), olderThanMs })
    // No limit was passed, so one run takes at most 500 payments, oldest first.
    for (const l of lines) {
      const when = new Date(l.createdAt).toISOString()
      console.log(
        `${l.tradeNo}  ${when}  user ${l.userId}  ${fenToText(l.amountFen)}  provider ${l.provider}  -> ${l.result}${l.detail ? ` (${l.detail})` : ''}`,
      )
    }
    console.log(`${lines.length} pending payment(s) older than ${olderThanMs / 60_000} min`)
  } finally {
    await db.destroy()
  }
}

// Expiries written before a failure stay in the database, though their lines were never printed; a
// new run picks up what is still pending.
main().catch((err: unknown) => {
  console.error('[reconcile] failed:', err)
  process.exit(1)
})
