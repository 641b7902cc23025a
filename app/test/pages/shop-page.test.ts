// The merchant page (goods navigator, hand-over to creation, group chat, favourite) and the product page.
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { ActivityRow, GoodsDetails, GoodsRow, ShopDetails } from '@korvane/wire'
import { kit } from '@/kit'
import type { HttpReply } from '@/kit/testing'
import { store } from '@/common/store'
import { installFakeIm } from '../support/fake-im'
import { flush } from '../support/mount'
import { testing } from '../support/testing'
import { ok, openPage, routes, top, until } from './helpers'

/**
 * There is no leading slash here, so a test that passes this to kit.navigateTo puts one in front.
 */
const MERCHANT = 'pages/Activity/MerchantDetails?id=7'
/**
 * A refusal is an ordinary reply whose body has a negative flag; the tests expect its msg to turn
 * up as the toast.
 */
const refused = (msg: string): HttpReply => ({ body: { flag: -500, obj: null, msg } })

/**
 * The categories arrive with empty sps lists, so the items on the page have to come from the
 * separate goods request. c3 gets no item from that request either and checks that an empty
 * category is still listed.
 */
const SHOP: ShopDetails = {
  id: '7',
  tp: '/uploads/shop7.png',
  mc: '西街老茶馆',
  jl: '850m',
  sj: '10:00-22:00',
  dz: '泉州西街1号',
  jj: '百年老店',
  fls: [
    { id: 'c1', mc: '茶饮', sps: [] },
    { id: 'c2', mc: '点心', sps: [] },
    { id: 'c3', mc: '空类', sps: [] },
  ],
  id_ql: 'g-100',
  is_sc: false,
  wd: 24.91,
  jd: 118.58,
}
const item = (id: string, id_fl: string, jg: string): GoodsRow => ({
  id,
  id_fl,
  mc: `商品${id}`,
  jj: `简介${id}`,
  tp: `/uploads/${id}.png`,
  jg,
})
/**
 * g4 belongs to c9, which the shop does not have, so only three of these four items may be drawn.
 */
const GOODS = [
  item('g1', 'c1', '12.50'),
  item('g2', 'c1', '8.00'),
  item('g3', 'c2', '30.00'),
  item('g4', 'c9', '1.00'),
]

beforeEach(() => {
  kit.setStorageSync('LoginInfo', { lp: 'token-1', lt: 'im-1', id: 'u1', mc: '小林', tx: '' })
  installFakeIm()
  store.longitude = 118.5
  store.latitude = 24.9
  store.CreateData = {}
  // The catch-all goes in first because a handler registered later takes precedence, which is also
  // how single tests replace a reply set here. Its promise never settles, so requests of no
  // interest to a test stay pending and produce neither data nor a toast.
  testing().http.on('*', /.*/, () => new Promise(() => {}))
  testing().http.on('GET', '/v1/shop/:id', ok(SHOP))
  testing().http.on('GET', '/v1/goods', ok(GOODS))
  testing().http.on('GET', '/v1/activity', ok([]))
})

/**
 * Waits until both the shop and its goods have been drawn: three rows are g1, g2 and g3. Replies
 * that matter during loading must be registered before this call, and a test in which the goods
 * never load cannot use it.
 */
async function openMerchant(url = MERCHANT): Promise<VueWrapper> {
  const page = await openPage(url, '.merchant')
  await until(() => expect(top(page).findAll('.classify__food')).toHaveLength(3))
  return page
}

/**
 * Matches the whole title and searches the page on top of the stack at each call. A missing title
 * yields undefined behind the non-null assertion, so the failure shows up at the caller's next
 * use.
 */
const food = (page: VueWrapper, title: string) =>
  top(page)
    .findAll('.classify__food')
    .find((f) => f.find('.classify__food-title').text() === title)!

/**
 * The row is looked up again for each click, so no click depends on an element kept from before
 * the previous update. Choosing the same title twice adds to its number.
 */
async function choose(page: VueWrapper, title: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await food(page, title).find('.van-stepper__plus').trigger('click')
  await flush()
}

/**
 * Matches the button by its full text, so the two operations of the bottom bar are told apart by
 * label and not by position.
 */
async function press(page: VueWrapper, text: string): Promise<void> {
  const button = top(page)
    .findAll('.bottom-operation__button')
    .find((b) => b.text() === text)!
  await button.trigger('click')
  await flush()
}

describe('merchant page', () => {
  it('asks for the shop with the position, then its goods; offers the categories in order, items of unknown ones never', async () => {
    const page = await openMerchant()
    // The numbers put in the store during setup, 118.5 and 24.9, are recorded as strings once they
    // are part of a query.
    expect(testing().http.to('/v1/shop/7')[0].query).toEqual({ jd: '118.5', wd: '24.9' })
    expect(testing().http.to('/v1/goods')[0].query).toEqual({ id_sh: '7' })
    expect(
      top(page)
        .findAll('.classify__nav-item')
        .map((n) => n.text()),
    ).toEqual(['茶饮', '点心', '空类'])
    const sections = top(page).findAll('.classify__section')
    expect(sections.map((s) => s.findAll('.classify__food-title').map((t) => t.text()))).toEqual([
      ['商品g1', '商品g2'],
      ['商品g3'],
      [],
    ])
    const head = top(page).find('.merchant-head')
    for (const text of ['西街老茶馆', '营业时间：10:00-22:00', '地址：泉州西街1号', '简介：百年老店', '850m'])
      expect(head.text()).toContain(text)
  })

  it('sizes the navigator to the screen below the tab bar', async () => {
    // The element height is set before the page opens, so it is already there when the page first
    // measures.
    testing().setLayout('.merchant-gap', [{ height: 258 }])
    const page = await openMerchant()
    await until(() =>
      expect(top(page).find('.classify__body').attributes('style')).toContain('height: 359px'),
    )
  })

  it.each(['点单', '创建活动'])(
    '"%s" with nothing chosen shows "请选择购买的商品！" and opens nothing',
    async (text) => {
      const page = await openMerchant()
      await press(page, text)
      expect(testing().lastToast).toMatchObject({ title: '请选择购买的商品！', icon: 'none' })
      expect(routes()).toEqual(['/pages/Activity/MerchantDetails'])
      // The record was emptied during setup, so this shows that the refused press left nothing
      // behind for a creation page to pick up.
      expect(store.CreateData).toEqual({})
    },
  )

  it.each([
    ['点单', '/pages/Activity/CreateOrder'],
    ['创建活动', '/pages/Activity/CreateActivity'],
  ])('"%s" hands the shop and the chosen goods, in category order, to %s', async (text, route) => {
    const page = await openMerchant()
    // g3 is picked before g1 on purpose: the handed-over list must still start with g1, because c1
    // stands before c2. The counter adds up pieces and not kinds, so one g3 and two g1 give 3.
    await choose(page, '商品g3', 1)
    await choose(page, '商品g1', 2)
    expect(top(page).find('.bottom-operation__chosen').text()).toBe('已选3')
    await press(page, text)
    await until(() => expect(routes().at(-1)).toBe(route))
    expect(store.CreateData).toEqual({
      id: '7',
      tp: '/uploads/shop7.png',
      mc: '西街老茶馆',
      jl: '850m',
      goods: [
        { id: 'g1', title: '商品g1', subtitle: '简介g1', tp: '/uploads/g1.png', price: '12.50', number: 2 },
        { id: 'g3', title: '商品g3', subtitle: '简介g3', tp: '/uploads/g3.png', price: '30.00', number: 1 },
      ],
    })
    // Back on the shop the choice is still there; a change now leaves the handed-over record alone.
    await kit.navigateBack()
    await flush()
    expect(top(page).find('.bottom-operation__chosen').text()).toBe('已选3')
    await choose(page, '商品g2', 1)
    expect((store.CreateData.goods as unknown[]).length).toBe(2)
  })

  it('a picture opens the product page', async () => {
    const page = await openMerchant()
    await food(page, '商品g2').find('.classify__img').trigger('click')
    // This compares the whole URL, since routes() lists paths without their query and would not
    // show which item was opened.
    await until(() => expect(kit.getCurrentPages().at(-1)?.url).toBe('/pages/Activity/ProductDetails?id=g2'))
  })

  it('群聊天 joins the shop group, then opens its chat', async () => {
    const page = await openMerchant()
    // Registering the reply after the page has opened is early enough, because the join request is
    // sent only on the click. The chat URL then carries the shop's id_ql as its id and the shop
    // name percent-encoded.
    testing().http.on('POST', '/v3/group/join', ok(null))
    await top(page).find('.merchant-head__chat').trigger('click')
    await until(() =>
      expect(kit.getCurrentPages().at(-1)?.url).toBe(
        '/pages/Chat/velmora-chat?id=g-100&type=1&mc=%E8%A5%BF%E8%A1%97%E8%80%81%E8%8C%B6%E9%A6%86',
      ),
    )
    expect(testing().http.to('/v3/group/join')[0].body).toEqual({ id: 'g-100' })
  })

  it('a refused join opens no chat, and the link works again', async () => {
    testing().http.on('POST', '/v3/group/join', refused('加入失败'))
    const page = await openMerchant()
    await top(page).find('.merchant-head__chat').trigger('click')
    await flush()
    expect(testing().lastToast?.title).toBe('加入失败')
    expect(routes()).toEqual(['/pages/Activity/MerchantDetails'])
    // The second click must send a second request. If a guard against double taps were not
    // released after the refusal, the count would stay at 1 and the link would be dead until the
    // page is reopened.
    await top(page).find('.merchant-head__chat').trigger('click')
    await flush()
    expect(testing().http.to('/v3/group/join')).toHaveLength(2)
  })

  it('opened from the shop group (isback=back), 群聊天 goes back to it without a request', async () => {
    testing().http.on('GET', '/v1/activity/hotrecommended', ok([]))
    // Another page has to lie underneath, otherwise there would be nothing to go back to. After
    // the click the stack is down to that single page, which shows that the merchant page was
    // closed and no chat was put on top.
    const page = await openPage('pages/Activity/AllActivities', '.all-activities')
    await kit.navigateTo({ url: `/${MERCHANT}&isback=back` })
    await until(() => expect(top(page).findAll('.classify__food')).toHaveLength(3))
    await top(page).find('.merchant-head__chat').trigger('click')
    await until(() => expect(routes()).toEqual(['/pages/Activity/AllActivities']))
    expect(testing().http.to('/v3/group/join')).toHaveLength(0)
  })

  it('without the shop no goods are asked for; the activities load by the id all the same', async () => {
    testing().http.on('GET', '/v1/shop/:id', refused('商家不存在'))
    const page = await openPage(MERCHANT, '.merchant')
    // Waiting for the activity request and then flushing gives a goods request time to appear, so
    // the zero count below is not simply read too early. openMerchant() would time out here, as no
    // item is ever drawn.
    await until(() => expect(testing().http.to('/v1/activity')).toHaveLength(1))
    await flush()
    expect(testing().lastToast?.title).toBe('商家不存在')
    expect(testing().http.to('/v1/goods')).toHaveLength(0)
    expect(testing().http.to('/v1/activity')[0].query).toMatchObject({ id_sh: '7', page: '1' })
    expect(top(page).find('.merchant-fav').exists()).toBe(false)
  })

  it('the star adds the shop to the favourites and takes it out again, one call at a time', async () => {
    // Holds the resolver of the pending POST, so the test decides when the reply arrives and can
    // click again in the meantime.
    let answer: (reply: HttpReply) => void = () => {}
    testing().http.on('POST', '/v1/shopcollection', () => new Promise((resolve) => (answer = resolve)))
    testing().http.on('DELETE', '/v1/shopcollection/:id', ok({ is_sc: false }))
    const page = await openMerchant()
    const star = () => top(page).find('.merchant-fav')
    expect(star().attributes('aria-label')).toBe('收藏')
    expect(star().attributes('aria-pressed')).toBe('false')

    await star().trigger('click')
    // The second click falls while the first call is still unanswered and must be dropped, hence
    // one POST for two clicks. After the answer the next click is accepted and goes out as a
    // DELETE with the id in the path.
    await star().trigger('click')
    await flush()
    expect(testing().http.to('/v1/shopcollection', 'POST')).toHaveLength(1)
    expect(testing().http.to('/v1/shopcollection', 'POST')[0].body).toEqual({ id: '7' })
    answer(ok({ is_sc: true }))
    await flush()
    expect(testing().lastToast).toMatchObject({ title: '收藏成功！', icon: 'success' })
    expect(star().attributes('aria-pressed')).toBe('true')

    await star().trigger('click')
    await flush()
    expect(testing().http.to('/v1/shopcollection/7', 'DELETE')).toHaveLength(1)
    expect(star().attributes('aria-pressed')).toBe('false')
  })

  it('a shop that is a favourite already shows a filled star', async () => {
    // Replaces the shop reply from the setup before the page opens, so the star is drawn from the
    // loaded record without a click.
    testing().http.on('GET', '/v1/shop/:id', ok({ ...SHOP, is_sc: true }))
    const page = await openMerchant()
    expect(top(page).find('.merchant-fav').attributes('aria-pressed')).toBe('true')
  })

  it('the distance opens the map at the shop', async () => {
    const page = await openMerchant()
    await top(page).find('.merchant-head__jl').trigger('click')
    // The coordinates are those of the shop record, 24.91 and 118.58, and not the user's 24.9 and
    // 118.5 from the store, which lie close by.
    expect(testing().openedLocations).toEqual([
      { latitude: 24.91, longitude: 118.58, name: '西街老茶馆', address: '泉州西街1号' },
    ])
  })

  // The row has three entries in cys but zrs is 2, so p3 must not be drawn. The small pictures get
  // the suffix ?xs, whereas the card picture keeps its plain path.
  it('活动房间 lists the shop activities with their pictures and exactly zrs places', async () => {
    const row: ActivityRow = {
      id: 'a9',
      mc: '西街老茶馆',
      tp_sh: '/uploads/shop7.png',
      tp: '/uploads/g1.png',
      je: '50.00',
      lx: '0',
      zt: 0,
      sps: [{ mc: '商品g1' }],
      xb_nan_zrs: 1,
      xb_nan_ycj: 1,
      xb_nv_zrs: 1,
      xb_nv_ycj: 1,
      zrs: 2,
      cys: [1, 2, 3].map((n) => ({ id: `p${n}`, tx: `/uploads/p${n}.png`, mc: '', zt: 1, is_cjr: n === 1 })),
    }
    testing().http.on('GET', '/v1/activity', ok([row]))
    const page = await openMerchant()
    await until(() => expect(top(page).findAll('.activity-list__card')).toHaveLength(1))
    const card = top(page).find('.activity-list__card')
    expect(card.find('.activity-list__img').attributes('src')).toBe('/uploads/g1.png')
    expect(card.findAll('.imgs-scroll-x__img').map((i) => i.attributes('src'))).toEqual([
      '/uploads/p1.png?xs',
      '/uploads/p2.png?xs',
    ])
    await card.find('.activity-list__button').trigger('click')
    await until(() =>
      expect(kit.getCurrentPages().at(-1)?.url).toBe('/pages/MyOrder/ActiveOrderDetails?id=a9'),
    )
  })
})

describe('product page', () => {
  // The two pictures in tps differ from the single tp that item() fills in, so a test can tell
  // which of them was used. In tw the first image has no alt text and the second brings its own.
  const PRODUCT: GoodsDetails = {
    ...item('g1', 'c1', '12.50'),
    tps: [{ tp: '/uploads/g1-a.png' }, { tp: '/uploads/g1-b.png' }],
    // The script stands last: happy-dom's node walk skips the node after a removed one (browsers do not).
    tw: '<p>好茶</p><img src="/uploads/tw.png"><img src="x" onerror="window.pwned = 1" alt="配图"><script>window.pwned = 1</script>',
    gmxz: '到店出示核销码',
    sh: {
      id: '7',
      tp: '/uploads/shop7.png',
      mc: '西街老茶馆',
      jl: '850m',
      sj: '',
      dz: '泉州西街1号',
      wd: 24.91,
      jd: 118.58,
    },
  }

  // Runs after the outer setup, so this reply is added on top of the handlers registered there.
  beforeEach(() => {
    testing().http.on('GET', '/v1/goods/:id', ok(PRODUCT))
  })

  async function openProduct(): Promise<VueWrapper> {
    const page = await openPage('pages/Activity/ProductDetails?id=g1', '.product')
    await until(() => expect(top(page).find('.product-head').exists()).toBe(true))
    return page
  }

  it('asks for the item with the position and without the token, and shows it', async () => {
    const page = await openProduct()
    const [sent] = testing().http.to('/v1/goods/g1')
    expect(sent.query).toEqual({ jd: '118.5', wd: '24.9' })
    // The setup did log a user in with token-1, so the token is missing because this request
    // leaves it out and not because there was none.
    expect(sent.headers.Authorization).not.toContain('token-1')
    expect(
      top(page)
        .findAll('.product-pics__img')
        .map((i) => i.attributes('src')),
    ).toEqual(['/uploads/g1-a.png', '/uploads/g1-b.png'])
    expect(top(page).find('.product-head').text()).toBe('商品g1￥12.50')
    expect(top(page).find('.product-shop').text()).toContain('泉州西街1号')
    expect(top(page).find('.product-gmxz').text()).toBe('到店出示核销码')
    expect(top(page).find('.bottom-operation__price').text()).toBe('￥12.50')
  })

  it('shows the description sanitised, every picture with a text', async () => {
    const page = await openProduct()
    const tw = top(page).find('.product-tw')
    expect(tw.find('p').text()).toBe('好茶')
    expect(tw.find('script').exists()).toBe(false)
    expect(tw.html()).not.toContain('onerror')
    // The image without an alt text receives a numbered one, while the text that came with the
    // other is kept.
    expect(tw.findAll('img').map((i) => i.attributes('alt'))).toEqual(['商品详情图片1', '配图'])
  })

  it.each([
    ['点单', '/pages/Activity/CreateOrder'],
    ['创建活动', '/pages/Activity/CreateActivity'],
  ])('"%s" hands over this one item and its shop, then opens %s', async (text, route) => {
    // Nothing has to be chosen first on this page: the item goes over with number 1. Its picture
    // is the record's own tp, g1.png, and not g1-a.png from the list shown at the top.
    const page = await openProduct()
    await press(page, text)
    await until(() => expect(routes().at(-1)).toBe(route))
    expect(store.CreateData).toEqual({
      id: '7',
      tp: '/uploads/shop7.png',
      mc: '西街老茶馆',
      jl: '850m',
      goods: [
        { id: 'g1', title: '商品g1', subtitle: '简介g1', tp: '/uploads/g1.png', price: '12.50', number: 1 },
      ],
    })
  })

  it('the distance says "跳转导航" and opens the map at the shop', async () => {
    const page = await openProduct()
    await top(page).find('.product-shop__jl').trigger('click')
    expect(testing().lastToast?.title).toBe('跳转导航')
    expect(testing().openedLocations).toEqual([
      { latitude: 24.91, longitude: 118.58, name: '西街老茶馆', address: '泉州西街1号' },
    ])
  })
})
