import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { implement } from '../http/contract.js'
import { MSG_FAULT, ok } from '../http/envelope.js'

/** Longest the readiness probe waits for the database: a probe must answer well within the balancer's own timeout. */
const DATABASE_PROBE_MS = 2000

export interface HealthOptions {
  /** true once the process has begun to close */
  draining: () => boolean
}

async function databaseAnswers(app: FastifyInstance): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), DATABASE_PROBE_MS)
  })
  try {
    return await Promise.race([sql`select 1`.execute(app.db).then(() => true), timeout])
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

/** Liveness and readiness, for a load balancer or a process manager. */
export default async function healthRoutes(app: FastifyInstance, options: HealthOptions): Promise<void> {
  implement(app, 'health', {
    live: async () => ok({ pid: process.pid }),
    ready: async (_request, reply) => {
      const state = { database: await databaseAnswers(app), bus: app.bus.available }
      if (state.database && state.bus && !options.draining()) return ok(state)
      reply.code(503)
      return { flag: 503, obj: state, msg: MSG_FAULT }
    },
  })
}
