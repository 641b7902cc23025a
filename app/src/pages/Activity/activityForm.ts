// The checks of activity creation, in the order they run: the first that fails names what to correct.

/** The request being built (`api.orderactivity.create`), goods aside. */
export interface ActivityForm {
  ly: string
  /** "0" ordinary, "1" headhunter activity */
  lx: '0' | '1'
  /** who pays: "0" the creator, "1" the men, "2" the women, "3" everybody */
  zf: string
  rs_hy_na: number
  rs_hy_nv: number
  rs_lt_na: number
  rs_lt_nv: number
}

/** The summaries the form shows; the checks read these, not the counts behind them. */
export interface ActivitySummaries {
  PeopleValue: string
  HuntValue: string
  PayValue: string
}

const WRONG_PAYER = '该付款方式不正确，请重新选择！'

/** The toast of the first check that fails, or "" when the form may be sent. */
export function activityRefusal(data: ActivityForm, shown: ActivitySummaries): string {
  const hunt = data.lx === '1'
  if (!shown.PeopleValue) return '请添加会员参加人数！'
  if (hunt && !shown.HuntValue) return '请添加猎头参加人数！'
  if (!shown.PayValue) return '请选择付款方式！'
  // Men (or women) share the bill: there must be a man (a woman) to share it.
  const men = data.rs_hy_na + (hunt ? data.rs_lt_na : 0)
  const women = data.rs_hy_nv + (hunt ? data.rs_lt_nv : 0)
  if (data.zf === '1' && men === 0) return WRONG_PAYER
  if (data.zf === '2' && women === 0) return WRONG_PAYER
  return ''
}

/** "男会员 2 / 女会员 3"; empty when both counts are 0. */
export function placesSummary(kind: '会员' | '猎头', men: number, women: number): string {
  if (men === 0 && women === 0) return ''
  return `男${kind} ${men} / 女${kind} ${women}`
}
