// Process entry: settings, database, migrations, seed, listen, graceful close. With WORKERS > 1 this process
// migrates and seeds, then starts that many service processes sharing the port (node:cluster) and restarts one
// that dies.
import cluster, { type Worker } from 'node:cluster'
import { buildApp } from './app.js'
import { ConfigError, ensureDataDir, loadConfig, type Config } from './config.js'
import { dialectOf, openDatabase, refreshStatistics, type Db } from './db/database.js'
import { migrateToLatest } from './db/migrate.js'
import { DEMO_OPERATOR, seed, type SeedResult } from './seed/index.js'

/** A worker that dies this soon after starting is not restarted: something is wrong with all of them. */
const RESTART_AFTER_MS = 5_000

function settings(): Config {
  try {
    return loadConfig()
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`[korvane] configuration error: ${err.message}`)
      process.exit(2)
    }
    throw err
  }
}

/** Serves on the port until SIGINT or SIGTERM, then closes what it opened. */
async function serve(config: Config, db: Db): Promise<void> {
  const app = buildApp(config, { db })
  let closing = false
  const close = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'closing')
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    try {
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

  await app.listen({ port: config.port, host: config.host })
}

/** Starts the workers; settles once every one listens. */
function startWorkers(count: number): Promise<void> {
  let closing = false
  const started = new Map<Worker, number>()
  const fork = () => started.set(cluster.fork(), Date.now())
  const stop = (signal: NodeJS.Signals) => {
    if (closing) return
    closing = true
    console.log(`[korvane] ${signal}: stopping ${started.size} service processes`)
    for (const w of started.keys()) w.process.kill('SIGTERM')
    const force = setTimeout(() => process.exit(1), 15_000)
    force.unref()
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))

  return new Promise((resolve, reject) => {
    let listening = 0
    cluster.on('listening', () => {
      if (++listening === count) resolve()
    })
    cluster.on('exit', (worker, code, signal) => {
      const since = started.get(worker) ?? 0
      started.delete(worker)
      if (closing) {
        if (started.size === 0) process.exit(0)
        return
      }
      const why = signal ?? `code ${code}`
      if (listening < count || Date.now() - since < RESTART_AFTER_MS) {
        reject(new Error(`a service process stopped (${why}) right after starting; see its output above`))
        stop('SIGTERM')
        return
      }
      console.error(`[korvane] service process ${worker.process.pid} stopped (${why}); starting another`)
      fork()
    })
    for (let i = 0; i < count; i++) fork()
  })
}

async function main(): Promise<void> {
  const config = settings()
  if (cluster.isWorker) return serve(config, openDatabase(config))

  ensureDataDir(config)
  const db = openDatabase(config)
  await migrateToLatest(db)
  const seeded = await seed(db, config, Date.now())
  await refreshStatistics(db)
  if (config.workers === 1) {
    await serve(config, db)
  } else {
    // Migrated and seeded once; the workers open their own pools.
    await db.destroy()
    await startWorkers(config.workers)
  }
  banner(config, seeded)
}

function banner(config: Config, seeded: SeedResult): void {
  const processes = config.workers > 1 ? `, ${config.workers} processes` : ''
  const bus = config.redisUrl ? ', bus: redis' : ''
  const lines = [
    `Korvane is serving on http://${config.host}:${config.port} (database: ${dialectOf(config)}${processes}${bus}, data: ${config.dataDir})`,
    `Development SMS codes appear on this console and in ${config.dataDir}/dev-sms.jsonl`,
  ]
  if (seeded.users.length) {
    lines.push('Demo users (log in with the phone number and the SMS code printed here):')
    lines.push(...seeded.users.map((u) => `  ${u.phone}  ${u.nickname}`))
  }
  if (seeded.merchantNames.length) {
    lines.push(
      `Merchant accounts: ${seeded.merchantNames.join(', ')}; password: ${
        seeded.passwordSource === 'SEED_MERCHANT_PASSWORD'
          ? 'the setting SEED_MERCHANT_PASSWORD'
          : `see ${seeded.passwordSource}`
      }`,
    )
  }
  if (seeded.operatorNames.length) {
    const demo = seeded.operatorNames.includes(DEMO_OPERATOR)
      ? `; password of ${DEMO_OPERATOR}: ${
          seeded.operatorPasswordSource === 'SEED_OPERATOR_PASSWORD'
            ? 'the setting SEED_OPERATOR_PASSWORD'
            : `see ${seeded.operatorPasswordSource}`
        }`
      : ''
    lines.push(
      `Operator console: http://${config.host}:${config.port}/console/ (operators: ${seeded.operatorNames.join(', ')}${demo})`,
    )
  }
  if (config.demoAutoApproveMs > 0) {
    lines.push(
      `Demo: new tasks and submitted work are approved ${config.demoAutoApproveMs / 1000} s after they arrive (DEMO_AUTO_APPROVE_SECONDS=0 leaves them to the operators)`,
    )
  }
  console.log(lines.map((l) => `[korvane] ${l}`).join('\n'))
}

main().catch((err: unknown) => {
  console.error('[korvane] failed to start:', err)
  process.exit(1)
})
