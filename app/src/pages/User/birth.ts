// The birth date as the profile shows it ("2000年01月05日") and as the date picker holds it.

export const PICKER_MIN = new Date(1900, 0, 1)
/** Nobody is born after today. */
export const PICKER_MAX = (): Date => new Date()

/** Where the picker opens when no date is set yet. */
const START = ['2000', '01', '01']

/** The display text of the picker's year, month and day, written as the picker gives them. */
export function birthText([year, month, day]: string[]): string {
  return `${year}年${month}月${day}日`
}

/** The picker's values of a display text (leading zeros or not); START when there is no date. */
export function pickerValue(sr: string): string[] {
  const m = /^(\d{4})年(\d{1,2})月(\d{1,2})日$/.exec(sr.trim())
  return m ? [m[1], m[2].padStart(2, '0'), m[3].padStart(2, '0')] : [...START]
}
