/** Money is integer fen inside and text with two decimals ("12.50") on the wire. */

export function fenToText(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not an amount in fen: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  const yuan = Math.floor(abs / 100)
  const cents = abs % 100
  return `${sign}${yuan}.${cents.toString().padStart(2, '0')}`
}

/**
 * "12.5", "12.50", "12" or 12.5 -> fen; null for anything that is not an amount
 * with at most two decimals (no exponent, no spaces, no float rounding).
 */
export function textToFen(value: string | number): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim()
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  if (!Number.isSafeInteger(fen)) return null
  return m[1] === '-' && fen !== 0 ? -fen : fen
}

/** A percentage of an amount, to the nearest fen. */
export const percentOf = (fen: number, percent: number): number => Math.round((fen * percent) / 100)
