import { Type } from 'typebox'
import { route } from '../contract.js'

/** What a load balancer or a process manager asks of each service process. */
export const health = {
  live: route({
    method: 'GET',
    path: '/healthz',
    auth: 'public',
    summary: 'The process serves (liveness); answers its process id',
    response: Type.Object({ pid: Type.Integer() }),
  }),
  ready: route({
    method: 'GET',
    path: '/readyz',
    auth: 'public',
    summary:
      'The process can take traffic (readiness): HTTP 200 when its database and bus answer, 503 (flag 503) when one does not or it is stopping',
    response: Type.Object({ database: Type.Boolean(), bus: Type.Boolean() }),
  }),
}
