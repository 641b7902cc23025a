// Process entry: settings, database, migrations, seed, listen, graceful close. With WORKERS > 1 this process
// migrates and seeds, then starts that many service processes sharing the port (node:cluster) and keeps them
// alive (supervisor.ts).
import cluster, { type Worker } from 'node:cluster'
import { buildApp } from './app.js'
import { ConfigError, ensureDataDir, loadConfig, type Config } from './config.js'
import { dialectOf, openDatabase, refreshStatistics, type Db } from './db/database.js'
import { migrateToLatest } from './db/migrate.js'
import { DEMO_OPERATOR, seed, type SeedResult } from './seed/index.js'
import { firstLine, isFatalMessage, RestartPolicy, type FatalMessage } from './supervisor.js'

/** Migrations and the seed may run long statements on a large database: their own, generous timeout. */
const SETUP_TIMEOUT_MS = 10 * 60_000
/** A graceful close that takes longer than this is cut short. */
const DRAIN_MS = 10_000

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

/**
 * An error nobody handled leaves the process in an unknown state: it says what it dies of (to its primary
 * too, which logs it with the process's end) and exits, to be replaced.
 */
function dieOnUncaught(who: string): void {
  const die = (err: unknown) => {
    console.error(`[korvane] ${who} ${process.pid} failed:`, err)
    const exit = () => process.exit(1)
    setTimeout(exit, 1000).unref()
    if (process.send) process.send({ korvaneFatal: firstLine(err) } satisfies FatalMessage, exit)
    else exit()
  }
  process.on('uncaughtException', die)
}

/**
 * Serves on the port until SIGINT or SIGTERM, then drains: the port stops taking connections, requests in
 * flight finish, chat sockets are told to reconnect elsewhere (1012), and what it opened is closed.
 */
async function serve(config: Config, db: Db): Promise<void> {
  const app = buildApp(config, { db })
  let closing = false
  const close = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'closing')
    const force = setTimeout(() => process.exit(1), DRAIN_MS)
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

/**
 * Starts the workers and keeps them alive; settles once every one listens. When they cannot start at all, it
 * says so and ends this process with code 1.
 */
function startWorkers(count: number): Promise<void> {
  const policy = new RestartPolicy()
  let closing = false
  let exitCode = 0
  const started = new Map<Worker, number>()
  const causes = new Map<Worker, string>()
  const restarts = new Set<NodeJS.Timeout>()
  const fork = () => {
    const worker = cluster.fork()
    started.set(worker, Date.now())
    worker.on('message', (m: unknown) => {
      if (isFatalMessage(m)) causes.set(worker, m.korvaneFatal)
    })
  }
  const stop = (signal: NodeJS.Signals, code: number) => {
    if (closing) return
    closing = true
    for (const t of restarts) clearTimeout(t)
    console.log(`[korvane] ${signal}: stopping ${started.size} service processes`)
    for (const w of started.keys()) w.process.kill('SIGTERM')
    if (started.size === 0) process.exit(code)
    const force = setTimeout(() => process.exit(code || 1), DRAIN_MS + 5000)
    force.unref()
    exitCode = code
  }
  process.on('SIGINT', () => stop('SIGINT', 0))
  process.on('SIGTERM', () => stop('SIGTERM', 0))

  return new Promise((resolve) => {
    let listening = 0
    cluster.on('listening', () => {
      policy.served()
      if (++listening === count) resolve()
    })
    cluster.on('exit', (worker, code, signal) => {
      const since = started.get(worker) ?? Date.now()
      const fatal = causes.get(worker)
      started.delete(worker)
      causes.delete(worker)
      if (closing) {
        if (started.size === 0) process.exit(exitCode)
        return
      }
      const cause = `${signal ?? `code ${code}`}${fatal ? `: ${fatal}` : ''}`
      const decision = policy.stopped(Date.now() - since)
      if ('giveUp' in decision) {
        console.error(
          `[korvane] service process ${worker.process.pid} stopped (${cause}); ${decision.giveUp}, see their output above; stopping`,
        )
        stop('SIGTERM', 1)
        return
      }
      const seconds = (decision.restartInMs / 1000).toFixed(1)
      console.error(
        `[korvane] service process ${worker.process.pid} stopped (${cause}); starting another in ${seconds} s`,
      )
      const t = setTimeout(() => {
        restarts.delete(t)
        if (!closing) fork()
      }, decision.restartInMs)
      restarts.add(t)
    })
    for (let i = 0; i < count; i++) fork()
  })
}

async function main(): Promise<void> {
  const config = settings()
  dieOnUncaught(cluster.isPrimary && config.workers > 1 ? 'primary process' : 'service process')
  if (cluster.isWorker) return serve(config, openDatabase(config))

  ensureDataDir(config)
  const setup = openDatabase({ ...config, databaseTimeoutMs: SETUP_TIMEOUT_MS })
  await migrateToLatest(setup)
  const seeded = await seed(setup, config, Date.now())
  await refreshStatistics(setup)
  await setup.destroy()
  if (config.workers === 1) await serve(config, openDatabase(config))
  // The workers open their own pools.
  else await startWorkers(config.workers)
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
