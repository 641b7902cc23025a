import { Redis } from 'ioredis'
import { TEST_REDIS_URL } from '../helper.js'

/** Ends the Redis connections whose names match, as a network cut would; how many it ended. */
export async function cutRedisClients(name: RegExp): Promise<number> {
  const admin = new Redis(TEST_REDIS_URL)
  try {
    const list = (await admin.client('LIST')) as string
    const ids = list
      .split('\n')
      .filter((line) => name.test(/ name=(\S*)/.exec(line)?.[1] ?? ''))
      .map((line) => /^id=(\d+)/.exec(line)![1])
    for (const id of ids) await admin.client('KILL', 'ID', id)
    return ids.length
  } finally {
    admin.disconnect()
  }
}
