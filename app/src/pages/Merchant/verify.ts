// The merchant's verification of a code a customer shows: first what it is for, then its use, once.
import type { Verification } from '@korvane/wire'
import { VERIFY_KIND } from '@korvane/wire/constants'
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

/** The code is a single order's (else an activity's). */
export const isOrder = (v: Verification): boolean => v.lx === VERIFY_KIND.order

export const kindName = (v: Verification): string => (isOrder(v) ? '订单' : '活动')
