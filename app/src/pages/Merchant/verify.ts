// The merchant's verification of a code shown by a customer: one of its own shop's activities or orders.
import { request } from '@/common/request'

/** What the service answers for a verified code. */
export interface Verified {
  /** "activity" or "order" */
  kind: string
  id: string
}

/** Spaces typed or pasted around or inside the code are not part of it. */
export function normaliseCode(text: string): string {
  return text.replace(/\s+/g, '')
}

export function verifyCode(hxm: string): Promise<Verified> {
  return request<Verified>('POST', '/v1/verification', { hxm }, true)
}
