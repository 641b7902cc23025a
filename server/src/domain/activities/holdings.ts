import { randomUUID } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/types.js'
import { refundShare } from '../../ledger/index.js'
import type { Activity, Place } from './record.js'

// A place's holding: taken by one person under a claim id of its own, freed, refunded.

export const EMPTY_PLACE = {
  user_id: null,
  claim_id: null,
  zt: 0,
  paid_fen: 0,
  taken_at: null,
  hold_until: null,
}

/** The columns of a place taken by `userId`: joined at once when nothing is to pay, else held. */
export function holding(userId: string, shareFen: number, at: number, holdMs: number) {
  return {
    user_id: userId,
    claim_id: randomUUID(),
    zt: shareFen === 0 ? 1 : 0,
    paid_fen: 0,
    taken_at: at,
    hold_until: shareFen === 0 ? null : at + holdMs,
  }
}

/** Frees a held place (conditional on the same holding) without refund; true when it was freed. */
export async function freePlace(
  trx: Transaction<Database>,
  place: Place,
  extra: { unpaidSince?: number } = {},
) {
  let update = trx
    .updateTable('activity_places')
    .set(EMPTY_PLACE)
    .where('activity_id', '=', place.activity_id)
    .where('idx', '=', place.idx)
    .where('claim_id', '=', place.claim_id)
  if (extra.unpaidSince !== undefined) {
    update = update.where('zt', '=', 0).where('hold_until', '<=', extra.unpaidSince)
  }
  const r = await update.executeTakeFirst()
  return r.numUpdatedRows === 1n
}

/** What a holding paid goes back to the payer's balance; once per holding (its claim). */
export async function refundHolding(
  trx: Transaction<Database>,
  act: Activity,
  place: Place,
  on: 'exit' | 'cancel',
  at: number,
): Promise<void> {
  const fen = Number(place.paid_fen)
  if (fen <= 0 || !place.user_id || !place.claim_id) return
  await refundShare(trx, { claimId: place.claim_id, activityId: act.id, userId: place.user_id, fen, on, at })
}
