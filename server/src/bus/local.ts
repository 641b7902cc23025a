/*
 * Implements the bus inside one process, with maps and sets keyed by channel or by the caller's
 * key. Each method finishes its work before it returns its promise, so a check and the update
 * after it cannot interleave with another call. Channels, slots and books drop their entry once it
 * is empty, while rate windows stay until sweep is called. Times come from the caller, and the
 * window code relies on them not going backwards.
 */
import type { Bus, Subscription } from './types.js'

interface Window {
  /** event times, oldest first; entries before `head` have left the window */
  times: number[]
  head: number
  windowMs: number
}

type Handler = (message: string) => void

/** The bus of a service that runs as one process: everything in memory, nothing to wait for. */
export class LocalBus implements Bus {
  readonly shared = false
  readonly node = 'local'
  readonly available = true
  private readonly channels = new Map<string, Set<Handler>>()
  private readonly windows = new Map<string, Window>()
  private readonly slots = new Map<string, number>()
  private readonly books = new Map<string, Set<string>>()
  private readonly revoked = new Set<(tokenHashes: string[]) => void>()

  ready(): Promise<void> {
    return Promise.resolve()
  }

  whenAvailable(): Promise<boolean> {
    return Promise.resolve(true)
  }

  publish(channel: string, message: string): Promise<void> {
    for (const h of this.channels.get(channel) ?? []) h(message)
    return Promise.resolve()
  }

  subscribe(channel: string, handler: Handler): Subscription {
    let set = this.channels.get(channel)
    if (!set) this.channels.set(channel, (set = new Set()))
    set.add(handler)
    return {
      ready: Promise.resolve(),
      close: () => {
        set.delete(handler)
        // The identity check matters when close runs twice: by then the channel may have a newer
        // set, which must stay.
        if (set.size === 0 && this.channels.get(channel) === set) this.channels.delete(channel)
      },
    }
  }

  onLost(): void {}

  take(key: string, limit: number, windowMs: number, now: number): Promise<boolean> {
    let w = this.windows.get(key)
    if (!w) this.windows.set(key, (w = { times: [], head: 0, windowMs }))
    // An event exactly windowMs old has expired: with now 5000 and a window of 1000, 4000 is
    // dropped and 4001 still counts.
    while (w.head < w.times.length && w.times[w.head] <= now - windowMs) w.head++
    // Drop the expired front now and then rather than shifting on every event.
    if (w.head > 64 && w.head * 2 > w.times.length) {
      w.times = w.times.slice(w.head)
      w.head = 0
    }
    // A refused attempt is not recorded, so retrying does not prolong the wait.
    if (w.times.length - w.head >= limit) return Promise.resolve(false)
    w.times.push(now)
    return Promise.resolve(true)
  }

  counted(key: string, windowMs: number, now: number): Promise<number> {
    const w = this.windows.get(key)
    if (!w) return Promise.resolve(0)
    let n = 0
    // Counts back from the newest event and stops at the first expired one, without moving head.
    for (let i = w.times.length - 1; i >= w.head && w.times[i] > now - windowMs; i--) n++
    return Promise.resolve(n)
  }

  acquire(key: string, cap: number): Promise<boolean> {
    const held = this.slots.get(key) ?? 0
    if (held >= cap) return Promise.resolve(false)
    this.slots.set(key, held + 1)
    return Promise.resolve(true)
  }

  release(key: string): void {
    // A key with no slots counts as 1, so a surplus release ends at 0 and never stores a negative
    // count.
    const left = (this.slots.get(key) ?? 1) - 1
    if (left > 0) this.slots.set(key, left)
    else this.slots.delete(key)
  }

  enrol(key: string, member: string, cap: number): Promise<string[]> {
    let book = this.books.get(key)
    if (!book) this.books.set(key, (book = new Set()))
    book.add(member)
    const out: string[] = []
    // A Set iterates in insertion order, so the longest enrolled go first: with cap 2, adding c to
    // a and b returns [a]. Enrolling a present member again keeps its old place.
    for (const oldest of book) {
      if (book.size <= cap) break
      book.delete(oldest)
      out.push(oldest)
    }
    return Promise.resolve(out)
  }

  withdraw(key: string, member: string): void {
    const book = this.books.get(key)
    book?.delete(member)
    if (book?.size === 0) this.books.delete(key)
  }

  revokeSessions(tokenHashes: string[]): Promise<void> {
    for (const h of this.revoked) h(tokenHashes)
    return Promise.resolve()
  }

  onSessionsRevoked(handler: (tokenHashes: string[]) => void): () => void {
    this.revoked.add(handler)
    return () => this.revoked.delete(handler)
  }

  /** Forgets windows with nothing left in them, so the map does not grow with every key ever seen. */
  sweep(now: number): void {
    for (const [key, w] of this.windows) {
      // The last time is the newest, so once it has expired the whole window has.
      const last = w.times[w.times.length - 1]
      if (last === undefined || last <= now - w.windowMs) this.windows.delete(key)
    }
  }

  close(): Promise<void> {
    return Promise.resolve()
  }
}
