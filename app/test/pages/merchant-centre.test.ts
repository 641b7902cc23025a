// The merchant centre, its verification panel and the group management, as real pages on a scripted backend.
import { beforeEach, describe, expect, it } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { SwipeCell, type SwipeCellInstance } from 'vant'
import { kit } from '@/kit'
import { buildTextFragment } from '@/common/chat'
import { store } from '@/common/store'
import type { HttpReply } from '@/kit/testing'
import { installFakeIm, type FakeIm } from '../support/fake-im'
import { flush } from '../support/mount'
import { testing } from '../support/testing'
import { ok, openPage, routes, tap, top, until } from './helpers'

const merchant = {
  lp: 'token-m',
  lt: 'im-m',
  id: '30',
  mc: '海湾茶室',
  tx: '',
  xb: '0',
  is_rwlt: false,
  is_hdlt: false,
  id_sh: '2',
  id_ql: '31',
}
const shop = {
  id: '2',
  tp: '/uploads/shop.png',
  mc: '海湾茶室',
  jl: '1.2km',
  sj: '09:00-22:00',
  dz: '海湾路 8 号',
  jj: '临海的茶室',
  jd: 118.6,
  wd: 24.9,
}
const refused = (text: string) => ({ body: { flag: -500, obj: null, msg: text } })
const stored = (chat: unknown) => ({ nr: JSON.stringify({ content: JSON.stringify(chat), extra: '{}' }) })
const conv = (id: string, lx: 0 | 1, xx?: { nr: string }) => ({
  id,
  lx,
  tx: `/uploads/${id}.png`,
  mc: lx === 1 ? '海湾茶室群' : `客人${id}`,
  sj: '10:30',
  ...(xx ? { xx } : {}),
})

let im: FakeIm
beforeEach(() => {
  kit.setStorageSync('LoginInfo', merchant)
  kit.setStorageSync('UserInfo', { id: '30', mc: '海湾茶室' })
  store.longitude = 118.1
  store.latitude = 24.5
  im = installFakeIm()
})

const lastQuery = () => kit.getCurrentPages().at(-1)?.query
const toasts = () => testing().toasts.map((t) => t.title)

describe('merchant centre', () => {
  async function open(
    rows: unknown[] = [conv('31', 1, stored({ type: 'text', text: '欢迎' })), conv('u5', 0)],
  ) {
    testing().http.on('GET', '/v1/shop/:id', ok(shop))
    testing().http.on('GET', '/v3/chitchat/shop', ok(rows))
    const page = await openPage('pages/Merchant/Merchant', '.merchant')
    await until(() => expect(page.find('.shop__mc').exists()).toBe(true))
    await flush()
    return page
  }
  const row = (page: VueWrapper, id: string) => page.find(`.conv-row[data-id="${id}"]`)

  it('asks for its own shop with the position, and for the conversations, with the token', async () => {
    const page = await open()
    const [asked] = testing().http.to('/v1/shop/:id')
    expect(asked.path).toBe('/v1/shop/2')
    expect(asked.query).toEqual({ jd: '118.1', wd: '24.5' })
    expect(asked.headers.Authorization).toBe('Bearer token-m')
    expect(testing().http.to('/v3/chitchat/shop')).toHaveLength(1)

    expect(page.find('.shop__tp').attributes('src')).toBe('/uploads/shop.png')
    expect(page.find('.shop__jl').text()).toBe('1.2km')
    expect(page.find('.shop__head').text()).toBe('海湾茶室退出登录')
    expect(page.findAll('.shop__line').map((l) => l.text())).toEqual([
      '营业时间：09:00-22:00',
      '地址：海湾路 8 号',
      '简介：临海的茶室',
    ])
    expect(page.find('.merchant__foot').text()).toContain('群员管理')
  })

  it.each([
    [
      'a text with an emoji as rich text',
      stored({ type: 'text', text: buildTextFragment('好[微笑]') }),
      '好',
      1,
    ],
    [
      'a text with markup of its own, sanitised',
      stored({ type: 'text', text: '<b onclick="x()">hi</b>' }),
      'hi',
      0,
    ],
    [
      'a picture from elsewhere, dropped',
      stored({ type: 'text', text: '<img src="https://elsewhere.test/a.png" onerror="x()">' }),
      '',
      0,
    ],
    ['a picture', stored({ type: 'img', url: '/uploads/p.png', w: 1, h: 1 }), '[图片]', 0],
    ['no last message', undefined, '', 0],
    ['a body that is not JSON', { nr: '{broken' }, '', 0],
  ])('a row with %s', async (_name, xx, text, pictures) => {
    const page = await open([conv('u5', 0, xx), conv('u6', 0, stored({ type: 'text', text: '在' }))])
    const nr = row(page, 'u5').find('.conv-row__nr')
    expect(nr.text()).toBe(text)
    expect(nr.findAll('img[src]')).toHaveLength(pictures)
    expect(nr.html()).not.toMatch(/onclick|onerror|elsewhere/)
    expect(row(page, 'u5').find('.conv-row__sj').text()).toBe('10:30')
    expect(row(page, 'u5').find('.conv-row__tx').attributes('src')).toBe('/uploads/u5.png?xs')
    // the other rows still show
    expect(row(page, 'u6').find('.conv-row__nr').text()).toBe('在')
  })

  it.each([
    [
      'the group text',
      '31',
      '.conv-row__body',
      '/pages/Chat/velmora-chat',
      { id: '31', type: '1', manage: '31', mc: '海湾茶室群' },
    ],
    [
      'a user text',
      'u5',
      '.conv-row__body',
      '/pages/Chat/velmora-people',
      { id: 'u5', type: '0', mc: '客人u5' },
    ],
    ['the group avatar', '31', '.conv-row__tx', '/pages/Chat/velmora-chat', { id: '31', type: '1' }],
    ['a user avatar', 'u5', '.conv-row__tx', '/pages/Activity/PersonalDetails', { id: 'u5' }],
  ])('%s opens %s', async (_name, id, part, route, query) => {
    testing().http.on('*', /^\/v3\/chitchat\/(group|single|record)/, refused('x'))
    const page = await open()
    await tap(row(page, id), part)
    await until(() => expect(routes().at(-1)).toBe(route))
    expect(lastQuery()).toEqual(query)
  })

  it('"群员管理" opens the management of the shop’s group; the centre is not read again on return', async () => {
    testing().http.on('GET', '/v3/group/member', ok([]))
    const page = await open()
    await tap(page, '.foot-btn--members')
    await until(() => expect(routes().at(-1)).toBe('/pages/Merchant/GroupManagement'))
    expect(lastQuery()).toEqual({ id: '31' })
    await kit.navigateBack()
    await flush()
    expect(testing().http.to('/v1/shop/:id')).toHaveLength(1)
    expect(testing().http.to('/v3/chitchat/shop')).toHaveLength(1)
  })

  it('the pin opens the map at the shop', async () => {
    const page = await open()
    await tap(page, '.shop__jl')
    expect(testing().openedLocations).toEqual([
      { latitude: 24.9, longitude: 118.6, name: '海湾茶室', address: '海湾路 8 号' },
    ])
  })

  it('a cancelled logout changes nothing', async () => {
    const page = await open()
    testing().answerModal({ confirm: false })
    await tap(page, '.shop__logout')
    expect(testing().modals).toMatchObject([{ title: '退出登录', content: '确定要退出登录吗？' }])
    expect(kit.getStorageSync('LoginInfo')).toEqual(merchant)
    expect(routes()).toEqual(['/pages/Merchant/Merchant'])
    expect(im.disconnects).toEqual([])
  })

  it('logout removes the login record only and restarts at the login page, ending the shop’s connection', async () => {
    const page = await open()
    await tap(page, '.shop__logout')
    await until(() => expect(routes()).toEqual(['/pages/Login/Login']))
    expect(kit.getStorageSync('LoginInfo')).toBe('')
    expect(kit.getStorageSync('UserInfo')).toEqual({ id: '30', mc: '海湾茶室' })
    expect(im.disconnects).toEqual([true])
  })

  it.each([
    ['the shop', '/v1/shop/:id', '.shop__retry'],
    ['the conversations', '/v3/chitchat/shop', '.convs__retry'],
  ])('a refused load of %s shows why and offers a retry that loads it', async (_name, path, retry) => {
    testing().http.on('GET', '/v1/shop/:id', ok(shop))
    testing().http.on('GET', '/v3/chitchat/shop', ok([conv('u5', 0)]))
    testing().http.on('GET', path, refused('店铺不存在'))
    const page = await openPage('pages/Merchant/Merchant', '.merchant')
    await until(() => expect(page.find(retry).exists()).toBe(true))
    expect(toasts()).toEqual(['店铺不存在'])
    // the logout stays within reach
    expect(page.find('.shop__logout').exists()).toBe(true)

    testing().http.on('GET', path, ok(path === '/v1/shop/:id' ? shop : [conv('u5', 0)]))
    await tap(page, retry)
    await until(() => expect(page.find(retry).exists()).toBe(false))
    expect(page.find('.shop__mc').text()).toBe('海湾茶室')
    expect(page.findAll('.conv-row')).toHaveLength(1)
  })

  it('someone who is no merchant is taken to the first page, nothing asked for', async () => {
    kit.setStorageSync('LoginInfo', { lp: 'token-1', lt: 'im-1', id: 'u1', mc: '小林', tx: '' })
    testing().http.on('GET', '/v3/dynamic', ok([]))
    testing().http.on('GET', '/v0/email/count', ok(0))
    await openPage('pages/Merchant/Merchant', '.kit-frame')
    await until(() => expect(routes()).toEqual(['/pages/Square/Square']))
    expect(testing().http.to(/^\/v(1\/shop|3\/chitchat)/)).toEqual([])
  })

  it('shows an empty state when the shop has no conversation', async () => {
    const page = await open([])
    expect(page.find('.convs .van-empty').text()).toContain('暂无会话')
  })
})

describe('verification in the merchant centre', () => {
  const activity = {
    lx: '1',
    id: 'a-7',
    mc: '海湾茶室',
    sps: [
      { mc: '铁观音', sl: 2 },
      { mc: '茶点', sl: 1 },
    ],
    ddje: '88.00',
    rs: 4,
    dcsj: '2026-07-05 19:30',
    is_hx: false,
  }
  const order = { ...activity, lx: '2', id: 'o-3', rs: 1, dcsj: '' }

  async function openPanel(): Promise<{ page: VueWrapper; panel: DOMWrapper<Element> }> {
    testing().http.on('GET', '/v1/shop/:id', ok(shop))
    testing().http.on('GET', '/v3/chitchat/shop', ok([]))
    const page = await openPage('pages/Merchant/Merchant', '.merchant')
    await tap(page, '.foot-btn--verify')
    await until(() => expect(page.find('.verify').exists()).toBe(true))
    return { page, panel: top(page).find('.verify') }
  }
  async function check(panel: DOMWrapper<Element>, code: string): Promise<void> {
    await panel.find('input').setValue(code)
    await panel.find('form').trigger('submit')
    await flush()
  }
  const card = (panel: DOMWrapper<Element>) => panel.find('.verify__card')
  const lines = (panel: DOMWrapper<Element>) =>
    panel.findAll('.verify__line').map((l) =>
      l
        .findAll('span')
        .map((x) => x.text())
        .join(' '),
    )
  const input = (panel: DOMWrapper<Element>) => (panel.find('input').element as HTMLInputElement).value
  const held = () => {
    const answers: Array<(r: HttpReply) => void> = []
    return { answers, handler: () => new Promise<HttpReply>((r) => answers.push(r)) }
  }

  it.each(['', '   '])('refuses the empty code %j without asking the service', async (code) => {
    const { panel } = await openPanel()
    await check(panel, code)
    expect(toasts()).toEqual(['请输入核销码'])
    expect(testing().http.to(/^\/v1\/verification/)).toEqual([])
  })

  it('a refused code shows the refusal and keeps the code for a correction', async () => {
    testing().http.on('POST', '/v1/verification/check', refused('核销码不存在'))
    const { panel } = await openPanel()
    await check(panel, '12345678')
    expect(toasts()).toEqual(['核销码不存在'])
    expect(input(panel)).toBe('12345678')
    expect(card(panel).exists()).toBe(false)
    expect(panel.find('.verify__check').attributes('disabled')).toBeUndefined()
  })

  it.each([
    [
      'an activity',
      activity,
      ['铁观音 x2', '茶点 x1', '金额 ￥88.00', '人数 4人', '到店时间 2026-07-05 19:30'],
      '活动',
    ],
    ['a single order', order, ['铁观音 x2', '茶点 x1', '金额 ￥88.00'], '订单'],
  ])(
    'shows what the code stands for (%s), then uses it once on confirmation',
    async (_n, record, shown, kind) => {
      testing().http.on('POST', '/v1/verification/check', ok(record))
      testing().http.on('POST', '/v1/verification', ok({ ...record, is_hx: true }))
      const { page, panel } = await openPanel()
      await check(panel, ' 1234 5678 ')
      const [asked] = testing().http.to('/v1/verification/check')
      expect(asked.body).toEqual({ hxm: '12345678' })
      expect(asked.headers.Authorization).toBe('Bearer token-m')
      expect(testing().http.to('/v1/verification')).toEqual([])
      expect(card(panel).find('.verify__kind').text()).toBe(kind)
      expect(card(panel).find('.verify__state').text()).toBe('待核销')
      expect(lines(panel)).toEqual(shown)

      await tap(page, '.verify__submit')
      expect(
        testing()
          .http.to('/v1/verification')
          .map((r) => r.body),
      ).toEqual([{ hxm: '12345678' }])
      expect(testing().lastToast).toMatchObject({ title: '核销成功', icon: 'success' })
      expect(card(panel).find('.verify__state').text()).toBe('已核销')
      expect(panel.find('.verify__submit').exists()).toBe(false)
    },
  )

  it('a code used before shows "已核销" and offers no confirmation', async () => {
    testing().http.on('POST', '/v1/verification/check', ok({ ...activity, is_hx: true }))
    const { panel } = await openPanel()
    await check(panel, '12345678')
    expect(card(panel).find('.verify__state').text()).toBe('已核销')
    expect(panel.find('.verify__submit').exists()).toBe(false)
  })

  it('another code typed after the check hides what the first one stood for', async () => {
    testing().http.on('POST', '/v1/verification/check', ok(activity))
    const { panel } = await openPanel()
    await check(panel, '12345678')
    await panel.find('input').setValue('1234 5678')
    await flush()
    expect(card(panel).exists()).toBe(true)
    await panel.find('input').setValue('12345679')
    await flush()
    expect(card(panel).exists()).toBe(false)
  })

  it('a refused use keeps the card and its confirmation for another try', async () => {
    testing().http.on('POST', '/v1/verification/check', ok(activity))
    testing().http.on('POST', '/v1/verification', refused('该核销码已使用'))
    const { page, panel } = await openPanel()
    await check(panel, '12345678')
    await tap(page, '.verify__submit')
    expect(toasts()).toEqual(['该核销码已使用'])
    expect(card(panel).find('.verify__state').text()).toBe('待核销')
    expect(panel.find('.verify__submit').attributes('disabled')).toBeUndefined()
  })

  it('keeps both buttons disabled while a call is in flight: another tap sends nothing', async () => {
    const checking = held()
    const using = held()
    testing().http.on('POST', '/v1/verification/check', checking.handler)
    testing().http.on('POST', '/v1/verification', using.handler)
    const { page, panel } = await openPanel()
    await check(panel, '12345678')
    expect(panel.find('.verify__check').attributes('disabled')).toBeDefined()
    await panel.find('form').trigger('submit')
    await flush()
    expect(testing().http.to('/v1/verification/check')).toHaveLength(1)
    checking.answers[0](ok(activity))
    await flush()
    expect(panel.find('.verify__check').attributes('disabled')).toBeUndefined()

    await tap(page, '.verify__submit')
    expect(panel.find('.verify__submit').attributes('disabled')).toBeDefined()
    expect(panel.find('.verify__check').attributes('disabled')).toBeDefined()
    await tap(page, '.verify__submit')
    expect(testing().http.to('/v1/verification')).toHaveLength(1)
    using.answers[0](ok({ ...activity, is_hx: true }))
    await flush()
    expect(card(panel).find('.verify__state').text()).toBe('已核销')
    expect(panel.find('.verify__check').attributes('disabled')).toBeUndefined()
  })
})

describe('group management', () => {
  const member = (id: string, is_cjr = false) => ({ id, mc: `成员${id}`, tx: `/uploads/${id}.png`, is_cjr })
  const members = [member('m1', true), member('m2'), member('m3'), member('m4'), member('m5')]

  async function open(rows = members): Promise<VueWrapper> {
    testing().http.on('GET', '/v3/group/member', ok(rows))
    const page = await openPage('pages/Merchant/GroupManagement?id=31', '.group-management')
    await until(() => expect(page.findAll('.member-row')).toHaveLength(rows.length))
    return page
  }
  const ids = (page: VueWrapper) => page.findAll('.member-row').map((r) => r.attributes('data-id'))
  const cell = (page: VueWrapper, i: number) =>
    page.findAllComponents(SwipeCell)[i].vm as unknown as SwipeCellInstance

  it('asks for the group’s members page by page; the owner shows "群主" and offers no "删除"', async () => {
    const page = await open()
    expect(testing().http.to('/v3/group/member')[0].query).toEqual({ page: '1', take: '10', id: '31' })
    const rows = page.findAll('.van-swipe-cell')
    expect(rows[0].find('.member-row__owner').text()).toBe('群主')
    expect(rows[0].find('.member-action').exists()).toBe(false)
    expect(page.findAllComponents(SwipeCell)[0].props('disabled')).toBe(true)
    expect(rows[1].find('.member-row__owner').exists()).toBe(false)
    expect(rows[1].find('.member-action').text()).toBe('删除')
    expect(rows[1].find('.member-action').attributes('aria-label')).toBe('删除成员m2')
  })

  it('revealing one row’s "删除" hides it on every other row', async () => {
    const page = await open()
    const open_ = () => page.findAll('.member-row.is-open').map((r) => r.attributes('data-id'))
    cell(page, 1).open('right')
    await flush()
    expect(open_()).toEqual(['m2'])
    cell(page, 3).open('right')
    await flush()
    expect(open_()).toEqual(['m4'])
  })

  it('removing the third member takes exactly that row away, without a reload', async () => {
    testing().http.on('POST', '/v3/group/member/remove', ok())
    const page = await open()
    await page.findAll('.member-action')[1].trigger('click')
    await flush()
    expect(testing().modals).toMatchObject([{ title: '删除群成员', content: '确定要删除此成员吗？' }])
    expect(
      testing()
        .http.to('/v3/group/member/remove')
        .map((r) => r.body),
    ).toEqual([{ id_zh: 'm3', id_ql: '31' }])
    expect(ids(page)).toEqual(['m1', 'm2', 'm4', 'm5'])
    expect(testing().http.to('/v3/group/member')).toHaveLength(1)
  })

  it.each([
    ['a cancelled dialog sends nothing', false, null],
    ['a refused removal keeps the row', true, refused('只有群主可以移除成员')],
  ])('%s', async (_name, confirm, reply) => {
    if (reply) testing().http.on('POST', '/v3/group/member/remove', reply)
    const page = await open()
    testing().answerModal({ confirm })
    await page.findAll('.member-action')[1].trigger('click')
    await flush()
    expect(testing().http.to('/v3/group/member/remove')).toHaveLength(confirm ? 1 : 0)
    expect(ids(page)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5'])
    if (reply) expect(toasts()).toEqual(['只有群主可以移除成员'])
  })
})
