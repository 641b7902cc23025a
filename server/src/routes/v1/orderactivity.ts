import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  ActivityDetailsSchema,
  ActivityOrderQuerySchema,
  ActivityOrderRowSchema,
  ConfirmActivityBodySchema,
  CreateActivityBodySchema,
  CreatedActivitySchema,
  JoinActivityBodySchema,
  JoinResultSchema,
  OrderDetailsQuerySchema,
  OrderParamsSchema,
} from '@korvane/wire'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { confirmArrival } from '../../domain/activities/arrival.js'
import { createActivity } from '../../domain/activities/create.js'
import { joinActivity } from '../../domain/activities/join.js'
import { cancelActivity, exitActivity } from '../../domain/activities/leave.js'
import type { ActivityContext } from '../../domain/activities/record.js'
import { activityDetails, myActivityOrders } from '../../domain/activities/views.js'
import { caller, requireAuth } from '../../http/auth.js'
import { EmptyEnvelope, envelope, ok } from '../../http/envelope.js'

/** /v1/orderactivity: the caller's activity orders, making, joining, leaving and timing activities. */
const orderactivityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAuth(app)
  const ctx = (): ActivityContext => ({
    db: app.db,
    at: app.now(),
    holdMs: app.config.activityHoldMs,
    tz: app.config.tzCommunity,
  })
  const me = (request: FastifyRequest) => caller(request)

  app.get(
    '/',
    {
      schema: {
        querystring: ActivityOrderQuerySchema,
        response: { 200: envelope(Type.Array(ActivityOrderRowSchema)) },
      },
    },
    async (request) =>
      ok(await myActivityOrders(app.db, me(request).id, request.query, app.config.tzCommunity)),
  )

  app.post(
    '/',
    { schema: { body: CreateActivityBodySchema, response: { 200: envelope(CreatedActivitySchema) } } },
    async (request) => ok(await createActivity(ctx(), me(request), request.body), '创建成功'),
  )

  app.post(
    '/join',
    { schema: { body: JoinActivityBodySchema, response: { 200: envelope(JoinResultSchema) } } },
    async (request) => ok(await joinActivity(ctx(), me(request), request.body.id_dd), '参加成功'),
  )

  app.post(
    '/confirm',
    { schema: { body: ConfirmActivityBodySchema, response: { 200: EmptyEnvelope } } },
    async (request) => {
      await confirmArrival(ctx(), me(request), request.body)
      return ok(null, '确认成功')
    },
  )

  app.get(
    '/:id',
    {
      schema: {
        params: OrderParamsSchema,
        querystring: OrderDetailsQuerySchema,
        response: { 200: envelope(ActivityDetailsSchema) },
      },
    },
    async (request) =>
      ok(
        await activityDetails(
          app.db,
          me(request).id,
          request.params.id,
          request.query,
          app.config.tzCommunity,
        ),
      ),
  )

  app.delete(
    '/:id',
    { schema: { params: OrderParamsSchema, response: { 200: EmptyEnvelope } } },
    async (request) => {
      await cancelActivity(ctx(), me(request), request.params.id)
      return ok(null, '订单已取消')
    },
  )

  app.delete(
    '/exit/:id',
    { schema: { params: OrderParamsSchema, response: { 200: EmptyEnvelope } } },
    async (request) => {
      await exitActivity(ctx(), me(request), request.params.id)
      return ok(null, '已退出活动')
    },
  )
}

export default orderactivityRoutes
