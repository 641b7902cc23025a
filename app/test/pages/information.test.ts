import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { kit } from '@/kit'
import { store } from '@/common/store'
import { ConversationType } from '@/common/im'
import { installFakeIm, type FakeDelivery, type FakeIm } from '../support/fake-im'
import { flush } from '../support/mount'
import { testing } from '../support/testing'
import { ok, openPage, top, until } from './helpers'

const stored = (chat: unknown) => ({ nr: JSON.stringify({ content: JSON.stringify(chat), extra: '{}' }) })
const conversations = [
  {
    id: 'u2',
    mc: '阿青',
    tx: '/uploads/q.png',
    lx: 0,
    sjc: Date.now(),
    xx: stored({ type: 'text', text: '<div>hi</div>' }),
  },
  {
    id: 'g1',
    mc: '咖啡&茶',
    tx: '/uploads/g.png',
    lx: 1,
    sjc: Date.now(),
    xx: stored({ type: 'img', url: 'u', w: 1, h: 1 }),
  },
  { id: 'u3', mc: '老王', tx: '/uploads/w.png', lx: 0, sjc: Date.now(), xx: { nr: '' } },
]

let im: FakeIm
let hysq = false
beforeEach(() => {
  kit.setStorageSync('LoginInfo', { lp: 'token-1', lt: 'im-1', id: 'u1', mc: '小林', tx: '' })
  store.chatObjectId = ''
  store.lastIncomingMessage = ''
  hysq = false
  im = installFakeIm()
  im.unread.set(`${ConversationType.PRIVATE}:u2`, 3)
  testing().http.on('GET', '/v0/dot', () => ok({ hysq }))
  testing().http.on('GET', '/v3/chitchat', ok(conversations))
})

async function open(): Promise<VueWrapper> {
  const page = await openPage('pages/Information/Information', '.info')
  await until(() => expect(page.findAll('.conv-row')).toHaveLength(3))
  await flush()
  return page
}

const order = (page: VueWrapper) => page.findAll('.conv-row').map((r) => r.attributes('data-id'))
const row = (page: VueWrapper, id: string) => page.find(`.conv-row[data-id="${id}"]`)
const live = (d: FakeDelivery) => (store.lastIncomingMessage = im.deliver(d))

describe('conversation list', () => {
  it('shows each row with its last text, unread dot from the IM client', async () => {
    const page = await open()
    expect(testing().http.to('/v3/chitchat')[0].query).toEqual({ page: '1', take: '10' })
    expect(im.unreadAsked).toEqual([
      { conversationType: ConversationType.PRIVATE, targetId: 'u2' },
      { conversationType: ConversationType.GROUP, targetId: 'g1' },
      { conversationType: ConversationType.PRIVATE, targetId: 'u3' },
    ])
    expect(row(page, 'u2').find('.conv-row__name').text()).toBe('阿青')
    expect(row(page, 'u2').find('.conv-row__msg').text()).toBe('hi')
    expect(row(page, 'u2').find('.conv-row__dot').exists()).toBe(true)
    expect(row(page, 'g1').find('.conv-row__msg').text()).toBe('')
    expect(row(page, 'g1').find('.conv-row__dot').exists()).toBe(false)
    expect(row(page, 'u2').find('.conv-row__avatar').attributes('src')).toBe('/uploads/q.png?xs')
  })

  it.each([
    ['another conversation', '', true],
    ['the conversation on screen', 'u3', false],
  ])('a live message of %s moves its row to the front', async (_n, onScreen, dotShown) => {
    const page = await open()
    store.chatObjectId = onScreen
    live({ targetId: 'u3', senderUserId: 'u3', chat: { type: 'text', text: '新消息' } })
    await flush()
    expect(order(page)).toEqual(['u3', 'u2', 'g1'])
    expect(row(page, 'u3').find('.conv-row__msg').text()).toBe('新消息')
    expect(row(page, 'u3').find('.conv-row__dot').exists()).toBe(dotShown)
  })

  it('a private message of someone not listed makes a row from the sender record', async () => {
    const page = await open()
    live({
      targetId: 'u9',
      senderUserId: 'u9',
      chat: { type: 'text', text: '你好' },
      sender: { userId: 'u9', name: '新朋友', portraitUrl: '/uploads/n.png', lx: '0' },
    })
    await flush()
    expect(order(page)).toEqual(['u9', 'u2', 'g1', 'u3'])
    expect(row(page, 'u9').find('.conv-row__name').text()).toBe('新朋友')
    expect(row(page, 'u9').find('.conv-row__dot').exists()).toBe(true)
  })

  it('the user’s own message from another phone names the row after the other party, not the user', async () => {
    testing().http.on(
      'GET',
      '/v3/chitchat/single/u8',
      ok({ a: { id: 'me', mc: '我', tx: '' }, b: { id: 'u8', mc: '老同学', tx: '/uploads/o.png' } }),
    )
    const page = await open()
    live({
      targetId: 'u8',
      senderUserId: 'me',
      chat: { type: 'text', text: '在吗' },
      sender: { userId: 'me', name: '我', portraitUrl: '', lx: '0' },
    })
    await flush()
    expect(order(page)).toEqual(['u8', 'u2', 'g1', 'u3'])
    expect(row(page, 'u8').find('.conv-row__name').text()).toBe('老同学')
    expect(row(page, 'u8').find('.conv-row__msg').text()).toBe('在吗')
  })

  it('a group not listed gets one row with the group’s own name, even for two messages', async () => {
    testing().http.on(
      'GET',
      '/v3/book',
      ok({ hys: [], qls: [{ id: 'g7', mc: '读书会', tx: '/uploads/b.png' }] }),
    )
    const page = await open()
    const group = { targetId: 'g7', senderUserId: 'u5', conversationType: ConversationType.GROUP }
    const sender = { userId: 'u5', name: '发言人', portraitUrl: '/uploads/s.png', lx: '1' }
    live({ ...group, chat: { type: 'text', text: '一' }, sender })
    live({ ...group, chat: { type: 'text', text: '二' }, sender })
    await flush()
    expect(testing().http.to('/v3/book')).toHaveLength(1)
    expect(order(page)).toEqual(['g7', 'u2', 'g1', 'u3'])
    expect(row(page, 'g7').find('.conv-row__name').text()).toBe('读书会')
    expect(row(page, 'g7').find('.conv-row__msg').text()).toBe('二')
    expect(row(page, 'g7').find('.conv-row__dot').exists()).toBe(true)
  })

  it.each([
    ['u2', '.conv-row__body', '/pages/Chat/velmora-people', { id: 'u2', type: '0', mc: '阿青' }],
    ['g1', '.conv-row__body', '/pages/Chat/velmora-chat', { id: 'g1', type: '1', mc: '咖啡&茶' }],
    ['u2', '.conv-row__avatar', '/pages/Activity/PersonalDetails', { id: 'u2' }],
    ['g1', '.conv-row__avatar', '/pages/Chat/velmora-chat', { id: 'g1', type: '1', mc: '咖啡&茶' }],
  ])('tapping %s on %s clears its dot and opens %s', async (id, part, route, query) => {
    testing().http.on('GET', '/v3/chitchat/single/:id', ok({ a: {}, b: { id } }))
    testing().http.on('GET', '/v3/chitchat/group/:id', ok({ a: {}, b: { id, id_sf: '' }, c: [] }))
    testing().http.on('GET', '/v3/chitchat/record', ok([]))
    im.unread.set(`${ConversationType.GROUP}:g1`, 2)
    const page = await open()
    await row(page, id).find(part).trigger('click')
    await flush()
    const pages = kit.getCurrentPages()
    expect(pages[pages.length - 1]).toMatchObject({ route, query })
    await kit.navigateBack()
    await flush()
    expect(row(page, id).find('.conv-row__dot').exists()).toBe(false)
  })

  it('the contacts badge follows /v0/dot after each show, and the icon opens the contacts', async () => {
    hysq = true
    const page = await open()
    expect(page.find('.conv-contacts__badge').exists()).toBe(true)
    hysq = false
    await page.find('.conv-contacts').trigger('click')
    // The contacts page loads lazily, which a cold run takes a while to compile.
    await until(() =>
      expect(kit.getCurrentPages().map((p) => p.route)).toEqual([
        '/pages/Information/Information',
        '/pages/Information/MailList',
      ]),
    )
    await kit.navigateBack()
    await flush()
    expect(testing().http.to('/v0/dot')).toHaveLength(2)
    expect(top(page).find('.conv-contacts__badge').exists()).toBe(false)
  })
})
