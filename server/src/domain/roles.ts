import { refuse } from '../errors.js'
import type { SessionUser } from './sessions.js'

// Merchant identities take part in chat, never in what belongs to people: friendships (and with them
// friends-only posts), the search by phone number, and publishing on the Square.

export const MERCHANT_MSG = {
  friends: '商户不能添加好友',
  search: '商户不能搜索用户',
  post: '商户不能发布动态',
} as const

export function refuseMerchant(who: SessionUser, msg: string): void {
  if (who.kind === 'merchant') refuse(msg)
}
