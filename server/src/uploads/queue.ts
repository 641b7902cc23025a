/** Thrown when the queue's waiting room is full: the caller answers "busy" rather than wait without end. */
export class QueueFull extends Error {
  constructor() {
    super('work queue full')
    this.name = 'QueueFull'
  }
}

/**
 * Runs at most `concurrency` jobs at once; up to `maxWaiting` more wait their turn, further ones are refused.
 * Image work goes through one of these: sharp runs on the libuv thread pool, which file and crypto calls
 * share, so a few heavy pictures must never take all of its threads.
 */
export class WorkQueue {
  private active = 0
  private readonly waiting: Array<() => void> = []
  /** the most jobs that ever ran at once */
  peak = 0
  /** jobs started so far */
  started = 0

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active < this.concurrency) this.active++
    else if (this.waiting.length < this.maxWaiting) await new Promise<void>((go) => this.waiting.push(go))
    else throw new QueueFull()
    // A job handed a place by the one before it keeps `active` as it was.
    this.peak = Math.max(this.peak, this.active)
    this.started++
    try {
      return await job()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.active--
    }
  }
}
