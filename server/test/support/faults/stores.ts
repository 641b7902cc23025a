// A PostgreSQL cluster and a Redis server of the fault test's own, from the installed binaries: the faults
// (backends terminated, restarts, Redis stopped) must not reach the shared servers other test files use.
// Every tool runs asynchronously: the load of the test runs in this process and must not freeze meanwhile.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'

const run = promisify(execFile)
const isRoot = process.getuid?.() === 0

/** A free loopback port (free now: a server started right after takes it). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const address = s.address()
      s.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      )
    })
  })
}

/** The newest /usr/lib/postgresql/<version>/bin holding initdb, pg_ctl and postgres; null when none does. */
export function postgresBin(base = '/usr/lib/postgresql'): string | null {
  if (!existsSync(base)) return null
  const versions = readdirSync(base)
    .filter((v) => /^\d+(\.\d+)?$/.test(v))
    .sort((a, b) => Number(b) - Number(a))
  for (const v of versions) {
    const bin = join(base, v, 'bin')
    if (['initdb', 'pg_ctl', 'postgres'].every((tool) => existsSync(join(bin, tool)))) return bin
  }
  return null
}

async function idsOf(user: string): Promise<{ uid: number; gid: number }> {
  const [u, g] = await Promise.all([run('id', ['-u', user]), run('id', ['-g', user])])
  return { uid: Number(u.stdout.trim()), gid: Number(g.stdout.trim()) }
}

/** Waits for `ok` to hold, trying every `interval` ms for at most `timeout` ms; false when it never did. */
export async function until(
  ok: () => Promise<boolean> | boolean,
  timeout: number,
  interval = 100,
): Promise<boolean> {
  const end = Date.now() + timeout
  for (;;) {
    if (await ok()) return true
    if (Date.now() >= end) return false
    await new Promise((r) => setTimeout(r, interval))
  }
}

export interface PrivatePostgres {
  /** of the database `korvane`, as the service is given it */
  url: string
  port: number
  /** `pg_ctl restart -m fast`, waiting until it accepts connections again */
  restart(): Promise<void>
  /** ends every client backend of the service's database except the caller's; how many it ended */
  terminateBackends(): Promise<number>
  /** the server's log, for a failure message */
  log(): string
  stop(): Promise<void>
}

/**
 * initdb (trust on loopback, no fsync at initdb) into a temporary directory, the unix socket there too, then
 * start on a free port and create the database `korvane`. As root, the tools run as the `postgres` user (initdb
 * and pg_ctl refuse root). Throws when the binaries are missing: a run that has TEST_DATABASE_URL must not
 * quietly skip the fault test.
 */
export async function startPostgres(): Promise<PrivatePostgres> {
  const bin = postgresBin()
  if (!bin) {
    throw new Error(
      'the fault test needs the PostgreSQL server binaries (/usr/lib/postgresql/<version>/bin/{initdb,pg_ctl,postgres}); ' +
        'Debian/Ubuntu: apt-get install postgresql',
    )
  }
  const dir = mkdtempSync(join(tmpdir(), 'korvane-faults-pg-'))
  const data = join(dir, 'data')
  const logFile = join(dir, 'server.log')
  if (isRoot) {
    const { uid, gid } = await idsOf('postgres').catch(() => {
      throw new Error('running as root, the fault test needs a `postgres` user to run PostgreSQL as')
    })
    chownSync(dir, uid, gid)
  }
  chmodSync(dir, 0o700)
  const tool = (name: string, args: string[]) => {
    const [cmd, argv] = isRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, name), ...args]]
      : [join(bin, name), args]
    return run(cmd, argv, { cwd: dir, timeout: 60_000 }).catch(
      (err: { stdout?: string; stderr?: string }) => {
        throw new Error(`${name} ${args.join(' ')} failed:\n${err.stdout ?? ''}${err.stderr ?? ''}`)
      },
    )
  }
  let started = false
  const stop = async () => {
    if (started) await tool('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => {})
    started = false
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    await tool('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '--no-sync',
      '-E',
      'UTF8',
      '--locale=C',
    ])
    const port = await freePort()
    const options = `-p ${port} -c listen_addresses=127.0.0.1 -c unix_socket_directories=${dir}`
    await tool('pg_ctl', ['-D', data, '-l', logFile, '-o', options, '-w', '-t', '60', 'start'])
    started = true
    const admin = `postgres://postgres@127.0.0.1:${port}/postgres`
    await query(admin, 'create database korvane')
    const url = `postgres://postgres@127.0.0.1:${port}/korvane`
    return {
      url,
      port,
      // pg_ctl restart takes the options of the last start from postmaster.opts, but not its log file: without
      // one the server would write to our pipe and keep it open.
      restart: () =>
        tool('pg_ctl', ['-D', data, '-l', logFile, '-m', 'fast', '-w', '-t', '60', 'restart']).then(() => {}),
      terminateBackends: async () => {
        const rows = await query(
          url,
          `select pg_terminate_backend(pid) as ended from pg_stat_activity
           where backend_type = 'client backend' and datname = current_database() and pid <> pg_backend_pid()`,
        )
        return rows.filter((r) => r.ended === true).length
      },
      log: () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : ''),
      stop,
    }
  } catch (err) {
    await stop()
    throw err
  }
}

/** One statement on a connection of its own. */
export async function query(url: string, statement: string): Promise<Array<Record<string, unknown>>> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    return (await c.query(statement)).rows as Array<Record<string, unknown>>
  } finally {
    await c.end()
  }
}

export interface PrivateRedis {
  url: string
  port: number
  /** SIGTERM, and wait until it has exited */
  stop(): Promise<void>
  /** again on the same port, empty (no snapshots are kept) */
  start(): Promise<void>
  running(): boolean
  /** what the current server printed, for a failure message */
  output(): string
  /** stops it for good and removes its directory */
  close(): Promise<void>
}

/** redis-server on a free loopback port, without snapshots or an append-only file; throws when it is missing. */
export async function startRedis(): Promise<PrivateRedis> {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'korvane-faults-redis-'))
  let child: ChildProcess | null = null
  let output = ''
  const alive = () => child !== null && child.exitCode === null && child.signalCode === null

  const start = async () => {
    if (alive()) return
    output = ''
    const c = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    )
    child = c
    const collect = (chunk: Buffer) => {
      output += chunk.toString()
    }
    c.stdout!.on('data', collect)
    c.stderr!.on('data', collect)
    const spawned = new Promise<void>((resolve, reject) => {
      c.once('spawn', () => resolve())
      c.once('error', (err) => reject(new Error(`redis-server could not be started: ${err.message}`)))
    })
    await spawned
    const up = await until(() => /Ready to accept connections/.test(output) || !alive(), 15_000, 50)
    if (!up || !alive()) throw new Error(`redis-server did not start on ${port}:\n${output}`)
  }

  const stop = async () => {
    const c = child
    if (!c || !alive()) return
    const exited = new Promise<void>((resolve) => c.once('exit', () => resolve()))
    c.kill('SIGTERM')
    const gone = await until(() => !alive(), 10_000, 50)
    if (!gone) {
      c.kill('SIGKILL')
      await exited
    }
  }

  await start()
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop,
    start,
    running: alive,
    output: () => output,
    close: async () => {
      await stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
