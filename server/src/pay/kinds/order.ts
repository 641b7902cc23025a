import { PAY_OBJECT } from '@korvane/wire'
import { markOrderPaid, orderDue } from '../../domain/single-orders.js'
import { platformAccount } from '../../ledger/index.js'
import type { PayableKind } from './registry.js'

/** The caller's unpaid single order, held in escrow until the shop verifies. */
export const orderKind: PayableKind = {
  code: PAY_OBJECT.order,
  name: 'single_order',
  bz: '点单付款',
  due: orderDue,
  markPaid: (trx, p) => markOrderPaid(trx, p),
  creditAccount: () => platformAccount('escrow'),
}
