// Relay fan-out on loopback: 1,000 members of one group and one sender, against a bare ws server that fans
// each frame its sender sends out to its other clients as one pre-encoded frame, counted the same way, in
// alternating rounds after a warm-up of each; then latency at half the measured rate; first, the memory of 5,000
// idle authenticated connections. The relay and the bare server run in child processes of their own (their
// memory is their own); every client, the relay's sender and receivers as well as the bare server's, runs here.
// Both senders keep the same number of sends in flight, and the bare server joins a socket's frames of one tick
// into one write as the relay does (im/socket.ts), so the ratio is what storing, checking and the bus cost.
//
// `node bench/relay.mjs` (also called by bench/run.mjs). Child modes: --relay, --bare.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket, { WebSocketServer } from 'ws'
import { BENCH_LOG_LEVEL, ROUNDS, alternate, fmtStats, stats, target } from './lib.mjs'

const MEMBERS = 1000
const IDLE = 5000
const THROUGHPUT_MS = 4000
const LATENCY_MS = 3000
const WINDOW = 32 // sends in flight (the relay cuts off a socket with 256 unanswered frames)
const DRAIN_MS = 15_000
const self = fileURLToPath(import.meta.url)
const root = join(dirname(self), '..')
const mode = process.argv[2]

const mb = (n) => (n / 1048576).toFixed(1) + ' MB'
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

// ---------------------------------------------------------------- child: the relay
async function relayChild() {
  const { buildApp } = await import('../server/src/app.ts')
  const { loadConfig } = await import('../server/src/config.ts')
  const { openDatabase } = await import('../server/src/db/database.ts')
  const { migrateToLatest } = await import('../server/src/db/migrate.ts')
  const { createUser } = await import('../server/src/domain/users.ts')
  const { createSession } = await import('../server/src/domain/sessions.ts')
  const { createGroup, addGroupMember } = await import('../server/src/domain/groups.ts')

  // Every client comes from loopback: the cap per address would stop them long before the bench's numbers.
  const config = {
    ...loadConfig({ ...process.env, LOG_LEVEL: BENCH_LOG_LEVEL }),
    imRatePerMinute: 100_000_000,
    imSocketsPerAddress: 1_000_000,
  }
  const db = openDatabase(config)
  await migrateToLatest(db)
  const now = Date.now()
  const ttl = 86_400_000
  const seeded = await db.transaction().execute(async (trx) => {
    const make = async (i) => {
      const u = await createUser(trx, { phone: null, nickname: `u${i}`, sex: '0', avatar: '' }, now)
      return { id: u.id, token: await createSession(trx, u.id, 'im', now, ttl) }
    }
    const sender = await make(0)
    const group = await createGroup(trx, { kind: 'shop', name: 'bench', ownerId: sender.id }, now)
    const members = []
    for (let i = 1; i <= MEMBERS; i++) {
      const m = await make(i)
      await addGroupMember(trx, group.id, m.id, now)
      members.push(m.token)
    }
    const idle = []
    for (let i = 0; i < IDLE; i++) idle.push((await make(MEMBERS + 1 + i)).token)
    return { groupId: group.id, sender: sender.token, senderId: sender.id, members, idle }
  })
  const app = buildApp(config, { db })
  await app.listen({ port: 0, host: '127.0.0.1' })
  // A normal exit, so that a profile (RELAY_CPU_PROF) gets written.
  process.once('SIGTERM', () => process.exit(0))
  process.on('message', (m) => {
    if (m === 'mem') {
      globalThis.gc()
      const { rss, heapUsed, external } = process.memoryUsage()
      process.send({ rss, heapUsed, external })
    }
  })
  process.send({ port: app.server.address().port, appKey: config.imAppKey, ...seeded })
}

// ---------------------------------------------------------------- child: the bare baseline
function bareChild() {
  process.once('SIGTERM', () => process.exit(0))
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false })
  const receivers = new Set()
  let frame = Buffer.alloc(0)
  // The relay's way of writing: a socket written to stays corked until the tick ends.
  const corked = new Set()
  const uncorkAll = () => {
    for (const s of corked) s.uncork()
    corked.clear()
  }
  const write = (ws, data) => {
    if (!corked.has(ws._socket)) {
      if (corked.size === 0) process.nextTick(uncorkAll)
      ws._socket.cork()
      corked.add(ws._socket)
    }
    ws.send(data, { binary: false })
  }
  wss.on('connection', (ws, req) => {
    if (!req.url.includes('sender')) {
      receivers.add(ws)
      ws.on('close', () => receivers.delete(ws))
      return
    }
    ws.on('message', (data) => {
      const { rid } = JSON.parse(String(data))
      for (const r of receivers) write(r, frame)
      write(ws, `{"op":"res","rid":${rid},"code":0}`)
    })
  })
  wss.on('listening', () => process.send({ port: wss.address().port }))
  process.on('message', (m) => {
    if (m.cmd === 'frame') frame = Buffer.from(m.frame)
    process.send('ok')
  })
}

// ---------------------------------------------------------------- parent
function start(childMode, env) {
  // RELAY_CPU_PROF=DIR profiles both children into DIR (written when they are stopped).
  const prof = process.env.RELAY_CPU_PROF
  const child = fork(self, [childMode], {
    cwd: root,
    execArgv: ['--import', 'tsx', '--expose-gc', ...(prof ? ['--cpu-prof', `--cpu-prof-dir=${prof}`] : [])],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const first = new Promise((resolve, reject) => {
    child.once('message', resolve)
    child.once('exit', (code) => reject(new Error(`${childMode} exited with ${code}`)))
  })
  const ask = (msg) =>
    new Promise((resolve) => {
      child.once('message', resolve)
      child.send(msg)
    })
  return { child, first, ask }
}

function open(url) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false })
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

/** Opens and authenticates one relay connection; `onMsg` gets the text of each delivery. */
async function member(url, appKey, token, onMsg) {
  const ws = await open(url)
  await new Promise((resolve, reject) => {
    ws.once('message', (data) => {
      const res = JSON.parse(String(data))
      if (res.code !== 0) reject(new Error('auth refused: ' + res.code))
      else resolve()
    })
    ws.send(JSON.stringify({ op: 'auth', rid: 1, appKey, token }))
  })
  if (onMsg) ws.on('message', onMsg)
  return ws
}

async function inBatches(items, size, fn) {
  const out = []
  for (let i = 0; i < items.length; i += size)
    out.push(...(await Promise.all(items.slice(i, i + size).map(fn))))
  return out
}

async function waitFor(test, ms) {
  const end = Date.now() + ms
  while (!test() && Date.now() < end) await sleep(5)
}

function pct(sorted, p) {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-relay-bench-'))
  const relay = start('--relay', { DATA_DIR: dataDir })
  const bare = start('--bare', {})
  try {
    const info = await relay.first
    const senderRecord = JSON.stringify({ userId: info.senderId, name: 'u0', portraitUrl: '', lx: '1' })
    const { port: barePort } = await bare.first
    const url = `ws://127.0.0.1:${info.port}/im`

    // (c) idle connections first, on a relay nothing else has touched yet (a process that has been under load
    // gives memory back afterwards, which would hide what the sockets take): after a GC, before and after.
    const before = await relay.ask('mem')
    const idle = await inBatches(info.idle, 200, (t) => member(url, info.appKey, t))
    const after = await relay.ask('mem')
    const perConn = (k) => (after[k] - before[k]) / IDLE / 1024
    const heapEach = perConn('heapUsed') + perConn('external')
    console.log(
      `relay memory, ${IDLE} idle connections: RSS ${mb(before.rss)} -> ${mb(after.rss)}, heap ${mb(before.heapUsed)} -> ${mb(after.heapUsed)}, external ${mb(before.external)} -> ${mb(after.external)}`,
    )
    // 16 KB of heap a socket keeps 10,000 idle users of one process in 160 MB; RSS also holds what the heap
    // reserved around them and is allowed twice that.
    target(
      'relay idle connection, heap + external each',
      `${heapEach.toFixed(1)} KB`,
      '<= 16 KB',
      heapEach <= 16,
    )
    target(
      'relay idle connection, RSS each',
      `${perConn('rss').toFixed(1)} KB`,
      '<= 32 KB',
      perConn('rss') <= 32,
    )
    for (const ws of idle) ws.terminate()

    // Both sides' clients stay connected through every round; the side not measured sits idle.
    let deliveries = 0
    let latencies = []
    let measuring = false
    const onMsg = (data) => {
      deliveries++
      if (measuring) {
        const s = String(data)
        const at = s.indexOf('"content":"@')
        if (at >= 0) latencies.push(performance.now() - parseFloat(s.slice(at + 12)))
      }
    }
    const members = await inBatches(info.members, 100, (t) => member(url, info.appKey, t, onMsg))
    const sender = await member(url, info.appKey, info.sender)
    let bareDeliveries = 0
    const bareClients = await inBatches(Array.from({ length: MEMBERS }), 100, async () => {
      const ws = await open(`ws://127.0.0.1:${barePort}`)
      ws.on('message', () => bareDeliveries++)
      return ws
    })

    // A sender that keeps its sends answered by `res` frames; `frameOf(rid, content)` is what it sends.
    const windowed = (ws, frameOf) => {
      const w = { rid: 1, inFlight: 0, acked: 0, refused: 0, acks: new Map() }
      ws.on('message', (data) => {
        const f = JSON.parse(String(data))
        if (f.op !== 'res') return
        w.inFlight--
        if (f.code === 0) w.acked++
        else w.refused++
        w.acks.get(f.rid)?.()
        w.acks.delete(f.rid)
      })
      w.send = (content) => {
        const r = ++w.rid
        w.inFlight++
        ws.send(frameOf(r, content))
        return new Promise((resolve) => w.acks.set(r, resolve))
      }
      /** WINDOW sends in flight for THROUGHPUT_MS; resolves once every one is answered */
      w.pump = (content) => {
        w.acked = 0
        w.refused = 0
        const stopAt = performance.now() + THROUGHPUT_MS
        return new Promise((resolve) => {
          const next = () => {
            while (w.inFlight < WINDOW && performance.now() < stopAt) w.send(content).then(next)
            if (performance.now() >= stopAt && w.inFlight === 0) resolve()
          }
          next()
        })
      }
      return w
    }
    const relaySender = windowed(sender, (rid, content) =>
      JSON.stringify({
        op: 'send',
        rid,
        cid: `b${rid}`,
        conversationType: 3,
        targetId: info.groupId,
        objectName: 'text',
        content: { content, extra: senderRecord },
      }),
    )
    const bareSender = windowed(await open(`ws://127.0.0.1:${barePort}/?sender`), (rid) =>
      JSON.stringify({ rid }),
    )
    const send = relaySender.send
    const body = JSON.stringify({ type: 'text', text: '<div>bench message of an ordinary length 你好</div>' })
    const sample = JSON.stringify({
      op: 'msg',
      message: {
        messageId: '123456',
        conversationType: 3,
        targetId: info.groupId,
        senderUserId: '1',
        sentTime: Date.now(),
        objectName: 'text',
        content: { content: body, extra: senderRecord },
      },
    })

    await bare.ask({ cmd: 'frame', frame: sample })

    // (a) fan-out: WINDOW sends in flight for THROUGHPUT_MS, counted until every delivery has arrived
    const relayRound = async () => {
      deliveries = 0
      const t0 = performance.now()
      await relaySender.pump(body)
      const { acked, refused } = relaySender
      await waitFor(() => deliveries >= acked * MEMBERS, DRAIN_MS)
      return { rate: deliveries / ((performance.now() - t0) / 1000), acked, refused }
    }
    const bareRound = async () => {
      bareDeliveries = 0
      const t0 = performance.now()
      await bareSender.pump()
      await waitFor(() => bareDeliveries >= bareSender.acked * MEMBERS, DRAIN_MS)
      return { rate: bareDeliveries / ((performance.now() - t0) / 1000) }
    }
    const fanOut = await alternate(bareRound, relayRound, { figure: (r) => r.rate })
    const rates = (results) => fmtStats(stats(results.map((r) => r.rate)), 0)
    const row = (name, results) => `${name.padEnd(36)} ${rates(results).padStart(26)} deliveries/s`
    console.log(row('bare ws fan-out (1,000 clients)', fanOut.base))
    console.log(
      row('relay group fan-out (1,000 members)', fanOut.ours) +
        `   (${fanOut.ours.reduce((n, r) => n + r.acked, 0)} messages, ${fanOut.ours.reduce((n, r) => n + r.refused, 0)} refused)`,
    )
    target('relay fan-out / bare ws fan-out', fmtStats(fanOut.ratio), '>= 0.85', fanOut.ratio.median >= 0.85)

    // (b) latency at half the median measured rate, in rounds of LATENCY_MS
    const perSecond = stats(fanOut.ours.map((r) => r.rate)).median / MEMBERS / 2
    const latencyRound = async () => {
      latencies = []
      measuring = true
      const t0 = performance.now()
      let due = 0
      await new Promise((resolve) => {
        const tick = () => {
          const elapsed = performance.now() - t0
          if (elapsed >= LATENCY_MS) return resolve()
          const goal = Math.floor((elapsed / 1000) * perSecond)
          for (; due < goal; due++) send('@' + performance.now())
          setTimeout(tick, 1)
        }
        tick()
      })
      await waitFor(() => relaySender.inFlight === 0 && latencies.length >= due * MEMBERS, DRAIN_MS)
      measuring = false
      latencies.sort((x, y) => x - y)
      return { p50: pct(latencies, 50), p99: pct(latencies, 99), n: latencies.length }
    }
    await latencyRound() // warm-up
    const lat = []
    for (let i = 0; i < ROUNDS; i++) lat.push(await latencyRound())
    const p99 = stats(lat.map((r) => r.p99))
    console.log(
      `latency at ${perSecond.toFixed(0)} messages/s, ${ROUNDS} rounds of ${lat[0].n} deliveries: p50 ${fmtStats(stats(lat.map((r) => r.p50)), 1)} ms, p99 ${fmtStats(p99, 1)} ms`,
    )
    target(
      'relay delivery p99 at half the fan-out rate',
      `${fmtStats(p99, 1)} ms`,
      '<= 50 ms',
      p99.median <= 50,
    )

    for (const ws of [...members, ...bareClients]) ws.close()
    sender.close()
  } finally {
    relay.child.kill()
    bare.child.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (mode === '--relay') await relayChild()
else if (mode === '--bare') bareChild()
else {
  await main()
  process.exit(0)
}
