/** A subscription to one channel of the bus. */
export interface Subscription {
  /** settles once messages published from now on reach the handler */
  ready: Promise<void>
  /** stops the handler; the channel is left once no handler of this process is on it */
  close(): void
}

/**
 * What service processes share: messages between them, sliding-window counts, capped slots and ordered books
 * of members. One process alone uses the in-process bus; several use Redis (REDIS_URL).
 */
export interface Bus {
  /** false: nothing outside this process shares it, so there is nothing to tell other processes */
  readonly shared: boolean
  /** this process's name among the processes on the bus */
  readonly node: string
  /**
   * Settles once the bus is first usable. It keeps trying while the bus cannot be reached (the process serves
   * meanwhile what does not need it); fails only when the bus is closed first.
   */
  ready(): Promise<void>
  /** whether the bus can be used now: started, and its connections up */
  readonly available: boolean
  /** Settles true as soon as the bus is available (at once when it is), false when it is not within `ms`. */
  whenAvailable(ms: number): Promise<boolean>
  /** Sends `message` to every process subscribed to `channel`, this one included. */
  publish(channel: string, message: string): Promise<void>
  subscribe(channel: string, handler: (message: string) => void): Subscription
  /**
   * Called when this process may have missed messages (its subscription connection was lost): whoever holds
   * state fed by messages has to rebuild it, e.g. clients resume from the database.
   */
  onLost(handler: () => void): void
  /** Counts one event of `key`; false (nothing counted) when `limit` were counted in the `windowMs` before `now`. */
  take(key: string, limit: number, windowMs: number, now: number): Promise<boolean>
  /** How many events of `key` `take` counted in the `windowMs` before `now`; counts nothing itself. */
  counted(key: string, windowMs: number, now: number): Promise<number>
  /** Takes one of at most `cap` slots of `key` across the processes; false when all are taken. */
  acquire(key: string, cap: number): Promise<boolean>
  /** Gives back a slot this process took. */
  release(key: string): void
  /**
   * Adds `member` to the book `key`, ordered by arrival across processes; when the book then holds more than
   * `cap`, the oldest members are taken out and returned. Members are `<node>:<name>`.
   */
  enrol(key: string, member: string, cap: number): Promise<string[]>
  withdraw(key: string, member: string): void
  /** Tells every process, this one at once, that these sessions (by token hash) have ended. */
  revokeSessions(tokenHashes: string[]): Promise<void>
  /** Calls `handler` with every batch of ended sessions; returns a function that stops it. */
  onSessionsRevoked(handler: (tokenHashes: string[]) => void): () => void
  /** Forgets what has run out (idle windows); the relay calls it now and then. */
  sweep(now: number): void
  close(): Promise<void>
}

/** The process part of a book member. */
export function nodeOf(member: string): string {
  return member.slice(0, member.lastIndexOf(':'))
}
