import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { SandboxPayOutcome } from '@korvane/wire'
import type { Db } from '../db/database.js'
import { prepared } from '../db/prepared.js'
import { refuse } from '../errors.js'
import type { Job } from '../jobs/scheduler.js'
import { fenToText, textToFen } from '../money.js'
import type {
  NotifyTransport,
  PayProvider,
  ProviderMethod,
  ProviderNotice,
  ProviderOrder,
  ProviderTradeState,
} from './provider.js'

export interface SandboxOptions {
  /** HMAC key of order-info strings and notifications */
  secret: string
  /** percent chance of sending a notification once more after it was answered */
  repeatPercent: number
  /** random number in [0, 1); tests pass their own */
  random?: () => number
}

/** Deliveries: after a failure wait 2^(n-1) s, at most 10 min; give up after this many tries. */
export const NOTIFY_ATTEMPTS_MAX = 15
const NOTIFY_BACKOFF_MAX_MS = 10 * 60_000
/** A repeat comes within this long after the answer. */
const REPEAT_WITHIN_MS = 30_000

/** How long after try `n` the next one is due, should try `n` fail. */
function retryDelay(n: number): number {
  return Math.min(1000 * 2 ** (n - 1), NOTIFY_BACKOFF_MAX_MS)
}

interface OrderInfo {
  /** our trade number */
  t: string
  /** the sandbox's own trade number */
  p: string
  /** fen */
  a: number
  m: ProviderMethod
  /** expiry, epoch ms */
  e: number
}

function b64(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url')
}

const insertTrade = prepared(
  (db, v: { tradeNo: string; providerTradeNo: string; method: ProviderMethod; amount: number; at: number }) =>
    db.insertInto('sandbox_trades').values({
      trade_no: v.tradeNo,
      provider_trade_no: v.providerTradeNo,
      method: v.method,
      amount_fen: v.amount,
      status: 'unpaid',
      created_at: v.at,
      paid_at: null,
      notify_at: null,
      notify_attempts: 0,
      notified_at: null,
    }),
)

/**
 * The sandbox provider: it keeps its own trades (table sandbox_trades), signs what it hands out and what it
 * sends with a secret, shows its own payment sheet (routes/sandbox.ts), and notifies the service as a real
 * provider does: retried with backoff until answered, and now and then repeated.
 */
export class SandboxProvider implements PayProvider {
  readonly name = 'sandbox'
  private readonly random: () => number

  constructor(private readonly options: SandboxOptions) {
    this.random = options.random ?? Math.random
  }

  private mac(text: string): string {
    return createHmac('sha256', this.options.secret).update(text).digest('base64url')
  }

  private sameMac(text: string, sign: string): boolean {
    const want = Buffer.from(this.mac(text))
    const got = Buffer.from(sign)
    return want.length === got.length && timingSafeEqual(want, got)
  }

  async createOrder(db: Db, order: ProviderOrder): Promise<string> {
    const providerTradeNo = `SB${randomBytes(10).toString('hex')}`
    await insertTrade(db, {
      tradeNo: order.tradeNo,
      providerTradeNo,
      method: order.method,
      amount: order.amountFen,
      at: order.at,
    })
    const info: OrderInfo = {
      t: order.tradeNo,
      p: providerTradeNo,
      a: order.amountFen,
      m: order.method,
      e: order.expiresAt,
    }
    const payload = b64(JSON.stringify(info))
    return `${payload}.${this.mac(payload)}`
  }

  /** The order an order-info string stands for, or null when it is forged or malformed. */
  readOrderInfo(cog: string): OrderInfo | null {
    const [payload, sign, extra] = cog.split('.')
    if (!payload || !sign || extra !== undefined || !this.sameMac(payload, sign)) return null
    try {
      const info = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as OrderInfo
      return typeof info.t === 'string' && Number.isSafeInteger(info.a) ? info : null
    } catch {
      return null
    }
  }

  /**
   * The sheet's "支付": the trade becomes paid at the sandbox and its notification due at once; the first
   * delivery is tried before answering, so the app usually finds the payment settled when it reloads. The
   * payment is made whatever becomes of that delivery: one that fails is the job's to retry.
   */
  async confirm(db: Db, cog: string, at: number, transport: NotifyTransport): Promise<SandboxPayOutcome> {
    const info = this.readOrderInfo(cog)
    if (!info || info.e < at) return 'failed'
    await db
      .updateTable('sandbox_trades')
      .set({ status: 'paid', paid_at: at, notify_at: at })
      .where('trade_no', '=', info.t)
      .where('status', '=', 'unpaid')
      .execute()
    const trade = await db
      .selectFrom('sandbox_trades')
      .select('status')
      .where('trade_no', '=', info.t)
      .executeTakeFirst()
    if (trade?.status !== 'paid') return 'failed'
    await this.deliver(db, info.t, at, transport).catch(() => {})
    return 'paid'
  }

  /** The body of a notification for a paid trade, signed. */
  notice(
    trade: { trade_no: string; provider_trade_no: string; amount_fen: number; method: string },
    at: number,
  ): Record<string, string> {
    const fields: Record<string, string> = {
      trade_no: trade.trade_no,
      provider_trade_no: trade.provider_trade_no,
      method: trade.method,
      total_amount: fenToText(Number(trade.amount_fen)),
      trade_status: 'SUCCESS',
      notify_id: randomBytes(8).toString('hex'),
      notify_time: String(at),
    }
    return { ...fields, sign: this.mac(canonical(fields)) }
  }

  verifyNotice(body: Record<string, unknown>): ProviderNotice {
    const fields: Record<string, string> = {}
    for (const [k, v] of Object.entries(body)) {
      if (typeof v !== 'string') refuse('通知格式不正确')
      if (k !== 'sign') fields[k] = v
    }
    const sign = body.sign
    if (typeof sign !== 'string' || !sign) refuse('通知缺少签名')
    if (!this.sameMac(canonical(fields), sign)) refuse('通知签名不正确')
    if (fields.trade_status !== 'SUCCESS') refuse('交易状态不正确')
    const amountFen = textToFen(fields.total_amount ?? '')
    if (!fields.trade_no || amountFen === null || amountFen <= 0) refuse('通知格式不正确')
    return { tradeNo: fields.trade_no, amountFen }
  }

  async query(db: Db, tradeNo: string): Promise<ProviderTradeState> {
    const t = await db
      .selectFrom('sandbox_trades')
      .select(['status', 'amount_fen'])
      .where('trade_no', '=', tradeNo)
      .executeTakeFirst()
    if (!t) return { state: 'unknown' }
    if (t.status === 'paid') return { state: 'paid', amountFen: Number(t.amount_fen) }
    return { state: t.status }
  }

  async close(db: Db, tradeNo: string): Promise<boolean> {
    const r = await db
      .updateTable('sandbox_trades')
      .set({ status: 'closed' })
      .where('trade_no', '=', tradeNo)
      .where('status', '=', 'unpaid')
      .executeTakeFirst()
    if (r.numUpdatedRows === 1n) return true
    return (await this.query(db, tradeNo)).state === 'closed'
  }

  jobs(db: Db, transport: NotifyTransport): Job[] {
    return [{ name: 'sandbox-notify', everyMs: 1000, run: (at) => this.deliverDue(db, at, transport) }]
  }

  /**
   * Sends every notification that is due. One delivery that throws (the database went away) does not hold
   * up the others; the first such error is rethrown at the end, for the scheduler's log.
   */
  async deliverDue(db: Db, at: number, transport: NotifyTransport): Promise<void> {
    const due = await db
      .selectFrom('sandbox_trades')
      .select('trade_no')
      .where('notify_at', '<=', at)
      .orderBy('notify_at')
      .limit(100)
      .execute()
    let failure: unknown = null
    for (const { trade_no } of due) {
      await this.deliver(db, trade_no, at, transport).catch((err: unknown) => (failure ??= err))
    }
    if (failure !== null) throw failure
  }

  /**
   * One delivery of one trade's notification. The claim holds the trade until the retry after this try is
   * due, so the claim is also the record of a failure: a try that fails, that is cut before its outcome is
   * stored (the database went away meanwhile), or whose process died, is retried on the usual backoff, not
   * after a long lease. Another process never sends it before then; a delivery slower than the backoff may
   * be sent twice, which settlement answers as a repeat.
   */
  private async deliver(db: Db, tradeNo: string, at: number, transport: NotifyTransport): Promise<void> {
    const trade = await db
      .selectFrom('sandbox_trades')
      .selectAll()
      .where('trade_no', '=', tradeNo)
      .executeTakeFirst()
    if (!trade || trade.status !== 'paid' || trade.notify_at === null || Number(trade.notify_at) > at) return
    const attempts = trade.notify_attempts + 1
    const claim = db
      .updateTable('sandbox_trades')
      .where('trade_no', '=', tradeNo)
      .where('notify_at', '=', trade.notify_at)
    if (attempts > NOTIFY_ATTEMPTS_MAX) {
      // The last try was cut before it could give up.
      await claim.set({ notify_at: null }).execute()
      return
    }
    const retryAt = at + retryDelay(attempts)
    const claimed = await claim.set({ notify_at: retryAt, notify_attempts: attempts }).executeTakeFirst()
    if (claimed.numUpdatedRows !== 1n) return

    const answered = await transport(this.notice(trade, at)).catch(() => false)
    // A failure is already scheduled by the claim, unless it was the last try.
    if (!answered && attempts < NOTIFY_ATTEMPTS_MAX) return
    const repeat = answered && this.random() * 100 < this.options.repeatPercent
    await db
      .updateTable('sandbox_trades')
      .set({
        notify_at: repeat ? at + 1 + Math.floor(this.random() * REPEAT_WITHIN_MS) : null,
        ...(answered ? { notify_attempts: 0 } : {}),
        ...(answered && trade.notified_at === null ? { notified_at: at } : {}),
      })
      .where('trade_no', '=', tradeNo)
      .where('notify_at', '=', retryAt)
      .execute()
  }
}

/** What is signed: the fields in key order, as JSON (so that no two sets of fields read alike). */
function canonical(fields: Record<string, string>): string {
  return JSON.stringify(
    Object.keys(fields)
      .sort()
      .map((k) => [k, fields[k]]),
  )
}
