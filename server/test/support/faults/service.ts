// The service as a user runs it scaled: `node --import tsx src/main.ts` with WORKERS, its output kept, its
// worker processes found as the primary's children, and the primary's account of every worker death read back.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { until } from './stores.js'

const run = promisify(execFile)

/** `[korvane] service process <pid> stopped (<cause>...`: the primary's line for each worker death. */
const DEATH = /\[korvane\] service process (\d+) stopped \(([^\n]*)/g
/** `[korvane] service process <pid> failed: <error>`: a worker's own last words. */
const FAILED = /\[korvane\] service process (\d+) failed: ([^\n]*)/g

export interface Death {
  pid: number
  /** the rest of the line after "stopped (" */
  cause: string
}

export interface Answer {
  status: number
  body: unknown
}

/** One GET on a fresh connection, so that successive probes reach whichever worker the primary hands it to. */
export function probe(port: number, path: string, timeoutMs = 3_000): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent: false, timeout: timeoutMs }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => {
        let body: unknown = text
        try {
          body = JSON.parse(text)
        } catch {
          // not JSON: kept as text
        }
        resolve({ status: res.statusCode ?? 0, body })
      })
      res.on('error', reject)
    })
    req.on('timeout', () => req.destroy(new Error(`GET ${path} took longer than ${timeoutMs} ms`)))
    req.on('error', reject)
    req.end()
  })
}

export interface ServiceOptions {
  cwd: string
  env: Record<string, string>
  port: number
  /** a GET that reads the database, taken as readiness where /readyz does not exist (404) */
  fallbackReadyPath: string
}

export class ScaledService {
  readonly child: ChildProcess
  private out = ''
  private exit: { code: number | null; signal: NodeJS.Signals | null } | null = null
  /** whether /readyz answered something other than 404 at least once */
  readyzSeen = false
  /** every worker pid seen, and those seen gone since */
  private readonly seen = new Set<number>()
  private readonly gone = new Set<number>()
  private watcher: NodeJS.Timeout | null = null

  constructor(private readonly options: ServiceOptions) {
    this.child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: options.cwd,
      env: { ...process.env, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const keep = (stream: string) => (chunk: Buffer) => {
      // Lines of both streams in arrival order, marked by stream, for a failure message.
      for (const line of chunk.toString().split(/(?<=\n)/)) this.out += stream === 'err' ? `! ${line}` : line
    }
    this.child.stdout!.on('data', keep('out'))
    this.child.stderr!.on('data', keep('err'))
    this.child.on('exit', (code, signal) => {
      this.exit = { code, signal }
    })
  }

  get pid(): number {
    return this.child.pid!
  }

  /** Everything it printed so far; stderr lines start with "! ". */
  output(): string {
    return this.out
  }

  running(): boolean {
    return this.exit === null
  }

  exitText(): string {
    return this.exit ? `exited (${this.exit.signal ?? `code ${this.exit.code}`})` : 'running'
  }

  /** Worker deaths the primary reported. */
  deaths(): Death[] {
    return [...this.out.matchAll(DEATH)].map((m) => ({ pid: Number(m[1]), cause: m[2] }))
  }

  /**
   * Looks at the primary's children every `everyMs` from now on, so that a worker that dies without the primary
   * saying so is seen too (one that lives shorter than that may be missed).
   */
  watchWorkers(everyMs = 200): void {
    let looking = false
    this.watcher ??= setInterval(() => {
      if (looking || !this.running()) return
      looking = true
      void this.workers()
        .then((now) => {
          if (!this.running()) return
          for (const pid of this.seen) if (!now.includes(pid)) this.gone.add(pid)
          for (const pid of now) this.seen.add(pid)
        })
        .finally(() => (looking = false))
    }, everyMs)
  }

  /** Workers seen by the watch that are gone. */
  vanished(): number[] {
    return [...this.gone]
  }

  /** Errors workers reported before dying. */
  failures(): string[] {
    return [...this.out.matchAll(FAILED)].map((m) => `${m[1]}: ${m[2]}`)
  }

  /** Lines that name an error event nobody listened for. */
  unhandledErrorEvents(): string[] {
    return this.out.split('\n').filter((l) => l.includes("Unhandled 'error' event"))
  }

  /** Its own lines (not the log's JSON) that name one of `pids`, for a failure message. */
  linesAbout(...pids: number[]): string[] {
    const names = pids.map((p) => new RegExp(`\\b${p}\\b`))
    return this.out
      .split('\n')
      .filter((l) => !/^(! )?\{/.test(l) && names.some((n) => n.test(l)))
      .slice(0, 20)
  }

  /** The pids of the primary's children that are service processes: its workers (tsx's esbuild is a child too). */
  async workers(): Promise<number[]> {
    if (!this.running()) return []
    try {
      const { stdout } = await run('pgrep', ['-P', String(this.pid)])
      return stdout
        .split('\n')
        .filter(Boolean)
        .map(Number)
        .filter(isServiceProcess)
        .sort((a, b) => a - b)
    } catch {
      // pgrep exits 1 when there are none
      return []
    }
  }

  /** Waits for a worker that is none of `before`; its pid, or null when none came within `timeout`. */
  async newWorker(before: readonly number[], timeout: number): Promise<number | null> {
    let found: number | null = null
    await until(async () => {
      found = (await this.workers()).find((p) => !before.includes(p)) ?? null
      return found !== null
    }, timeout)
    return found
  }

  /**
   * One readiness probe: /readyz 200 with the database and the bus up; where the service has no /readyz yet
   * (404), the fallback GET answering flag 200.
   */
  async readyOnce(): Promise<{ ready: boolean; answer: string }> {
    try {
      const r = await probe(this.options.port, '/readyz')
      if (r.status !== 404) {
        this.readyzSeen = true
        const b = r.body as { flag?: number; obj?: { database?: boolean; bus?: boolean } }
        const ready = r.status === 200 && b.flag === 200 && b.obj?.database === true && b.obj.bus === true
        return { ready, answer: `/readyz ${r.status} ${JSON.stringify(r.body)}` }
      }
      const f = await probe(this.options.port, this.options.fallbackReadyPath)
      const ready = f.status === 200 && (f.body as { flag?: number }).flag === 200
      return {
        ready,
        answer: `${this.options.fallbackReadyPath} ${f.status} ${JSON.stringify(f.body).slice(0, 200)}`,
      }
    } catch (err) {
      return { ready: false, answer: (err as Error).message }
    }
  }

  /**
   * Waits until `inARow` probes in a row say ready (each on a fresh connection, so that they are spread over
   * the workers); the last answer seen otherwise.
   */
  async waitReady(timeout: number, inARow = 3): Promise<{ ready: boolean; last: string }> {
    let streak = 0
    let last = ''
    const ready = await until(async () => {
      if (!this.running()) return true
      const r = await this.readyOnce()
      last = r.answer
      streak = r.ready ? streak + 1 : 0
      return streak >= inARow
    }, timeout)
    if (!this.running()) return { ready: false, last: `the primary ${this.exitText()}` }
    return { ready, last }
  }

  /** The pid /healthz names, or null (no answer, or no /healthz yet). */
  async healthPid(): Promise<number | null> {
    try {
      const r = await probe(this.options.port, '/healthz', 2_000)
      const pid = (r.body as { obj?: { pid?: unknown } }).obj?.pid
      return r.status === 200 && typeof pid === 'number' ? pid : null
    } catch {
      return null
    }
  }

  /** SIGTERM, then SIGKILL to the primary and its workers if it has not exited after `graceMs`. */
  async stop(graceMs = 20_000): Promise<void> {
    if (this.watcher) clearInterval(this.watcher)
    if (!this.running()) return
    const workers = await this.workers()
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()))
    this.child.kill('SIGTERM')
    if (!(await until(() => !this.running(), graceMs))) {
      for (const pid of [this.pid, ...workers]) if (isServiceProcess(pid)) process.kill(pid, 'SIGKILL')
      await exited
    }
    // Workers outlive a primary killed hard: make sure none of ours is left on the port.
    for (const pid of workers) if (isServiceProcess(pid)) process.kill(pid, 'SIGKILL')
  }
}

/** Whether `pid` is still a process of the service (and not another that took a freed pid). */
function isServiceProcess(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('src/main.ts')
  } catch {
    return false
  }
}

/** The service's directory (server/), from this file. */
export const serverDir = join(import.meta.dirname, '..', '..', '..')
