// Process entry: settings, database, migrations, seed, listen, graceful close.
import { buildApp } from './app.js'
import { ConfigError, ensureDataDir, loadConfig, type Config } from './config.js'
import { dialectOf, openDatabase } from './db/database.js'
import { migrateToLatest } from './db/migrate.js'
import { seed } from './db/seed.js'

function settings(): Config {
  try {
    return loadConfig()
  } catch (err) {
    // Only a configuration error ends here, with one line and exit code 2; anything else rejects
    // `main` and exits with 1 through its catch.
    if (err instanceof ConfigError) {
      console.error(`[korvane] configuration error: ${err.message}`)
      process.exit(2)
    }
    throw err
  }
}

async function main(): Promise<void> {
  const config = settings()
  ensureDataDir(config)

  const db = openDatabase(config)
  // The schema has to be current before the seed touches it.
  await migrateToLatest(db)
  const seeded = await seed(db, config, Date.now())

  const app = buildApp(config, { db })
  let closing = false
  const close = async (signal: string) => {
    // A second signal during shutdown is ignored, so the database is not destroyed twice.
    if (closing) return
    closing = true
    app.log.info({ signal }, 'closing')
    // Bounds a hanging close to 10 seconds; `unref` keeps this timer from holding the process open
    // by itself.
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    try {
      // The app closes first because work still finishing in it may need the database.
      await app.close()
      await db.destroy()
      process.exit(0)
    } catch (err) {
      app.log.error({ err }, 'close failed')
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void close('SIGINT'))
  process.on('SIGTERM', () => void close('SIGTERM'))

  // Signal handlers are already in place, so a stop during startup of the listener also closes the
  // database.
  await app.listen({ port: config.port, host: config.host })

  const lines = [
    `Korvane is serving on http://${config.host}:${config.port} (database: ${dialectOf(config)}, data: ${config.dataDir})`,
    `Development SMS codes appear on this console and in ${config.dataDir}/dev-sms.jsonl`,
  ]
  if (seeded.merchantNames.length) {
    lines.push(
      `Merchant accounts: ${seeded.merchantNames.join(', ')}; password: ${
        seeded.passwordSource === 'SEED_MERCHANT_PASSWORD'
          ? 'the setting SEED_MERCHANT_PASSWORD'
          : `see ${seeded.passwordSource}`
      }`,
    )
  }
  console.log(lines.map((l) => `[korvane] ${l}`).join('\n'))
}

main().catch((err: unknown) => {
  console.error('[korvane] failed to start:', err)
  process.exit(1)
})
