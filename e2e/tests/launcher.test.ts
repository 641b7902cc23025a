// What a newcomer sees after `npm start`: a short start-up that says where the app and the console are, who can
// log in and where the SMS codes appear; then the code lines, and no line per HTTP request.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { expect, it, onTestFinished } from 'vitest'
import { freePort } from '../server'

const root = resolve(import.meta.dirname, '..', '..')

it('npm start prints a short, readable start-up, the SMS codes, and no request lines', async () => {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-launcher-'))
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), DATA_DIR: dataDir }
  for (const name of ['LOG_LEVEL', 'LOG_FORMAT', 'LOG_REQUESTS', 'NODE_ENV']) delete env[name]
  const child = spawn(process.execPath, ['scripts/start.mjs'], { cwd: root, env })
  let out = ''
  child.stdout.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr.on('data', (c: Buffer) => (out += c.toString()))
  onTestFinished(async () => {
    if (child.exitCode === null) {
      const gone = new Promise((ok) => child.once('exit', ok))
      child.kill('SIGTERM')
      await gone
    }
    rmSync(dataDir, { recursive: true, force: true })
  })
  const until = async (test: () => boolean, what: string) => {
    const end = Date.now() + 90_000
    while (!test()) {
      if (child.exitCode !== null) throw new Error(`npm start exited (${child.exitCode}):\n${out}`)
      if (Date.now() > end) throw new Error(`no ${what} in:\n${out}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  await until(() => out.includes('Operator console'), 'banner')

  const base = `http://127.0.0.1:${port}`
  for (const path of ['/', '/healthz', '/v0/doc/document?lx=1']) await fetch(base + path)
  await fetch(`${base}/v0/auth/sendcode`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ sj: '13800000001', lx: '701' }),
  })
  await until(() => /\[dev-sms\] 13800000001 code \d{4}/.test(out), 'SMS code line')

  const lines = out.trim().split('\n')
  expect(out).toContain(`Korvane is serving on ${base}`)
  expect(out).toContain(`Operator console: ${base}/console/`)
  expect(out).toContain('Demo users (log in with the phone number and the SMS code printed here):')
  expect(out).toMatch(/13800000001 {2}海风/)
  expect(out).toContain('Development SMS codes appear on this console')
  // Every line is meant for a person: no JSON, no file sizes of the builds, no line per request.
  expect(lines.filter((l) => l.trimStart().startsWith('{'))).toEqual([])
  expect(lines.filter((l) => /incoming request|request completed|\bkB\b|didn't resolve/.test(l))).toEqual([])
  expect(lines.length).toBeLessThan(40)
})
