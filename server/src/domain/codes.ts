import { randomInt } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { DbOrTrx } from '../db/database.js'
import type { Database, VerificationCodesTable } from '../db/types.js'
import { refuse } from '../errors.js'

// Verification codes ("核销码"): 12 random digits, unique across activities and single orders, kept in one
// table so that the shop's check finds the record by the code alone.

export const CODE_MSG = {
  wrong: '核销码不正确',
} as const

const DIGITS = 12
const SPACE = 10 ** DIGITS

/** A fresh code for a record, in the transaction that makes it due. */
export async function issueCode(
  trx: Transaction<Database>,
  record: { kind: '1' | '2'; id: string; shopId: string },
  at: number,
): Promise<string> {
  // A collision in 10^12 is unlikely; the key decides, and a taken code is simply drawn again.
  for (;;) {
    const code = randomInt(0, SPACE).toString().padStart(DIGITS, '0')
    const inserted = await trx
      .insertInto('verification_codes')
      .values({ code, kind: record.kind, record_id: record.id, shop_id: record.shopId, created_at: at })
      .onConflict((oc) => oc.column('code').doNothing())
      .returning('code')
      .executeTakeFirst()
    if (inserted) return code
  }
}

/** What the code names at the shop; any other shop's code, or no code, reads as a wrong one. */
export async function codeAtShop(db: DbOrTrx, shopId: string, raw: string): Promise<VerificationCodesTable> {
  const code = raw.replace(/\s+/g, '')
  if (!/^\d{12}$/.test(code)) refuse(CODE_MSG.wrong)
  const row = await db
    .selectFrom('verification_codes')
    .selectAll()
    .where('code', '=', code)
    .executeTakeFirst()
  if (!row || row.shop_id !== shopId) refuse(CODE_MSG.wrong)
  return { ...row, used_at: row.used_at === null ? null : Number(row.used_at) }
}

/** Marks the code used; false when it was already (the caller's transaction then changes nothing). */
export async function useCode(trx: Transaction<Database>, code: string, at: number): Promise<boolean> {
  const r = await trx
    .updateTable('verification_codes')
    .set({ used_at: at })
    .where('code', '=', code)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}
