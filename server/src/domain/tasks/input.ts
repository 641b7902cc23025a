import { TASK_QUOTE_MIN_YUAN } from '@korvane/wire'
import { refuse } from '../../errors.js'
import { textToFen } from '../../money.js'
import { checkUploads, type PictureCheck } from '../pictures.js'
import { TASK_MSG } from './machine.js'

// What users send with a task and its steps, checked before any transaction (pictures are looked up in the
// upload store, which a transaction must not wait for).

/** The amount inputs take 7 characters: nothing above this many yuan. */
const AMOUNT_MAX_FEN = 9_999_999 * 100

interface AmountMessages {
  empty: string
  invalid: string
  tooSmall: string
  tooLarge: string
}

/** An amount as typed ("12", "12.5", 12.5) in fen, at least `minFen`. */
function amountOf(value: string | number, minFen: number, msg: AmountMessages): number {
  if (typeof value === 'string' && value.trim() === '') refuse(msg.empty)
  const fen = textToFen(value)
  if (fen === null) refuse(msg.invalid)
  if (fen < minFen) refuse(msg.tooSmall)
  if (fen > AMOUNT_MAX_FEN) refuse(msg.tooLarge)
  return fen
}

/** The amount a task offers: more than 0. */
export const taskAmountOf = (value: string | number) =>
  amountOf(value, 1, {
    empty: TASK_MSG.amountEmpty,
    invalid: TASK_MSG.amountInvalid,
    tooSmall: TASK_MSG.amountTooSmall,
    tooLarge: TASK_MSG.amountTooLarge,
  })

/** A headhunter's quote: at least 1 yuan. */
export const quoteOf = (value: string | number) =>
  amountOf(value, TASK_QUOTE_MIN_YUAN * 100, {
    empty: TASK_MSG.quoteEmpty,
    invalid: TASK_MSG.quoteInvalid,
    tooSmall: TASK_MSG.quoteTooSmall,
    tooLarge: TASK_MSG.quoteTooLarge,
  })

/** Text that must say something: trimmed, refused with `empty` when nothing is left. */
export function requiredText(raw: string, empty: string): string {
  const text = raw.trim()
  if (text === '') refuse(empty)
  return text
}

/** Between `min` and `max` pictures of our own upload store. */
export async function checkPictures(
  urls: readonly string[],
  bounds: { min: number; max: number; none: string },
  check: PictureCheck,
): Promise<string[]> {
  if (urls.length < bounds.min) refuse(bounds.none)
  if (urls.length > bounds.max) refuse(`最多上传${bounds.max}张图片！`)
  await checkUploads(urls, check, TASK_MSG.badPicture)
  return [...urls]
}
