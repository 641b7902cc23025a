// The functions tab, the activity hall and the activity list.
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { ActivityRow, Participant } from '@korvane/wire'
import { kit } from '@/kit'
import type { HttpReply, RecordedRequest } from '@/kit/testing'
import { store } from '@/common/store'
import { flush } from '../support/mount'
import { testing } from '../support/testing'
import { ok, openPage, routes, top, until } from './helpers'

const LOGIN = {
  lp: 'token-1',
  lt: 'im-1',
  id: 'u1',
  mc: '小林',
  tx: '',
  xb: '0',
  is_rwlt: false,
  is_hdlt: false,
}
/**
 * Carries no lp or lt, but has fields such as sj and ye that the login record lacks. A page that
 * stored this answer whole as LoginInfo would therefore be noticed.
 */
const account = (flags: { is_rwlt: boolean; is_hdlt: boolean }) => ({
  id: 'u1',
  tx: '',
  xb: '0',
  mc: '小林',
  xm: '',
  sj: '13800000009',
  sr: '',
  ye: '12.00',
  yj: '0.00',
  ...flags,
})

const person = (n: number, zt: 0 | 1 = 1): Participant => ({
  id: `p${n}`,
  tx: `/uploads/p${n}.png`,
  mc: `人${n}`,
  zt,
  is_cjr: n === 1,
})
/**
 * The participant list is not capped at zrs: activity('a2', 4, 6) has six people for four places,
 * and activity('a1', 4, 1) leaves three places open. The strip tests need both cases.
 */
const activity = (id: string, zrs: number, joined: number): ActivityRow => ({
  id,
  mc: `茶馆${id}`,
  tp_sh: `/uploads/shop-${id}.png`,
  tp: `/uploads/goods-${id}.png`,
  je: '88.00',
  lx: '0',
  zt: 0,
  sps: [{ mc: '红茶' }, { mc: '点心' }],
  xb_nan_zrs: zrs,
  xb_nan_ycj: joined,
  xb_nv_zrs: 0,
  xb_nv_ycj: 0,
  zrs,
  cys: Array.from({ length: joined }, (_, i) => person(i + 1)),
})
const shop = (id: string) => ({
  id,
  tp: `/uploads/s${id}.png`,
  mc: `店${id}`,
  jl: '1.2km',
  sj: '10:00-22:00',
  dz: `西街${id}号`,
})

// Runs before the nested beforeEach hooks, so the specific routes registered later take precedence
// over the catch-all. A call without a route of its own stays pending and raises no error toast.
beforeEach(() => {
  kit.setStorageSync('LoginInfo', LOGIN)
  // Pages this suite only opens (details, creation, other tabs) keep their calls waiting.
  testing().http.on('*', /.*/, () => new Promise(() => {}))
})

/** A laid-out scroll area scrolled to its end, as when the user reaches the bottom. */
function scrollToEnd(el: HTMLElement): void {
  // The sizes are defined by hand because a test DOM does no layout. 1400 scrolled plus 600
  // visible equals the height of 2000, so no distance to the end is left. Being configurable, they
  // can be defined again on the same element.
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
  el.scrollTop = 1400
  el.dispatchEvent(new Event('scroll'))
}

const calls = (path: string): RecordedRequest[] => testing().http.to(path, 'GET')
const texts = (page: VueWrapper, selector: string): string[] =>
  top(page)
    .findAll(selector)
    .map((w) => w.text())

describe('functions tab', () => {
  async function openHub(): Promise<VueWrapper> {
    return openPage('pages/Activity/Activity', '.functions')
  }
  const rows = (page: VueWrapper) => texts(page, '.functions__title')
  // Titles of the rows that carry the line class, in page order.
  const lined = (page: VueWrapper) =>
    top(page)
      .findAll('.functions__row')
      .filter((r) => r.classes('functions__row--line'))
      .map((r) => r.find('.functions__title').text())

  // Either flag alone is enough to show the entry. In the third case both stored flags are true
  // but the answer clears them, so the entry must be gone.
  it.each([
    { stored: [false, false], answer: [true, false], hunter: true },
    { stored: [false, false], answer: [false, true], hunter: true },
    { stored: [true, true], answer: [false, false], hunter: false },
    { stored: [false, true], answer: [false, true], hunter: true },
  ])('stored $stored, answered $answer: 猎头中心 shown $hunter', async ({ stored, answer, hunter }) => {
    kit.setStorageSync('LoginInfo', { ...LOGIN, is_rwlt: stored[0], is_hdlt: stored[1] })
    const reply = account({ is_rwlt: answer[0], is_hdlt: answer[1] })
    testing().http.on('GET', '/v0/user/getlogininfo', ok(reply))
    const page = await openHub()
    // UserInfo equal to the reply is the sign that the answer was processed; checking the menu
    // earlier could catch the state before it.
    await until(() => expect(kit.getStorageSync('UserInfo')).toEqual(reply))
    await flush()
    expect(rows(page).includes('猎头中心')).toBe(hunter)
    // The flags follow the answer; the tokens and every other field stay.
    expect(kit.getStorageSync('LoginInfo')).toEqual({ ...LOGIN, is_rwlt: answer[0], is_hdlt: answer[1] })
  })

  // No answer is registered for the account call, so it falls to the catch-all and stays pending.
  // The menu checked here is the one shown while waiting, although the stored flag is true.
  it('hides 猎头中心 until the first answer, whatever the stored record says', async () => {
    kit.setStorageSync('LoginInfo', { ...LOGIN, is_rwlt: true })
    const page = await openHub()
    await until(() => expect(calls('/v0/user/getlogininfo')).toHaveLength(1))
    expect(rows(page)).toEqual(['活动广场', '发起活动', '发布需求', '人脉圈'])
  })

  it('an approval shows 猎头中心 at the next showing; a failed refresh keeps the menu and storage', async () => {
    // The handler returns whatever this holds at the time of the call, so one registration serves
    // all three showings.
    let answer: HttpReply = ok(account({ is_rwlt: false, is_hdlt: false }))
    testing().http.on('GET', '/v0/user/getlogininfo', () => answer)
    const page = await openHub()
    await until(() => expect(calls('/v0/user/getlogininfo')).toHaveLength(1))
    await flush()
    expect(rows(page)).not.toContain('猎头中心')

    answer = ok(account({ is_rwlt: false, is_hdlt: true }))
    // Leaving for another tab and coming back counts as a new showing, which triggers the account
    // call again.
    await kit.switchTab({ url: '/pages/Square/Square' })
    await kit.switchTab({ url: '/pages/Activity/Activity' })
    await until(() => expect(rows(page)).toContain('猎头中心'))
    expect(kit.getStorageSync('LoginInfo')).toMatchObject({ lp: 'token-1', is_hdlt: true })

    answer = { body: { flag: -500, obj: null, msg: '服务繁忙' } }
    // Copied into an array before the failing refresh, since comparing the live store with itself
    // would prove nothing.
    const before = [...testing().store.entries()]
    await kit.switchTab({ url: '/pages/Square/Square' })
    await kit.switchTab({ url: '/pages/Activity/Activity' })
    // One call from opening and one from each of the two returns. Waiting for the third makes sure
    // the failing refresh was really sent before storage is compared.
    await until(() => expect(calls('/v0/user/getlogininfo')).toHaveLength(3))
    await flush()
    expect(testing().lastToast?.title).toBe('服务繁忙')
    expect([...testing().store.entries()]).toEqual(before)
    expect(rows(page)).toContain('猎头中心')
  })

  it('draws a line under every row but the last of its group, hidden rows counted', async () => {
    testing().http.on('GET', '/v0/user/getlogininfo', ok(account({ is_rwlt: false, is_hdlt: false })))
    const page = await openHub()
    // Waiting for the call is enough here: with both flags false 猎头中心 is hidden before and after
    // the answer, so the lines are the same.
    await until(() => expect(calls('/v0/user/getlogininfo')).toHaveLength(1))
    expect(lined(page)).toEqual(['活动广场', '发布需求'])

    testing().http.on('GET', '/v0/user/getlogininfo', ok(account({ is_rwlt: true, is_hdlt: false })))
    await kit.switchTab({ url: '/pages/Square/Square' })
    await kit.switchTab({ url: '/pages/Activity/Activity' })
    await until(() => expect(rows(page)).toContain('猎头中心'))
    // 猎头中心 sits between 发布需求 and 人脉圈, so it gets a line of its own once shown. 发起活动 and 人脉圈 close
    // their groups and have none in either state.
    expect(lined(page)).toEqual(['活动广场', '发布需求', '猎头中心'])
  })

  it.each([
    ['活动广场', 'pages/Activity/ActivityHall'],
    ['发起活动', 'pages/Activity/ActivityHall'],
    ['发布需求', 'pages/Activity/PublishTask'],
    ['人脉圈', 'pages/Activity/TalentPool'],
  ])('%s opens %s', async (title, route) => {
    const page = await openHub()
    const row = top(page)
      .findAll('.functions__row')
      .find((r) => r.find('.functions__title').text() === title)
    await row!.trigger('click')
    // Both routes are expected, because the page opens on top of the tab and does not replace it.
    await until(() => expect(routes()).toEqual(['/pages/Activity/Activity', `/${route}`]))
  })
})

describe('activity hall', () => {
  let hot: ActivityRow[]
  beforeEach(() => {
    // The shop query takes its position from this shared store, so it is set before the page
    // opens; 118.5 and 24.9 come back as the strings jd and wd.
    store.longitude = 118.5
    store.latitude = 24.9
    // Read at request time, so a test can swap in other rows before it opens the page.
    hot = [activity('a1', 4, 1), activity('a2', 4, 6)]
    testing().http.on('GET', '/v1/adve/slide', ok([{ id: 's1', tp: '/uploads/slide1.png', id_sh: '' }]))
    testing().http.on('GET', '/v1/activity/hotrecommended', () => ok(hot))
    testing().http.on('GET', '/v1/shop', ok([shop('7'), shop('8')]))
  })

  // Waits for exactly two cards and two shop rows, the numbers set up above. A test with another
  // number of activities has to call openPage itself.
  async function openHall(url = 'pages/Activity/ActivityHall'): Promise<VueWrapper> {
    const page = await openPage(url, '.hall')
    await until(() => expect(top(page).findAll('.activity-list__card')).toHaveLength(2))
    await until(() => expect(top(page).findAll('.shop-row')).toHaveLength(2))
    return page
  }
  const hotQueries = () => calls('/v1/activity/hotrecommended').map((r) => r.query)
  // Both tabs are in the page at once, each with a search box: 0 is for activities, 1 for shops.
  const search = (page: VueWrapper, n: number) => top(page).findAll('.hall-search')[n]
  async function searchFor(page: VueWrapper, n: number, text: string): Promise<void> {
    await search(page, n).find('input').setValue(text)
    await search(page, n).find('.hall-search__go').trigger('click')
    await flush()
  }

  it('loads both tabs at once: activities with lx "0" and no key, shops by distance from where the user was', async () => {
    const page = await openHall()
    // Comparing the whole array also proves that opening the page loads the list just once.
    expect(hotQueries()).toEqual([{ page: '1', take: '10', lx: '0', key: '' }])
    expect(calls('/v1/shop').map((r) => r.query)).toEqual([
      { jd: '118.5', wd: '24.9', mc: '', px: '1', page: '1', take: '10' },
    ])
    expect(calls('/v1/shop')[0].headers.Authorization).toBe('Bearer token-1')
    expect(top(page).find('.hall-slides__img').attributes('src')).toBe('/uploads/slide1.png')
    const tabs = top(page).findAll('.van-tab')
    expect(tabs[0].classes()).toContain('van-tab--active')
    const row = top(page).find('.shop-row')
    expect(row.find('img').attributes('src')).toBe('/uploads/s7.png?sm')
    expect(row.text()).toContain('营业时间：10:00-22:00')
    expect(row.text()).toContain('地址：西街7号')
  })

  it('opened with type=1 shows 商家列表 with its marker', async () => {
    const page = await openHall('pages/Activity/ActivityHall?type=1')
    const tabs = top(page).findAll('.van-tab')
    expect(tabs[1].classes()).toContain('van-tab--active')
    expect(tabs[1].attributes('aria-selected')).toBe('true')
  })

  // The text is trimmed before it is checked: blanks count as empty, and " 西街 " is sent as 西街. A
  // single character is refused, two pass. A null key means that no request may follow, a null
  // toast that no message may appear.
  it.each([
    { text: '', toast: '搜索内容不能为空！', key: null },
    { text: '  ', toast: '搜索内容不能为空！', key: null },
    { text: '茶', toast: '搜索关键词，至少两个字节！', key: null },
    { text: '茶馆', toast: null, key: '茶馆' },
    { text: ' 西街 ', toast: null, key: '西街' },
  ])('searching activities for "$text"', async ({ text, toast, key }) => {
    const page = await openHall()
    // Counted before the search, so that an accepted text can be shown to add no toast.
    const toasts = testing().toasts.length
    await searchFor(page, 0, text)
    if (toast) expect(testing().lastToast).toMatchObject({ title: toast, icon: 'none' })
    else expect(testing().toasts).toHaveLength(toasts)
    // The first request is the load on opening; only an accepted search adds a second.
    expect(hotQueries()).toHaveLength(key === null ? 1 : 2)
    if (key !== null) expect(hotQueries()[1]).toMatchObject({ page: '1', key })
  })

  it('a later page continues the search of page 1, not what was typed since; a pull takes the field as it is', async () => {
    // Ten rows fill a page of take 10, so the list has reason to ask for page 2 at the end. With
    // two rows it could take page 1 for the whole list.
    hot = Array.from({ length: 10 }, (_, i) => activity(`b${i}`, 2, 0))
    const page = await openPage('pages/Activity/ActivityHall', '.hall')
    await until(() => expect(top(page).findAll('.activity-list__card')).toHaveLength(10))
    await searchFor(page, 0, '茶馆')
    await until(() => expect(hotQueries()).toHaveLength(2))
    // Typed but not submitted: the next page must still ask for 茶馆, or rows of two different
    // searches would be mixed in one list.
    await search(page, 0).find('input').setValue('别的')
    scrollToEnd(top(page).find('.k-paged-list__scroller').element as HTMLElement)
    await until(() => expect(hotQueries()).toHaveLength(3))
    expect(hotQueries()[2]).toMatchObject({ page: '2', key: '茶馆' })

    await search(page, 0).find('input').setValue('')
    // Index 0 is the activities list. Its reload is called directly in place of the pull gesture.
    // Unlike the search button, a reload accepts the emptied field, sends an empty key and so ends
    // the search.
    const list = page.findAllComponents({ name: 'PagedList' })[0]
    ;(list.vm as unknown as { reload(): void }).reload()
    await until(() => expect(hotQueries()).toHaveLength(4))
    expect(hotQueries()[3]).toMatchObject({ page: '1', key: '' })
  })

  it('the shop search refuses an empty text; a sort choice reloads by sales and marks it', async () => {
    const page = await openHall()
    await searchFor(page, 1, '')
    expect(testing().lastToast?.title).toBe('搜索内容不能为空！')
    expect(calls('/v1/shop')).toHaveLength(1)

    // One character is enough for shops, while the activity search refuses it.
    await searchFor(page, 1, '茶')
    expect(calls('/v1/shop').at(-1)?.query).toMatchObject({ mc: '茶', px: '1', page: '1' })

    const sales = top(page)
      .findAll('.hall-sort')
      .find((s) => s.text() === '销售')!
    await sales.trigger('click')
    await flush()
    // Changing the order keeps the searched text and starts again at page 1; only px moves from 1
    // to 2.
    expect(calls('/v1/shop').at(-1)?.query).toMatchObject({ mc: '茶', px: '2', page: '1' })
    expect(sales.classes()).toContain('hall-sort--on')
    expect(sales.attributes('aria-pressed')).toBe('true')
  })

  it('fetches the slides again at every showing; the lists keep their rows', async () => {
    const page = await openHall()
    await top(page).find('.hall-heading__more').trigger('click')
    await until(() => expect(routes().at(-1)).toBe('/pages/Activity/AllActivities'))
    await kit.navigateBack()
    await flush()
    // One fetch from opening the hall and one from coming back to it.
    expect(calls('/v1/adve/slide')).toHaveLength(2)
    expect(hotQueries()).toHaveLength(1)
  })

  it.each([
    ['the card', '.activity-list__upper'],
    ['its button', '.activity-list__button'],
  ])('%s opens the activity details', async (_, selector) => {
    const page = await openHall()
    // Takes the first match, which belongs to card a1, hence id=a1 in the expected URL.
    await top(page).find(selector).trigger('click')
    await until(() =>
      expect(kit.getCurrentPages().at(-1)?.url).toBe('/pages/MyOrder/ActiveOrderDetails?id=a1'),
    )
  })

  it('a shop row opens the shop', async () => {
    const page = await openHall('pages/Activity/ActivityHall?type=1')
    await top(page).find('.shop-row').trigger('click')
    await until(() => expect(kit.getCurrentPages().at(-1)?.url).toBe('/pages/Activity/MerchantDetails?id=7'))
  })
})

describe('participant strips', () => {
  // Reads the image sources of one card, by its zero-based position, in display order.
  const strip = (page: VueWrapper, card: number) =>
    top(page)
      .findAll('.activity-list__card')
      [card].findAll('.imgs-scroll-x__img')
      .map((img) => img.attributes('src'))
  // The picture that stands for an open place; it gets the avatar suffix as well.
  const plus = '/static/img/common/add.png?xs'

  beforeEach(() => {
    testing().http.on('GET', '/v1/adve/slide', ok([]))
    testing().http.on('GET', '/v1/shop', ok([]))
    testing().http.on('GET', '/v1/activity/hotrecommended', ok([activity('a1', 4, 1), activity('a2', 4, 6)]))
  })

  // With one of four places taken, both pages show one face and 4 - 1 = 3 plus signs. With six
  // people for four places the hall stops at four faces, while the full list shows all six;
  // neither adds a plus sign.
  it.each([
    {
      page: 'pages/Activity/ActivityHall',
      one: ['/uploads/p1.png?xs', plus, plus, plus],
      // exactly zrs: the fifth and sixth are not shown
      six: [1, 2, 3, 4].map((n) => `/uploads/p${n}.png?xs`),
    },
    {
      page: 'pages/Activity/AllActivities',
      one: ['/uploads/p1.png?xs', plus, plus, plus],
      six: [1, 2, 3, 4, 5, 6].map((n) => `/uploads/p${n}.png?xs`),
    },
  ])('$page', async ({ page: route, one, six }) => {
    const page = await openPage(route, '.k-paged-list')
    await until(() => expect(top(page).findAll('.activity-list__card')).toHaveLength(2))
    expect(strip(page, 0)).toEqual(one)
    expect(strip(page, 1)).toEqual(six)
  })

  it('the activity list sends only page and take', async () => {
    await openPage('pages/Activity/AllActivities', '.k-paged-list')
    await until(() => expect(calls('/v1/activity/hotrecommended')).toHaveLength(1))
    // An exact match, so the lx and key that the hall sends to this same path must be absent here.
    expect(calls('/v1/activity/hotrecommended')[0].query).toEqual({ page: '1', take: '10' })
  })
})
