// Chat under a storm across real service processes on one PostgreSQL database and one Redis bus: clients dial
// whichever process they like on every reconnect, their sockets are cut at random, one process is replaced and
// every process loses its Redis subscriptions once. Nothing may be lost, stored twice or reordered.
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { IM_PATH } from '@korvane/wire'
import { afterAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import { createSession } from '../src/domain/sessions.js'
import { createUser } from '../src/domain/users.js'
import { build, redisPrefix, TEST_DATABASE_URL, TEST_REDIS_URL, type Built } from './helper.js'
import { expectSoakDelivered } from './support/soak-checks.js'
import { cutRedisClients, listeners } from './support/redis-admin.js'
import { SoakClient } from './support/soak-client.js'

const NEEDS = 'needs TEST_REDIS_URL and TEST_DATABASE_URL'
const runs = Boolean(TEST_REDIS_URL && TEST_DATABASE_URL)
if (!runs) console.warn(`[scale-soak.test] skipped: the chat soak across processes ${NEEDS}`)

const PROCESSES = 3
const CLIENTS = 150
const MESSAGES = 60

interface Proc {
  child: ChildProcess
  port: number
}

let b: Built | undefined
const procs: Proc[] = []

afterAll(async () => {
  await Promise.all(procs.splice(0).map(stop))
  await b?.close()
})

function startProc(built: Built): Promise<Proc> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/relay-child.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      DATABASE_URL: built.config.databaseUrl!,
      REDIS_URL: TEST_REDIS_URL,
      REDIS_PREFIX: built.config.redisPrefix,
      DATA_DIR: built.config.dataDir,
      APP_DIST: join(built.config.dataDir, 'none'),
      IM_RATE_PER_MINUTE: '1000000',
      IM_SOCKETS_PER_ADDRESS: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /ready (\d+)/.exec(out)
      if (m) resolve({ child, port: Number(m[1]) })
    })
    child.on('exit', (code) => reject(new Error(`service process exited (${code}) before it was ready`)))
  })
}

function stop(p: Proc): Promise<void> {
  return new Promise((resolve) => {
    if (p.child.exitCode !== null || p.child.signalCode !== null) return resolve()
    p.child.once('exit', () => resolve())
    p.child.kill('SIGTERM')
  })
}

describe.skipIf(!runs)(
  `the relay across processes under socket drops, a restart and a Redis cut (${NEEDS})`,
  () => {
    it('delivers every message once and in order', async () => {
      b = await build({
        dialect: 'postgres',
        config: { redisUrl: TEST_REDIS_URL, redisPrefix: redisPrefix() },
      })
      for (let i = 0; i < PROCESSES; i++) procs.push(await startProc(b))

      // The service processes run on the real clock.
      const users: Array<{ id: string; token: string }> = []
      for (let i = 0; i < CLIENTS; i++) {
        const u = await createUser(
          b.db,
          { phone: `1360000${String(i).padStart(4, '0')}`, nickname: `用户${i}`, sex: '0', avatar: '' },
          Date.now(),
        )
        users.push({ id: u.id, token: await createSession(b.db, u.id, 'im', Date.now(), 86_400_000) })
      }
      const url = () => `ws://127.0.0.1:${procs[Math.floor(Math.random() * procs.length)].port}${IM_PATH}`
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
        await vi.waitFor(() => expect(acked()).toBeGreaterThanOrEqual(total / 3), {
          timeout: 60_000,
          interval: 20,
        })
        // One process goes away and another takes its place.
        const [old] = procs.splice(0, 1)
        await stop(old)
        procs.push(await startProc(b))
        await vi.waitFor(() => expect(acked()).toBeGreaterThanOrEqual((total * 2) / 3), {
          timeout: 60_000,
          interval: 20,
        })
        // Every process loses its subscription connection.
        expect(await cutRedisClients(new RegExp(`^${b.config.redisPrefix}\\S*:sub$`))).toBeGreaterThanOrEqual(
          PROCESSES,
        )
        await vi.waitFor(() => expect(acked()).toBe(total), { timeout: 60_000, interval: 50 })
      } finally {
        clearInterval(chaos)
        onTestFinished(() => {
          for (const c of clients) c.stop()
        })
      }
      try {
        await expectSoakDelivered(b.db, clients, users, MESSAGES, 30_000)
      } catch (err) {
        // Whether anyone still listens for those who are short, and on which ports the processes are.
        for (const c of clients.filter((c) => c.received.length < MESSAGES)) {
          const [n] = await listeners(`${b.config.redisPrefix}im:u:${c.userId}`)
          console.error(`[scale-soak] ${c.userId}: ${n} processes listen on the user's channel`)
        }
        console.error(`[scale-soak] processes on ${procs.map((p) => p.port).join(', ')}`)
        throw err
      }
    }, 240_000)
  },
)
