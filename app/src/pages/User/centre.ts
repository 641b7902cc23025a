// The user centre's entries: the three kinds of orders and the menu under them.
import type { LoginInfo } from '@/common/session'

/** The login record as the centre last refreshed it; "" until the first refresh answers. */
export type CentreUser = LoginInfo | ''

export interface CentreEntry {
  title: string
  /** a glyph of our icon font (see GLYPHS) */
  icon: string
  /** the page it opens; none for logout */
  url?: string
  show: (userinfo: CentreUser) => boolean
}

/** Glyph names of the centre and their code points in our icon font. */
export const GLYPHS: Readonly<Record<string, string>> = {
  dianddd: '\ue910',
  huoddd: '\ue911',
  renwudd: '\ue912',
  ziyuan197: '\ue913',
  yjfk: '\ue914',
  tuichudenglu: '\ue915',
  shoucang: '\ue916',
}

const always = (): boolean => true
const taskHeadhunter = (u: CentreUser): boolean => !!u && !!u.is_rwlt

export const ORDERS: readonly CentreEntry[] = [
  { title: '点单订单', icon: 'dianddd', url: '/pages/MyOrder/OrdinaryOrder', show: always },
  { title: '活动订单', icon: 'huoddd', url: '/pages/MyOrder/ActiveOrder', show: always },
  { title: '任务订单', icon: 'renwudd', url: '/pages/MyOrder/TaskOrder', show: taskHeadhunter },
]

export const MENU: readonly CentreEntry[] = [
  { title: '任务管理', icon: 'renwudd', url: '/pages/MyOrder/TaskManagement', show: always },
  { title: '猎头申请', icon: 'ziyuan197', url: '/pages/User/ApplyForHeadhunting', show: always },
  { title: '实名认证', icon: 'ziyuan197', url: '/pages/User/Authentication', show: always },
  { title: '收藏店铺', icon: 'shoucang', url: '/pages/User/CollectionStore', show: always },
  { title: '意见反馈', icon: 'yjfk', url: '/pages/User/Feedback', show: always },
  { title: '退出登录', icon: 'tuichudenglu', show: always },
]
