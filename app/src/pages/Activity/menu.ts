// The functions menu: two groups of entries, one of them for headhunters only.
import type { LoginInfo } from '@/common/session'

/** The session record as the menu last saw it; "" until the first refresh answers. */
export type MenuUser = LoginInfo | ''

export interface MenuEntry {
  /** A glyph of our icon font (see GLYPHS). */
  icon: string
  title: string
  url: string
  show: (userinfo: MenuUser) => boolean
}

export interface MenuGroup {
  index: number
  option: MenuEntry[]
}

/** Glyph names of the menu and their code points in our icon font. */
export const GLYPHS: Readonly<Record<string, string>> = {
  huodong1: '\ue901',
  marketingturntableactivityManage: '\ue902',
  weweipingj: '\ue903',
  zhuanyelietou: '\ue904',
  renck: '\ue905',
}

const always = (): boolean => true
const headhunter = (u: MenuUser): boolean => !!u && (!!u.is_rwlt || !!u.is_hdlt)

export const MENU: readonly MenuGroup[] = [
  {
    index: 0,
    option: [
      { icon: 'huodong1', title: '活动广场', url: '/pages/Activity/ActivityHall', show: always },
      {
        icon: 'marketingturntableactivityManage',
        title: '发起活动',
        url: '/pages/Activity/ActivityHall?type=1',
        show: always,
      },
    ],
  },
  {
    index: 1,
    option: [
      { icon: 'weweipingj', title: '发布需求', url: '/pages/Activity/PublishTask', show: always },
      { icon: 'zhuanyelietou', title: '猎头中心', url: '/pages/Activity/TaskCenter', show: headhunter },
      { icon: 'renck', title: '人脉圈', url: '/pages/Activity/TalentPool', show: always },
    ],
  },
]
