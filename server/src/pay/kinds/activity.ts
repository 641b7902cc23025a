import { PAY_OBJECT } from '@korvane/wire'
import { markSharePaid, shareDue } from '../../domain/activities/pay.js'
import { platformAccount } from '../../ledger/index.js'
import type { PayableKind } from './registry.js'

/** The caller's share of an activity they hold a place in, held in escrow until the shop verifies. */
export const activityKind: PayableKind = {
  code: PAY_OBJECT.activity,
  name: 'activity',
  bz: '活动付款',
  due: shareDue,
  markPaid: (trx, p) => markSharePaid(trx, p),
  creditAccount: () => platformAccount('escrow'),
}
