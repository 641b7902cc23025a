// Schema-free: what the app may import without the schemas.

/** Activity kind `lx`. */
export const ACTIVITY_KIND = { ordinary: '0', headhunter: '1' } as const

export type ActivityKind = (typeof ACTIVITY_KIND)[keyof typeof ACTIVITY_KIND]

/** Who pays (`zf`), with the text the details show after "付款方式:". */
export const PAYER_RULES = {
  '0': '创建人买单',
  '1': '男AA',
  '2': '女AA',
  '3': '全AA',
} as const

/** Status of an activity, inside the service and on the lists of activity orders. */
export const ACTIVITY_STATUS = {
  filling: 0,
  /** full and all paid, waiting for the creator to choose the arrival time */
  full: -1,
  /** time chosen, code issued, waiting for the shop */
  confirmed: 1,
  /** verified at the shop */
  completed: 2,
  cancelled: -9,
} as const

export type ActivityStatus = (typeof ACTIVITY_STATUS)[keyof typeof ACTIVITY_STATUS]

/** `zt` of a hall row (what ActivityList shows): 0 拼团中, 1 待核销, 2 已完成, 3 待确认. */
export const HALL_ROW_STATUS = { filling: 0, confirmed: 1, completed: 2, full: 3 } as const

/**
 * The viewer's state `zt` of the details, as text. Not a participant: "1" may join, "-1" no place left,
 * "-2" not allowed, "-3" score below the threshold, "-4" no longer filling. A participant: "2" share
 * unpaid, "3" paid (filling, or waiting for the creator's time), "5" the creator chooses the time,
 * "4" waiting for the shop, "-4" completed or cancelled.
 */
export const VIEWER_STATE = {
  mayJoin: '1',
  noPlace: '-1',
  notAllowed: '-2',
  scoreTooLow: '-3',
  ended: '-4',
  unpaid: '2',
  paid: '3',
  awaitingShop: '4',
  chooseTime: '5',
} as const

export type ViewerState = (typeof VIEWER_STATE)[keyof typeof VIEWER_STATE]

export const ORDER_LINES_MAX = 50

export const ORDER_REMARK_MAX = 200

export const PLACES_MAX = 100

/** ActivityList tabs: 0 全部, 1 拼团中, 2 待确认, 3 待核销, 4 已完成. */
export const ACTIVITY_ORDER_TABS = ['全部', '拼团中', '待确认', '待核销', '已完成'] as const

/** Days ahead the arrival time may be chosen. */
export const ARRIVAL_MAX_DAYS = 15

/** Status of a single order: 1 unpaid, 2 paid (code issued), 3 verified, 0 cancelled. */
export const ORDER_STATUS = { cancelled: 0, unpaid: 1, paid: 2, verified: 3 } as const

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** OrdinaryList tabs: 0 全部, 1 待支付, 2 待核销, 3 已完成. */
export const ORDER_TABS = ['全部', '待支付', '待核销', '已完成'] as const

/** What a code stands for: "1" an activity, "2" a single order (the payment object codes). */
export const VERIFY_KIND = { activity: '1', order: '2' } as const
