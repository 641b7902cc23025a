import { PAY_OBJECT } from '@korvane/wire'
import { markQuotePaid, quoteDue } from '../../domain/tasks/pay.js'
import { platformAccount } from '../../ledger/index.js'
import type { PayableKind } from './registry.js'

/** The headhunter's quote of the caller's task (status 10), held in escrow until the task completes. */
export const taskQuoteKind: PayableKind = {
  code: PAY_OBJECT.taskQuote,
  name: 'task',
  bz: '任务报价付款',
  due: quoteDue,
  markPaid: (trx, p) => markQuotePaid(trx, p),
  creditAccount: () => platformAccount('escrow'),
}
