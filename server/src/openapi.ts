// Writes the OpenAPI document of the service to docs/openapi.json (`npm run build` runs it); a test holds the
// file to what the service serves at /openapi.json.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from './app.js'
import { loadConfig, repoRoot } from './config.js'
import { openDatabase } from './db/database.js'

const OPENAPI_FILE = join(repoRoot, 'docs', 'openapi.json')

/** The document of a service with default settings; nothing is read or written but a scratch folder. */
async function openApiDocument(): Promise<unknown> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-openapi-'))
  const config = loadConfig({ DATA_DIR: dataDir })
  const db = openDatabase(config, { sqliteFile: ':memory:' })
  const app = buildApp(config, { db, log: false, jobsTickMs: 0 })
  try {
    await app.ready()
    return app.swagger()
  } finally {
    await app.close()
    await db.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const current = (() => {
  try {
    return readFileSync(OPENAPI_FILE, 'utf8')
  } catch {
    return ''
  }
})()
// Formatted as Prettier would, so that `npm run format` leaves it alone.
const text = `${JSON.stringify(await openApiDocument(), null, 2)}\n`
if (text !== current) {
  writeFileSync(OPENAPI_FILE, text)
  console.log(`[korvane] wrote ${OPENAPI_FILE}`)
}
