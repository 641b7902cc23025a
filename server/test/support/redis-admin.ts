// What the tests ask of the test Redis itself, on a connection of their own.
import { Redis } from 'ioredis'
import { TEST_REDIS_URL } from '../helper.js'

async function asAdmin<T>(fn: (admin: Redis) => Promise<T>): Promise<T> {
  const admin = new Redis(TEST_REDIS_URL)
  try {
    return await fn(admin)
  } finally {
    admin.disconnect()
  }
}

/** Ends the Redis connections whose names match, as a network cut would; how many it ended. */
export function cutRedisClients(name: RegExp): Promise<number> {
  return asAdmin(async (admin) => {
    const list = (await admin.client('LIST')) as string
    const ids = list
      .split('\n')
      .filter((line) => name.test(/ name=(\S*)/.exec(line)?.[1] ?? ''))
      .map((line) => /^id=(\d+)/.exec(line)![1])
    for (const id of ids) await admin.client('KILL', 'ID', id)
    return ids.length
  })
}

/** How many connections listen on each of these channels (full names, prefix included). */
export function listeners(...channels: string[]): Promise<number[]> {
  return asAdmin(async (admin) => {
    const reply = (await admin.pubsub('NUMSUB', ...channels)) as Array<string | number>
    return channels.map((_, i) => Number(reply[2 * i + 1]))
  })
}
