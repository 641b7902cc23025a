/*
 * Opens the Square page on recorded HTTP and follows what a viewer does there: loading the feed,
 * filtering, switching tabs, liking, opening posts and coming back. The setup stores a login and
 * registers default replies, and a test that needs other data registers the same route again
 * before the step that asks for it. Most checks compare the recorded feed requests with the rows
 * on screen, so both a missing reload and a needless one fail. The unread count is shared state
 * that the reply reads at request time.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { kit } from '@/kit'
import type { HttpReply, RecordedRequest } from '@/kit/testing'
import { NETWORK_ERROR } from '@/common/request'
import { installGuard } from '@/common/guard'
import { registry } from '@/pages'
import { flush, mountApp } from '../support/mount'
import { testing } from '../support/testing'
import { ok, openPage, routes, top, until } from './helpers'

interface Post {
  id: string
  zh: { id: string; tx: string; mc: string }
  sj: string
  hd?: { id: string; tp: string }
  nr: string
  tps: string[]
  dz: { mc: string }
  plsl: number
  dzsl: number
  /**
   * Decides which way a tap moves dzsl: starting from 5, false goes to 6 and true goes to 4.
   */
  is_dz: boolean
}

/**
 * Builds a post whose texts and picture paths contain its id, so a value drawn in the wrong row
 * shows up. The extra fields are spread last and therefore replace the defaults.
 */
const post = (id: string, extra: Partial<Post> = {}): Post => ({
  id,
  zh: { id: `u-${id}`, tx: `/uploads/a${id}.png`, mc: `作者${id}` },
  sj: '10分钟前',
  nr: `内容${id}`,
  tps: [],
  dz: { mc: '泉州·西街' },
  plsl: 2,
  dzsl: 5,
  is_dz: false,
  ...extra,
})

/**
 * The two posts cover opposite cases: p1 has an activity and four pictures and is not liked, while
 * p2 has neither and is already liked.
 */
const posts = [
  post('p1', {
    hd: { id: 'a1', tp: '/uploads/act.png' },
    tps: ['/uploads/1.png', '/uploads/2.png', '/uploads/3.png', '/uploads/4.png'],
  }),
  post('p2', { is_dz: true }),
]

/**
 * Read by the count reply when a request arrives, so a test can change it between two shows of the
 * page. The setup puts it back to 3.
 */
let unread = 0
beforeEach(() => {
  kit.setStorageSync('LoginInfo', { lp: 'token-1', lt: 'im-1', id: 'u1', mc: '小林', tx: '' })
  unread = 3
  // Pages opened from the feed are someone else's: their calls stay unanswered.
  testing().http.on('*', /.*/, () => new Promise(() => {}))
  testing().http.on('GET', '/v0/email/count', () => ok(unread))
  testing().http.on('GET', '/v3/dynamic', ok(posts))
  testing().http.on('POST', '/v3/dynamic/love', ok(null))
})

/**
 * Waits for both default rows, then flushes once more so that requests which follow the first feed
 * page, such as the bell count, have settled too. It suits only a feed of two posts; tests with
 * other replies open the page themselves.
 */
async function open(): Promise<VueWrapper> {
  const page = await openPage('pages/Square/Square', '.square')
  await until(() => expect(page.findAll('.feed-row')).toHaveLength(2))
  await flush()
  return page
}

const feedQueries = (): RecordedRequest[] => testing().http.to('/v3/dynamic', 'GET')
/**
 * Needs at least one recorded feed request; with none the index is -1 and reading query throws.
 */
const lastQuery = () => feedQueries()[feedQueries().length - 1].query
const row = (page: VueWrapper, id: string) => page.find(`.feed-row[data-id="${id}"]`)
/**
 * Compares the whole text, not a part of it, and throws with the selector and text when nothing
 * matches, so a failed lookup is reported here and not at a later click.
 */
const byText = (page: VueWrapper | DOMWrapper<Element>, selector: string, text: string) => {
  const found = page.findAll(selector).find((w) => w.text() === text)
  if (!found) throw new Error(`no ${selector} with text ${text}`)
  return found
}

/**
 * The flush lets pending replies and redraws finish, so callers can check the page right after the
 * click.
 */
async function click(target: DOMWrapper<Element>): Promise<void> {
  await target.trigger('click')
  await flush()
}

/** Turns the age picker by tapping an age in its first and third columns. */
async function pickAges(page: VueWrapper, min: string, max: string): Promise<void> {
  // The picker loads with the first opening of the panel.
  await until(() => expect(page.findAll('.screen-panel .van-picker-column')).toHaveLength(3))
  // The middle column holds just the ~ sign, which is why the ages are taken from columns 0 and 2.
  const columns = page.findAll('.screen-panel .van-picker-column')
  await click(byText(columns[0], '.van-picker-column__item', min))
  await click(byText(columns[2], '.van-picker-column__item', max))
}

/**
 * Returns the texts of the lit choices as a list, so comparing it with a single entry also proves
 * that no second choice is lit.
 */
const choiceOn = (page: VueWrapper) =>
  page
    .findAll('.screen-choice')
    .filter((c) => c.classes('screen-choice--on'))
    .map((c) => c.text())

describe('Square feed', () => {
  it('asks for page 1 with the "0" query and draws each row from its fields', async () => {
    const page = await open()
    expect(feedQueries()).toHaveLength(1)
    expect(lastQuery()).toEqual({
      pxlx: '0',
      sjlx: '0',
      dz_jd: '0',
      dz_wd: '0',
      xb: '0',
      nl_min: '0',
      nl_max: '0',
      page: '1',
      take: '10',
    })
    expect(feedQueries()[0].headers.Authorization).toBe('Bearer token-1')
    const first = row(page, 'p1')
    expect(first.find('.feed-row__avatar').attributes('src')).toBe('/uploads/ap1.png?xs')
    expect(first.find('.feed-row__name').text()).toBe('作者p1')
    expect(first.find('.feed-row__text').text()).toBe('内容p1')
    expect(first.find('.feed-row__activity').attributes('src')).toBe('/uploads/act.png?xs')
    const pics = first.findAll('.feed-row__pics img')
    expect(pics.map((p) => p.attributes('src'))).toEqual([
      '/uploads/1.png?sm',
      '/uploads/2.png?sm',
      '/uploads/3.png?sm',
      '/uploads/4.png?sm',
    ])
    expect(pics.every((p) => p.attributes('loading') === 'lazy')).toBe(true)
    expect(first.find('.feed-row__place').text()).toBe('泉州·西街')
    expect(first.find('.feed-comment').text()).toBe('2')
    expect(first.find('.feed-like__count').text()).toBe('5')
    expect(first.find('.feed-like').classes()).not.toContain('feed-like--on')
    expect(row(page, 'p2').find('.feed-like').classes()).toContain('feed-like--on')
    expect(byText(page, '.square-tab', '附近').classes()).toContain('square-tab--on')
  })

  it('shows skeleton rows until the first page arrives, then the rows', async () => {
    let answer: (rows: unknown) => void = () => {}
    // The resolver is captured when the request arrives. Until then answer is an empty function,
    // so the test has to see the request recorded before calling it, or the rows would never come.
    testing().http.on('GET', '/v3/dynamic', () => new Promise((resolve) => (answer = (r) => resolve(ok(r)))))
    const page = await openPage('pages/Square/Square', '.square')
    await until(() => expect(feedQueries()).toHaveLength(1))
    expect(page.find('.square-skeleton').attributes('role')).toBe('status')
    expect(page.findAll('.feed-skeleton .van-skeleton').length).toBeGreaterThan(0)
    expect(page.findAll('.feed-row')).toHaveLength(0)
    answer(posts)
    await flush()
    expect(page.find('.feed-skeleton').exists()).toBe(false)
    expect(page.findAll('.feed-row')).toHaveLength(2)
  })

  it('the app opening at the Square asks for page 1 while the page is still loading, and the page shows that answer', async () => {
    installGuard()
    let arrive!: () => void
    // The promise runs its callback at once, so arrive is assigned before anything below uses it;
    // the exclamation mark tells the compiler so.
    const loading = new Promise<void>((r) => (arrive = r))
    // Holds back the loading of the Square component alone. The other page definitions pass
    // through unchanged.
    const pages = registry.pages.map((def) =>
      def.route === 'pages/Square/Square'
        ? { ...def, component: () => loading.then(() => def.component()) }
        : def,
    )
    const { wrapper } = await mountApp({ ...registry, pages, entry: 'pages/Square/Square' })
    expect(wrapper.find('.square').exists()).toBe(false)
    // The request is already out although the page component does not exist yet. The count must
    // still be 1 after the rows appear, which proves that the page took this early answer and did
    // not ask again.
    expect(feedQueries()).toHaveLength(1)
    expect(lastQuery()).toMatchObject({ sjlx: '0', xb: '0', page: '1', take: '10' })
    expect(feedQueries()[0].headers.Authorization).toBe('Bearer token-1')

    arrive()
    await until(() => expect(wrapper.findAll('.feed-row')).toHaveLength(2))
    expect(feedQueries()).toHaveLength(1)
    // Once taken, the same query asks again.
    await click(byText(wrapper, '.square-tab', '附近'))
    await until(() => expect(feedQueries()).toHaveLength(2))
  })

  it('back from commenting on a post, its row shows the new comment count without a reload', async () => {
    testing().http.on('GET', '/v3/dynamic/:id', ok(posts[1]))
    testing().http.on('GET', '/v3/comments', ok([]))
    // The reply carries the new count of 3. The p2 row has to show it while p1 stays at 2 and the
    // number of feed requests stays at 1, so the row is updated in place.
    testing().http.on('POST', '/v3/comments', ok({ plsl: 3 }))
    const page = await open()
    expect(row(page, 'p2').find('.feed-comment__count').text()).toBe('2')
    await click(row(page, 'p2').find('.feed-comment'))
    await until(() => expect(top(page).find('.details-input input').exists()).toBe(true))
    await top(page).find('.details-input input').setValue('说得好')
    await click(top(page).find('.details-publish'))
    expect(testing().lastToast?.title).toBe('评价成功！')
    await kit.navigateBack()
    await flush()
    expect(row(page, 'p2').find('.feed-comment__count').text()).toBe('3')
    expect(row(page, 'p1').find('.feed-comment__count').text()).toBe('2')
    expect(feedQueries()).toHaveLength(1)
  })

  it('a post without an activity has no activity picture, one without pictures no tiles', async () => {
    const page = await open()
    expect(row(page, 'p2').find('.feed-row__activity').exists()).toBe(false)
    expect(row(page, 'p2').find('.feed-row__pics').exists()).toBe(false)
    expect(row(page, 'p1').find('.feed-row__activity').exists()).toBe(true)
  })

  // Each case runs its taps on the opened filter panel. After them, sent is matched against the
  // newest feed query, filtered says whether the filter button is marked, and panel names the
  // choice that is lit when the panel is opened again.
  it.each([
    {
      name: '"男", picker to 20~30, "确定"',
      steps: async (page: VueWrapper) => {
        await click(byText(page, '.screen-choice', '男'))
        await pickAges(page, '20岁', '30岁')
        await click(byText(page, '.screen-panel button', '确定'))
      },
      sent: { xb: '1', nl_min: '20', nl_max: '30', sjlx: '0' },
      filtered: true,
      panel: ['男'],
    },
    {
      name: '"男", 20~30, "确定", then "取消筛选"',
      // Cancelling puts the gender and both ages in the query back to 0 and unmarks the button,
      // but the panel still has 男 lit: the choice on screen is kept apart from the filter in
      // force.
      steps: async (page: VueWrapper) => {
        await click(byText(page, '.screen-choice', '男'))
        await pickAges(page, '20岁', '30岁')
        await click(byText(page, '.screen-panel button', '确定'))
        await click(page.find('.square-filter'))
        await click(byText(page, '.screen-panel button', '取消筛选'))
      },
      sent: { xb: '0', nl_min: '0', nl_max: '0', sjlx: '0' },
      filtered: false,
      panel: ['男'],
    },
    {
      name: '"确定" with the picker untouched',
      // Confirming without touching the picker still applies an age range, so the ages sent are
      // not 0 and the button counts as filtered.
      steps: async (page: VueWrapper) => {
        await click(byText(page, '.screen-panel button', '确定'))
      },
      sent: { xb: '0', nl_min: '19', nl_max: '28', sjlx: '0' },
      filtered: true,
      panel: ['不限'],
    },
    {
      name: '"女", "确定", then the "好友" tab',
      // Switching tabs changes sjlx to 1 and keeps the confirmed gender and ages in the query.
      steps: async (page: VueWrapper) => {
        await click(byText(page, '.screen-choice', '女'))
        await click(byText(page, '.screen-panel button', '确定'))
        await click(byText(page, '.square-tab', '好友'))
      },
      sent: { xb: '2', nl_min: '19', nl_max: '28', sjlx: '1' },
      filtered: true,
      panel: ['女'],
    },
  ])('$name reloads page 1 with the right query', async ({ steps, sent, filtered, panel }) => {
    const page = await open()
    await click(page.find('.square-filter'))
    expect(page.find('.screen-panel').isVisible()).toBe(true)
    await steps(page)
    expect(lastQuery()).toMatchObject({ ...sent, page: '1', pxlx: '0', dz_jd: '0', dz_wd: '0' })
    expect(page.find('.square-filter').classes('square-filter--on')).toBe(filtered)
    // Reopens the panel, because the lit choice is checked as a user would find it on the next
    // visit.
    await click(page.find('.square-filter'))
    expect(choiceOn(page)).toEqual(panel)
  })

  it('the picker opens at 19岁 ~ 27岁', async () => {
    const page = await open()
    await click(page.find('.square-filter'))
    // The picker is not there as soon as the panel opens, so the test waits for it before reading
    // its value.
    await until(() => expect(page.findComponent({ name: 'van-picker' }).exists()).toBe(true))
    const picker = page.findComponent({ name: 'van-picker' })
    expect(picker.props('modelValue')).toEqual(['19', '~', '27'])
    const columns = page.findAll('.screen-panel .van-picker-column')
    expect(columns[0].findAll('.van-picker-column__item').map((i) => i.text())).toEqual(
      ['18', '19', '20', '21', '22', '23', '24', '25'].map((a) => `${a}岁`),
    )
    expect(columns[1].text()).toBe('~')
  })

  it('closing the panel any other way applies nothing', async () => {
    const page = await open()
    await click(page.find('.square-filter'))
    await click(byText(page, '.screen-choice', '男'))
    // Tapping the overlay closes the panel with 男 chosen but not confirmed. No second request may
    // go out and the filter button must stay unmarked.
    await click(page.find('.van-overlay'))
    expect(feedQueries()).toHaveLength(1)
    expect(page.find('.square-filter').classes()).not.toContain('square-filter--on')
  })

  it('the tab switch reloads page 1 with sjlx 1 and marks the tab', async () => {
    const page = await open()
    await click(byText(page, '.square-tab', '好友'))
    expect(feedQueries()).toHaveLength(2)
    expect(lastQuery()).toMatchObject({ sjlx: '1', page: '1', xb: '0' })
    expect(byText(page, '.square-tab', '好友').classes()).toContain('square-tab--on')
    expect(byText(page, '.square-tab', '附近').classes()).not.toContain('square-tab--on')
  })

  it('a double like raises then lowers the count at once and sends two toggles', async () => {
    // These requests are never answered, so the changes from 5 to 6 and back to 5 can come only
    // from the page itself.
    testing().http.on('POST', '/v3/dynamic/love', () => new Promise(() => {}))
    const page = await open()
    // Looks the button up again on each use, so every check reads the row as it is drawn at that
    // moment.
    const like = () => row(page, 'p1').find('.feed-like')
    await click(like())
    expect(like().find('.feed-like__count').text()).toBe('6')
    expect(like().classes()).toContain('feed-like--on')
    await click(like())
    expect(like().find('.feed-like__count').text()).toBe('5')
    expect(like().classes()).not.toContain('feed-like--on')
    // Both bodies are the same and name no direction, so the request is a toggle. Dropping or
    // merging one of two quick taps would leave the other side in the wrong state.
    expect(
      testing()
        .http.to('/v3/dynamic/love')
        .map((r) => r.body),
    ).toEqual([{ id: 'p1' }, { id: 'p1' }])
  })

  it('a refused like keeps its optimistic state', async () => {
    testing().http.on('POST', '/v3/dynamic/love', { body: { flag: -500, obj: null, msg: '操作失败' } })
    const page = await open()
    await click(row(page, 'p2').find('.feed-like'))
    // The post starts liked with a count of 5. The tap lowers it to 4, and the refusal shows its
    // message without putting the 5 back.
    expect(row(page, 'p2').find('.feed-like__count').text()).toBe('4')
    expect(testing().lastToast?.title).toBe('操作失败')
  })

  // The columns are a label, the route that opens, the element to tap, the query the new page
  // receives, and whether returning from it reloads the feed.
  it.each([
    ['the avatar', '/pages/Activity/PersonalDetails', '.feed-row__avatar', { id: 'u-p1' }, false],
    ['the activity picture', '/pages/MyOrder/ActiveOrderDetails', '.feed-row__activity', { id: 'a1' }, false],
    ['the text', '/pages/Square/Details', '.feed-row__text', { id: 'p1' }, false],
    ['the pictures area', '/pages/Square/Details', '.feed-row__pics', { id: 'p1' }, false],
    ['the place', '/pages/Square/Details', '.feed-row__place', { id: 'p1' }, false],
    ['the comment icon', '/pages/Square/Details', '.feed-comment', { id: 'p1', focus: 'IsFocus' }, false],
    ['the plus icon', '/pages/Square/Release', '.square-add', {}, true],
    ['the bell', '/pages/Square/News', '.square-bell', {}, false],
  ])(
    '%s opens %s (coming back reloads the feed only from the composer)',
    async (_n, route, part, query, reloads) => {
      const page = await open()
      // Selectors that start with .square belong to the page itself; the others are looked up
      // inside the p1 row.
      const target = part.startsWith('.square') ? page.find(part) : row(page, 'p1').find(part)
      await click(target)
      await until(() => expect(routes()).toEqual(['/pages/Square/Square', route]))
      const pages = kit.getCurrentPages()
      expect(pages[pages.length - 1].query).toEqual(query)
      await kit.navigateBack()
      await flush()
      // The first load counts as one request, so a reload on return makes two. The second round
      // trip below must leave this number as it is.
      expect(feedQueries()).toHaveLength(reloads ? 2 : 1)
      if (reloads) expect(lastQuery()).toMatchObject({ page: '1' })
      expect(top(page).findAll('.feed-row')).toHaveLength(2)
      // Back once more from the same page: only the composer's return reloads, and only once per visit.
      await kit.navigateTo({ url: '/pages/Square/Details?id=p2' })
      await flush()
      await kit.navigateBack()
      await flush()
      expect(feedQueries()).toHaveLength(reloads ? 2 : 1)
    },
  )

  it('a query value is encoded into the URL it opens', async () => {
    // Without encoding, this id would split the URL into id=a and b=c. The opened page must get it
    // back whole.
    testing().http.on('GET', '/v3/dynamic', ok([post('a&b=c')]))
    const page = await openPage('pages/Square/Square', '.square')
    await until(() => expect(page.findAll('.feed-row')).toHaveLength(1))
    await click(page.find('.feed-row__text'))
    await until(() => expect(routes()).toHaveLength(2))
    const pages = kit.getCurrentPages()
    expect(pages[1].query).toEqual({ id: 'a&b=c' })
  })

  it('a tap on a picture previews every plain URL from the tapped one, without opening the post', async () => {
    const page = await open()
    // The third picture has index 2, which is the current value expected below. The preview gets
    // the plain URLs, without the ?sm ending the tiles use. A tap on the area around the pictures
    // opens the post, so the unchanged route shows that a picture's tap does not reach it.
    await click(row(page, 'p1').findAll('.feed-row__pics img')[2])
    expect(testing().previews).toEqual([
      { urls: ['/uploads/1.png', '/uploads/2.png', '/uploads/3.png', '/uploads/4.png'], current: 2 },
    ])
    expect(routes()).toEqual(['/pages/Square/Square'])
  })

  it.each([
    ['answers', ok(posts)],
    ['is refused', { body: { flag: -500, obj: null, msg: '服务繁忙' } }],
  ])('asks the bell count only once the first feed page %s', async (_name, answer) => {
    // Held until released; a refused early call is asked again, and that one gets the same answer.
    let released: HttpReply | null = null
    const held: Array<(reply: HttpReply) => void> = []
    // Stores the reply for later requests and also resolves those already waiting, so it does not
    // matter how many were held.
    const release = (reply: HttpReply) => {
      released = reply
      held.forEach((resolve) => resolve(reply))
    }
    // Before the release each request is parked in the list; afterwards the stored reply is
    // returned directly.
    testing().http.on('GET', '/v3/dynamic', () => released ?? new Promise((resolve) => held.push(resolve)))
    const page = await openPage('pages/Square/Square', '.square')
    await until(() => expect(feedQueries()).toHaveLength(1))
    await flush()
    // Checked after a flush while the feed is still held, so a count request that does not wait
    // for the feed would be seen here.
    expect(testing().http.to('/v0/email/count')).toHaveLength(0)
    release(answer)
    // This holds in the refused case as well: a feed that fails must not keep the bell from
    // getting its number.
    await until(() => expect(testing().http.to('/v0/email/count')).toHaveLength(1))
    expect(page.find('.square').exists()).toBe(true)
  })

  it('the bell shows the unread count of each show and keeps it when the count fails', async () => {
    const page = await open()
    expect(page.find('.square-bell__badge').text()).toBe('3')
    // Changed before leaving, so the new number is fetched on return. A count of 0 removes the
    // badge altogether; it does not draw a zero.
    unread = 0
    await click(page.find('.square-bell'))
    await kit.navigateBack()
    await flush()
    expect(top(page).find('.square-bell__badge').exists()).toBe(false)
    unread = 12
    await kit.navigateTo({ url: '/pages/Square/Details?id=p1' })
    await kit.navigateBack()
    await flush()
    expect(top(page).find('.square-bell__badge').text()).toBe('12')
    // From here the count is refused, so the 12 still on the badge after the return is the last
    // good value and not a new answer.
    testing().http.on('GET', '/v0/email/count', { body: { flag: -500, obj: null, msg: '稍后再试' } })
    await kit.navigateTo({ url: '/pages/Square/Details?id=p1' })
    await kit.navigateBack()
    await flush()
    expect(top(page).find('.square-bell__badge').text()).toBe('12')
    // One request for the first show and one for each of the three returns. The failed one is
    // counted and not repeated.
    expect(testing().http.to('/v0/email/count')).toHaveLength(4)
  })

  it.each([
    ['refused', { body: { flag: -500, obj: null, msg: '服务繁忙' } }, '服务繁忙'],
    ['lost', { errMsg: 'request:fail timeout' }, NETWORK_ERROR],
  ])('a %s page leaves the list as it was', async (_name, answer, toast) => {
    const page = await open()
    // Replaced only after the first page has loaded, so it is the tab's reload that fails and
    // there are rows to keep. A refusal shows the server's message, a lost request the shared
    // network text.
    testing().http.on('GET', '/v3/dynamic', answer)
    await click(byText(page, '.square-tab', '好友'))
    expect(feedQueries()).toHaveLength(2)
    expect(testing().lastToast?.title).toBe(toast)
    expect(page.findAll('.feed-row').map((r) => r.attributes('data-id'))).toEqual(['p1', 'p2'])
  })

  it('a merchant sees no feed, and neither the filter nor the composer reloads one', async () => {
    // Unlike the login from the setup, this one has an id_sh, and with it the page must draw no
    // paged list and send no feed request.
    kit.setStorageSync('LoginInfo', { lp: 'token-m', lt: '', id: 'm1', mc: '店家', tx: '', id_sh: 's1' })
    const page = await openPage('pages/Square/Square', '.square')
    await flush()
    expect(page.find('.k-paged-list').exists()).toBe(false)
    await click(page.find('.square-filter'))
    await click(byText(page, '.screen-panel button', '确定'))
    await click(page.find('.square-add'))
    await until(() => expect(routes()).toHaveLength(2))
    await kit.navigateBack()
    await flush()
    expect(feedQueries()).toHaveLength(0)
    expect(top(page).find('.feed-row').exists()).toBe(false)
    // The bell normally waits for the first feed page. With no feed to wait for, the count must
    // still be fetched.
    expect(top(page).find('.square-bell__badge').text()).toBe('3')
  })
})
