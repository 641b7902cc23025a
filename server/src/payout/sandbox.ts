import { randomBytes } from 'node:crypto'
import { isValidPhone } from '@korvane/wire/phone'
import type { Db } from '../db/database.js'
import type { PayoutProvider, PayoutRequest, PayoutResult } from './provider.js'

/** What the sandbox answers for an account Alipay would not know. */
export const SANDBOX_NO_ACCOUNT = '收款账户不存在'

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/**
 * The sandbox's payouts: every transfer is kept by our request number, so a repeat answers what the first
 * did. An account that is neither a phone number nor an e-mail address (what Alipay accounts are) is refused,
 * so that failed payouts can be walked through too.
 */
export class SandboxPayoutProvider implements PayoutProvider {
  readonly name = 'sandbox'

  async transfer(db: Db, r: PayoutRequest): Promise<PayoutResult> {
    const known = isValidPhone(r.account) || EMAIL.test(r.account)
    await db
      .insertInto('sandbox_payouts')
      .values({
        request_no: r.requestNo,
        payout_no: `SBP${randomBytes(10).toString('hex')}`,
        amount_fen: r.amountFen,
        account: r.account,
        status: known ? 'paid' : 'failed',
        reason: known ? '' : SANDBOX_NO_ACCOUNT,
        created_at: r.at,
      })
      .onConflict((oc) => oc.column('request_no').doNothing())
      .execute()
    const t = await db
      .selectFrom('sandbox_payouts')
      .selectAll()
      .where('request_no', '=', r.requestNo)
      .executeTakeFirstOrThrow()
    if (Number(t.amount_fen) !== r.amountFen || t.account !== r.account) {
      return { ok: false, reason: '请求号已用于另一笔转账' }
    }
    return t.status === 'paid' ? { ok: true, payoutNo: t.payout_no } : { ok: false, reason: t.reason }
  }
}
