// Fixed option tables shared by the pages. Pages hold them by reference and only read them.

export interface NameRow {
  readonly name: string
}
export interface ValueLabel {
  /**
   * A code kept as a string, so "0" is truthy and a strict comparison with the number 0 fails.
   */
  readonly value: string
  readonly label: string
}
export interface AmountRow {
  readonly price: number
  /**
   * Equals the row's array position here (50 is 0, 1000 is 5), unlike the `index` of the mode
   * tables, which starts at 1 or 2.
   */
  readonly index: number
}
export interface ModeRow {
  /**
   * Path of the row's picture.
   */
  readonly tp: string
  readonly title: string
  readonly index: number
}
export interface ChannelRow extends ModeRow {
  /**
   * The withdrawal wording of the same channel, beside the payment wording in `title`.
   */
  readonly titletwo: string
}
export interface LinkRow extends ModeRow {
  readonly url: string
}
export interface IndexedName {
  readonly name: string
  readonly index: number
}
export interface AgeRange {
  readonly min: readonly string[]
  readonly max: readonly string[]
}

/**
 * Freezes the row objects in place and the new array that `map` returns. The freeze is shallow,
 * which is enough while rows hold only strings and numbers; a nested object would stay writable.
 */
function freeze<T extends object>(rows: readonly T[]): readonly Readonly<T>[] {
  return Object.freeze(rows.map((row) => Object.freeze(row)))
}
const names = (...list: string[]): readonly NameRow[] => freeze(list.map((name) => ({ name })))
/**
 * Both ends are included, hence the + 1: range(18, 25) gives the 8 strings "18" to "25".
 */
const range = (from: number, to: number): readonly string[] =>
  Object.freeze(Array.from({ length: to - from + 1 }, (_, i) => String(from + i)))

export const OrdinaryList = names('全部', '待支付', '待核销', '已完成')
/**
 * These rows carry no code, so only label and position tell them apart, and positions differ
 * between lists: 待核销 is at 2 in OrdinaryList but at 3 here.
 */
export const ActivityList = names('全部', '拼团中', '待确认', '待核销', '已完成')
export const TaskList = names(
  '全部',
  '等待接单',
  '任务沟通',
  '任务进行',
  '任务提交',
  '任务完成',
  '审核中',
  '加急待付款',
  '审核不通过',
)
export const LeTaskList = names('全部', '沟通中', '进行中', '审核中', '已完成')
export const OrderType = names('普通订单', '猎头订单')

/**
 * A code set of its own: "1" here is men splitting the bill, while "1" in `paylist` is the
 * balance.
 */
export const PaymentMethod: readonly ValueLabel[] = freeze([
  { value: '0', label: '创建人买单' },
  { value: '1', label: '男AA' },
  { value: '2', label: '女AA' },
  { value: '3', label: '全AA' },
])

export const RechargeAmount: readonly AmountRow[] = freeze([
  { price: 50, index: 0 },
  { price: 100, index: 1 },
  { price: 300, index: 2 },
  { price: 500, index: 3 },
  { price: 800, index: 4 },
  { price: 1000, index: 5 },
])

/** Payment method codes: 1 balance, 2 WeChat Pay, 3 Alipay. */
export const paylist: readonly ValueLabel[] = freeze([
  { value: '2', label: '微信' },
  { value: '3', label: '支付宝' },
  { value: '1', label: '余额' },
])

/**
 * `index` matches the codes of `paylist` (1 balance, 2 WeChat Pay, 3 Alipay), though the row order
 * differs.
 */
export const modeList: readonly ModeRow[] = freeze([
  { tp: '/static/img/common/money.png', title: '余额支付', index: 1 },
  { tp: '/static/img/common/wechat.png', title: '微信支付', index: 2 },
  { tp: '/static/img/common/Alipay.png', title: '支付宝支付', index: 3 },
])

/**
 * No balance row, yet the channels keep their codes 2 and 3, so `index` must not be used as an
 * array position.
 */
export const RechargeList: readonly ChannelRow[] = freeze([
  { tp: '/static/img/common/wechat.png', title: '微信支付', titletwo: '提现到微信', index: 2 },
  { tp: '/static/img/common/Alipay.png', title: '支付宝支付', titletwo: '提现到支付宝', index: 3 },
])

export const GoodFriend: readonly LinkRow[] = freeze([
  { tp: '/static/img/common/addhy.png', title: '添加好友', url: '/pages/Information/AddsFriends', index: 1 },
  {
    tp: '/static/img/common/Newfriends.png',
    title: '新的朋友',
    url: '/pages/Information/NewFriends',
    index: 2,
  },
])

export const AccountList: readonly IndexedName[] = freeze([
  { name: '收入', index: 1 },
  { name: '支出', index: 2 },
])

export const DynamicList = names('附近', '好友')

/**
 * The lower ages end at 25 and the upper ones start at 26, so whichever pair is picked, the
 * minimum stays below the maximum.
 */
export const AgeList: AgeRange = Object.freeze({ min: range(18, 25), max: range(26, 50) })

/** The sex choices of the people filters (the feed's, the talent pool's), `value` as the query sends it. */
export const SexChoices = [
  { name: '不限', value: '0' },
  { name: '男', value: '1' },
  { name: '女', value: '2' },
]

/** The columns of the age pickers: the lower ages, "~", the upper ages, each age followed by "岁". */
export const AgeColumns = [
  AgeList.min.map((age) => ({ text: `${age}岁`, value: age })),
  [{ text: '~', value: '~' }],
  AgeList.max.map((age) => ({ text: `${age}岁`, value: age })),
]

/**
 * Holds the same arrays as the named exports, not copies. SexChoices and AgeColumns are available
 * by name only.
 */
const Json = Object.freeze({
  OrdinaryList,
  ActivityList,
  TaskList,
  LeTaskList,
  OrderType,
  PaymentMethod,
  RechargeAmount,
  paylist,
  modeList,
  RechargeList,
  GoodFriend,
  AccountList,
  DynamicList,
  AgeList,
})
/**
 * Derived from the object, so a table added there joins the type by itself.
 */
export type JsonTables = typeof Json
export default Json
