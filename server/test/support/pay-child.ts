// A service process for the crash test: the real app on DATA_DIR's SQLite file, with the test payable kind.
// Prints "ready <port>" once it listens; the test kills it with SIGKILL whenever it likes.
import { buildApp } from '../../src/app.js'
import { loadConfig } from '../../src/config.js'
import { openDatabase } from '../../src/db/database.js'
import { migrateToLatest } from '../../src/db/migrate.js'
import { useTestKind } from '../money.js'

useTestKind()
const config = { ...loadConfig({ ...process.env, LOG_LEVEL: 'warn' }), sandboxPaySecret: 'crash-test' }
const db = openDatabase(config)
await migrateToLatest(db)
const app = buildApp(config, { db, jobsTickMs: 0, log: false })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
process.stdout.write(`ready ${typeof address === 'object' && address ? address.port : 0}\n`)
