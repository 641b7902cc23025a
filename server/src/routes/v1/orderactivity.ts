/*
 * Connects the life of an activity order, from creating or joining through confirming arrival to
 * cancelling or leaving, to the domain calls that carry it out. The calls that change something
 * receive a fresh context and the whole caller, while the two views need only the database, the
 * caller's id and the time zone.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { confirmArrival } from '../../domain/activities/arrival.js'
import { createActivity } from '../../domain/activities/create.js'
import { joinActivity } from '../../domain/activities/join.js'
import { cancelActivity, exitActivity } from '../../domain/activities/leave.js'
import type { ActivityContext } from '../../domain/activities/record.js'
import { activityDetails, myActivityOrders } from '../../domain/activities/views.js'
import { caller } from '../../http/auth.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'

/** /v1/orderactivity: the caller's activity orders, making, joining, leaving and timing activities. */
export default async function orderactivityRoutes(app: FastifyInstance): Promise<void> {
  const tz = app.config.tzCommunity
  // Called once per request, so that at is the moment of that request and stays the same
  // throughout the domain call.
  const ctx = (): ActivityContext => ({
    db: app.db,
    at: app.now(),
    holdMs: app.config.activityHoldMs,
    tz,
  })
  const me = (request: FastifyRequest) => caller(request)

  implement(app, 'orderactivity', {
    list: async (request) => ok(await myActivityOrders(app.db, me(request).id, request.query, tz)),
    create: async (request) => ok(await createActivity(ctx(), me(request), request.body), '创建成功'),
    join: async (request) => ok(await joinActivity(ctx(), me(request), request.body.id_dd), '参加成功'),
    confirm: async (request) => {
      // The result is not passed on: the client gets only the message, and a refusal thrown by the
      // domain call skips it.
      await confirmArrival(ctx(), me(request), request.body)
      return ok(null, '确认成功')
    },
    details: async (request) =>
      ok(await activityDetails(app.db, me(request).id, request.params.id, request.query, tz)),
    cancel: async (request) => {
      await cancelActivity(ctx(), me(request), request.params.id)
      return ok(null, '订单已取消')
    },
    exit: async (request) => {
      await exitActivity(ctx(), me(request), request.params.id)
      return ok(null, '已退出活动')
    },
  })
}
