// Two service processes on one database and one Redis: a session one of them keeps in its cache must not
// outlive a logout made on the other, also when the message telling of it never arrives (its bus was down).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp, type App } from '../src/app.js'
import { createSession } from '../src/domain/sessions.js'
import { createUser } from '../src/domain/users.js'
import { build, redisPrefix, TEST_DATABASE_URL, TEST_REDIS_URL, type Built } from './helper.js'
import { TcpProxy } from './support/tcp-proxy.js'

const runs = Boolean(TEST_REDIS_URL && TEST_DATABASE_URL)
if (!runs) console.warn('[session-cache-bus.test] skipped: needs TEST_REDIS_URL and TEST_DATABASE_URL')

let a: Built | undefined
let other: App | undefined
let proxy: TcpProxy | undefined

afterEach(async () => {
  await other?.close()
  await a?.close()
  await proxy?.close()
  a = other = proxy = undefined
})

describe.skipIf(!runs)('the session cache of several processes', () => {
  it('a logout on one process ends the session on another whose bus was down meanwhile', async () => {
    const redis = new URL(TEST_REDIS_URL)
    proxy = await TcpProxy.start({ host: redis.hostname, port: Number(redis.port || 6379) })
    const prefix = redisPrefix()
    a = await build({ dialect: 'postgres', config: { redisPrefix: prefix, redisUrl: TEST_REDIS_URL } })
    // The second process: the same database and Redis, its connections through the proxy.
    other = buildApp(
      { ...a.config, redisUrl: `redis://127.0.0.1:${proxy.port}` },
      { db: a.db, now: a.clock.now, sms: a.sms, log: false, jobsTickMs: 0 },
    )
    await other.ready()
    await vi.waitFor(() => expect(other!.bus.available && a!.app.bus.available).toBe(true), {
      timeout: 15_000,
    })
    const u = await createUser(a.db, { phone: null, nickname: '甲', sex: '0', avatar: '' }, a.clock.now())
    const token = await createSession(a.db, u.id, 'api', a.clock.now(), 86_400_000)
    const info = (app: App) =>
      app.inject({ url: '/v0/user/getlogininfo', headers: { authorization: `Bearer ${token}` } })

    expect((await info(other)).json()).toMatchObject({ flag: 200 })
    proxy.down()
    await vi.waitFor(() => expect(other!.bus.available).toBe(false), { timeout: 15_000 })
    // Meanwhile sessions are looked up, and not kept.
    expect((await info(other)).json()).toMatchObject({ flag: 200 })
    const out = await a.app.inject({
      method: 'POST',
      url: '/v0/auth/logout',
      headers: { authorization: `Bearer ${token}` },
    })
    expect(out.json()).toMatchObject({ flag: 200 })
    expect((await info(other)).statusCode).toBe(401)
    proxy.up()
    await vi.waitFor(() => expect(other!.bus.available).toBe(true), { timeout: 15_000 })
    expect((await info(other)).statusCode).toBe(401)
    expect((await info(a.app)).statusCode).toBe(401)
  })

  it('a logout on one process ends the session cached on another on its next request', async () => {
    const prefix = redisPrefix()
    a = await build({ dialect: 'postgres', config: { redisPrefix: prefix, redisUrl: TEST_REDIS_URL } })
    other = buildApp(a.config, { db: a.db, now: a.clock.now, sms: a.sms, log: false, jobsTickMs: 0 })
    await other.ready()
    await vi.waitFor(() => expect(other!.bus.available && a!.app.bus.available).toBe(true), {
      timeout: 15_000,
    })
    const u = await createUser(a.db, { phone: null, nickname: '乙', sex: '0', avatar: '' }, a.clock.now())
    const token = await createSession(a.db, u.id, 'api', a.clock.now(), 86_400_000)
    const info = () =>
      other!.inject({ url: '/v0/user/getlogininfo', headers: { authorization: `Bearer ${token}` } })
    expect((await info()).json()).toMatchObject({ flag: 200 })
    await a.app.inject({
      method: 'POST',
      url: '/v0/auth/logout',
      headers: { authorization: `Bearer ${token}` },
    })
    // The message crosses Redis: wait for it, with a generous bound, rather than for a fixed time.
    await vi.waitFor(async () => expect((await info()).statusCode).toBe(401), { timeout: 15_000 })
  })
})
