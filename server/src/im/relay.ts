import { ImCode } from '@korvane/wire'
import type { App } from '../app-types.js'
import { openConnections, type Relay, type Requests } from './connections.js'
import { createFanOut } from './fanout.js'
import { createReads } from './reads.js'
import { createSend } from './send.js'
import { reply } from './socket.js'

// The chat relay: sockets and their logins (connections.ts), what a socket missed while away (resume.ts), sends
// (send.ts), read marks (reads.ts), and the way a stored message reaches its recipients' sockets here and on
// the other processes (fanout.ts).

export type { Relay }

declare module 'fastify' {
  interface FastifyInstance {
    relay: Relay
  }
}

/** Attaches the chat relay to the service's HTTP server at /im. */
export function registerRelay(app: App): void {
  const fan = createFanOut(app, (key) => connections.kicked(key))
  const send = createSend(app, fan)
  const reads = createReads(app)
  const requests: Requests = (conn, userId, f) => {
    switch (f.op) {
      case 'send':
        return send(conn, userId, f)
      case 'clear':
        return reads.clear(conn, userId, f)
      case 'unread':
        return reads.unread(conn, userId, f)
      case 'ping':
        return reply(conn, { op: 'res', rid: f.rid, code: ImCode.OK })
    }
  }
  const connections = openConnections(app, fan, requests)
  app.decorate('relay', { sweep: connections.sweep, endSessions: connections.endSessions })
}
