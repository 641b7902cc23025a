import type { Transaction } from 'kysely'
import type { DbOrTrx } from '../../db/database.js'
import type { Database } from '../../db/types.js'
import { refuse } from '../../errors.js'
import { permit, refusalOf, TASK_MSG, tryMove, type Task, type TaskAction } from './machine.js'
import { taskNotices } from './notify.js'
import { findTask, roleOf } from './record.js'

// Paying a task (pay kinds "3", the urgent fee, and "4", the accepted quote): what is due, and marking it
// paid inside the payment's transaction. Both go to escrow.

type PayAction = Extract<TaskAction, 'payUrgent' | 'payQuote'>

const amountOf = (task: Task, action: PayAction) =>
  Number(action === 'payUrgent' ? task.urgent_fee_fen : (task.quote_fen ?? 0))

/** What the publisher owes now; refuses anyone else, and a task in no status to be paid. */
async function due(db: DbOrTrx, action: PayAction, userId: string, id: string): Promise<number> {
  const task = (await findTask(db, id)) ?? refuse(TASK_MSG.notFound)
  permit(action, task, await roleOf(db, task, userId))
  return amountOf(task, action)
}

/**
 * Marks the payment: the task moves on by its conditional update. Null when it can no longer take the money:
 * not the caller's, moved on (paid, cancelled), or (a provider payment) another amount.
 */
async function markPaid(
  trx: Transaction<Database>,
  action: PayAction,
  p: { recordId: string; userId: string; at: number; amountFen?: number },
): Promise<{ task: Task; fen: number } | null> {
  const task = await findTask(trx, p.recordId)
  if (!task || task.publisher_id !== p.userId) return null
  const fen = amountOf(task, action)
  if (p.amountFen !== undefined && p.amountFen !== fen) return null
  if (refusalOf(action, task, 'publisher')) return null
  const patch = action === 'payUrgent' ? { urgent_paid_at: p.at } : { quote_paid_at: p.at }
  const moved = await tryMove(trx, task, action, { role: 'publisher', name: p.userId }, p.at, { patch })
  return moved ? { task: moved, fen } : null
}

export const urgentFeeDue = (db: DbOrTrx, userId: string, id: string) => due(db, 'payUrgent', userId, id)

export async function markUrgentFeePaid(
  trx: Transaction<Database>,
  p: { recordId: string; userId: string; at: number; amountFen?: number },
): Promise<number | null> {
  return (await markPaid(trx, 'payUrgent', p))?.fen ?? null
}

export const quoteDue = (db: DbOrTrx, userId: string, id: string) => due(db, 'payQuote', userId, id)

export async function markQuotePaid(
  trx: Transaction<Database>,
  p: { recordId: string; userId: string; at: number; amountFen?: number },
): Promise<number | null> {
  const paid = await markPaid(trx, 'payQuote', p)
  if (!paid) return null
  if (paid.task.taker_id) await taskNotices.quotePaid(trx, paid.task, paid.task.taker_id, p.at)
  return paid.fen
}
