import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/database.js'

/** A piece of background work, run at most once per `everyMs` across all service processes. */
export interface Job {
  name: string
  everyMs: number
  run(at: number): Promise<void>
}

/**
 * One scheduler per process. Time comes from the app's clock: `tick()` runs the jobs that are due
 * (tests call it after moving their clock), `start()` calls it on a timer. Each run is claimed by a
 * conditional update of the job's row, so of several processes exactly one runs it.
 */
export class Scheduler {
  private readonly jobs: Job[] = []
  private timer: NodeJS.Timeout | null = null
  private ticking: Promise<void> | null = null

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  add(job: Job): void {
    if (this.jobs.some((j) => j.name === job.name)) throw new Error(`job ${job.name} added twice`)
    this.jobs.push(job)
  }

  /** Runs every due job once; a tick still running is waited for, not doubled. */
  tick(): Promise<void> {
    this.ticking ??= this.runDue().finally(() => {
      this.ticking = null
    })
    return this.ticking
  }

  start(intervalMs: number): void {
    if (this.timer) return
    this.timer = setInterval(() => void this.tick(), intervalMs)
    this.timer.unref()
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.ticking
  }

  private async runDue(): Promise<void> {
    for (const job of this.jobs) {
      const at = this.now()
      try {
        if (await this.claim(job, at)) await job.run(at)
      } catch (err) {
        this.log.error({ err, job: job.name }, 'job failed')
      }
    }
  }

  private async claim(job: Job, at: number): Promise<boolean> {
    await this.db
      .insertInto('job_schedule')
      .values({ name: job.name, next_at: at })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
    const r = await this.db
      .updateTable('job_schedule')
      .set({ next_at: at + job.everyMs })
      .where('name', '=', job.name)
      .where('next_at', '<=', at)
      .executeTakeFirst()
    return r.numUpdatedRows === 1n
  }
}
