import { PAY_OBJECT } from '@korvane/wire'
import { markUrgentFeePaid, urgentFeeDue } from '../../domain/tasks/pay.js'
import { platformAccount } from '../../ledger/index.js'
import type { PayableKind } from './registry.js'

/** The urgent fee of the caller's task (status -1), held in escrow until the task is first taken. */
export const taskUrgentKind: PayableKind = {
  code: PAY_OBJECT.taskUrgent,
  name: 'task',
  bz: '任务加急费',
  due: urgentFeeDue,
  markPaid: (trx, p) => markUrgentFeePaid(trx, p),
  creditAccount: () => platformAccount('escrow'),
}
