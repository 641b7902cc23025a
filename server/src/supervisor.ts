// How the primary keeps its service processes alive: a process that stops is replaced after a delay that
// grows while replacements keep failing and resets once one has run a while. The primary gives up only on a
// service that never came up at all: then something is wrong with every process (settings, files, the
// database at start), and a process manager should hear of it as a failure.

export interface RestartPolicyOptions {
  /** the first delay after a stop */
  minDelayMs?: number
  /** the longest delay */
  maxDelayMs?: number
  /** a process that ran this long stopped for its own reasons: the next replacement waits only the first delay */
  healthyAfterMs?: number
  /** while no process has ever served: stops in a row before the primary gives up */
  startAttempts?: number
}

export type RestartDecision = { restartInMs: number } | { giveUp: string }

export class RestartPolicy {
  private readonly minDelayMs: number
  private readonly maxDelayMs: number
  private readonly healthyAfterMs: number
  private readonly startAttempts: number
  /** stops in a row of processes that did not run long */
  private streak = 0
  private everServed = false

  constructor(options: RestartPolicyOptions = {}) {
    this.minDelayMs = options.minDelayMs ?? 500
    this.maxDelayMs = options.maxDelayMs ?? 30_000
    this.healthyAfterMs = options.healthyAfterMs ?? 30_000
    this.startAttempts = options.startAttempts ?? 5
  }

  /** A process began to serve (it listens). */
  served(): void {
    this.everServed = true
  }

  /** A process stopped after running `ranMs`: when to start its replacement, or why not to. */
  stopped(ranMs: number): RestartDecision {
    this.streak = ranMs >= this.healthyAfterMs ? 1 : this.streak + 1
    if (!this.everServed && this.streak >= this.startAttempts) {
      return { giveUp: `no service process could start (${this.streak} tries)` }
    }
    return { restartInMs: Math.min(this.minDelayMs * 2 ** (this.streak - 1), this.maxDelayMs) }
  }
}

/** What a worker tells the primary of the error it is about to die of. */
export interface FatalMessage {
  korvaneFatal: string
}

export function isFatalMessage(m: unknown): m is FatalMessage {
  return typeof m === 'object' && m !== null && typeof (m as FatalMessage).korvaneFatal === 'string'
}

/** The first line of an error, for a one-line log. */
export function firstLine(err: unknown): string {
  const text = err instanceof Error ? `${err.name}: ${err.message}` : String(err)
  return text.split('\n')[0].slice(0, 300)
}
