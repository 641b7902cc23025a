// The talent pool, a person's page and the evaluation search.
import { beforeEach, describe, expect, it } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { EvaluationRow, Person, PeopleRow, PersonPost } from '@korvane/wire'
import { kit } from '@/kit'
import type { TransportError } from '@/kit'
import type { HttpReply, RecordedRequest } from '@/kit/testing'
import PagedList from '@/kit/controls/PagedList.vue'
import type { PagedListExpose } from '@/kit/controls/types'
import { groupPosts } from '@/pages/Activity/people'
import { flush } from '../support/mount'
import { testing } from '../support/testing'
import { ok, openPage, routes, top, until } from './helpers'

/**
 * The session the pages read from storage. Only is_rwlt varies between tests; it belongs to the
 * viewer and decides whether the 评价搜索 button and the 活动评价 tab appear.
 */
const login = (is_rwlt: boolean) => ({ lp: 'token-1', lt: 'im-1', id: 'u1', mc: '小林', tx: '', is_rwlt })

/**
 * The id also makes the name and the picture path, so row('u2') is listed as 人u2. With is_hy true
 * the row's button reads 已是好友 instead of 邀约.
 */
const row = (id: string, is_hy = false): PeopleRow => ({
  id,
  tx: `/uploads/${id}.png`,
  mc: `人${id}`,
  xb: '0',
  pf_sw: 80,
  pf_yl: 70,
  sjhm: '138****0001',
  is_hy,
})
/**
 * A friend by default, so the page offers 沟通; is_hy: false turns that into 添加好友. The overrides are
 * spread last and replace whole fields: hds: [] leaves no activities rather than adding to the
 * default one.
 */
const person = (extra: Partial<Person> = {}): Person => ({
  id: 'u2',
  tx: '/uploads/u2.png',
  mc: '阿明',
  xb: '1',
  is_hdlt: true,
  is_rwlt: false,
  pf_sw: 88,
  pf_yl: 66,
  pfs: [{ mc: '守时', pf: 90, items: [{ mc: '准点到场', pf: 95 }] }],
  hds: [{ id: 'o7', tp: '/uploads/act7.png' }],
  is_hy: true,
  ...extra,
})
/**
 * n, y and r are year, month and day: post('a', 2024, 5, 20) lands in the group 2024.5 on day 20.
 * The month is shown as given, with no shift from zero.
 */
const post = (id: string, n: number, y: number, r: number, tps: string[] = []): PersonPost => ({
  id,
  sj: { n, y, r },
  nr: `内容${id}`,
  tps,
})
const evaluation = (n: number): EvaluationRow => ({
  bpjr: { id: `b${n}`, tx: `/uploads/b${n}.png`, mc: `被评${n}` },
  sj: '2024-05-01 10:00',
  nr: `评价${n}`,
})

/**
 * An answered request that still fails, because of its flag. The pages show its msg as the toast,
 * so the apply test looks for the same text.
 */
const refused = { body: { flag: -500, obj: null, msg: '服务繁忙' } }
/**
 * Both ways a load can fail: an answer that refuses, and a transport error without any answer. The
 * first item only fills %s in the test titles.
 */
const failures: Array<[string, HttpReply | TransportError]> = [
  ['a refusal', refused],
  ['no answer', { errMsg: 'request:fail timeout' }],
]

// Runs before the beforeEach of each describe below, so the catch-all is in place first and the
// handlers added later answer their own paths. Registering a path again inside a test replaces the
// earlier answer.
beforeEach(() => {
  // A headhunter unless a test says otherwise. Tests that need another viewer store a new login
  // before they open the page.
  kit.setStorageSync('LoginInfo', login(true))
  // Pages opened from these (chat, post details, order details) keep their calls waiting.
  testing().http.on('*', /.*/, () => new Promise(() => {}))
})

/**
 * GET unless told otherwise; requests to /v3/apply are found only with 'POST'.
 */
const calls = (path: string, method: 'GET' | 'POST' = 'GET'): RecordedRequest[] =>
  testing().http.to(path, method)
/**
 * Undefined when the path was never asked, so a missing request fails the comparison instead of
 * throwing here.
 */
const lastQuery = (path: string) => calls(path).at(-1)?.query
/**
 * The whole trimmed text has to match, not a part of it. Throwing with the selector and the text
 * tells more than a later failure on an undefined wrapper.
 */
const byText = (scope: VueWrapper | DOMWrapper<Element>, selector: string, text: string) => {
  const found = scope.findAll(selector).find((w) => w.text() === text)
  if (!found) throw new Error(`no ${selector} with text ${text}`)
  return found
}
/**
 * The flush after the event lets the work started by the tap go on, so callers can assert straight
 * after awaiting this.
 */
async function click(target: DOMWrapper<Element>): Promise<void> {
  await target.trigger('click')
  await flush()
}
/**
 * v-show hides with an inline display: none while v-if removes the element; both count as not
 * shown, so a popup that was never rendered can be checked the same way.
 */
const shown = (scope: VueWrapper | DOMWrapper<Element>, selector: string) =>
  scope.find(selector).exists() && !(scope.find(selector).attributes('style') ?? '').includes('none')

describe('groupPosts', () => {
  // A group is keyed by year and month together, and groups stand in the order they are first met.
  // In the third case a opens 2024.5, b opens 2023.5, and c goes back into the first group behind
  // a. Repeats are recognised by their id.
  it.each([
    { name: 'nothing', posts: [], groups: [] },
    {
      name: 'one month, days in the order received',
      posts: [post('a', 2024, 5, 20), post('b', 2024, 5, 3, ['/1.png'])],
      groups: [
        {
          year: 2024,
          month: 5,
          DayList: [
            { id: 'a', day: 20, text: '内容a', tps: [] },
            { id: 'b', day: 3, text: '内容b', tps: ['/1.png'] },
          ],
        },
      ],
    },
    {
      name: 'same month of another year is another group; a month coming back joins its group',
      posts: [post('a', 2024, 5, 1), post('b', 2023, 5, 1), post('c', 2024, 5, 2)],
      groups: [
        {
          year: 2024,
          month: 5,
          DayList: [
            { id: 'a', day: 1, text: '内容a', tps: [] },
            { id: 'c', day: 2, text: '内容c', tps: [] },
          ],
        },
        { year: 2023, month: 5, DayList: [{ id: 'b', day: 1, text: '内容b', tps: [] }] },
      ],
    },
    {
      name: 'a post repeated in the page is kept once',
      posts: [post('a', 2024, 5, 1), post('a', 2024, 5, 1)],
      groups: [{ year: 2024, month: 5, DayList: [{ id: 'a', day: 1, text: '内容a', tps: [] }] }],
    },
  ])('$name', ({ posts, groups }) => {
    expect(groupPosts(posts)).toEqual(groups)
  })
})

describe('talent pool', () => {
  // What the page sends while nothing is filtered: zeros, not absent fields. All are strings
  // because they are read back from the query. The list's own page and take are added in each
  // assertion.
  const START = {
    mc: '',
    xb: '0',
    nl_min: '0',
    nl_max: '0',
    pf_yl_min: '0',
    pf_yl_max: '0',
    pf_sw_min: '0',
    pf_sw_max: '0',
  }
  // One stranger and one friend, so both kinds of button are on the page; open() waits for exactly
  // these two rows.
  beforeEach(() => {
    testing().http.on('GET', '/v3/people', ok([row('u2'), row('u3', true)]))
  })

  // Returns only once the first answer is drawn, so request counts in the tests start from one.
  async function open(): Promise<VueWrapper> {
    const page = await openPage('pages/Activity/TalentPool', '.talent-pool')
    await until(() => expect(page.findAll('.people-list__row')).toHaveLength(2))
    return page
  }
  const people = () => lastQuery('/v3/people')
  const tabOn = (page: VueWrapper) => page.find('.talent-pool__tab--on').text()
  // The text must be in the field before the key event, since Enter (key code 13) searches for
  // what the box holds at that moment.
  async function searchBox(page: VueWrapper, text: string): Promise<void> {
    const input = page.find('.talent-pool__search input')
    await input.setValue(text)
    await input.trigger('keypress', { keyCode: 13 })
    await flush()
  }
  // The picker has three columns and the middle one holds only the "~", hence 0 and 2. The items
  // are labelled with 岁, but the request carries the bare number: 22岁 is sent as 22.
  async function pickAges(page: VueWrapper, min: string, max: string): Promise<void> {
    const columns = page.findAll('.screen-sheet .van-picker-column')
    await click(byText(columns[0], '.van-picker-column__item', min))
    await click(byText(columns[2], '.van-picker-column__item', max))
  }
  // Emits what the slider reports at the end of a drag, without simulating the touch: the new
  // value first, then the change. Slider 0 is the pf_yl range, as the filter test shows.
  async function slide(page: VueWrapper, n: number, value: [number, number]): Promise<void> {
    const slider = page.findAllComponents({ name: 'van-slider' })[n]
    slider.vm.$emit('update:modelValue', value)
    slider.vm.$emit('change', value)
    await flush()
  }
  const sheetButton = (page: VueWrapper, text: string) =>
    click(byText(page, '.screen-sheet__buttons button', text))

  it.each([
    { hunter: true, button: ['评价搜索'] },
    { hunter: false, button: [] },
  ])('asks for page 1 unfiltered; 评价搜索 shown to a headhunter: $hunter', async ({ hunter, button }) => {
    kit.setStorageSync('LoginInfo', login(hunter))
    const page = await open()
    // Opening the page costs one request; a second would mean the list was loaded twice.
    expect(calls('/v3/people')).toHaveLength(1)
    expect(people()).toEqual({ ...START, page: '1', take: '10' })
    expect(page.findAll('.people-list__name').map((n) => n.text())).toEqual(['人u2', '人u3'])
    expect(page.find('.talent-pool__search input').attributes('placeholder')).toBe('输入昵称搜索')
    expect(page.findAll('.talent-pool__evaluate').map((b) => b.text())).toEqual(button)
    if (hunter) {
      // The search page opened here asks for comments, which have no handler in this block, so
      // that request stays pending and cannot disturb the test.
      await click(page.find('.talent-pool__evaluate'))
      await until(() => expect(routes().at(-1)).toBe('/pages/Activity/SearchEvaluation'))
    }
  })

  // One long run on purpose of state: each step starts from the nickname, filters and slider
  // positions the step before left behind.
  it('searches by nickname, filters, keeps the sliders, and 综合 / 取消 start over', async () => {
    const page = await open()
    await searchBox(page, '小')
    expect(people()).toEqual({ ...START, mc: '小', page: '1', take: '10' })
    expect(tabOn(page)).toBe('综合')

    // 筛选 opens at 20 ~ 28 and the sliders' handles, asking nothing yet.
    await click(byText(page, '.talent-pool__tab', '筛选'))
    expect(tabOn(page)).toBe('筛选')
    expect(shown(page, '.screen-sheet')).toBe(true)
    // One request from opening and one from the nickname search. Moving to 筛选 must not add a
    // third; only 确定 or 取消 does.
    expect(calls('/v3/people')).toHaveLength(2)
    const picker = page.findComponent({ name: 'van-picker' })
    expect(picker.props('modelValue')).toEqual(['20', '~', '28'])
    expect(page.find('.screen-sheet').text()).toContain('最小值(35) - 最大值(75)')

    await click(byText(page, '.screen-sheet__gender', '男'))
    expect(page.find('.screen-sheet__gender.van-button--primary').text()).toBe('男')
    await pickAges(page, '22岁', '30岁')
    await slide(page, 0, [40, 60])
    expect(page.find('.screen-sheet').text()).toContain('最小值(40) - 最大值(60)')
    await sheetButton(page, '确定')
    // The nickname survives the filter. The pf_sw slider was not touched, yet confirming sends its
    // starting handles 35 and 75, not the zeros of START.
    const filtered = {
      mc: '小',
      xb: '1',
      nl_min: '22',
      nl_max: '30',
      pf_yl_min: '40',
      pf_yl_max: '60',
      pf_sw_min: '35',
      pf_sw_max: '75',
    }
    expect(people()).toEqual({ ...filtered, page: '1', take: '10' })
    // The sheet closes with a transition, so it may still be visible right after the request has
    // gone out.
    await until(() => expect(shown(page, '.screen-sheet')).toBe(false))

    // Reopened: the ages start again at 20 ~ 28, the scores stay where the sliders were left.
    await click(byText(page, '.talent-pool__tab', '筛选'))
    expect(page.findComponent({ name: 'van-picker' }).props('modelValue')).toEqual(['20', '~', '28'])
    await sheetButton(page, '确定')
    // Confirming without touching the ages sends 20 and 28, not the earlier 22 and 30, while the
    // gender, the nickname and the scores 40 to 60 are sent again.
    expect(people()).toEqual({ ...filtered, nl_min: '20', nl_max: '28', page: '1', take: '10' })

    // 综合 empties the search box as well.
    await click(byText(page, '.talent-pool__tab', '综合'))
    // Every filter goes back to zero, including the pf_sw values that came only from the slider's
    // starting position.
    expect(people()).toEqual({ ...START, page: '1', take: '10' })
    expect((page.find('.talent-pool__search input').element as HTMLInputElement).value).toBe('')
    expect(tabOn(page)).toBe('综合')

    await searchBox(page, '林')
    await click(byText(page, '.talent-pool__tab', '筛选'))
    // 取消 is more than closing the sheet: it drops the nickname 林 too and asks for the unfiltered
    // list again.
    await sheetButton(page, '取消')
    expect(people()).toEqual({ ...START, page: '1', take: '10' })
    expect(tabOn(page)).toBe('综合')
    await until(() => expect(shown(page, '.screen-sheet')).toBe(false))
  })

  it('"已是好友" does nothing; "邀约" asks that person with a message', async () => {
    // The handler reads this variable at each request, so the test can change the answer by
    // assigning to it, even to a promise it settles later.
    let answer: HttpReply | Promise<HttpReply> = refused
    testing().http.on('POST', '/v3/apply', () => answer)
    const page = await open()
    const buttons = page.findAll('.people-list__button')
    expect(buttons.map((b) => b.text())).toEqual(['邀约', '已是好友'])

    // Neither a popup nor a new page: the button lies in a row whose own tap opens the person, and
    // that tap must not go through.
    await click(buttons[1])
    expect(shown(page, '.apply-popup')).toBe(false)
    expect(routes()).toEqual(['/pages/Activity/TalentPool'])

    await click(buttons[0])
    expect(shown(page, '.apply-popup')).toBe(true)
    expect(routes()).toEqual(['/pages/Activity/TalentPool'])
    // An empty message is stopped in the page, so no request is recorded below.
    await click(byText(page, '.apply-popup button', '发送'))
    expect(testing().lastToast).toMatchObject({ title: '申请留言不能为空！' })
    expect(calls('/v3/apply', 'POST')).toEqual([])

    await page.find('.apply-popup textarea').setValue('你好')
    await click(byText(page, '.apply-popup button', '发送'))
    // After a refusal the popup stays open with its text, so the message can be sent again without
    // retyping.
    expect(testing().lastToast?.title).toBe('服务繁忙')
    expect(shown(page, '.apply-popup')).toBe(true)
    expect((page.find('.apply-popup textarea').element as HTMLTextAreaElement).value).toBe('你好')

    // One tap, one request: the button is off while it is on its way.
    let settle: (r: HttpReply) => void = () => {}
    // The executor runs at once, so settle already holds the resolver before the button is tapped.
    // Until it is called the request stays on its way and the button can be looked at in that
    // state.
    answer = new Promise((resolve) => (settle = resolve))
    await click(byText(page, '.apply-popup button', '发送'))
    expect(byText(page, '.apply-popup button', '发送').attributes('disabled')).toBeDefined()
    await click(byText(page, '.apply-popup button', '发送'))
    settle(ok({ zt: 1 }))
    await flush()
    // One body from the refused attempt and one from the held request. A third would mean the
    // second tap had got through.
    expect(calls('/v3/apply', 'POST').map((r) => r.body)).toEqual([
      { id: 'u2', bz: '你好' },
      { id: 'u2', bz: '你好' },
    ])
    expect(testing().lastToast).toMatchObject({ title: '发送成功！', icon: 'success' })
    await until(() => expect(shown(page, '.apply-popup')).toBe(false))
    // Only success clears the message, so the next person does not get the text written for this
    // one.
    expect((page.find('.apply-popup textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  it('a tap on a person opens their page', async () => {
    const page = await open()
    await click(page.find('.people-list__row'))
    await until(() => expect(kit.getCurrentPages().at(-1)?.route).toBe('/pages/Activity/PersonalDetails'))
    expect(kit.getCurrentPages().at(-1)?.query).toEqual({ id: 'u2' })
  })
})

describe('personal details', () => {
  // Posts by page number, read when the request comes in. A test can assign other pages before it
  // opens the page; a number without an entry answers with an empty list.
  let posts: Record<number, PersonPost[]>
  beforeEach(() => {
    posts = { 1: [post('p1', 2024, 5, 20, ['/uploads/1.png']), post('p2', 2024, 4, 2)] }
    testing().http.on('GET', '/v3/book/:id', ok(person()))
    // The path also fits the :id pattern above, with "message" as the id, so the posts need this
    // handler of their own.
    testing().http.on('GET', '/v3/book/message', (req) => ok(posts[Number(req.query.page)] ?? []))
    testing().http.on('GET', '/v3/people/comments', ok([evaluation(1)]))
  })

  // Waits for the head, which needs the person's answer, then flushes once more so that the lists
  // below it can move on too.
  async function open(query = 'id=u2'): Promise<VueWrapper> {
    const page = await openPage(`pages/Activity/PersonalDetails?${query}`, '.person')
    await until(() => expect(page.find('.person-head__mc').exists()).toBe(true))
    await flush()
    return page
  }
  const headings = (page: VueWrapper | DOMWrapper<Element>) =>
    page.findAll('.dynamic__heading').map((h) => h.text())
  const tabs = (page: VueWrapper) => page.findAll('.van-tab').map((t) => t.text())

  it('shows the person, their scores, joined activities and posts by month', async () => {
    const page = await open()
    expect(calls('/v3/book/u2')).toHaveLength(1)
    expect(lastQuery('/v3/book/message')).toEqual({ id: 'u2', page: '1', take: '10' })
    expect(page.find('.person-head__avatar').attributes('src')).toBe('/uploads/u2.png?sm')
    expect(page.find('.person-head__mc').text()).toBe('阿明')
    // A person's xb of 1 is female, whereas the talent pool filter sends xb 1 for 男. The two codes
    // differ and cannot be swapped.
    expect(page.find('.person-head .sex-icon--female').exists()).toBe(true)
    expect(page.find('.person-head__scores').text()).toBe('商务评分:88分娱乐评分:66分查看更多')
    await until(() => expect(headings(page)).toEqual(['2024.5', '2024.4']))

    await click(page.find('.person-head__more'))
    expect(shown(page, '.score-popup')).toBe(true)
    expect(page.find('.score-popup__heading').text()).toBe('守时:90')
    expect(page.find('.score-popup__item').text()).toBe('准点到场:95')

    await click(page.find('.dynamic__row'))
    await until(() => expect(kit.getCurrentPages().at(-1)?.route).toBe('/pages/Square/Details'))
    expect(kit.getCurrentPages().at(-1)?.query).toEqual({ id: 'p1' })
    // The post's page lies on top now; the activity picture belongs to the person's page, so that
    // one is brought back before the next tap.
    await kit.navigateBack()
    await flush()
    await click(page.find('.person-activities img'))
    await until(() => expect(kit.getCurrentPages().at(-1)?.route).toBe('/pages/MyOrder/ActiveOrderDetails'))
    expect(kit.getCurrentPages().at(-1)?.query).toEqual({ id: 'o7' })
  })

  it('no headhunter line for others; "暂无参加相关活动！" without activities', async () => {
    // The scores line depends on is_hdlt of the person looked at. The viewer is still a headhunter
    // here, which does not bring the line back.
    testing().http.on('GET', '/v3/book/:id', ok(person({ is_hdlt: false, is_rwlt: false, hds: [] })))
    const page = await open()
    expect(page.find('.person-head__scores').exists()).toBe(false)
    expect(page.find('.person-activities').text()).toBe('已参加活动暂无参加相关活动！')
  })

  it('posts of one month that arrive on two pages form two groups', async () => {
    // Page 1 is full with ten posts, days 30 down to 21; page 2 holds two, fewer than the take of
    // 10.
    posts = {
      1: Array.from({ length: 10 }, (_, i) => post(`a${i}`, 2024, 5, 30 - i)),
      2: [post('b1', 2024, 5, 3), post('b2', 2024, 4, 28)],
    }
    const page = await open()
    await until(() => expect(headings(page)).toEqual(['2024.5']))
    // Ten posts are one group but a full page: the list goes on to page 2 at the bottom.
    const scroller = page.find('.person-pane .k-paged-list__scroller').element as HTMLElement
    // The test DOM has no layout, so the sizes are given by hand: 1400 scrolled plus 600 visible
    // reaches the full 2000, the very bottom.
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 600 })
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 2000 })
    scroller.scrollTop = 1400
    scroller.dispatchEvent(new Event('scroll'))
    await until(() => expect(calls('/v3/book/message')).toHaveLength(2))
    // Grouping is done for each page by itself, so b1 opens a second 2024.5 instead of joining the
    // first, unlike a month that returns within one page.
    await until(() => expect(headings(page)).toEqual(['2024.5', '2024.5', '2024.4']))
    await flush()
    // The short second page ends the list, so no page 3 is asked for although the scroller is
    // still at the bottom.
    expect(calls('/v3/book/message')).toHaveLength(2)
  })

  // The tabs follow the stored login, not the person shown. Without the tab its list must not load
  // either, hence asked: 0.
  it.each([
    { hunter: true, tabs: ['动态', '活动评价'], asked: 1 },
    { hunter: false, tabs: ['动态'], asked: 0 },
  ])('headhunter $hunter sees tabs $tabs', async ({ hunter, tabs: expected, asked }) => {
    kit.setStorageSync('LoginInfo', login(hunter))
    const page = await open()
    expect(tabs(page)).toEqual(expected)
    expect(calls('/v3/people/comments')).toHaveLength(asked)
    if (hunter) {
      // Here the id narrows the evaluations to this person; the search page calls the same path
      // without one.
      expect(lastQuery('/v3/people/comments')).toEqual({ id: 'u2', nr: '', page: '1', take: '10' })
      await until(() => expect(page.find('.evaluation-list__text').text()).toBe('评价1'))
    }
  })

  it('"沟通" opens the chat with a friend', async () => {
    const page = await open()
    await click(byText(page, '.person-pane__button', '沟通'))
    await until(() => expect(kit.getCurrentPages().at(-1)?.route).toBe('/pages/Chat/velmora-people'))
    expect(kit.getCurrentPages().at(-1)?.query).toEqual({ id: 'u2', type: '0', mc: '阿明' })
  })

  it('"沟通" goes back to the chat it was opened from (isback=back)', async () => {
    // The pool is only the page to return to, so an empty list will do.
    testing().http.on('GET', '/v3/people', ok([]))
    const page = await openPage('pages/Activity/TalentPool', '.talent-pool')
    // Navigating from an open page leaves something underneath to go back to, which opening the
    // details directly would not.
    await kit.navigateTo({ url: '/pages/Activity/PersonalDetails?id=u2&isback=back' })
    await until(() => expect(top(page).find('.person-pane__button').exists()).toBe(true))
    await click(top(page).find('.person-pane__button'))
    // The details page is gone and no chat was added, although this person is a friend and the
    // button would otherwise open one.
    await until(() => expect(routes()).toEqual(['/pages/Activity/TalentPool']))
  })

  it.each([
    { zt: 1, toast: '发送成功！', button: '添加好友' },
    // They had asked the viewer already: the service made them friends.
    { zt: 2, toast: '已添加为好友', button: '沟通' },
  ])('"添加好友" sends a request; answer $zt: "$toast", then "$button"', async ({ zt, toast, button }) => {
    testing().http.on('GET', '/v3/book/:id', ok(person({ is_hy: false })))
    testing().http.on('POST', '/v3/apply', ok({ zt }))
    const page = await open()
    await click(byText(page, '.person-pane__button', '添加好友'))
    expect(shown(page, '.apply-popup')).toBe(true)
    await page.find('.apply-popup textarea').setValue('认识一下')
    await click(byText(page, '.apply-popup button', '发送'))
    expect(calls('/v3/apply', 'POST').map((r) => r.body)).toEqual([{ id: 'u2', bz: '认识一下' }])
    expect(testing().lastToast).toMatchObject({ title: toast, icon: 'success' })
    await until(() => expect(shown(page, '.apply-popup')).toBe(false))
    // With zt 1 the request is only pending, so the button stays; with zt 2 they are friends at
    // once and it becomes 沟通.
    expect(page.find('.person-pane__button').text()).toBe(button)
  })

  it.each(failures)('after %s the person is offered again; a tap loads them', async (_f, failure) => {
    let failing = true
    testing().http.on('GET', '/v3/book/:id', () => (failing ? failure : ok(person())))
    // Not through open(), which waits for the head, and that never appears while the load fails.
    const page = await openPage('pages/Activity/PersonalDetails?id=u2', '.person')
    await until(() => expect(page.find('.person-retry').text()).toBe('加载失败，点击重试'))
    // Without the person it is unknown whether they are a friend, so neither button is offered.
    expect(page.find('.person-pane__button').exists()).toBe(false)
    failing = false
    await click(page.find('.person-retry'))
    await until(() => expect(page.find('.person-head__mc').text()).toBe('阿明'))
    expect(calls('/v3/book/u2')).toHaveLength(2)
  })
})

describe('evaluation search', () => {
  beforeEach(() => {
    testing().http.on('GET', '/v3/people/comments', ok([evaluation(1), evaluation(2)]))
  })

  async function open(): Promise<VueWrapper> {
    const page = await openPage('pages/Activity/SearchEvaluation', '.search-evaluation')
    await until(() => expect(page.findAll('.evaluation-list__row')).toHaveLength(2))
    return page
  }
  const box = (page: VueWrapper) => page.find('.search-evaluation__box input')
  // The searched texts in order; the first is the empty one sent on opening.
  const asked = () => calls('/v3/people/comments').map((r) => r.query.nr)

  it('asks for the newest first, then searches what the box holds', async () => {
    const page = await open()
    expect(box(page).attributes('placeholder')).toBe('输入评价内容搜索')
    expect(lastQuery('/v3/people/comments')).toEqual({ nr: '', page: '1', take: '10' })
    await box(page).setValue('准时到场')
    await click(page.find('.search-evaluation__go'))
    expect(lastQuery('/v3/people/comments')).toEqual({ nr: '准时到场', page: '1', take: '10' })
    expect(page.find('.evaluation-list__name').text()).toBe('被评1')
  })

  // The minimum counts characters, whatever the toast calls them: 好 is refused like a, and 好人
  // passes like ab. Both the key and the button go through the same check.
  it.each([
    { text: '', toast: '搜索内容不能为空！', how: 'button' },
    { text: 'a', toast: '搜索内容不能少于2个字节！', how: 'key' },
    { text: '好', toast: '搜索内容不能少于2个字节！', how: 'button' },
    { text: 'ab', toast: null, how: 'key' },
    { text: '好人', toast: null, how: 'button' },
  ])('$text by $how: $toast', async ({ text, toast, how }) => {
    const page = await open()
    await box(page).setValue(text)
    if (how === 'key') await box(page).trigger('keypress', { keyCode: 13 })
    else await page.find('.search-evaluation__go').trigger('click')
    await flush()
    if (toast) {
      expect(testing().lastToast?.title).toBe(toast)
      // A refused text sends nothing and leaves the rows already listed in place.
      expect(asked()).toEqual([''])
      expect(page.findAll('.evaluation-list__row')).toHaveLength(2)
    } else {
      expect(testing().toasts).toEqual([])
      expect(asked()).toEqual(['', text])
    }
  })

  it('takes ten characters at most; a pull repeats whatever is in the box', async () => {
    const page = await open()
    // Twelve characters go in and the first ten stay.
    await box(page).setValue('一二三四五六七八九十十一')
    expect((box(page).element as HTMLInputElement).value).toBe('一二三四五六七八九十')
    // One character, which the button would refuse; the refresh below sends it all the same,
    // because the length is checked only when a search is started.
    await box(page).setValue('a')
    // The cast gives access to the refresh the list exposes, which stands in for the pull gesture.
    const list = page.findComponent(PagedList).vm as unknown as PagedListExpose<EvaluationRow>
    list.refresh()
    await flush()
    expect(asked()).toEqual(['', 'a'])
  })
})

// Each entry gives a name, the route, the list's path, its row selector and the rows for the
// successful answer; only the name goes into the title.
describe.each([
  ['talent pool', 'pages/Activity/TalentPool', '/v3/people', '.people-list__row', [row('u2')]],
  [
    'posts',
    'pages/Activity/PersonalDetails?id=u2',
    '/v3/book/message',
    '.dynamic__row',
    [post('p1', 2024, 5, 1)],
  ],
  [
    'evaluation search',
    'pages/Activity/SearchEvaluation',
    '/v3/people/comments',
    '.evaluation-list__row',
    [evaluation(1)],
  ],
])('the list of %s', (_name, route, path, rowSelector, rows) => {
  it.each(failures)('after %s offers a retry; a tap loads the page', async (_f, failure) => {
    let failing = true
    // Not a headhunter, so the person's page has no 活动评价 tab and the posts are its only list; the
    // retry looked for below is then surely theirs.
    kit.setStorageSync('LoginInfo', login(false))
    // Only the posts case needs this: the person must load so that the list alone fails.
    testing().http.on('GET', '/v3/book/:id', ok(person()))
    testing().http.on('GET', path, () => (failing ? failure : ok(rows)))
    const page = await openPage(route, '.k-paged-list')
    await until(() => expect(page.find('.k-paged-list__retry').text()).toBe('加载失败，点击重试'))
    expect(page.find(rowSelector).exists()).toBe(false)
    failing = false
    // The flag is turned before the tap, so the same handler now answers with the single row, and
    // the retry line has to give way to it.
    await click(page.find('.k-paged-list__retry'))
    await until(() => expect(page.findAll(rowSelector)).toHaveLength(1))
    expect(page.find('.k-paged-list__retry').exists()).toBe(false)
  })
})
