import { Type } from 'typebox'
import { route } from '../contract.js'
import { IdSchema } from '../envelope.js'
import {
  ApplyDataSchema,
  CancelApplySchema,
  HallQuerySchema,
  HallTaskSchema,
  NewTaskSchema,
  OfferBodySchema,
  TaskIdSchema,
  TaskListQuerySchema,
  TaskOrderSchema,
  TaskRowSchema,
} from '../task.js'

// /v2: headhunting tasks.

const ById = Type.Object({ id: IdSchema })

/** /v2/hall: the task hall, a task's details and its order, publishing and taking. */
export const hall = {
  list: route({
    method: 'GET',
    path: '/v2/hall',
    auth: 'user',
    summary: 'A page of the tasks waiting in the hall, urgent first, by title',
    query: HallQuerySchema,
    response: Type.Array(TaskRowSchema),
  }),
  details: route({
    method: 'GET',
    path: '/v2/hall/:id',
    auth: 'user',
    summary: "A task of the hall with the caller's hall state",
    params: ById,
    response: HallTaskSchema,
  }),
  order: route({
    method: 'GET',
    path: '/v2/hall/order/:id',
    auth: 'user',
    summary: 'A task as its publisher and its headhunter see it',
    params: ById,
    response: TaskOrderSchema,
  }),
  publish: route({
    method: 'POST',
    path: '/v2/hall',
    auth: 'user',
    summary: 'Publish a task (an urgent one waits for its urgent fee)',
    body: NewTaskSchema,
    response: Type.Object({ id: IdSchema }),
  }),
  take: route({
    method: 'POST',
    path: '/v2/hall/take',
    auth: 'user',
    summary: 'Take a task of the hall (task headhunters only; one taker wins)',
    body: TaskIdSchema,
    response: Type.Null(),
  }),
}

/** /v2/worktask: the headhunter's side of the tasks they took. */
export const worktask = {
  list: route({
    method: 'GET',
    path: '/v2/worktask',
    auth: 'user',
    summary: "A page of the caller's task orders by status",
    query: TaskListQuerySchema,
    response: Type.Array(TaskRowSchema),
  }),
  giveUp: route({
    method: 'DELETE',
    path: '/v2/worktask/:id',
    auth: 'user',
    summary: 'Give a taken task up; it goes back to the hall for others',
    params: ById,
    response: Type.Null(),
  }),
  offer: route({
    method: 'POST',
    path: '/v2/worktask/offer',
    auth: 'user',
    summary: 'Quote for a taken task',
    body: OfferBodySchema,
    response: Type.Null(),
  }),
  submit: route({
    method: 'POST',
    path: '/v2/worktask/submit',
    auth: 'user',
    summary: 'Submit the finished work for review',
    body: ApplyDataSchema,
    response: Type.Null(),
  }),
  audit: route({
    method: 'POST',
    path: '/v2/worktask/audit',
    auth: 'user',
    summary: "Agree to or refuse the publisher's request to cancel",
    body: ApplyDataSchema,
    response: Type.Null(),
  }),
}

/** /v2/usertask: the publisher's side of the tasks they published. */
export const usertask = {
  list: route({
    method: 'GET',
    path: '/v2/usertask',
    auth: 'user',
    summary: "A page of the caller's published tasks by status",
    query: TaskListQuerySchema,
    response: Type.Array(TaskRowSchema),
  }),
  cancel: route({
    method: 'DELETE',
    path: '/v2/usertask/:id',
    auth: 'user',
    summary: 'Cancel a task before its work has started; what was paid and not spent is refunded',
    params: ById,
    response: Type.Null(),
  }),
  apply: route({
    method: 'POST',
    path: '/v2/usertask/apply',
    auth: 'user',
    summary: 'Ask the headhunter to agree to cancel a task at work',
    body: CancelApplySchema,
    response: Type.Null(),
  }),
}
