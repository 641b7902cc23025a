import type { Transaction } from 'kysely'
import type { Database } from '../../db/types.js'
import { addNotice } from '../notices.js'
import { holdersOf, type Activity } from './record.js'

/** A notice to every participant; `text` may word it otherwise for the creator. */
export async function noticeAll(
  trx: Transaction<Database>,
  act: Activity,
  at: number,
  text: (isCreator: boolean) => { bt: string; nr: string },
): Promise<void> {
  for (const h of await holdersOf(trx, act.id)) {
    if (!h.user_id) continue
    await addNotice(
      trx,
      { userId: h.user_id, ...text(h.user_id === act.creator_id), lx: 1, targetId: act.id },
      at,
    )
  }
}
