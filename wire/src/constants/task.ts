// Schema-free: what the app may import without the schemas.

/** Status of a headhunting task (`zt`, always text on the wire). */
export const TASK_STATUS = {
  /** urgent, its urgent fee not paid yet */
  unpaid: '-1',
  /** published, waiting for the operators' review */
  review: '0',
  /** approved, in the hall waiting to be taken */
  hall: '1',
  /** taken: headhunter and publisher talk */
  taken: '2',
  /** the headhunter has quoted; the publisher pays the quote */
  quoted: '10',
  /** the quote is paid and held: the work is under way */
  working: '3',
  /** the headhunter has submitted the work, waiting for review */
  submitted: '4',
  completed: '5',
  rejected: '-2',
  cancelled: '-9',
} as const

export type TaskStatus = (typeof TASK_STATUS)[keyof typeof TASK_STATUS]

/** `zt` of a list query that asks for every status. */
export const TASK_ALL = '-9'

/** The viewer's state of a task in the hall: waiting, taken by the viewer, taken by someone else. */
export const HALL_STATE = { waiting: '0', mine: '1', others: '-1' } as const

export type HallState = (typeof HALL_STATE)[keyof typeof HALL_STATE]

/** State of the publisher's request to cancel (`sq.zt`): waiting for the headhunter, agreed (the task is cancelled), or refused. */
export const CANCEL_REQUEST_STATE = { waiting: '1', agreed: '2', refused: '4' } as const

/** The headhunter's answer to a cancel request (`zt` of the answer). */
export const CANCEL_ANSWER = { agree: '1', refuse: '-1' } as const

export const TASK_TITLE_MAX = 20
export const TASK_TEXT_MAX = 2000
/** characters of the amount inputs (offer and quote) */
export const TASK_AMOUNT_CHARS = 7
export const TASK_PICTURES_MAX = 4
/** pictures of a submission, a cancel request and its answer */
export const TASK_PROOF_PICTURES_MAX = 3
/** characters of a submission's text and of a reason */
export const TASK_REASON_MAX = 100
/** the least a quote may be, in yuan */
export const TASK_QUOTE_MIN_YUAN = 1
