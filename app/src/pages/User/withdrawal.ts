// The withdrawal page's arithmetic. Amounts are worked in fen, so that 110 less its 10 % fee is 99 and not
// 98.99999999999999, while what can be withdrawn may still have more than two decimals.
import { WITHDRAWAL_MSG } from '@korvane/wire/constants'

/** Compared with this much slack, so that a typed 1.1 (110.00000000000001 fen) is not above 110 fen. */
const SLACK = 1e-9

/** What can be withdrawn: `txje` less `txje` × `sxf` %; "" before the configuration arrived. */
export function allPrice(txje: unknown, sxf: unknown): number | '' {
  const total = Number(txje)
  const percent = Number(sxf)
  if (txje === undefined || txje === '' || !Number.isFinite(total) || !Number.isFinite(percent)) return ''
  const fen = Math.round(total * 100)
  return (fen * (100 - percent)) / 100 / 100
}

/** "全部提现": what can be withdrawn, rounded to two decimals, written as a plain number. */
export function wholeAmount(allprice: number | ''): string {
  if (allprice === '') return ''
  // In fen, cleared of float noise first: 1.005 is 100.49999999999999 fen, and rounds up as 100.5 does.
  return String(Math.round(Number((allprice * 100).toFixed(6))) / 100)
}

/** The checks of "确认", in order: the first message that applies, or null. */
export function amountRefusal(price: string, zdtx: unknown, allprice: number | ''): string | null {
  if (price === '') return WITHDRAWAL_MSG.emptyAmount
  const typed = Number(price)
  if (Number(zdtx) - typed > SLACK) return WITHDRAWAL_MSG.belowMinimum
  if (typed - Number(allprice === '' ? 0 : allprice) > SLACK) return WITHDRAWAL_MSG.aboveAvailable
  return null
}
