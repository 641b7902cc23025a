import { refuse } from '../errors.js'

// Names people show each other (nicknames, and every other name field): what is stored is what everyone
// sees, so nothing in it may hide, reorder or break the text around it.

/** Controls (C0, DEL, C1), line and paragraph separators, and the bidirectional embeddings, overrides, isolates and marks. */
const FORBIDDEN = /[\p{Cc}\u2028\u2029\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u
/** Blank at either end: white space and invisible format characters (zero-width space, joiners, BOM, ...). */
const EDGES = /^[\s\p{Cf}]+|[\s\p{Cf}]+$/gu
/**
 * What shows as nothing on its own: white space, format characters, combining marks, and the blank letters
 * (Hangul fillers, the blank Braille pattern) that pass for visible text.
 */
const INVISIBLE = /^[\s\p{Cf}\p{M}\u115F\u1160\u3164\uFFA0\u2800]*$/u

export interface NameRule {
  /** what the field is called in a message, e.g. "昵称" */
  label: string
  /** most characters (code points) once trimmed */
  max: number
}

export const nameMessages = (label: string, max: number) => ({
  empty: `${label}不能为空`,
  tooLong: `${label}不能超过${max}个字符`,
  invalid: `${label}不能包含控制字符或文字方向字符`,
})

/** Checks a name and answers it trimmed; refuses what is empty, invisible, too long or holds hidden controls. */
export function checkName(raw: string, rule: NameRule): string {
  const msg = nameMessages(rule.label, rule.max)
  if (!raw.isWellFormed() || FORBIDDEN.test(raw)) refuse(msg.invalid)
  const name = raw.replace(EDGES, '')
  if (INVISIBLE.test(name)) refuse(msg.empty)
  if ([...name].length > rule.max) refuse(msg.tooLong)
  return name
}
