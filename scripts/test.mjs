// `npm test`: install what is missing, type-check, then the app tests, the service tests and the browser
// journeys. Ends with one summary line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { bin, ensureAppBuilt, ensureConsoleBuilt, ensureDeps, findChromium, root, run } from './lib.mjs'

ensureDeps()

/**
 * Looked up before the slow steps, so a machine without a browser stops here and not after the
 * other suites have run.
 */
const chromium = findChromium()
if (!chromium) {
  console.error(
    '[korvane] The browser tests need Chromium and none was found on PATH or in CHROMIUM_PATH.\n' +
      '  Debian/Ubuntu: sudo apt-get install chromium fonts-noto-cjk\n' +
      '  elsewhere: install Chromium or Chrome and set CHROMIUM_PATH=/path/to/chromium',
  )
  process.exit(1)
}

// run() exits the script on failure, so a type error ends it before any test and without the
// summary line.
console.log('[korvane] type-checking ...')
run(bin('vue-tsc'), ['--noEmit', '-p', 'app'])
run(bin('vue-tsc'), ['--noEmit', '-p', 'console'])
for (const ws of ['wire', 'server', 'e2e']) run(bin('tsc'), ['--noEmit', '-p', ws])

const out = mkdtempSync(join(tmpdir(), 'korvane-test-'))
const totals = { passed: 0, failed: 0, skipped: 0 }
const failures = []
let broken = false

function suite(name, cwd, env = {}) {
  console.log(`\n[korvane] ${name} tests ...`)
  const json = join(out, `${name}.json`)
  const r = spawnSync(
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${json}`],
    {
      cwd: join(root, cwd),
      stdio: 'inherit',
      env: { ...process.env, ...env },
    },
  )
  try {
    const report = JSON.parse(readFileSync(json, 'utf8'))
    totals.passed += report.numPassedTests
    totals.failed += report.numFailedTests
    totals.skipped += report.numPendingTests + report.numTodoTests
    if (report.numTotalTests === 0) broken = true
    for (const file of report.testResults) {
      for (const t of file.assertionResults) {
        if (t.status !== 'failed') continue
        const why = (t.failureMessages?.[0] ?? '').split('\n')[0].slice(0, 300)
        failures.push(`${name}: ${relative(root, file.name)} > ${t.fullName}\n    ${why}`)
      }
      // a file that failed outside its tests (an import, a hook) has no failed test to name it
      if (file.status === 'failed' && !file.assertionResults.some((t) => t.status === 'failed'))
        failures.push(
          `${name}: ${relative(root, file.name)}\n    ${(file.message ?? '').split('\n')[0].slice(0, 300)}`,
        )
    }
  } catch {
    broken = true // the runner died before writing its report
  }
  if (r.status !== 0) broken = true
}

suite('app', 'app')
suite('console', 'console')
suite('server', 'server')
ensureAppBuilt()
ensureConsoleBuilt()
suite('e2e', 'e2e', { CHROMIUM_PATH: chromium })
rmSync(out, { recursive: true, force: true })

// repeated at the very end, so a log that keeps only its tail still says what failed
if (failures.length) console.log(`\n[korvane] failed:\n${failures.map((f) => `  ${f}`).join('\n')}`)
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`)
process.exit(broken || totals.failed ? 1 : 0)
