/*
 * Serves the headhunter's task routes under the worktask contract, the counterpart of usertask.
 * The list comes from the same sideTasks query, asked for the taken side instead of the published
 * one. The other handlers await their domain call before answering, so a call that throws never
 * reaches the success message.
 */
import type { FastifyInstance } from 'fastify'
import { sideTasks } from '../../domain/tasks/views.js'
import { answerCancelRequest, giveUpTask, quoteTask, submitWork } from '../../domain/tasks/work.js'
import { caller } from '../../http/auth.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'
import { taskContextOf } from './context.js'

/** /v2/worktask: the headhunter's side of the tasks they took. */
export default async function worktaskRoutes(app: FastifyInstance): Promise<void> {
  const ctx = taskContextOf(app)

  implement(app, 'worktask', {
    list: async (request) => ok(await sideTasks(app.db, 'taken', caller(request).id, request.query)),
    giveUp: async (request) => {
      await giveUpTask(ctx(), caller(request).id, request.params.id)
      return ok(null, '已取消任务')
    },
    offer: async (request) => {
      await quoteTask(ctx(), caller(request).id, request.body)
      return ok(null, '提交成功')
    },
    submit: async (request) => {
      await submitWork(ctx(), caller(request).id, request.body)
      return ok(null, '提交成功，等待审核')
    },
    // Answers the cancellation request a publisher files through apply in usertask; the whole body
    // goes to the domain call, which reads the decision from it.
    audit: async (request) => {
      await answerCancelRequest(ctx(), caller(request).id, request.body)
      return ok(null, '提交成功')
    },
  })
}
