// Fixtures of the task tests: stored pictures, the people of a task, the calls as the app and the console
// make them, and a task driven to a status through those calls.
import type { PayResult, TaskCase, TaskOrder } from '@korvane/wire'
import sharp from 'sharp'
import type { SandboxProvider } from '../src/pay/sandbox.js'
import { api, person, type Person } from './activity-fixtures.js'
import { addOperator, adminCall, loginOperator } from './fixtures.js'
import type { Built } from './helper.js'
import { fund } from './money.js'

let shade = 0

/** Pictures stored in the app's upload store, as the upload endpoint hands them out. */
export async function stored(b: Built, n = 1): Promise<string[]> {
  const urls: string[] = []
  for (let i = 0; i < n; i++) {
    const c = (shade++ % 200) + 30
    const jpg = await sharp({
      create: { width: 8, height: 8, channels: 3, background: { r: c, g: 90, b: 140 } },
    })
      .jpeg()
      .toBuffer()
    urls.push(`/uploads/${await b.app.uploads.save(jpg, 'jpg')}`)
  }
  return urls
}

/** The people around a task: its publisher (with money), a task headhunter who takes it, another one, a plain user. */
export interface Cast {
  publisher: Person
  taker: Person
  headhunter: Person
  stranger: Person
  /** an operator's console cookie */
  operator: string
}

export async function castOf(b: Built): Promise<Cast> {
  const publisher = await person(b, { nickname: '发布者' })
  await fund(b.db, publisher.id, 10_000_000)
  await addOperator(b)
  return {
    publisher,
    taker: await person(b, { nickname: '接单猎头', isRwlt: true }),
    headhunter: await person(b, { nickname: '另一猎头', isRwlt: true }),
    stranger: await person(b, { nickname: '路人' }),
    operator: await loginOperator(b),
  }
}

export const tasks = (b: Built) => {
  const a = api(b)
  return {
    publish: (who: Person, body: Record<string, unknown>) =>
      a.post<{ id: string }>(who, '/v2/hall', {
        bt: '找一位摄影师',
        nr: '周末拍一组照片',
        je: '200',
        ...body,
      }),
    take: (who: Person, id: string) => a.post(who, '/v2/hall/take', { id }),
    giveUp: (who: Person, id: string) => a.del(who, `/v2/worktask/${id}`),
    offer: (who: Person, id: string, je: unknown = '150') => a.post(who, '/v2/worktask/offer', { id, je }),
    submit: (who: Person, id: string, tps: string[], nr = '照片已拍完') =>
      a.post(who, '/v2/worktask/submit', { id, nr, tps }),
    answer: (who: Person, id: string, zt: '1' | '-1', ly = '', tps: string[] = []) =>
      a.post(who, '/v2/worktask/audit', { id, zt, ly, tps }),
    cancel: (who: Person, id: string) => a.del(who, `/v2/usertask/${id}`),
    apply: (who: Person, id: string, ly = '不需要了', tps: string[] = []) =>
      a.post(who, '/v2/usertask/apply', { id, ly, tps }),
    pay: (who: Person, id: string, zfdx: '3' | '4', zffs: number = 1) =>
      a.post<PayResult>(who, '/v0/pay', { id, zfdx, zffs }),
    order: (who: Person, id: string) => a.get<TaskOrder>(who, `/v2/hall/order/${id}`),
    review: (cookie: string, id: string, pass: boolean, ly = '') =>
      adminCall<TaskCase>(b, 'POST', `/admin/tasks/${id}/review`, { cookie, data: { pass, ly } }),
    reviewWork: (cookie: string, id: string, pass: boolean, ly = '') =>
      adminCall<TaskCase>(b, 'POST', `/admin/tasks/${id}/submission`, { cookie, data: { pass, ly } }),
  }
}

/** Where a task can be: its statuses, and "asked" for work under way with a cancel request waiting. */
export const STATES = [
  'unpaid',
  'review',
  'hall',
  'taken',
  'quoted',
  'working',
  'asked',
  'submitted',
  'completed',
  'rejected',
  'cancelled',
] as const
export type State = (typeof STATES)[number]

/** The status each state shows. */
export const STATUS_OF: Record<State, string> = {
  unpaid: '-1',
  review: '0',
  hall: '1',
  taken: '2',
  quoted: '10',
  working: '3',
  asked: '3',
  submitted: '4',
  completed: '5',
  rejected: '-2',
  cancelled: '-9',
}

/** The steps from a new task to each state (a cancelled one was cancelled at work, by agreement). */
const PATH: Record<State, State[]> = {
  unpaid: [],
  review: ['review'],
  hall: ['review', 'hall'],
  taken: ['review', 'hall', 'taken'],
  quoted: ['review', 'hall', 'taken', 'quoted'],
  working: ['review', 'hall', 'taken', 'quoted', 'working'],
  asked: ['review', 'hall', 'taken', 'quoted', 'working', 'asked'],
  submitted: ['review', 'hall', 'taken', 'quoted', 'working', 'submitted'],
  completed: ['review', 'hall', 'taken', 'quoted', 'working', 'submitted', 'completed'],
  rejected: ['review', 'rejected'],
  cancelled: ['review', 'hall', 'taken', 'quoted', 'working', 'asked', 'cancelled'],
}

const must = (what: string, r: { flag: number; msg: string }) => {
  if (r.flag !== 200) throw new Error(`${what} refused: ${r.msg}`)
}

/** A new urgent task of the cast's publisher, driven through the endpoints to `state`. */
export async function taskAt(b: Built, cast: Cast, state: State): Promise<string> {
  const t = tasks(b)
  const published = await t.publish(cast.publisher, { is_jj: true, tps: await stored(b) })
  must('publish', published)
  const id = published.obj.id
  const step: Record<State, () => Promise<{ flag: number; msg: string }>> = {
    unpaid: async () => ({ flag: 200, msg: '' }),
    review: () => t.pay(cast.publisher, id, '3'),
    hall: () => t.review(cast.operator, id, true),
    taken: () => t.take(cast.taker, id),
    quoted: () => t.offer(cast.taker, id),
    working: () => t.pay(cast.publisher, id, '4'),
    asked: () => t.apply(cast.publisher, id),
    submitted: async () => t.submit(cast.taker, id, await stored(b)),
    completed: () => t.reviewWork(cast.operator, id, true),
    rejected: () => t.review(cast.operator, id, false, '内容不清楚'),
    cancelled: () => t.answer(cast.taker, id, '1'),
  }
  for (const s of PATH[state]) must(s, await step[s]())
  return id
}

export async function statusOf(b: Built, id: string): Promise<string> {
  const t = await b.db.selectFrom('tasks').select('zt').where('id', '=', id).executeTakeFirstOrThrow()
  return String(t.zt)
}

/**
 * Starts a provider payment of the task (WeChat Pay) and answers the sandbox's signed notification of it,
 * not yet delivered: `b.app.notify(body)` delivers it.
 */
export async function providerNotice(b: Built, who: Person, id: string, zfdx: '3' | '4') {
  const r = await tasks(b).pay(who, id, zfdx, 2)
  if (r.flag !== 200) throw new Error(`pay refused: ${r.msg}`)
  const trade = await b.db
    .selectFrom('payments')
    .innerJoin('sandbox_trades', 'sandbox_trades.trade_no', 'payments.id')
    .selectAll('sandbox_trades')
    .where('payments.record_id', '=', id)
    .where('payments.object', '=', zfdx)
    .where('payments.status', '=', 'pending')
    .orderBy('payments.created_at', 'desc')
    .executeTakeFirstOrThrow()
  return (b.app.pay as SandboxProvider).notice(trade, b.clock.now())
}
