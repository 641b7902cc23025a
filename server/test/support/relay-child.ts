// A service process for the cross-process tests: the real app on DATABASE_URL (migrated by the test) and the
// Redis bus of REDIS_URL. Prints "ready <port>" once it listens; SIGTERM closes it as the service closes.
import { buildApp } from '../../src/app.js'
import { loadConfig } from '../../src/config.js'

// Errors only, on stderr (which the tests pass through): a failing soak then says what went wrong in here.
const config = loadConfig({ ...process.env, LOG_LEVEL: 'error' })
const app = buildApp(config, { jobsTickMs: 0, logStream: process.stderr })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
process.stdout.write(`ready ${typeof address === 'object' && address ? address.port : 0}\n`)
process.once('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
})
