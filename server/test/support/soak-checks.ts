import { expect, vi } from 'vitest'
import type { Db } from '../../src/db/database.js'
import type { SoakClient } from './soak-client.js'

/**
 * The end of a chat soak over a ring of `clients` (each writes `messages` texts to the next): everyone got
 * every text of their writer once and in order, no socket saw a message twice, and every send was stored once.
 */
export async function expectSoakDelivered(
  db: Db,
  clients: SoakClient[],
  users: ReadonlyArray<{ id: string }>,
  messages: number,
  timeout: number,
): Promise<void> {
  // Names who is short and what their socket was doing, should it time out.
  const short = () =>
    clients.filter((c) => c.received.length < messages).map((c) => `${c.userId}: ${c.state()}`)
  await vi.waitFor(() => expect(short()).toEqual([]), { timeout, interval: 50 })
  for (const c of clients) c.stop()

  for (const [i, c] of clients.entries()) {
    const writer = users[(i + clients.length - 1) % clients.length].id
    expect(c.received).toEqual(Array.from({ length: messages }, (_, seq) => `${writer}:${seq}`))
    expect(c.repeatedOnSocket).toBe(0)
  }
  const stored = await db
    .selectFrom('messages')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.count<number>('cid').distinct().as('cids')])
    .executeTakeFirstOrThrow()
  const total = clients.length * messages
  expect([Number(stored.n), Number(stored.cids)]).toEqual([total, total])
}
