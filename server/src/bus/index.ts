/*
 * Chooses the bus implementation from the configuration, and gathers the bus types and both
 * classes under one import.
 */
import type { Config } from '../config.js'
import { LocalBus } from './local.js'
import { RedisBus, type RedisBusOptions } from './redis.js'
import type { Bus } from './types.js'

export type { Bus, Subscription } from './types.js'
export { nodeOf } from './types.js'
export { LocalBus } from './local.js'
export { RedisBus } from './redis.js'

/** Redis when REDIS_URL is set, otherwise the in-process bus. */
export function openBus(
  config: Pick<Config, 'redisUrl' | 'redisPrefix'>,
  events: Pick<RedisBusOptions, 'onError' | 'onAvailable'> = {},
): Bus {
  // An empty redisUrl also selects LocalBus, which is given no callbacks: its availability never
  // changes.
  return config.redisUrl
    ? new RedisBus(config.redisUrl, { prefix: config.redisPrefix, ...events })
    : new LocalBus()
}
