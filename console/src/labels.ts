// How the console names codes that the service sends as they are stored.
import { TASK_STATUS } from '@korvane/wire/constants'

/** zfdx: what a payment pays for */
export const PAY_OBJECTS: Record<string, string> = {
  '1': '活动费用',
  '2': '订单',
  '3': '任务加急费',
  '4': '任务报价',
  '5': '充值',
}

export const PAY_METHODS: Record<string, string> = { balance: '余额', wxpay: '微信支付', alipay: '支付宝' }

export const ACCOUNT_KINDS = { balance: '余额', commission: '佣金' } as const

export const USER_KINDS = { user: '用户', merchant: '商家' } as const

export const label = (table: Record<string, string>, code: string) => table[code] ?? code

/** zt of a headhunting task */
export const TASK_STATUSES: Record<string, string> = {
  [TASK_STATUS.review]: '审核中',
  [TASK_STATUS.hall]: '等待接单',
  [TASK_STATUS.taken]: '任务沟通',
  [TASK_STATUS.quoted]: '猎头已报价',
  [TASK_STATUS.working]: '任务进行',
  [TASK_STATUS.submitted]: '任务提交',
  [TASK_STATUS.completed]: '任务完成',
  [TASK_STATUS.unpaid]: '加急待付款',
  [TASK_STATUS.rejected]: '审核不通过',
  [TASK_STATUS.cancelled]: '任务取消',
}

const PLATFORM_ACCOUNTS: Record<string, string> = {
  escrow: '平台托管',
  fees: '平台服务费',
  payouts: '平台出款',
  provider: '支付渠道',
  opening: '期初',
}

/**
 * A ledger account name (`balance:<user>`, `commission:<user>`, `platform:<kind>`, `shop:<id>`) as the console
 * shows it; `user` is set for a user's accounts, whose ledger the console can open.
 */
export function accountOf(name: string): { text: string; user?: string } {
  const at = name.indexOf(':')
  const [kind, id] = at < 0 ? [name, ''] : [name.slice(0, at), name.slice(at + 1)]
  if (kind === 'balance' || kind === 'commission')
    return { text: `${ACCOUNT_KINDS[kind]} · 用户 ${id}`, user: id }
  if (kind === 'platform') return { text: PLATFORM_ACCOUNTS[id] ?? `平台 · ${id}` }
  if (kind === 'shop') return { text: `店铺 ${id}` }
  return { text: name }
}
