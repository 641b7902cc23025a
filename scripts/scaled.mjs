// `npm run start:scaled`: the service as several processes (WORKERS, default 4) on PostgreSQL, sharing a Redis
// bus. Both are started from the system packages with their data under DATA_DIR/stores, on loopback ports
// (SCALED_PG_PORT, default 55432; SCALED_REDIS_PORT, default 56379), and stopped again when the service stops.
// DATABASE_URL and REDIS_URL, when set, are used instead and nothing is started.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { root } from './lib.mjs'
import { startStores, storesMissing } from './stores.mjs'

const env = { ...process.env, WORKERS: process.env.WORKERS || '4' }
let stores = null
if (!env.DATABASE_URL || !env.REDIS_URL) {
  const missing = storesMissing()
  if (missing) {
    console.error(`[korvane] the scaled mode needs PostgreSQL and Redis: ${missing}`)
    process.exit(1)
  }
  const dataDir = env.DATA_DIR || join(root, 'data')
  try {
    stores = await startStores({
      dir: join(dataDir, 'stores'),
      pgPort: Number(env.SCALED_PG_PORT || 55432),
      redisPort: Number(env.SCALED_REDIS_PORT || 56379),
      log: (line) => console.log(`[korvane] ${line}`),
    })
  } catch (err) {
    console.error(`[korvane] ${err.message}`)
    process.exit(1)
  }
  env.DATABASE_URL ||= stores.databaseUrl
  env.REDIS_URL ||= stores.redisUrl
}

const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
  cwd: root,
  stdio: 'inherit',
  env,
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => {
  stores?.stop()
  process.exit(code ?? 0)
})
