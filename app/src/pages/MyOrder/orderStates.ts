// What an order's status means on screen: texts, colours and which action a button takes. Statuses come
// as numbers or texts; 2 and "2" are the same status everywhere here.
import { ACTIVITY_STATUS } from '@korvane/wire/constants'

const code = (zt: unknown): string => String(zt ?? '')

/** The activity itself was cancelled (`hdzt`): whatever the viewer's state, nothing is left to do. */
const isCancelled = (hdzt: unknown): boolean => code(hdzt) === String(ACTIVITY_STATUS.cancelled)

// ------------------------------------------------------------------ activity order details

/** The bottom bar of an activity's details for the viewer's state (`zt` of the details). */
export interface DetailsButtons {
  title: string
  TitleBgc: string
  subtitle: string
  SubTitleBgc: string
}

const MAIN: Record<string, [string, string]> = {
  '0': ['未登录', '#999'],
  '1': ['立即参加', '#191B44'],
  '2': ['立即支付', '#E41515'],
  '3': ['群聊', '#ffcfa4'],
  '4': ['待核销', '#e54d42'],
  '5': ['选择时间', '#CFA885'],
  '-1': ['活动满员', '#999'],
  '-2': ['不可参加', '#f37b1d'],
  '-3': ['分数门槛不足', '#fbbd08'],
  '-4': ['活动结束', '#999'],
}

export function IsStitle(zt: unknown, isCreator: boolean, hdzt?: unknown): DetailsButtons {
  if (isCancelled(hdzt)) return { title: '已取消', TitleBgc: '#999', subtitle: '', SubTitleBgc: '' }
  const state = code(zt)
  const [title, TitleBgc] = MAIN[state] ?? ['', '']
  let second: [string, string] = ['', '']
  if (state === '2' || state === '3') second = isCreator ? ['取消订单', '#e54d42'] : ['退出参加', '#191B44']
  else if (state === '4' || state === '5') second = ['群聊', '#ffcfa4']
  return { title, TitleBgc, subtitle: second[0], SubTitleBgc: second[1] }
}

/** What the main button does in a state. */
export type MainAction = 'join' | 'pay' | 'chat' | 'code' | 'time' | null

export function mainAction(zt: unknown, isCreator: boolean, hdzt?: unknown): MainAction {
  if (isCancelled(hdzt)) return null
  switch (code(zt)) {
    case '1':
      return 'join'
    case '2':
      return 'pay'
    case '3':
      return 'chat'
    case '4':
      return isCreator ? 'code' : null
    case '5':
      return 'time'
    default:
      return null
  }
}

/** What the second button does in a state. */
export type SecondAction = 'cancel' | 'exit' | 'chat' | null

export function secondAction(zt: unknown, isCreator: boolean, hdzt?: unknown): SecondAction {
  if (isCancelled(hdzt)) return null
  const state = code(zt)
  if (state === '2' || state === '3') return isCreator ? 'cancel' : 'exit'
  if (state === '4' || state === '5') return 'chat'
  return null
}

// ------------------------------------------------------------------ activity order list

export interface ActivityRowStatus {
  /** At the top right of the row. */
  text: string
  button: string
  color: string
  /** What the button does. */
  action: 'time' | 'details' | 'remind' | null
  /** "去评价" beside the button. */
  evaluate: boolean
}

export function activityRowStatus(
  zt: unknown,
  hxm: unknown,
  isActivityHeadhunter: boolean,
): ActivityRowStatus {
  switch (code(zt)) {
    case '-1':
      return { text: '待确认', button: '选择时间', color: '#CFA885', action: 'time', evaluate: false }
    case '0':
      return { text: '拼团中', button: '详情', color: '#191B44', action: 'details', evaluate: false }
    case '1':
      return {
        text: hxm ? `核销码:${String(hxm)}` : '待核销',
        button: '待核销',
        color: '#e54d42',
        action: 'remind',
        evaluate: false,
      }
    case '2':
      return { text: '已完成', button: '已完成', color: '#999', action: null, evaluate: isActivityHeadhunter }
    default:
      return { text: '拼团中', button: '详情', color: '#191B44', action: null, evaluate: false }
  }
}

// ------------------------------------------------------------------ ordinary orders

export interface OrdinaryStatus {
  list: string
  details: string
  color: string
  action: 'pay' | 'remind' | null
  /** "核销码:" and the code are shown. */
  code: boolean
}

export function ordinaryStatus(zt: unknown): OrdinaryStatus {
  switch (code(zt)) {
    case '1':
      return { list: '待支付', details: '立即支付', color: '#191B44', action: 'pay', code: false }
    case '2':
      return { list: '待核销', details: '待核销', color: '#e54d42', action: 'remind', code: true }
    case '3':
      return { list: '已完成', details: '已完成', color: '#CFA885', action: null, code: false }
    default:
      return { list: '已取消', details: '已取消', color: '#999', action: null, code: false }
  }
}

/** The reminder of a paid order that waits for the shop. */
export const REMIND_TEXT = '请把核销码提供给商家核销！'
export const REMIND_MS = 2500
