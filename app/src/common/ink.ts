// The text colour of a coloured button: white or near-black, whichever reads better on its fill. Several
// status fills (#ffcfa4, #CFA885, #999, #fbbd08, #e54d42) are too light for white text.
const WHITE = '#ffffff'
const DARK = '#111111'

function channel(hex: string): number {
  const c = parseInt(hex, 16) / 255
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}

/** Relative luminance of "#rgb" or "#rrggbb"; null for anything else. */
function luminance(colour: string): number | null {
  let hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim())?.[1]
  if (!hex) return null
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('')
  const [r, g, b] = [0, 2, 4].map((i) => channel(hex.slice(i, i + 2)))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

export function inkOn(background: string): string {
  const l = luminance(background)
  if (l === null) return WHITE
  const onWhite = 1.05 / (l + 0.05)
  const onDark = (l + 0.05) / ((luminance(DARK) ?? 0) + 0.05)
  return onWhite >= onDark ? WHITE : DARK
}

/** The style of a button filled with `background`. */
export function fill(background: string): { backgroundColor: string; color: string } {
  return { backgroundColor: background, color: inkOn(background) }
}
