// The evaluation pages' small rules, apart from the pages so that tables of cases can test them.

/** `xb` 0 is male, anything else female; compared loosely, so "0" counts as 0 too. */
export function isMale(xb: unknown): boolean {
  return xb !== null && xb !== undefined && String(xb).trim() !== '' && Number(xb) === 0
}

export interface MemberButton {
  text: string
  color: string
  disabled: boolean
}

/** The button at the right of a member: "已评价" once evaluated, else "评价他" / "评价她". */
export function memberButton(member: { xb: unknown; is_pj: unknown }): MemberButton {
  if (member.is_pj === true) return { text: '已评价', color: '#999', disabled: true }
  return { text: isMale(member.xb) ? '评价他' : '评价她', color: '#191B44', disabled: false }
}

/** The title of the rating form: "评价他" for `sex` 1, else "评价她". */
export const judgeTitle = (sex: unknown): string => (String(sex ?? '') === '1' ? '评价他' : '评价她')

/** The scale under the rating slider: value and where it sits along the track, in percent. */
export const SCALE_MARKS = [0, 20, 40, 60, 80, 100].map((v) => ({ value: v, label: String(v), left: v }))
