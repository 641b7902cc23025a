/** Title-bar glyphs may be written as the character itself or as its code ("e60c", "U+E60C", "&#xe60c;"). */
export function glyphText(glyph: string): string {
  const m = /^(?:U\+|\\u|&#x|0x)?([0-9a-f]{4,5});?$/i.exec(glyph.trim())
  return m ? String.fromCodePoint(parseInt(m[1], 16)) : glyph
}
