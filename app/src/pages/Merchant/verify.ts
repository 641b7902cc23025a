// The merchant's verification of a code a customer shows: first what it is for, then its use, once.
import { VERIFY_KIND, type Verification } from '@korvane/wire'
import { api } from '@/common/api'

/** Spaces typed or pasted around or inside the code are not part of it. */
export function normaliseCode(text: string): string {
  return text.replace(/\s+/g, '')
}

/** What the code stands for, at the merchant's own shop; nothing changes. */
export function checkCode(hxm: string): Promise<Verification> {
  return api.verification.check({ hxm })
}

/** Uses the code: the activity is completed, or the order verified. */
export function verifyCode(hxm: string): Promise<Verification> {
  return api.verification.verify({ hxm })
}

export const kindName = (v: Verification): string => (v.lx === VERIFY_KIND.order ? '订单' : '活动')
