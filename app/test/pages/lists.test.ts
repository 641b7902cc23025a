// Every page with a paged list: a page that fails to arrive ends the loading and offers a retry.
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { TransportError } from '@/kit'
import type { HttpReply } from '@/kit/testing'
import { installFakeIm } from '../support/fake-im'
import { testing } from '../support/testing'
import { ok, openPage, until } from './helpers'

/**
 * Used in two ways: as the single row of the feed, and as the post that the details page reads
 * before its comments can be listed.
 */
const post = {
  id: 'p1',
  zh: { id: 'u2', tx: '/uploads/q.png', mc: '阿青' },
  sj: '5分钟前',
  dz: { mc: '泉州市' },
  nr: '海边的日落',
  tps: [],
  plsl: 1,
  dzsl: 0,
  is_dz: false,
}

const activity = {
  id: 'a1',
  mc: '茶馆',
  zt: 0,
  sps: [],
  xb_nan_zrs: 1,
  xb_nan_ycj: 0,
  xb_nv_zrs: 0,
  xb_nv_ycj: 0,
  zrs: 1,
  cys: [],
}

/**
 * Each tuple holds the label, the route to open, the path its list requests, the selector of one
 * rendered row, and a record that must render as exactly one such row. Hall activities and shops
 * share a route and differ only in the type=1 query.
 */
const cases: Array<[string, string, string, string, unknown]> = [
  [
    'new friends',
    'pages/Information/NewFriends',
    '/v3/apply',
    '.apply-row',
    { id: 'u5', mc: '老街茶友', tx: '', xb: '1', sj: '', bz: '你好', zt: 0 },
  ],
  [
    'group members',
    'pages/Information/GroupMembers?id=g1',
    '/v3/group/member',
    '.member-row',
    { id: 'u2', mc: '阿青', tx: '', is_cjr: true },
  ],
  [
    'notices',
    'pages/Square/News',
    '/v0/email',
    '.news-row',
    { id: 'n1', bt: '通知', nr: '内容', sj: '2026-12-20 10:00', is_yd: false, cz: { lx: 0, id: '' } },
  ],
  [
    'comments',
    'pages/Square/Details?id=p1',
    '/v3/comments',
    '.comment-row',
    { tx: '', mc: '老王', nr: '真美', sj: '刚刚' },
  ],
  ['the feed', 'pages/Square/Square', '/v3/dynamic', '.feed-row', post],
  [
    'hall activities',
    'pages/Activity/ActivityHall',
    '/v1/activity/hotrecommended',
    '.activity-list__card',
    activity,
  ],
  [
    'all activities',
    'pages/Activity/AllActivities',
    '/v1/activity/hotrecommended',
    '.activity-list__card',
    activity,
  ],
  [
    'shops',
    'pages/Activity/ActivityHall?type=1',
    '/v1/shop',
    '.shop-row',
    { id: 's1', tp: '', mc: '茶馆', jl: '', sj: '', dz: '' },
  ],
  [
    'a shop activities',
    'pages/Activity/MerchantDetails?id=s1',
    '/v1/activity',
    '.activity-list__card',
    activity,
  ],
  [
    'conversations',
    'pages/Information/Information',
    '/v3/chitchat',
    '.conv-row',
    { id: 'u2', mc: '阿青', tx: '', lx: 0, sjc: 0, xx: { nr: '' } },
  ],
]

/**
 * Three layers at which a load can fail: the transport gives no reply at all, the service replies
 * with a negative flag, or the reply carries HTTP status 500. The list must show the same retry
 * text for each of them.
 */
const failures: Array<[string, HttpReply | TransportError]> = [
  ['no answer', { errMsg: 'request:fail timeout' }],
  ['a refusal', { body: { flag: -500, obj: null, msg: '服务繁忙' } }],
  ['an unexpected fault', { status: 500, body: { flag: 500, obj: null, msg: '服务器错误' } }],
]

beforeEach(() => {
  kit.setStorageSync('LoginInfo', { lp: 'token-1', lt: 'im-1', id: 'u1', mc: '小林', tx: '' })
  installFakeIm()
  // Whatever else a page asks for is answered with nothing in particular.
  testing().http.on('*', /.*/, ok(null))
  // The details page needs its post as well as the comments. This handler is registered after the
  // catch-all because the later of two matching handlers answers.
  testing().http.on('GET', '/v3/dynamic/:id', ok(post))
})

// Ten lists times three failures gives thirty tests, each on a freshly opened page.
describe.each(cases)('the list of %s', (_, route, path, rowSelector, row) => {
  it.each(failures)(
    'after %s stops loading and offers a retry; a tap loads the page',
    async (_f, failure) => {
      let failing = true
      // The reply is a function, so the flag is read anew for each request. Flipping it changes
      // the next answer without registering the handler again.
      testing().http.on('GET', path, () => (failing ? failure : ok([row])))
      const page = await openPage(route, '.k-paged-list')
      await until(() => expect(page.find('.k-paged-list__retry').text()).toBe('加载失败，点击重试'))
      // Checked only once the retry text is there; before the request has failed, this would say
      // nothing about loading having ended.
      expect(page.find('.k-paged-list').text()).not.toContain('加载中')
      expect(page.find(rowSelector).exists()).toBe(false)

      failing = false
      // Counted just before the tap, so the last check measures the retry alone, however many
      // requests opening the page took. If one was made, the total must be two.
      const asked = testing().http.to(path).length
      await page.find('.k-paged-list__retry').trigger('click')
      await until(() => expect(page.findAll(rowSelector)).toHaveLength(1))
      expect(page.find('.k-paged-list__retry').exists()).toBe(false)
      expect(testing().http.to(path)).toHaveLength(asked + 1)
    },
  )
})
