/*
 * Words the notices of task events and hands them to `addNotice` through one private helper. A
 * change passes its own transaction, so the notice is written on the same handle as the move. The
 * publisher's id is read from the task, while a taker's id is an argument, because `taker_id` is
 * nullable and callers such as `cancelTask` test it first.
 */
import type { DbOrTrx } from '../../db/database.js'
import { fenToText } from '../../money.js'
import { addNotice } from '../notices.js'
import type { Task } from './machine.js'

// What the two sides of a task are told, in the transaction of the event.

const named = (t: Pick<Task, 'title'>) => `「${t.title}」`

/** One notice about the task (kind 2, opening it). */
async function tell(db: DbOrTrx, userId: string, task: Task, bt: string, nr: string, at: number) {
  await addNotice(db, { userId, bt, nr, lx: 2, targetId: task.id }, at)
}

export const taskNotices = {
  approved: (db: DbOrTrx, t: Task, at: number) =>
    tell(db, t.publisher_id, t, '任务审核通过', `您发布的任务${named(t)}已通过审核，等待猎头接单`, at),

  // The refund sentence needs a positive `refundedFen`: with 0 the text ends after the reason and
  // mentions no money.
  rejected: (db: DbOrTrx, t: Task, reason: string, refundedFen: number, at: number) =>
    tell(
      db,
      t.publisher_id,
      t,
      '任务审核未通过',
      `您发布的任务${named(t)}未通过审核：${reason}${refundedFen > 0 ? `。加急费用${fenToText(refundedFen)}元已退回余额` : ''}`,
      at,
    ),

  // `taker` is display text for the sentence, not a recipient's id; that one is called `takerId`.
  taken: (db: DbOrTrx, t: Task, taker: string, at: number) =>
    tell(db, t.publisher_id, t, '任务已被接单', `${taker}接下了您发布的任务${named(t)}，快去沟通吧`, at),

  givenUp: (db: DbOrTrx, t: Task, taker: string, at: number) =>
    tell(
      db,
      t.publisher_id,
      t,
      '猎头已放弃任务',
      `${taker}放弃了任务${named(t)}，任务已回到大厅等待接单`,
      at,
    ),

  quoted: (db: DbOrTrx, t: Task, quoteFen: number, at: number) =>
    tell(
      db,
      t.publisher_id,
      t,
      '猎头已报价',
      `任务${named(t)}的报价为${fenToText(quoteFen)}元，请确认并支付费用`,
      at,
    ),

  quotePaid: (db: DbOrTrx, t: Task, takerId: string, at: number) =>
    tell(db, takerId, t, '报价已支付', `任务${named(t)}的报价费用已支付，请开始工作`, at),

  submitted: (db: DbOrTrx, t: Task, at: number) =>
    tell(db, t.publisher_id, t, '任务已提交', `猎头已提交任务${named(t)}的完成情况，等待平台审核`, at),

  // The publisher's notice is awaited first, and a failure of either rejects to the caller. Only
  // the taker's text names the amount.
  completed: async (db: DbOrTrx, t: Task, takerId: string, earnedFen: number, at: number) => {
    await tell(db, t.publisher_id, t, '任务已完成', `您发布的任务${named(t)}已完成`, at)
    await tell(
      db,
      takerId,
      t,
      '任务已完成',
      `任务${named(t)}已完成，佣金${fenToText(earnedFen)}元已计入您的佣金`,
      at,
    )
  },

  sentBack: (db: DbOrTrx, t: Task, takerId: string, reason: string, at: number) =>
    tell(
      db,
      takerId,
      t,
      '提交未通过审核',
      `任务${named(t)}的提交未通过审核：${reason}。请修改后重新提交`,
      at,
    ),

  cancelRequested: (db: DbOrTrx, t: Task, takerId: string, reason: string, at: number) =>
    tell(db, takerId, t, '用户申请取消任务', `发布者申请取消任务${named(t)}：${reason}`, at),

  // The text says the money is already back, so `refundedFen` must be what the same change
  // refunded.
  cancelAgreed: (db: DbOrTrx, t: Task, refundedFen: number, at: number) =>
    tell(
      db,
      t.publisher_id,
      t,
      '猎头同意取消任务',
      `猎头已同意取消任务${named(t)}，报价费用${fenToText(refundedFen)}元已退回余额`,
      at,
    ),

  cancelRefused: (db: DbOrTrx, t: Task, reason: string, at: number) =>
    tell(
      db,
      t.publisher_id,
      t,
      '猎头拒绝取消任务',
      `猎头拒绝取消任务${named(t)}：${reason}。任务继续进行`,
      at,
    ),

  // `cancel` also starts from statuses where nobody has taken the task, so `cancelTask` calls this
  // only when the row has a taker.
  cancelled: (db: DbOrTrx, t: Task, takerId: string, at: number) =>
    tell(db, takerId, t, '任务已取消', `发布者已取消任务${named(t)}`, at),
}
