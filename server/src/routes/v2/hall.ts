/*
 * Serves the task hall, from browsing and viewing to publishing and taking a task. Reads go
 * straight to the views with the database, while publishing and taking get a task context made for
 * the request.
 */
import type { FastifyInstance } from 'fastify'
import { publishTask } from '../../domain/tasks/publish.js'
import { hallRows, hallTask, taskOrder } from '../../domain/tasks/views.js'
import { takeTask } from '../../domain/tasks/work.js'
import { caller } from '../../http/auth.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'
import { taskContextOf } from './context.js'

/** /v2/hall: the task hall, a task's details and its order, publishing and taking. */
export default async function hallRoutes(app: FastifyInstance): Promise<void> {
  // This holds a function: the settings are prepared once here, and each ctx() call reads the
  // clock again.
  const ctx = taskContextOf(app)
  const tz = app.config.tzCommunity

  implement(app, 'hall', {
    list: async (request) => ok(await hallRows(app.db, request.query)),
    details: async (request) => ok(await hallTask(app.db, caller(request).id, request.params.id, tz)),
    order: async (request) => ok(await taskOrder(app.db, caller(request).id, request.params.id, tz)),
    publish: async (request) => {
      const id = await publishTask(ctx(), caller(request), request.body)
      // The message depends on is_jj in the request: when it is set the publisher is told that
      // payment comes next, otherwise that the task awaits approval.
      return ok({ id }, request.body.is_jj ? '发布成功，等待支付' : '发布成功，等待审核')
    },
    take: async (request) => {
      await takeTask(ctx(), caller(request).id, request.body.id)
      return ok(null, '接单成功')
    },
  })
}
