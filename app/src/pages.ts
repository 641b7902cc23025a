// The page registry: every route in order, with its window settings, the tab bar and the window defaults.
import type { PageDefinition, TabBarConfig, WindowDefaults } from '@/kit/types'
import { prefetchFeed } from './pages/Square/feed'

/**
 * Flags shared by the tab pages that draw without a titled bar; `as const` keeps each one the
 * literal `true` and readonly, so the object can be spread into several entries. Since `custom`
 * comes along with the spread, a tab page that needs a title has to write the other two flags
 * itself.
 */
const tab = { custom: true, isTabBar: true, isQuit: true } as const

/**
 * An entry carries either `custom: true` or a `title`, not both. Routes are written without a
 * leading slash, while the addresses used to navigate have one, as in `CREATE_ORDER`. The route is
 * the key that other code repeats as plain text (`tabBar`, `entry`, the constants in createData.ts
 * and hall.ts), so the compiler does not notice a rename made only here. Each `component` is a
 * function around a dynamic import: a page's module is requested when that function is called, not
 * when this list is built, and a failed load arrives as a rejected promise.
 */
export const pages: readonly PageDefinition[] = [
  {
    route: 'pages/Square/Square',
    ...tab,
    prefetch: prefetchFeed,
    // The feed's `prefetch` is passed by reference from a static import, so it is at hand with
    // this registry, whereas the page itself loads on demand. Importing it from the Vue file
    // instead would pull the whole page into the start-up code.
    component: () => import('./pages/Square/Square.vue'),
  },
  {
    route: 'pages/Merchant/Merchant',
    title: '商户中心',
    component: () => import('./pages/Merchant/Merchant.vue'),
  },
  {
    route: 'pages/Merchant/GroupManagement',
    title: '群管理',
    component: () => import('./pages/Merchant/GroupManagement.vue'),
  },
  { route: 'pages/Login/Login', custom: true, component: () => import('./pages/Login/Login.vue') },
  {
    route: 'pages/Login/ShopLogin',
    title: '商户登录',
    component: () => import('./pages/Login/ShopLogin.vue'),
  },
  { route: 'pages/Login/register', title: '注册', component: () => import('./pages/Login/register.vue') },
  {
    route: 'pages/Login/Agreement',
    title: '注册协议',
    component: () => import('./pages/Login/Agreement.vue'),
  },
  {
    route: 'pages/Login/PrivacyPolicy',
    title: '隐私政策',
    component: () => import('./pages/Login/PrivacyPolicy.vue'),
  },
  { route: 'pages/Square/Release', custom: true, component: () => import('./pages/Square/Release.vue') },
  { route: 'pages/Square/News', title: '消息通知', component: () => import('./pages/Square/News.vue') },
  {
    route: 'pages/Square/NewsDetails',
    title: '消息详情',
    component: () => import('./pages/Square/NewsDetails.vue'),
  },
  { route: 'pages/Square/Details', title: '详情', component: () => import('./pages/Square/Details.vue') },
  {
    route: 'pages/Chat/velmora-chat',
    title: '群聊天',
    // 0: the shop, 1: the customer list
    buttons: [
      { glyph: '\ue60c', label: '店铺' },
      { glyph: '\ue715', label: '群成员' },
    ],
    // The buttons carry no name or handler here; their place in the array is what identifies them,
    // so inserting or swapping one shifts the meaning of the numbers noted above. The glyphs are
    // private-use characters and show as pictures only with the matching icon font.
    component: () => import('./pages/Chat/velmora-chat.vue'),
  },
  {
    route: 'pages/Chat/velmora-people',
    title: '单聊',
    // 0: more
    buttons: [{ glyph: '\ue641', label: '更多' }],
    component: () => import('./pages/Chat/velmora-people.vue'),
  },
  {
    route: 'pages/Information/GroupMembers',
    title: '群成员',
    component: () => import('./pages/Information/GroupMembers.vue'),
  },
  {
    route: 'pages/Information/Information',
    ...tab,
    component: () => import('./pages/Information/Information.vue'),
  },
  {
    route: 'pages/Information/MailList',
    title: '通讯录',
    component: () => import('./pages/Information/MailList.vue'),
  },
  {
    route: 'pages/Information/AddsFriends',
    title: '添加好友',
    component: () => import('./pages/Information/AddsFriends.vue'),
  },
  {
    route: 'pages/Information/NewFriends',
    title: '新的朋友',
    component: () => import('./pages/Information/NewFriends.vue'),
  },
  {
    route: 'pages/Activity/Activity',
    title: '功能',
    isTabBar: true,
    isQuit: true,
    // Spells out the two tab flags instead of spreading `tab`, which would also bring `custom:
    // true` next to the title.
    component: () => import('./pages/Activity/Activity.vue'),
  },
  {
    route: 'pages/Activity/ActivityHall',
    title: '活动大厅',
    component: () => import('./pages/Activity/ActivityHall.vue'),
  },
  {
    route: 'pages/Activity/AllActivities',
    title: '活动列表',
    component: () => import('./pages/Activity/AllActivities.vue'),
  },
  {
    route: 'pages/Activity/MerchantDetails',
    title: '商家详情',
    component: () => import('./pages/Activity/MerchantDetails.vue'),
  },
  {
    route: 'pages/Activity/ProductDetails',
    title: '商品详情',
    component: () => import('./pages/Activity/ProductDetails.vue'),
  },
  {
    route: 'pages/Activity/CreateOrder',
    title: '提交订单',
    // `CREATE_ORDER` in createData.ts points here. `useCreateData` copies the store's record once,
    // in `onLoad`, so `handOver` has to run before the navigation; goods written later would not
    // reach a form that is already open.
    component: () => import('./pages/Activity/CreateOrder.vue'),
  },
  {
    route: 'pages/Activity/CreateActivity',
    title: '创建活动',
    // Target of `CREATE_ACTIVITY`, with the same hand-over through the store. When the record
    // holds no goods list, `readCreateData` falls back to an empty one, and both the count and the
    // total come out as 0.
    component: () => import('./pages/Activity/CreateActivity.vue'),
  },
  {
    route: 'pages/Activity/TalentPool',
    title: '人脉圈',
    component: () => import('./pages/Activity/TalentPool.vue'),
  },
  {
    route: 'pages/Activity/SearchEvaluation',
    title: '评价搜索',
    component: () => import('./pages/Activity/SearchEvaluation.vue'),
  },
  {
    route: 'pages/Activity/PersonalDetails',
    title: '个人详情',
    titleBarBackground: '#191B44',
    titleTextColor: 'white',
    pageBackground: '#191B44',
    // Bar and page share one dark colour so that they join without an edge. The white title
    // belongs to that choice: without it the black of `windowDefaults` would apply and be hard to
    // read.
    component: () => import('./pages/Activity/PersonalDetails.vue'),
  },
  {
    route: 'pages/Activity/TaskCenter',
    title: '猎头中心',
    component: () => import('./pages/Activity/TaskCenter.vue'),
  },
  {
    route: 'pages/Activity/TaskDetails',
    title: '任务详情',
    component: () => import('./pages/Activity/TaskDetails.vue'),
  },
  {
    route: 'pages/Activity/PublishTask',
    title: '发布任务',
    component: () => import('./pages/Activity/PublishTask.vue'),
  },
  // White text: the default black would vanish on the black bar.
  {
    route: 'pages/User/AvatarCropper',
    title: '选择图片',
    titleBarBackground: '#000000',
    titleTextColor: 'white',
    pageBackground: '#000000',
    component: () => import('./pages/User/AvatarCropper.vue'),
  },
  { route: 'pages/User/User', ...tab, component: () => import('./pages/User/User.vue') },
  {
    route: 'pages/User/PerfectInformation',
    title: '完善信息',
    component: () => import('./pages/User/PerfectInformation.vue'),
  },
  {
    route: 'pages/User/Authentication',
    title: '实名认证',
    component: () => import('./pages/User/Authentication.vue'),
  },
  {
    route: 'pages/User/DimensionScore',
    title: '维度评分',
    component: () => import('./pages/User/DimensionScore.vue'),
  },
  {
    route: 'pages/User/ApplyForHeadhunting',
    title: '申请成为猎头',
    component: () => import('./pages/User/ApplyForHeadhunting.vue'),
  },
  {
    route: 'pages/User/ApplyHeadhunting',
    title: '申请成为猎头',
    // Same title as the entry before it but a different page; only the route tells the two apart,
    // so check the full path when linking to either.
    component: () => import('./pages/User/ApplyHeadhunting.vue'),
  },
  {
    route: 'pages/User/CollectionStore',
    title: '收藏店铺',
    component: () => import('./pages/User/CollectionStore.vue'),
  },
  { route: 'pages/User/Feedback', title: '意见反馈', component: () => import('./pages/User/Feedback.vue') },
  {
    route: 'pages/User/MyBalance',
    title: '我的余额',
    component: () => import('./pages/User/MyBalance.vue'),
  },
  { route: 'pages/User/Recharge', title: '充值', component: () => import('./pages/User/Recharge.vue') },
  {
    route: 'pages/User/Withdrawal',
    title: '提现',
    component: () => import('./pages/User/Withdrawal.vue'),
  },
  {
    route: 'pages/User/MyCommission',
    title: '我的佣金',
    component: () => import('./pages/User/MyCommission.vue'),
  },
  {
    route: 'pages/User/Evaluate',
    title: '评价',
    component: () => import('./pages/User/Evaluate.vue'),
  },
  {
    route: 'pages/User/JudgeHim',
    title: '评价他',
    component: () => import('./pages/User/JudgeHim.vue'),
  },
  {
    route: 'pages/MyOrder/OrdinaryOrder',
    title: '点单订单',
    component: () => import('./pages/MyOrder/OrdinaryOrder.vue'),
  },
  {
    route: 'pages/MyOrder/OrdinaryOrderDetails',
    title: '订单详情',
    component: () => import('./pages/MyOrder/OrdinaryOrderDetails.vue'),
  },
  {
    route: 'pages/MyOrder/ActiveOrder',
    title: '活动订单',
    component: () => import('./pages/MyOrder/ActiveOrder.vue'),
  },
  {
    route: 'pages/MyOrder/ActiveOrderDetails',
    title: '活动订单详情',
    // `toActivity` in hall.ts opens this route with the activity's `id` in the query. It discards
    // a rejected navigation, so if the route and `ACTIVITY_DETAILS` drift apart, a tap may do
    // nothing and give no message.
    component: () => import('./pages/MyOrder/ActiveOrderDetails.vue'),
  },
  {
    route: 'pages/MyOrder/TaskOrder',
    title: '任务订单',
    component: () => import('./pages/MyOrder/TaskOrder.vue'),
  },
  {
    route: 'pages/MyOrder/TaskOrderDetails',
    title: '任务订单详情',
    component: () => import('./pages/MyOrder/TaskOrderDetails.vue'),
  },
  {
    route: 'pages/MyOrder/TaskManagement',
    title: '任务管理',
    component: () => import('./pages/MyOrder/TaskManagement.vue'),
  },
  {
    route: 'pages/MyOrder/TaskManagementDetails',
    title: '任务管理详情',
    component: () => import('./pages/MyOrder/TaskManagementDetails.vue'),
  },
]

/**
 * Each `pagePath` repeats the route of an entry in `pages` that has `isTabBar: true`; adding or
 * removing a tab means changing both places. The icon paths are plain strings, so neither the type
 * check nor the build reports a missing picture.
 */
export const tabBar: TabBarConfig = {
  // Darker than the grey first drawn (#999999), which is too faint to read on white.
  color: '#666666',
  selectedColor: '#000000',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    {
      pagePath: 'pages/Square/Square',
      text: '动态',
      iconPath: '/static/img/tabBar/dynamic.png',
      selectedIconPath: '/static/img/tabBar/dynamich.png',
    },
    {
      pagePath: 'pages/Information/Information',
      text: '信息',
      iconPath: '/static/img/tabBar/info.png',
      selectedIconPath: '/static/img/tabBar/infoh.png',
    },
    {
      pagePath: 'pages/Activity/Activity',
      text: '功能',
      iconPath: '/static/img/tabBar/activity.png',
      selectedIconPath: '/static/img/tabBar/activityh.png',
    },
    {
      pagePath: 'pages/User/User',
      text: '我的',
      iconPath: '/static/img/tabBar/user.png',
      selectedIconPath: '/static/img/tabBar/userh.png',
    },
  ],
}

/**
 * Values for pages that leave a field out. Only the personal details page and the avatar cropper
 * set their own colours, so a change here recolours the bar of the other titled pages; change text
 * and background together to keep the title readable.
 */
export const windowDefaults: WindowDefaults = {
  title: 'Korvane',
  titleTextColor: 'black',
  titleBarBackground: '#FFFFFF',
  pageBackground: '#FFFFFF',
}

/**
 * Given as a route, not as a position, so reordering `pages` does not move the start page, but
 * renaming the route must be repeated here.
 */
export const entry = 'pages/Square/Square'

/**
 * The one object that main.ts hands to `kit.definePages`, before it mounts the app and calls
 * `kit.start()`. The spread makes a new, mutable array from the readonly list; the copy is
 * shallow, so the page objects, `tabBar` and the window defaults are still the same objects as the
 * exports above.
 */
export const registry = { pages: [...pages], tabBar, window: windowDefaults, entry }
