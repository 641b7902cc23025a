// Starts the real service (built app + API) on a free port with a fresh database for the journeys.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'

/**
 * Parent folder of e2e, used both as the service's working directory and to find the local tsx.
 */
const root = resolve(import.meta.dirname, '..')
export const MERCHANT_PASSWORD = 'e2e-Merchant-pw'

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      s.close(() => (typeof addr === 'object' && addr ? ok(addr.port) : fail(new Error('no port'))))
    })
  })
}

/**
 * Polls every 200 ms until a 2xx answer. The exit code is checked first, so a service that dies at
 * startup fails the run at once and not after the full wait.
 */
async function waitFor(url: string, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the service exited with code ${child.exitCode}`)
    try {
      const r = await fetch(url)
      if (r.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`the service did not answer ${url} within ${ms} ms`)
}

/**
 * Set by setup and read by teardown; an empty dataDir means there is no folder to remove.
 */
let child: ChildProcess | undefined
let dataDir = ''

export async function setup(project: TestProject): Promise<void> {
  const port = await freePort()
  dataDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-'))
  // What `npm start` runs: the app, the console and the service built when stale, the service on node.
  child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_MERCHANT_PASSWORD: MERCHANT_PASSWORD,
      LOG_LEVEL: 'warn',
      // Journeys log the same seeded people in again and again, all from one address.
      SMS_RESEND_SECONDS: '0',
      SMS_DAILY_PER_PHONE: '100000',
      SMS_DAILY_PER_ADDRESS: '100000',
      // The journeys review tasks as operators do, in the console.
      DEMO_AUTO_APPROVE_SECONDS: '0',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const baseUrl = `http://127.0.0.1:${port}`
  await waitFor(`${baseUrl}/v0/doc/document?lx=1`, child, 60_000)
  project.provide('baseUrl', baseUrl)
  project.provide('dataDir', dataDir)
}

export async function teardown(): Promise<void> {
  if (child && child.exitCode === null) {
    // The listener is attached before the signal so the exit cannot be missed; after 5 seconds
    // teardown goes on regardless.
    const exited = new Promise((r) => child!.once('exit', r))
    child.kill('SIGTERM')
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    dataDir: string
  }
}
