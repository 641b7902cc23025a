/*
 * Serves the publisher's task routes under the usertask contract. Handlers take the caller's
 * identity from the session, pass it to the task domain and wrap the outcome with ok. Withdrawing
 * has two routes: cancel acts at once on the task id in the path, while apply files a request the
 * headhunter must answer.
 */
import type { FastifyInstance } from 'fastify'
import { cancelTask, requestCancel } from '../../domain/tasks/publisher.js'
import { sideTasks } from '../../domain/tasks/views.js'
import { caller } from '../../http/auth.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'
import { taskContextOf } from './context.js'

/** /v2/usertask: the publisher's side of the tasks they published. */
export default async function usertaskRoutes(app: FastifyInstance): Promise<void> {
  // ctx is a function, and the handlers call it per request instead of keeping one context from
  // registration.
  const ctx = taskContextOf(app)

  implement(app, 'usertask', {
    list: async (request) => ok(await sideTasks(app.db, 'published', caller(request).id, request.query)),
    cancel: async (request) => {
      await cancelTask(ctx(), caller(request).id, request.params.id)
      return ok(null, '任务已取消')
    },
    apply: async (request) => {
      await requestCancel(ctx(), caller(request).id, request.body)
      return ok(null, '提交成功，等待猎头同意')
    },
  })
}
