// Shared by the launchers. Node built-ins only: these run before `npm ci` has installed anything.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

export function bin(name) {
  return join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name)
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs
  } catch {
    return 0
  }
}

/** Newest modification time of the files below `dir` (node_modules and dist left out). */
export function newest(dir) {
  let t = mtime(dir)
  if (!existsSync(dir) || !statSync(dir).isDirectory()) return t
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name === 'dist') continue
    const p = join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : mtime(p))
  }
  return t
}

const manifests = [
  'package.json',
  'package-lock.json',
  'wire/package.json',
  'app/package.json',
  'console/package.json',
  'server/package.json',
  'e2e/package.json',
]

/** Installs dependencies when node_modules is missing or older than a manifest or the lock file. */
export function ensureDeps() {
  // npm rewrites this file on every install, `npm ci` included.
  const installed = mtime(join(root, 'node_modules', '.package-lock.json'))
  const wanted = Math.max(...manifests.map((m) => mtime(join(root, m))))
  if (installed && installed >= wanted) return
  const args = existsSync(join(root, 'package-lock.json')) ? ['ci'] : ['install']
  console.log(`[korvane] installing dependencies (npm ${args.join(' ')}) ...`)
  run(npm, args)
}

/** Runs `npm run build` of a workspace when its dist/index.html is missing or older than its sources. */
function ensureBuilt(ws, label, sources) {
  const built = mtime(join(root, ws, 'dist', 'index.html'))
  const newestSource = Math.max(
    ...sources.map((p) => newest(join(root, ws, p))),
    newest(join(root, 'wire', 'src')),
    mtime(join(root, ws, 'index.html')),
    mtime(join(root, ws, 'vite.config.ts')),
  )
  if (built && built >= newestSource) return
  runQuietly(`building ${label}`, npm, ['run', 'build', '-w', ws])
}

/** Builds the app when app/dist is missing or older than its sources. */
export function ensureAppBuilt() {
  ensureBuilt('app', 'the app', ['src', 'public', 'build'])
}

/** Builds the operator console (served at /console/) the same way. */
export function ensureConsoleBuilt() {
  ensureBuilt('console', 'the operator console', ['src'])
}

const serviceEntries = ['main', 'reconcile', 'admin']

/**
 * Bundles the service (server/build.mjs) when one of its bundles in server/dist is missing or older than the
 * service's or the wire types' sources.
 */
export function ensureServiceBuilt() {
  const built = Math.min(...serviceEntries.map((e) => mtime(join(root, 'server', 'dist', `${e}.js`))))
  const newestSource = Math.max(
    newest(join(root, 'server', 'src')),
    newest(join(root, 'wire', 'src')),
    mtime(join(root, 'server', 'build.mjs')),
    mtime(join(root, 'server', 'package.json')),
  )
  if (built && built >= newestSource) return
  runQuietly('building the service', npm, ['run', 'build', '-w', 'server'])
}

/** Command and arguments that run a bundled entry of the service ('main', 'reconcile', 'admin') on node. */
export function serviceCommand(entry, args = []) {
  return [process.execPath, ['--enable-source-maps', join(root, 'server', 'dist', `${entry}.js`), ...args]]
}

/** Runs a bundled command-line entry of the service with the launcher's arguments; exits with its code. */
export function runServiceCommand(entry) {
  ensureDeps()
  ensureServiceBuilt()
  const [cmd, args] = serviceCommand(entry, process.argv.slice(2))
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  process.exit(r.status ?? 1)
}

/** Runs a command in the foreground; exits the launcher with its code on failure. */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts })
  if (r.status !== 0) {
    console.error(`[korvane] failed: ${cmd} ${args.join(' ')}`)
    process.exit(r.status ?? 1)
  }
}

/**
 * Runs a step whose output only matters when it fails (a build's list of file sizes): one line while it runs
 * and when it is done, its whole output only on failure, then exits the launcher with its code.
 */
export function runQuietly(what, cmd, args, opts = {}) {
  const started = Date.now()
  process.stdout.write(`[korvane] ${what} ...`)
  const r = spawnSync(cmd, args, { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, ...opts })
  if (r.status !== 0) {
    process.stdout.write(' failed\n')
    process.stdout.write(r.stdout ?? '')
    process.stderr.write(r.stderr ?? '')
    console.error(`[korvane] failed: ${cmd} ${args.join(' ')}`)
    process.exit(r.status ?? 1)
  }
  process.stdout.write(` done (${((Date.now() - started) / 1000).toFixed(1)} s)\n`)
}

/** Starts a long-running child that ends with the launcher. */
export function serve(cmd, args, opts = {}) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts })
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
  child.on('exit', (code) => process.exit(code ?? 0))
  return child
}

/** Chromium for the browser tests: CHROMIUM_PATH, else the first candidate on PATH. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const n of names) {
      const p = join(dir, n)
      if (existsSync(p)) return p
    }
  }
  return null
}
