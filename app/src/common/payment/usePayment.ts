// The one payment flow of every paying page: `api.pay.pay` for the page's record, then, where WeChat Pay or
// Alipay pays, the platform payment with the order-info string the service prepared. Nothing here retries
// or polls: 1000 ms after the outcome's toast the page reloads its record and shows what the service says.
// Each tap that pays carries an idempotency key; the tap after one that got no clear answer retries that
// payment with the same key, so a payment made but unanswered is answered, not refused as already paid.
import { ref } from 'vue'
import type { PayResult } from '@korvane/wire'
import { PAY_DONE, PAY_OBJECT, PAY_WAITING, type PayObject } from '@korvane/wire/constants'
import { kit, onLoad, useOverlay } from '@/kit'
import { paylist } from '@/common/Json'
import { msg } from '@/common/msg'
import { api } from '@/common/api'
import { randomId } from '@/common/randomId'
import { isRequestRefusal } from '@/common/request'
import { useLater } from '@/common/useLater'

/** A payment method code as a page holds it: a number from `modeList` / `RechargeList`, a text from `paylist`. */
export type PayMode = number | string

const DONE = PAY_DONE
const WAITING = PAY_WAITING
const RECHARGE = PAY_OBJECT.recharge

/** Between an outcome's toast and the page's follow-up. */
export const FOLLOW_UP_MS = 1000

/** Codes arrive as numbers or texts: 2 and "2" are the same method. */
export function sameCode(a: unknown, b: unknown): boolean {
  return String(a) === String(b)
}

/** WeChat Pay for 2, Alipay for any other code. */
export function providerOf(mode: PayMode): 'wxpay' | 'alipay' {
  return sameCode(mode, 2) ? 'wxpay' : 'alipay'
}

/** The popup's label of a method: "微信", "支付宝", else "余额". */
export function methodLabel(mode: PayMode): string {
  if (sameCode(mode, 2)) return '微信'
  if (sameCode(mode, 3)) return '支付宝'
  return '余额'
}

/**
 * Order creation's check before a balance payment: a total above the balance (`ye`, read as a decimal
 * number) is refused with a toast; an equal one passes, and so does every other method.
 */
export function balanceCovers(mode: PayMode, total: number | string, ye: unknown): boolean {
  if (!sameCode(mode, 1) || !(Number(total) > parseFloat(String(ye)))) return true
  msg('余额不足,请从新选择支付方式！')
  return false
}

function sendPay(
  id: string,
  zfdx: PayObject,
  zffs: PayMode,
  loading: boolean,
  idempotencyKey?: string,
): Promise<PayResult> {
  return api.pay.pay({ id, zfdx, zffs, ...(idempotencyKey ? { idempotencyKey } : {}) }, { loading })
}

/**
 * Whether a failed call may have been carried out all the same: no answer (a dropped connection, a
 * timeout) or a fault ("服务器繁忙"). A refusal (flag -500) or an expired login says it was not.
 */
function unanswered(reason: unknown): boolean {
  return isRequestRefusal(reason) && (reason.kind === 'network' || reason.kind === 'failed')
}

/** What a provider payment pays: the record and its object, as `api.pay.pay` was asked. */
export interface PaidRecord {
  id: string
  zfdx: PayObject
}

/**
 * The sheet was left without paying: the service closes the record's trade at once (rather than after the
 * pending window), so it no longer waits as "等待支付" and cannot be paid late. True when the provider had
 * it paid after all; a failed call leaves it to the service's own reconciliation.
 */
function cancelPayment(record: PaidRecord): Promise<boolean> {
  return api.pay.cancel(record).then(
    (r) => r.msg === DONE,
    () => false,
  )
}

/**
 * Hands `cog` to the platform payment with the provider of `mode`, showing "支付中!..." meanwhile.
 * True when the provider reports the payment made; false on failure or cancel (told to the service).
 */
export function GoPay(result: PayResult, mode: PayMode, record: PaidRecord): Promise<boolean> {
  const paid = kit.requestPayment({ provider: providerOf(mode), orderInfo: result.cog ?? '' })
  kit.showLoading({ title: '支付中!...', mask: true })
  return paid
    .then(
      () => true,
      () => cancelPayment(record),
    )
    .then((ok) => {
      kit.hideLoading()
      return ok
    })
}

export interface PaymentOptions {
  /** What is paid; a function where it depends on the record's state at the time of paying. */
  zfdx: PayObject | (() => PayObject)
  /** The method chosen when the page opens. */
  mode: PayMode
  /** `api.pay.pay` with the loading indicator (order creation). */
  loading?: boolean
  /** The page's follow-up, after success and failure alike. */
  followUp: () => void
}

/** Paying a record with a chosen method: the popup's state and the operations every caller shares. */
export function usePayment(options: PaymentOptions) {
  const later = useLater()
  const listshow = ref(false)
  const PayShow = ref(false)
  // On browser history: the back button closes the popup (or its method list) and leaves the page.
  useOverlay(PayShow)
  useOverlay(listshow)
  const PayPrice = ref<string | number>('')
  const paymentMode = ref<PayMode>(options.mode)
  /** The pay request is on its way or its payment is being made: "确认支付" takes no second tap. */
  const paying = ref(false)
  /** The record the popup pays. */
  let target = ''
  /** Opened with `type=pay` (right after the record was created): an unpaid record offers the popup by itself. */
  let payOnLoad = false
  /** The payment whose last try got no clear answer, and its key: the next tap of the same payment retries it. */
  let unsettled: { payment: string; key: string } | null = null
  onLoad((query) => (payOnLoad = query.type === 'pay'))

  /** What the answer means for the method it was asked with; null when they do not fit. */
  async function outcome(result: PayResult, mode: PayMode, record: PaidRecord): Promise<boolean | null> {
    if (result.msg === DONE && sameCode(mode, 1)) return true
    if (result.msg === WAITING && (sameCode(mode, 2) || sameCode(mode, 3))) return GoPay(result, mode, record)
    return null
  }

  /** Pays record `id` with the chosen method. Settles when the payment is over (or was refused). */
  function GetPayment(id: string): Promise<void> {
    if (paying.value) return Promise.resolve()
    paying.value = true
    const mode = paymentMode.value
    const zfdx = typeof options.zfdx === 'function' ? options.zfdx() : options.zfdx
    // The same record, object and method: the same payment (2 and "2" alike).
    const payment = JSON.stringify([id, String(zfdx), String(mode)])
    const key = unsettled?.payment === payment ? unsettled.key : randomId()
    unsettled = null
    return sendPay(id, zfdx, mode, options.loading ?? false, key)
      .then(async (result) => {
        PayShow.value = false
        const paid = await outcome(result, mode, { id, zfdx })
        if (paid === null) return
        if (paid) msg('支付成功！', 'success')
        else msg('支付失败！')
        // Settles only after the follow-up, so a control held by this payment stays held until the page
        // has moved on (a second tap in that second would start a second order).
        await later(FOLLOW_UP_MS)
        options.followUp()
      })
      .catch((reason: unknown) => {
        // Refused or unanswered: request has said why; the popup stays open for another try, which
        // retries an unanswered payment under its key.
        if (unanswered(reason)) unsettled = { payment, key }
      })
      .finally(() => (paying.value = false))
  }

  /** The popup's button. */
  function ConfirmPayment(): Promise<void> {
    return GetPayment(target)
  }

  /** Opens the popup for record `id`; pages that start each payment afresh pass the method to start with. */
  function openPopup(id: string, mode?: PayMode): void {
    target = id
    if (mode !== undefined) paymentMode.value = mode
    PayShow.value = true
  }

  /** After each load of the page's record: with `type=pay`, a record still unpaid offers the popup again. */
  function detailsLoaded(id: string, unpaid: boolean): void {
    if (payOnLoad && unpaid) openPopup(id)
  }

  /** The method list's confirm: the first selected entry's code. */
  function TypeConfirm(selection: ReadonlyArray<{ value?: PayMode } | undefined>): void {
    const first = selection[0]?.value
    if (first !== undefined) paymentMode.value = first
    listshow.value = false
  }

  /** An inline method row. */
  function ispaymode(entry: { index: number }): void {
    paymentMode.value = entry.index
  }

  return {
    paylist,
    listshow,
    PayShow,
    PayPrice,
    paymentMode,
    paying,
    GetPayment,
    ConfirmPayment,
    openPopup,
    detailsLoaded,
    TypeConfirm,
    ispaymode,
  }
}

export type Payment = ReturnType<typeof usePayment>

/**
 * Pays recharge record `id`: whatever the answer's `msg`, the platform payment follows. True when paid
 * ("充值成功！" shown), false when it failed or was cancelled ("充值失败！"); a refused request rejects.
 */
export function payRecharge(id: string, mode: PayMode): Promise<boolean> {
  return sendPay(id, RECHARGE, mode, true)
    .then((result) => GoPay(result, mode, { id, zfdx: RECHARGE }))
    .then((paid) => {
      if (paid) msg('充值成功！', 'success')
      else msg('充值失败！')
      return paid
    })
}
