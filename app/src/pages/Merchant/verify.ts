// The merchant's verification of a code a customer shows: first what it is for, then its use, once.
import { VERIFY_KIND, type Verification } from '@korvane/wire'
import { request } from '@/common/request'

/** Spaces typed or pasted around or inside the code are not part of it. */
export function normaliseCode(text: string): string {
  return text.replace(/\s+/g, '')
}

/** What the code stands for, at the merchant's own shop; nothing changes. */
export function checkCode(hxm: string): Promise<Verification> {
  return request<Verification>('POST', '/v1/verification/check', { hxm }, true)
}

/** Uses the code: the activity is completed, or the order verified. */
export function verifyCode(hxm: string): Promise<Verification> {
  return request<Verification>('POST', '/v1/verification', { hxm }, true)
}

export const kindName = (v: Verification): string => (v.lx === VERIFY_KIND.order ? '订单' : '活动')
