// Chat under a storm: 200 clients send 100 messages each through the real relay on a real port while their
// sockets are cut at random and the relay restarts twice. Clients behave as the app's client does: they resume
// with `since`, resend what was not acknowledged with the same cid, and drop message ids seen before.
// Nothing may be lost, stored twice or reordered.
import type { AddressInfo } from 'node:net'
import { IM_PATH } from '@korvane/wire'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp, type App } from '../src/app.js'
import { createSession } from '../src/domain/sessions.js'
import { createUser } from '../src/domain/users.js'
import { build, type Built } from './helper.js'
import { expectSoakDelivered } from './support/soak-checks.js'
import { SoakClient } from './support/soak-client.js'

const CLIENTS = 200
const MESSAGES = 100

let b: Built
let app: App
let port = 0

beforeAll(async () => {
  b = await build({ config: { imRatePerMinute: 1_000_000, imSocketsPerAddress: 10_000 } })
  await b.app.listen({ port: 0, host: '127.0.0.1' })
  app = b.app
  port = (app.server.address() as AddressInfo).port
})

afterAll(async () => {
  if (app !== b.app) await app.close()
  await b.close()
})

/** Closes the relay and starts a new one on the same port and database. */
async function restart(): Promise<void> {
  await app.close()
  app = buildApp(b.config, { db: b.db, now: b.clock.now, sms: b.sms, log: false })
  await app.listen({ port, host: '127.0.0.1' })
}

describe('the relay under socket drops and restarts', () => {
  it('delivers every message once and in order', async () => {
    const users: Array<{ id: string; token: string }> = []
    for (let i = 0; i < CLIENTS; i++) {
      const u = await createUser(
        b.db,
        { phone: `1350000${String(i).padStart(4, '0')}`, nickname: `用户${i}`, sex: '0', avatar: '' },
        b.clock.now(),
      )
      users.push({ id: u.id, token: await createSession(b.db, u.id, 'im', b.clock.now(), 86_400_000) })
    }
    const url = () => `ws://127.0.0.1:${port}${IM_PATH}`
    // Each writes to the next one round the ring, so each receives from exactly one writer.
    const clients = users.map(
      (u, i) => new SoakClient(u.id, u.token, users[(i + 1) % CLIENTS].id, url, MESSAGES),
    )
    for (const c of clients) c.start()

    const chaos = setInterval(() => {
      for (let k = 0; k < 3; k++) clients[Math.floor(Math.random() * CLIENTS)].drop()
    }, 15)
    const total = CLIENTS * MESSAGES
    const acked = () => clients.reduce((n, c) => n + c.acked, 0)
    try {
      for (const share of [1 / 3, 2 / 3]) {
        await vi.waitFor(() => expect(acked()).toBeGreaterThanOrEqual(total * share), {
          timeout: 40_000,
          interval: 20,
        })
        await restart()
      }
      await vi.waitFor(() => expect(acked()).toBe(total), { timeout: 40_000, interval: 50 })
    } finally {
      clearInterval(chaos)
    }
    await expectSoakDelivered(b.db, clients, users, MESSAGES, 20_000)
  }, 120_000)
})
