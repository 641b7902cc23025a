// A bare Fastify route answering a kept JSON body (see serveBody in lib.mjs), for baselines shared by several
// benches. `node --import tsx bench/bare-route.mjs PATH FILE`, forked through startChild/withChild.
import { serveBody } from './lib.mjs'

await serveBody(process.argv[2], process.argv[3])
