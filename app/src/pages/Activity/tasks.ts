// The hall's tasks as the headhunter meets them (the task centre, a task's details) and the publishing form:
// the viewer's hall state, the notice a taken task sends its publisher, the form's checks and where a
// published task leads.
import type { NewTask } from '@korvane/wire'
import { HALL_STATE } from '@korvane/wire/constants'
import { kit } from '@/kit'
import { ConversationType } from '@/common/im'
import { messageBody, outbox, senderRecord } from '@/common/chat'
import { getLoginInfo, getUserInfo } from '@/common/session'

export const TASK_DETAILS = '/pages/Activity/TaskDetails'
export const TASK_ORDER_DETAILS = '/pages/MyOrder/TaskOrderDetails'
export const TASK_MANAGEMENT = '/pages/MyOrder/TaskManagement'
export const TASK_MANAGEMENT_DETAILS = '/pages/MyOrder/TaskManagementDetails'

const HALL_STATE_TEXT: Readonly<Record<string, string>> = {
  [HALL_STATE.waiting]: '等待接单',
  [HALL_STATE.mine]: '已经接单',
  [HALL_STATE.others]: '已被接单',
}

/** The viewer's hall state as the details page shows it; "" for a state it does not know. */
export function hallStateText(zt: unknown): string {
  return (typeof zt === 'string' && HALL_STATE_TEXT[zt]) || ''
}

export const TAKEN_TEXT = '我已接单（点击查看更多！)'

/**
 * Tells the publisher that their task was taken: a share card that opens the task. It goes through the
 * outbox, so a dropped connection delays it rather than losing it; nobody waits for it.
 */
export function sendTakenNotice(publisherId: string, taskId: string): void {
  // UserInfo is written by the functions tab; a page opened from a notice or a link may come before it.
  const me = getUserInfo() ?? getLoginInfo()
  if (!me || !publisherId) return
  outbox.send({
    conversationType: ConversationType.PRIVATE,
    targetId: publisherId,
    content: messageBody(
      { type: 'share', text: TAKEN_TEXT, id_hd: taskId, lx: 'task' },
      senderRecord({ id: String(me.id), mc: me.mc, tx: me.tx }, '0'),
    ),
  })
}

/** The first thing missing from the form, as its toast; "" when it may be sent. */
export function publishProblem(data: Pick<NewTask, 'bt' | 'nr' | 'tps'>): string {
  if (!data.bt) return '任务标题不能为空！'
  if (!data.nr) return '任务内容不能为空！'
  if (!data.tps.length) return '请上传至少一张图片！'
  return ''
}

/** Where a published task leads: an urgent one to its page, where its urgent fee is paid at once. */
export function publishedUrl(id: string, urgent: boolean): string {
  return urgent ? kit.buildUrl(TASK_MANAGEMENT_DETAILS, { id, type: 'pay' }) : TASK_MANAGEMENT
}
