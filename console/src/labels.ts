// How the console names codes that the service sends as they are stored.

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
