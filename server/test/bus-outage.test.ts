// A service process whose Redis is down: it starts and serves what does not need the bus, refuses chat logins
// with "try again" meanwhile (saying so in the log once), and joins the bus by itself when Redis is back.
import type { AddressInfo } from 'node:net'
import { IM_PATH, ImCode } from '@korvane/wire'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSession } from '../src/domain/sessions.js'
import { createUser } from '../src/domain/users.js'
import { build, redisPrefix, TEST_DATABASE_URL, TEST_REDIS_URL, type Built } from './helper.js'
import { Client } from './support/im-client.js'
import { TcpProxy } from './support/tcp-proxy.js'

const runs = Boolean(TEST_REDIS_URL && TEST_DATABASE_URL)
if (!runs) console.warn('[bus-outage.test] skipped: needs TEST_REDIS_URL and TEST_DATABASE_URL')

let b: Built | undefined
let proxy: TcpProxy | undefined
const clients: Client[] = []

// Clients go first, then the service, then the proxy it talks through. splice(0) also empties the
// shared list, and the optional calls cover a test that failed before b or proxy was set.
afterEach(async () => {
  for (const c of clients.splice(0)) c.close()
  await b?.close()
  await proxy?.close()
  b = proxy = undefined
})

describe.skipIf(!runs)('a service process without its bus', () => {
  it('starts, serves, refuses chat logins with "try again", and joins the bus once Redis is back', async () => {
    const redis = new URL(TEST_REDIS_URL)
    // A URL without a port gives an empty string here, which falls back to 6379, the default port
    // of Redis.
    proxy = await TcpProxy.start({ host: redis.hostname, port: Number(redis.port || 6379) })
    // Must happen before build, so that the service meets the outage from its very first
    // connection attempt.
    proxy.down()
    const redisUrl = `redis://127.0.0.1:${proxy.port}`
    b = await build({
      dialect: 'postgres',
      captureLog: true,
      config: { redisUrl, redisPrefix: redisPrefix() },
    })
    await b.app.listen({ port: 0, host: '127.0.0.1' })
    const url = `ws://127.0.0.1:${(b.app.server.address() as AddressInfo).port}${IM_PATH}`
    const u = await createUser(b.db, { phone: null, nickname: '甲', sex: '0', avatar: '' }, b.clock.now())
    const lt = await createSession(b.db, u.id, 'im', b.clock.now(), 86_400_000)
    const api = await createSession(b.db, u.id, 'api', b.clock.now(), 86_400_000)

    expect(b.app.bus.available).toBe(false)
    const feed = await b.app.inject({ url: '/v3/dynamic', headers: { authorization: `Bearer ${api}` } })
    expect(feed.json()).toMatchObject({ flag: 200 })
    const ready = await b.app.inject('/readyz')
    // Readiness fails as a whole with 503 while the body tells which part is down, although the
    // feed request above was served.
    expect([ready.statusCode, ready.json().obj]).toEqual([503, { database: true, bus: false }])

    const refused = await Client.open(url)
    clients.push(refused)
    // The server closes the socket by itself, before any auth request was sent on it. 1011 is the
    // WebSocket close code for an internal error on the server's side.
    expect(await refused.closed).toBe(1011)

    proxy.up()
    // The bus returns on its own reconnect schedule, hence the polling and the generous limit.
    await vi.waitFor(() => expect(b!.app.bus.available).toBe(true), { timeout: 15_000 })
    const c = await Client.open(url)
    clients.push(c)
    // The token was issued during the outage and has to work unchanged afterwards.
    expect(await c.request({ op: 'auth', appKey: b.config.imAppKey, token: lt })).toMatchObject({
      code: ImCode.OK,
      userId: u.id,
    })
    expect((await b.app.inject('/readyz')).statusCode).toBe(200)

    const said = b.logs.map((l) => JSON.parse(l) as { msg: string }).map((l) => l.msg)
    // One line for the whole outage, however many connection attempts failed in it.
    expect(said.filter((m) => m.startsWith('bus: unreachable'))).toHaveLength(1)
    expect(said.filter((m) => m.startsWith('bus: reachable'))).toHaveLength(1)
  })
})
