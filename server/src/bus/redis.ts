import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import { decodeRevocation, encodeRevocation } from './codec.js'
import type { Bus, Subscription } from './types.js'

/** A process that has not beaten for this long is taken for dead: its slots and book members no longer count. */
const ALIVE_MS = 20_000
const BEAT_MS = 5_000
const REVOKED = 'sessions:revoked'

type Handler = (message: string) => void

// Scripts run atomically on the server: counts stay exact however many processes ask at once. Times for
// liveness come from the server's clock, so machines with different clocks agree.
const NOW = `local t = redis.call('TIME') local now = t[1] * 1000 + math.floor(t[2] / 1000)`
const scripts = {
  beat: {
    numberOfKeys: 1,
    lua: `${NOW}
redis.call('ZADD', KEYS[1], now, ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - 3600000)
return now`,
  },
  // KEYS: window; ARGV: now, windowMs, limit, member
  take: {
    numberOfKeys: 1,
    lua: `local now = tonumber(ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - tonumber(ARGV[2]))
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('ZADD', KEYS[1], now, ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1`,
  },
  // KEYS: window; ARGV: now, windowMs
  counted: {
    numberOfKeys: 1,
    lua: `redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', tonumber(ARGV[1]) - tonumber(ARGV[2]))
return redis.call('ZCARD', KEYS[1])`,
  },
  // KEYS: slots (hash node -> count), nodes; ARGV: node, cap, aliveMs
  acquire: {
    numberOfKeys: 2,
    lua: `${NOW}
local cutoff = now - tonumber(ARGV[3])
local held = redis.call('HGETALL', KEYS[1])
local total = 0
for i = 1, #held, 2 do
  local beat = redis.call('ZSCORE', KEYS[2], held[i])
  if beat and tonumber(beat) >= cutoff then total = total + tonumber(held[i + 1])
  else redis.call('HDEL', KEYS[1], held[i]) end
end
if total >= tonumber(ARGV[2]) then return 0 end
redis.call('HINCRBY', KEYS[1], ARGV[1], 1)
redis.call('PEXPIRE', KEYS[1], 86400000)
return 1`,
  },
  // KEYS: slots; ARGV: node
  release: {
    numberOfKeys: 1,
    lua: `if redis.call('HINCRBY', KEYS[1], ARGV[1], -1) <= 0 then redis.call('HDEL', KEYS[1], ARGV[1]) end
return 1`,
  },
  // KEYS: book (zset member -> arrival), nodes, arrival counter; ARGV: member, cap, aliveMs
  enrol: {
    numberOfKeys: 3,
    lua: `${NOW}
local cutoff = now - tonumber(ARGV[3])
redis.call('ZADD', KEYS[1], redis.call('INCR', KEYS[3]), ARGV[1])
local alive = {}
for _, m in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
  local node = string.match(m, '^(.*):[^:]*$') or ''
  if alive[node] == nil then
    local beat = redis.call('ZSCORE', KEYS[2], node)
    alive[node] = beat ~= false and beat ~= nil and tonumber(beat) >= cutoff
  end
  if not alive[node] then redis.call('ZREM', KEYS[1], m) end
end
redis.call('PEXPIRE', KEYS[1], 86400000)
local excess = redis.call('ZCARD', KEYS[1]) - tonumber(ARGV[2])
if excess <= 0 then return {} end
local out = redis.call('ZRANGE', KEYS[1], 0, excess - 1)
redis.call('ZREMRANGEBYRANK', KEYS[1], 0, excess - 1)
return out`,
  },
} as const

interface Scripted {
  beat(nodes: string, node: string): Promise<number>
  take(key: string, now: number, windowMs: number, limit: number, member: string): Promise<number>
  counted(key: string, now: number, windowMs: number): Promise<number>
  acquire(key: string, nodes: string, node: string, cap: number, aliveMs: number): Promise<number>
  release(key: string, node: string): Promise<number>
  enrol(
    key: string,
    nodes: string,
    counter: string,
    member: string,
    cap: number,
    aliveMs: number,
  ): Promise<string[]>
}

export interface RedisBusOptions {
  /** put before every key and channel, so that several deployments (or test runs) can share one Redis */
  prefix?: string
  /** where failures of calls nobody waits for are reported */
  onError?: (err: unknown, what: string) => void
  /** told when the bus stops being usable (false) and when it is usable again (true), once per change */
  onAvailable?: (available: boolean) => void
}

/** How long to wait before trying the first heartbeat again while Redis cannot be reached. */
const START_RETRY_MS = 1000

function deferred(): { promise: Promise<void>; resolve: () => void; reject: (err: Error) => void } {
  let resolve = () => {}
  let reject: (err: Error) => void = () => {}
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  promise.catch(() => {})
  return { promise, resolve, reject }
}

/** The bus of several service processes: Redis pub/sub for messages, scripts for counts and books. */
export class RedisBus implements Bus {
  readonly shared = true
  readonly node = `${process.pid}-${randomBytes(4).toString('hex')}`
  /** commands; also lent to libraries that keep their counts in Redis */
  readonly redis: Redis
  private readonly scripted: Scripted
  private readonly sub: Redis
  private readonly prefix: string
  private readonly nodes: string
  private readonly onError: (err: unknown, what: string) => void
  private readonly onAvailable: (available: boolean) => void
  /** the first heartbeat went through: this process is on the bus */
  private started = false
  private wasAvailable = false
  private readonly waiters = new Set<(available: boolean) => void>()
  private readonly channels = new Map<string, { handlers: Set<Handler>; ready: Promise<void> }>()
  /**
   * The last subscribe or unsubscribe of each channel still under way: the next waits for it, and none is sent
   * before the subscription connection is ready. ioredis would write one at once while a reconnected
   * connection is still being checked (which breaks the check) and keep others in its offline queue for later:
   * crossed like that, a channel we listen on could end up unsubscribed.
   */
  private readonly turns = new Map<string, Promise<unknown>>()
  /** settles when the subscription connection is (again) ready; fails once the bus closes */
  private up = deferred()
  private subReady = false
  private readonly lost = new Set<() => void>()
  private readonly revoked = new Set<(tokenHashes: string[]) => void>()
  private beat: NodeJS.Timeout | null = null
  private seq = 0
  private closing = false
  private starting: Promise<void> | null = null

  constructor(url: string, options: RedisBusOptions = {}) {
    this.prefix = options.prefix ?? 'korvane:'
    this.nodes = `${this.prefix}nodes`
    this.onError = options.onError ?? (() => {})
    this.onAvailable = options.onAvailable ?? (() => {})
    const common = { enableAutoPipelining: true, maxRetriesPerRequest: 5 }
    this.redis = new Redis(url, { ...common, connectionName: `${this.prefix}${this.node}:cmd` })
    for (const [name, s] of Object.entries(scripts)) {
      this.redis.defineCommand(name, { numberOfKeys: s.numberOfKeys, lua: s.lua })
    }
    this.scripted = this.redis as unknown as Scripted
    // Channels are subscribed again by us, in their turn, after a reconnect.
    this.sub = new Redis(url, {
      ...common,
      connectionName: `${this.prefix}${this.node}:sub`,
      autoResubscribe: false,
    })
    // Errors come back to the callers of commands; the connections reconnect on their own.
    this.redis.on('error', () => {})
    this.sub.on('error', () => {})
    this.sub.on('message', (channel: string, message: string) => {
      for (const h of this.channels.get(channel)?.handlers ?? []) h(message)
    })
    this.sub.on('ready', () => {
      this.subReady = true
      this.up.resolve()
      this.changed()
    })
    // A Redis that came back may have lost our beat (nothing is persisted): beat at once, before any count
    // takes this process for dead.
    this.redis.on('ready', () => {
      if (this.started) this.beatNow()
      this.changed()
    })
    this.redis.on('close', () => this.changed())
    // Messages published while the subscription connection is down are gone for good.
    this.sub.on('close', () => {
      if (this.closing) return
      if (this.subReady) {
        this.subReady = false
        this.up = deferred()
        // What we listen on is subscribed again once the connection is back; joining meanwhile waits for that.
        for (const [name, entry] of this.channels) {
          entry.ready = this.inTurn(name, () => this.sub.subscribe(name))
        }
      }
      this.changed()
      for (const h of this.lost) h()
    })
  }

  get available(): boolean {
    return !this.closing && this.started && this.subReady && this.redis.status === 'ready'
  }

  whenAvailable(ms: number): Promise<boolean> {
    if (this.available) return Promise.resolve(true)
    return new Promise((resolve) => {
      const done = (available: boolean) => {
        clearTimeout(timer)
        this.waiters.delete(done)
        resolve(available)
      }
      const timer = setTimeout(() => done(false), ms)
      this.waiters.add(done)
    })
  }

  /** Tells of a change of `available`, once per change. */
  private changed(): void {
    const now = this.available
    if (now === this.wasAvailable) return
    this.wasAvailable = now
    if (now) for (const w of [...this.waiters]) w(true)
    this.onAvailable(now)
  }

  /**
   * A failure of a call nobody waits for. While Redis is out every such call fails, and the outage is told
   * once (onAvailable); only failures with Redis up are worth a line each.
   */
  private report(err: unknown, what: string): void {
    if (this.redis.status === 'ready') this.onError(err, what)
  }

  private beatNow(): void {
    this.scripted.beat(this.nodes, this.node).catch((err: unknown) => {
      this.report(err, 'bus: heartbeat')
    })
  }

  ready(): Promise<void> {
    this.starting ??= (async () => {
      const revocations = this.subscribe(REVOKED, (message) => {
        const revocation = decodeRevocation(message)
        if (!revocation || revocation.node === this.node) return
        for (const h of this.revoked) h(revocation.tokenHashes)
      })
      // Until Redis answers, the process serves what does not need the bus.
      for (;;) {
        if (this.closing) throw new Error('bus closed')
        try {
          await this.scripted.beat(this.nodes, this.node)
          break
        } catch {
          await new Promise((resolve) => setTimeout(resolve, START_RETRY_MS).unref())
        }
      }
      this.started = true
      this.beat = setInterval(() => this.beatNow(), BEAT_MS)
      this.beat.unref()
      await revocations.ready
      this.changed()
    })()
    return this.starting
  }

  async publish(channel: string, message: string): Promise<void> {
    await this.redis.publish(this.prefix + channel, message)
  }

  subscribe(channel: string, handler: Handler): Subscription {
    const name = this.prefix + channel
    let entry = this.channels.get(name)
    if (!entry) {
      entry = { handlers: new Set(), ready: this.inTurn(name, () => this.sub.subscribe(name)) }
      this.channels.set(name, entry)
    }
    const joined = entry
    joined.handlers.add(handler)
    return {
      ready: joined.ready,
      close: () => {
        joined.handlers.delete(handler)
        if (joined.handlers.size > 0 || this.channels.get(name) !== joined) return
        this.channels.delete(name)
        if (!this.closing)
          this.inTurn(name, () => this.sub.unsubscribe(name)).catch((err: unknown) =>
            this.report(err, 'bus: unsubscribe'),
          )
      },
    }
  }

  private inTurn(name: string, op: () => Promise<unknown>): Promise<void> {
    const run = (this.turns.get(name) ?? Promise.resolve())
      .catch(() => {})
      .then(() => this.up.promise)
      .then(op)
    this.turns.set(name, run)
    run
      .catch(() => {})
      .finally(() => {
        if (this.turns.get(name) === run) this.turns.delete(name)
      })
    // Handled here, so that a subscription nobody awaits cannot fail unhandled; awaiting callers still see it.
    const done = run.then(() => {})
    done.catch(() => {})
    return done
  }

  onLost(handler: () => void): void {
    this.lost.add(handler)
  }

  async take(key: string, limit: number, windowMs: number, now: number): Promise<boolean> {
    const member = `${now}:${this.node}:${++this.seq}`
    return (await this.scripted.take(this.prefix + key, now, windowMs, limit, member)) === 1
  }

  counted(key: string, windowMs: number, now: number): Promise<number> {
    return this.scripted.counted(this.prefix + key, now, windowMs)
  }

  async acquire(key: string, cap: number): Promise<boolean> {
    return (await this.scripted.acquire(this.prefix + key, this.nodes, this.node, cap, ALIVE_MS)) === 1
  }

  release(key: string): void {
    this.scripted
      .release(this.prefix + key, this.node)
      .catch((err: unknown) => this.report(err, 'bus: release'))
  }

  enrol(key: string, member: string, cap: number): Promise<string[]> {
    return this.scripted.enrol(this.prefix + key, this.nodes, `${this.prefix}arrivals`, member, cap, ALIVE_MS)
  }

  withdraw(key: string, member: string): void {
    this.redis.zrem(this.prefix + key, member).catch((err: unknown) => this.report(err, 'bus: withdraw'))
  }

  async revokeSessions(tokenHashes: string[]): Promise<void> {
    if (tokenHashes.length === 0) return
    for (const h of this.revoked) h(tokenHashes)
    await this.publish(REVOKED, encodeRevocation({ node: this.node, tokenHashes }))
  }

  onSessionsRevoked(handler: (tokenHashes: string[]) => void): () => void {
    this.revoked.add(handler)
    return () => this.revoked.delete(handler)
  }

  sweep(): void {}

  async close(): Promise<void> {
    if (this.closing) return
    this.closing = true
    this.wasAvailable = false
    for (const w of [...this.waiters]) w(false)
    this.up.reject(new Error('bus closed'))
    if (this.beat) clearInterval(this.beat)
    try {
      if (this.redis.status === 'ready') await this.redis.zrem(this.nodes, this.node)
    } catch {
      // gone anyway once its beat is old
    }
    // QUIT goes after what is queued (the last publishes); a connection that is down is simply dropped.
    const end = (r: Redis) => (r.status === 'ready' ? r.quit() : Promise.resolve(r.disconnect()))
    await Promise.allSettled([end(this.sub), end(this.redis)])
  }
}
