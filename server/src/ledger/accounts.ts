// Account names. A user has a balance and a commission; the platform has its own accounts. External
// accounts stand for the world outside the ledger (money a provider brought in, opening balances), so
// their totals are the only ones that go below zero.

export type UserAccountKind = 'balance' | 'commission'
export type PlatformAccountKind = 'provider' | 'opening' | 'escrow' | 'fees' | 'payouts' | 'withdrawals'

const EXTERNAL: ReadonlySet<string> = new Set<PlatformAccountKind>(['provider', 'opening'])

export interface AccountName {
  id: string
  kind: string
  ownerId: string | null
  external: boolean
}

export function userAccount(kind: UserAccountKind, userId: string): AccountName {
  return { id: `${kind}:${userId}`, kind, ownerId: userId, external: false }
}

export function platformAccount(kind: PlatformAccountKind): AccountName {
  return { id: `platform:${kind}`, kind, ownerId: null, external: EXTERNAL.has(kind) }
}

export const balanceOf = (userId: string) => userAccount('balance', userId)
export const commissionOf = (userId: string) => userAccount('commission', userId)

/**
 * A shop's settlement: what the platform hands over to the shop for verified orders, and what the shop
 * grants headhunters. Settled with the shop outside the ledger, so it stands for the world outside.
 */
export function shopAccount(shopId: string): AccountName {
  return { id: `shop:${shopId}`, kind: 'shop', ownerId: shopId, external: true }
}
