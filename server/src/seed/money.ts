import type { Transaction } from 'kysely'
import type { Database } from '../db/types.js'
import { openingBalance } from '../ledger/index.js'
import type { DemoCommunity } from './social.js'

/** Opening balance and commission of each demo user, in fen (the headhunters have earned some). */
const OPENING: readonly (readonly [number, number])[] = [
  [88_800, 32_000],
  [52_000, 15_600],
  [30_000, 8_800],
  [20_000, 0],
  [12_000, 0],
  [5_000, 0],
]

/**
 * The opening postings are dated before anything else the seed makes (its spending goes back days), so that
 * a user's movements start with their opening balance.
 */
const OPENING_AGO_MS = 30 * 86_400_000

/** The demo users' money, brought in as opening postings so that totals equal their entries from the start. */
export async function seedMoney(
  trx: Transaction<Database>,
  community: DemoCommunity,
  now: number,
): Promise<void> {
  for (const [i, userId] of community.userIds.entries()) {
    const [balance, commission] = OPENING[i] ?? [0, 0]
    for (const [account, fen] of [
      ['balance', balance],
      ['commission', commission],
    ] as const) {
      if (fen !== 0) await openingBalance(trx, { userId, account, fen, at: now - OPENING_AGO_MS })
    }
  }
}
