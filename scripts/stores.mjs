// PostgreSQL and Redis from the system packages, for the scaled mode and its benchmark: data under one
// directory, loopback ports only, PostgreSQL run as the `postgres` user when we are root (it refuses root).
// Node built-ins only.
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { delimiter, join } from 'node:path'

const isRoot = process.getuid?.() === 0

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name)
  }
  return null
}

/** initdb, pg_ctl, createdb: on PATH, else in the newest /usr/lib/postgresql/<version>/bin (Debian). */
function pgBin(name) {
  const found = onPath(name)
  if (found) return found
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return null
  const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a))
  for (const v of versions) if (existsSync(join(base, v, 'bin', name))) return join(base, v, 'bin', name)
  return null
}

/** Why the stores cannot be started here, or null when they can. */
export function storesMissing() {
  const missing = []
  if (!pgBin('initdb') || !pgBin('pg_ctl')) missing.push('postgresql (initdb, pg_ctl)')
  if (!onPath('redis-server')) missing.push('redis-server')
  if (isRoot && spawnSync('id', ['-u', 'postgres']).status !== 0)
    missing.push('a postgres user to run PostgreSQL as')
  if (missing.length === 0) return null
  return `${missing.join(' and ')} not found; Debian/Ubuntu: sudo apt-get install postgresql redis-server`
}

/** A free loopback port. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

function idOf(flag) {
  return Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim())
}

/** Runs a PostgreSQL tool, as the postgres user when we are root. */
function pg(name, args, opts = {}) {
  const bin = pgBin(name)
  const [cmd, argv] = isRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args]
  const r = spawnSync(cmd, argv, { encoding: 'utf8', ...opts })
  return { ok: r.status === 0, out: `${r.stdout ?? ''}${r.stderr ?? ''}`.trim() }
}

function must(r, what) {
  if (!r.ok) throw new Error(`${what} failed:\n${r.out}`)
  return r
}

function ownedByPostgres(path) {
  if (isRoot) chownSync(path, idOf('-u'), idOf('-g'))
}

/** Passwords generated once per directory. */
function secretsOf(dir) {
  const file = join(dir, 'secrets.json')
  if (!existsSync(file)) {
    const hex = () => randomBytes(18).toString('hex')
    writeFileSync(file, JSON.stringify({ postgres: hex(), redis: hex() }), { mode: 0o600 })
  }
  return JSON.parse(readFileSync(file, 'utf8'))
}

async function until(what, test, tries = 200) {
  for (let i = 0; i < tries; i++) {
    if (test()) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${what} did not come up`)
}

/**
 * Starts PostgreSQL (database `korvane`, role `korvane`) and Redis on loopback ports with their data under
 * `dir`; ones already running from `dir` are used as they are. `stop()` stops what this call started.
 */
export async function startStores({ dir, pgPort, redisPort, maxConnections = 200, log = () => {} }) {
  const missing = storesMissing()
  if (missing) throw new Error(missing)
  mkdirSync(dir, { recursive: true })
  const secrets = secretsOf(dir)
  const stops = []

  // PostgreSQL
  const pgData = join(dir, 'postgres')
  if (!existsSync(join(pgData, 'PG_VERSION'))) {
    log(`creating a PostgreSQL cluster in ${pgData}`)
    mkdirSync(pgData, { recursive: true, mode: 0o700 })
    ownedByPostgres(pgData)
    const pwfile = join(dir, 'postgres.pw')
    writeFileSync(pwfile, secrets.postgres, { mode: 0o600 })
    ownedByPostgres(pwfile)
    must(
      pg('initdb', [
        '-D',
        pgData,
        '-U',
        'korvane',
        '--auth=scram-sha-256',
        `--pwfile=${pwfile}`,
        '-E',
        'UTF8',
      ]),
      'initdb',
    )
  }
  if (!pg('pg_ctl', ['-D', pgData, 'status']).ok) {
    log(`starting PostgreSQL on 127.0.0.1:${pgPort}`)
    const options = `-p ${pgPort} -c listen_addresses=127.0.0.1 -c unix_socket_directories=${pgData} -c max_connections=${maxConnections}`
    must(
      pg(
        'pg_ctl',
        ['-D', pgData, '-l', join(pgData, 'server.log'), '-o', options, '-w', '-t', '60', 'start'],
        {
          // its own session: a Ctrl-C meant for the service does not reach the database
          detached: true,
        },
      ),
      'starting PostgreSQL',
    )
    stops.push(() => pg('pg_ctl', ['-D', pgData, '-m', 'fast', '-w', 'stop']))
  }
  const port = Number(readFileSync(join(pgData, 'postmaster.pid'), 'utf8').split('\n')[3] ?? pgPort)
  const env = { ...process.env, PGPASSWORD: secrets.postgres }
  const conn = ['-h', '127.0.0.1', '-p', String(port), '-U', 'korvane']
  const exists = spawnSync(
    pgBin('psql'),
    [...conn, '-d', 'postgres', '-tAc', "select 1 from pg_database where datname = 'korvane'"],
    {
      encoding: 'utf8',
      env,
    },
  )
  if (exists.status !== 0) throw new Error(`PostgreSQL does not answer:\n${exists.stderr}`)
  if (exists.stdout.trim() !== '1') {
    const r = spawnSync(pgBin('createdb'), [...conn, 'korvane'], { encoding: 'utf8', env })
    if (r.status !== 0) throw new Error(`createdb failed:\n${r.stderr}`)
  }

  // Redis: the bus holds nothing that must outlive it, so no snapshots.
  const redisDir = join(dir, 'redis')
  mkdirSync(redisDir, { recursive: true })
  const pidFile = join(redisDir, 'redis.pid')
  const running = () => {
    if (!existsSync(pidFile)) return null
    const pid = Number(readFileSync(pidFile, 'utf8'))
    try {
      process.kill(pid, 0)
      return pid
    } catch {
      return null
    }
  }
  const portFile = join(redisDir, 'port')
  let rPort = existsSync(portFile) ? Number(readFileSync(portFile, 'utf8')) : redisPort
  if (!running()) {
    rPort = redisPort
    log(`starting Redis on 127.0.0.1:${rPort}`)
    const r = spawnSync(
      'redis-server',
      [
        '--port',
        String(rPort),
        '--bind',
        '127.0.0.1',
        '--dir',
        redisDir,
        '--daemonize',
        'yes',
        '--pidfile',
        pidFile,
        '--logfile',
        join(redisDir, 'redis.log'),
        '--save',
        '',
        '--appendonly',
        'no',
        '--requirepass',
        secrets.redis,
      ],
      { encoding: 'utf8' },
    )
    if (r.status !== 0) throw new Error(`redis-server failed:\n${r.stdout}${r.stderr}`)
    writeFileSync(portFile, String(rPort))
    await until('Redis', () => running() !== null)
    stops.push(() => {
      const pid = running()
      if (pid) process.kill(pid, 'SIGTERM')
    })
  }
  const ping = () =>
    spawnSync(
      'redis-cli',
      ['-h', '127.0.0.1', '-p', String(rPort), '--no-auth-warning', '-a', secrets.redis, 'ping'],
      {
        encoding: 'utf8',
      },
    ).stdout?.trim() === 'PONG'
  if (onPath('redis-cli')) await until('Redis', ping)

  return {
    databaseUrl: `postgres://korvane:${secrets.postgres}@127.0.0.1:${port}/korvane`,
    redisUrl: `redis://:${secrets.redis}@127.0.0.1:${rPort}`,
    stop() {
      for (const s of stops.reverse()) s()
    },
  }
}
