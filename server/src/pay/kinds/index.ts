// The kinds of record /v0/pay takes. Adding one: a file beside this one, and a line here.
import { activityKind } from './activity.js'
import { orderKind } from './order.js'
import { rechargeKind } from './recharge.js'
import { registerKind } from './registry.js'
import { taskQuoteKind } from './task-quote.js'
import { taskUrgentKind } from './task-urgent.js'

registerKind(activityKind)
registerKind(orderKind)
registerKind(taskUrgentKind)
registerKind(taskQuoteKind)
registerKind(rechargeKind)

export { kindFor, registerKind, unregisterKind, type MarkPaid, type PayableKind } from './registry.js'
