// Several service processes: the service with WORKERS=4 against WORKERS=1, both on one PostgreSQL and one Redis
// started from the system packages (as `npm run start:scaled` does), on reads (GET /v3/dynamic over a seeded
// feed) and on chat deliveries (senders and receivers in two load processes of their own, every message from
// one service process to whichever holds its receiver); then a chat soak across the 4 processes with sockets
// cut at random: nothing lost, nothing twice.
//
// `node bench/scale.mjs` (also called by bench/run.mjs). Child modes: --seed, --chat.
import { spawn } from 'node:child_process'
import { chmodSync, mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { root } from '../scripts/lib.mjs'
import { startStores, storesMissing } from '../scripts/stores.mjs'
import { alternate, fmtStats, freePort, loadUrl, rowsOf, startChild, stats, target, waitUp } from './lib.mjs'

const PROCESSES = 4
/**
 * Inserted 500 at a time, so seeding takes four statements.
 */
const POSTS = 2_000
const QUERY = 'pxlx=0&sjlx=0&dz_jd=0&dz_wd=0&xb=0&nl_min=0&nl_max=0&page=1&take=20'
const READ_S = 5
const READ_CONNECTIONS = 64
/** chat clients per run, in a ring: each writes MESSAGES to the next */
const CHAT_CLIENTS = 200
/**
 * With 200 clients a run delivers 200 x 60 = 12,000 messages when nothing is lost or repeated.
 */
const MESSAGES = 60
const LOAD_PROCESSES = 2
const self = fileURLToPath(import.meta.url)
const mode = process.argv[2]

// ---------------------------------------------------------------- child: seed the database
async function seedChild(sets) {
  // Imported here and not at the top, so that the parent, started with plain node, never loads the
  // server's TypeScript.
  const { loadConfig } = await import('../server/src/config.ts')
  const { openDatabase } = await import('../server/src/db/database.ts')
  const { migrateToLatest } = await import('../server/src/db/migrate.ts')
  const { createUser } = await import('../server/src/domain/users.ts')
  const { createSession } = await import('../server/src/domain/sessions.ts')
  const config = loadConfig({ ...process.env, LOG_LEVEL: 'warn' })
  const db = openDatabase(config)
  await migrateToLatest(db)
  const now = Date.now()
  // One transaction for the whole seed: a failure leaves no half-filled feed, and the token and
  // rings go out only after the commit.
  const out = await db.transaction().execute(async (trx) => {
    const authors = []
    for (let i = 0; i < 12; i++) {
      const u = await createUser(
        trx,
        { phone: null, nickname: `作者${i}`, sex: i % 2 ? '1' : '0', avatar: '' },
        now,
      )
      authors.push(u.id)
    }
    const me = await createUser(trx, { phone: null, nickname: '读者', sex: '0', avatar: '' }, now)
    await trx
      .insertInto('user_positions')
      .values({ user_id: me.id, lng: 118.62, lat: 24.88, updated_at: now })
      .execute()
    for (let start = 0; start < POSTS; start += 500) {
      const rows = []
      for (let i = start; i < Math.min(POSTS, start + 500); i++) {
        // Steps of 0.004 degrees around the reader's own position: post 0 lies at 118.62 - 18 *
        // 0.004 = 118.548. The cycles of 37 and 29 share no factor, so a spot repeats only after
        // 1,073 posts. Times run a minute apart, from 2,000 minutes ago for post 0 to one minute
        // ago for the last.
        rows.push({
          author_id: authors[i % authors.length],
          text: `第${i}条动态：今天天气不错，出门走走。`,
          is_gk: 1,
          place: '福建省.泉州市',
          lng: 118.62 + ((i % 37) - 18) * 0.004,
          lat: 24.88 + ((i % 29) - 14) * 0.004,
          order_id: null,
          like_count: i % 3,
          comment_count: i % 7,
          created_at: now - (POSTS - i) * 60_000,
        })
      }
      await trx.insertInto('posts').values(rows).execute()
    }
    // This one reader's token serves the read load on both services; the chat clients get 'im'
    // sessions of their own below.
    const token = await createSession(trx, me.id, 'api', now, 86_400_000)
    // A fresh ring of chat users for every run, so that no run sees another's messages.
    const rings = []
    for (let s = 0; s < sets; s++) {
      const ring = []
      for (let i = 0; i < CHAT_CLIENTS; i++) {
        const u = await createUser(trx, { phone: null, nickname: `聊${s}-${i}`, sex: '0', avatar: '' }, now)
        ring.push({ id: u.id, token: await createSession(trx, u.id, 'im', now, 86_400_000) })
      }
      rings.push(ring)
    }
    return { token, rings }
  })
  await db.destroy()
  // Exits from the send callback, because leaving straight after send() could drop the message
  // before the parent has it.
  process.send(out, () => process.exit(0))
}

// ---------------------------------------------------------------- child: chat clients
async function chatChild() {
  const { SoakClient } = await import('../server/test/support/soak-client.ts')
  // Sent once the client module is loaded, so that load time stays out of the measured run.
  process.send({ ready: true })
  process.once('message', async ({ port, clients: mine, drops }) => {
    const url = () => `ws://127.0.0.1:${port}/im`
    const clients = mine.map((c) => new SoakClient(c.id, c.token, c.to, url, MESSAGES))
    // Taken before the clients start, so connecting counts towards the run's time.
    const started = Date.now()
    for (const c of clients) c.start()
    // Cuts one random client every 10 ms, about 100 cuts a second in each load process; the same
    // client can be hit repeatedly.
    const chaos = drops
      ? setInterval(() => clients[Math.floor(Math.random() * clients.length)].drop(), 10)
      : null
    const done = () => clients.every((c) => c.received.length >= MESSAGES)
    // A lost message would keep done() false for good; after two minutes the wait ends and the gap
    // is counted as lost.
    const deadline = started + 120_000
    while (!done() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5))
    // Read before the clients stop, so that closing sockets is not timed.
    const ended = Date.now()
    if (chaos) clearInterval(chaos)
    for (const c of clients) c.stop()
    let lost = 0
    let duplicated = 0
    let reordered = 0
    for (const [i, c] of clients.entries()) {
      // What this client should hold, in order: its predecessor's id with 0 to 59, such as "7:0"
      // to "7:59" when the predecessor is 7.
      const want = Array.from({ length: MESSAGES }, (_, seq) => `${mine[i].from}:${seq}`)
      lost += want.filter((t) => !c.received.includes(t)).length
      // Adds the client's own repeat counter to the repeats within received: 61 entries with 60
      // distinct ones add 1.
      duplicated += c.repeatedOnSocket + (c.received.length - new Set(c.received).size)
      // Counts clients, not messages. Lost messages are filtered out of the expected list first,
      // so 0, 2, 3 with 1 missing is still in order; a repeat left in received does make the lists
      // differ.
      if (c.received.join() !== want.filter((t) => c.received.includes(t)).join()) reordered++
    }
    const received = clients.reduce((n, c) => n + c.received.length, 0)
    process.send({ started, ended, received, lost, duplicated, reordered }, () => process.exit(0))
  })
}

// ---------------------------------------------------------------- parent
const nextMessage = (child) => new Promise((resolve) => child.once('message', resolve))

/** One chat run on `port` with the ring `ring`, its clients spread over the load processes. */
async function chat(port, ring, drops = false) {
  // Client 0 of 200 writes to client 1 and hears from client 199; adding the length before the
  // modulo keeps the index from going negative.
  const clients = ring.map((u, i) => ({
    ...u,
    to: ring[(i + 1) % ring.length].id,
    from: ring[(i + ring.length - 1) % ring.length].id,
  }))
  const loads = Array.from({ length: LOAD_PROCESSES }, () => startChild(self, ['--chat']))
  await Promise.all(loads.map((l) => l.ready))
  // Listen after the ready message, which would otherwise be taken for the result, and before the
  // work is sent, since a missed message is not replayed.
  const results = loads.map((l) => nextMessage(l.child))
  // Rounded up so that slicing leaves nobody out: 200 clients over 2 processes gives 100 each. The
  // ring crosses the split, with client 99 writing to client 100 in the other process.
  const share = Math.ceil(clients.length / LOAD_PROCESSES)
  loads.forEach((l, k) => l.child.send({ port, clients: clients.slice(k * share, (k + 1) * share), drops }))
  const rs = await Promise.all(results)
  const sum = (name) => rs.reduce((n, r) => n + r[name], 0)
  // From the earliest start to the latest end over all load processes: 1,000 to 4,000 ms and 1,050
  // to 4,500 ms make 3.5 s, and 12,000 messages then give about 3,429 a second.
  const seconds = (Math.max(...rs.map((r) => r.ended)) - Math.min(...rs.map((r) => r.started))) / 1000
  const received = sum('received')
  return {
    rate: received / seconds,
    received,
    lost: sum('lost'),
    duplicated: sum('duplicated'),
    reordered: sum('reordered'),
  }
}

/**
 * Both services share the database and Redis but have their own port and data directory. Resolves
 * once the document endpoint answers.
 */
async function service(workers, stores, dir) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      WORKERS: String(workers),
      DATABASE_URL: stores.databaseUrl,
      REDIS_URL: stores.redisUrl,
      DATA_DIR: join(dir, `service-${workers}`),
      LOG_LEVEL: 'warn',
      SEED_MERCHANT_PASSWORD: 'bench-only',
      SEED_OPERATOR_PASSWORD: 'bench-only-operator',
      IM_RATE_PER_MINUTE: '100000000',
      IM_SOCKETS_PER_ADDRESS: '100000',
    },
    stdio: 'ignore',
  })
  await waitUp(`http://127.0.0.1:${port}/v0/doc/document?lx=1`, child)
  // Attached right after start-up, so stop() also resolves for a service that exited by itself in
  // the meantime.
  const stopped = new Promise((resolve) => child.once('exit', resolve))
  return {
    port,
    stop: () => {
      if (child.exitCode === null) child.kill('SIGTERM')
      return stopped
    },
  }
}

async function main() {
  const missing = storesMissing()
  if (missing) {
    console.log(`scale bench skipped (${availableParallelism()} cores): ${missing}`)
    // A skip counts as success, so the exit code is 0 and bench/run.mjs prints no failure.
    return true
  }
  const dir = mkdtempSync(join(tmpdir(), 'korvane-scale-'))
  // PostgreSQL runs as its own user, which must reach its data directory inside.
  chmodSync(dir, 0o755)
  const stores = await startStores({
    dir: join(dir, 'stores'),
    pgPort: await freePort(),
    redisPort: await freePort(),
  })
  // Filled as each service comes up, so the cleanup also stops the first one when the second fails
  // to start.
  const running = []
  try {
    // One ring for each chat run: two sides, each with a warm-up and at least 3 rounds, plus the
    // soak. The default gives 2 * (1 + 3) + 1 = 9, and BENCH_ROUNDS=5 gives 13. Too few would
    // leave chat() with an undefined ring.
    const runs = 2 * (1 + Math.max(3, Number(process.env.BENCH_ROUNDS) || 3)) + 1
    const seeding = startChild(self, ['--seed', String(runs)], { DATABASE_URL: stores.databaseUrl })
    const { token, rings } = await seeding.ready
    // One after the other: each migrates and seeds the database before it serves.
    const one = await service(1, stores, dir)
    running.push(one)
    const four = await service(PROCESSES, stores, dir)
    running.push(four)
    console.log(
      // A ratio of 4 processes to 1 means little on fewer than 4 cores: the cores it ran on go with it.
      `scale: ${PROCESSES} service processes against 1 on ${availableParallelism()} cores, both on PostgreSQL + Redis, LOG_LEVEL=warn; ` +
        `reads ${READ_CONNECTIONS} connections ${READ_S} s; chat ${CHAT_CLIENTS} clients x ${MESSAGES} messages ` +
        `from ${LOAD_PROCESSES} load processes`,
    )

    const read = (port) =>
      loadUrl(`http://127.0.0.1:${port}/v3/dynamic?${QUERY}`, token, {
        connections: READ_CONNECTIONS,
        duration: READ_S,
      })
    const reads = await alternate(
      () => read(one.port),
      () => read(four.port),
    )
    const row = rowsOf(40)
    console.log(row('GET /v3/dynamic, 1 process', reads.base))
    console.log(row(`GET /v3/dynamic, ${PROCESSES} processes`, reads.ours))
    const readsOk = target(
      `${PROCESSES} processes / 1, reads`,
      fmtStats(reads.ratio),
      '>= 3',
      reads.ratio.median >= 3,
    )

    // Shared by both sides and the soak, so no ring is used twice.
    let next = 0
    const deliveries = await alternate(
      () => chat(one.port, rings[next++]),
      () => chat(four.port, rings[next++]),
      { figure: (r) => r.rate },
    )
    // Losses and repeats in these rounds are only printed; the target below judges the rate, and
    // the soak judges correctness.
    const line = (name, rs) =>
      `${name.padEnd(40)} ${fmtStats(stats(rs.map((r) => r.rate)), 0).padStart(20)} msg/s   lost ${rs.reduce(
        (n, r) => n + r.lost,
        0,
      )}   duplicated ${rs.reduce((n, r) => n + r.duplicated, 0)}`
    console.log(line('chat deliveries, 1 process', deliveries.base))
    console.log(line(`chat deliveries, ${PROCESSES} processes`, deliveries.ours))
    const deliveriesOk = target(
      `${PROCESSES} processes / 1, deliveries`,
      fmtStats(deliveries.ratio),
      '>= 3',
      deliveries.ratio.median >= 3,
    )

    const soak = await chat(four.port, rings[next++], true)
    console.log(
      `chat soak across ${PROCESSES} processes, sockets cut at random: ${soak.received} received, ` +
        `${soak.lost} lost, ${soak.duplicated} duplicated, ${soak.reordered} reordered`,
    )
    const soakOk = target(
      `chat soak across ${PROCESSES} processes`,
      `${soak.lost} lost, ${soak.duplicated} duplicated, ${soak.reordered} reordered`,
      '0 lost, 0 duplicated, 0 reordered',
      soak.lost === 0 && soak.duplicated === 0 && soak.reordered === 0,
    )
    // Combined at the end, so a missed target does not keep the later measurements from running.
    return readsOk && deliveriesOk && soakOk
  } finally {
    // The order matters: services go first while their stores are still up, then the stores, whose
    // files lie in the directory removed last.
    await Promise.all(running.map((s) => s.stop()))
    stores.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

// The child modes exit by themselves after sending their result; without a mode the parent runs
// and turns its verdict into the exit code.
if (mode === '--seed') await seedChild(Number(process.argv[3]))
else if (mode === '--chat') await chatChild()
else process.exit((await main()) ? 0 : 1)
