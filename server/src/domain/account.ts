/*
 * Joins a user's row with their ledger totals and, for a merchant, the shop of their login into
 * one wire record, reading and never writing.
 */
import type { AccountRecord } from '@korvane/wire'
import type { DbOrTrx } from '../db/database.js'
import { Unauthorized } from '../errors.js'
import { userTotals } from '../ledger/index.js'
import { fenToText } from '../money.js'
import { findUserById } from './users.js'

/** The caller's own account record. */
export async function getAccount(db: DbOrTrx, userId: string): Promise<AccountRecord> {
  const user = await findUserById(db, userId)
  // The session outlived its user.
  if (!user) throw new Unauthorized()
  const totals = await userTotals(db, user.id)
  // The wire has no nulls here: a merchant's missing phone or an unset birth date goes out as "",
  // and a stored flag of 1 becomes true, 0 false.
  const record: AccountRecord = {
    id: user.id,
    tx: user.avatar,
    xb: user.sex,
    mc: user.nickname,
    xm: user.full_name,
    sj: user.phone ?? '',
    sr: user.birth_date ?? '',
    ye: fenToText(totals.balance),
    yj: fenToText(totals.commission),
    is_rwlt: user.is_rwlt === 1,
    is_hdlt: user.is_hdlt === 1,
  }
  if (user.kind === 'merchant') {
    const account = await db
      .selectFrom('merchant_accounts')
      .select('shop_id')
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    // Without a merchant account row the record still goes out, just lacking id_sh.
    if (account) record.id_sh = account.shop_id
  }
  return record
}
