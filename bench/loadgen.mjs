// The load generator, in a process of its own so that the bench's own event loop (its children, its bookkeeping)
// neither slows it nor delays the answers it times. Closed loop: autocannon with one request in flight per
// connection (keep-alive, no pipelining), each connection sending its next request only once it has its answer.
// Every answer's time is kept with the connection it came on, so that the result shows the worst connection and
// the spread between connections, not only the overall percentiles.
//
// Forked by `loadUrl` (bench/lib.mjs): it sends one message { url, headers, connections, duration } and gets
// the result back. `node bench/loadgen.mjs URL [CONNECTIONS] [SECONDS]` prints the result as JSON.
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'

/** The `q` quantile (0..1) of ascending `sorted`, nearest rank. */
export function quantile(sorted, q) {
  if (sorted.length === 0) return 0
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]
}

/** min, median and max */
function spread(values) {
  const v = [...values].sort((a, b) => a - b)
  const mid = v.length >> 1
  return {
    min: v[0] ?? 0,
    median: v.length === 0 ? 0 : v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2,
    max: v[v.length - 1] ?? 0,
  }
}

const round1 = (x) => Math.round(x * 10) / 10

export function run({ url, headers = {}, connections, duration }) {
  return new Promise((ok, fail) => {
    const perClient = new Map()
    const started = performance.now()
    const instance = autocannon({ url, headers, connections, duration, pipelining: 1 }, (err, r) => {
      if (err) return fail(err)
      const seconds = (performance.now() - started) / 1000
      const lists = [...perClient.values()].map((l) => l.sort((a, b) => a - b))
      const all = lists.flat().sort((a, b) => a - b)
      // Connections that never got an answer count as answering nothing, so they show in the spread.
      while (lists.length < connections) lists.push([])
      ok({
        connections,
        duration,
        requests: { average: all.length / seconds, total: all.length },
        latency: {
          p50: round1(quantile(all, 0.5)),
          p99: round1(quantile(all, 0.99)),
          max: round1(all[all.length - 1] ?? 0),
          mean: round1(all.reduce((s, x) => s + x, 0) / Math.max(all.length, 1)),
        },
        perConnection: {
          p99: spread(lists.filter((l) => l.length).map((l) => round1(quantile(l, 0.99)))),
          requests: spread(lists.map((l) => l.length)),
        },
        errors: r.errors, // timeouts included
        non2xx: r.non2xx,
      })
    })
    // autocannon answers each response with the connection (its client) it came on; only 2xx answers are timed.
    instance.on('response', (client, statusCode, _bytes, ms) => {
      if (statusCode < 200 || statusCode > 299) return
      let list = perClient.get(client)
      if (!list) perClient.set(client, (list = []))
      list.push(ms)
    })
  })
}

if (process.send) {
  process.once('message', async (opts) => {
    try {
      process.send({ result: await run(opts) }, () => process.exit(0))
    } catch (err) {
      process.send({ error: String(err?.stack ?? err) }, () => process.exit(1))
    }
  })
} else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [url, connections = '50', seconds = '5'] = process.argv.slice(2)
  console.log(JSON.stringify(await run({ url, connections: Number(connections), duration: Number(seconds) })))
}
