// Contacts, add friend, new friends and group members, opened as real pages against a scripted backend.
import { beforeEach, describe, expect, it } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { SwipeCell, Tabs, type SwipeCellInstance } from 'vant'
import { kit } from '@/kit'
import { flush } from '../support/mount'
import { testing } from '../support/testing'
import { ok, openPage, routes, tap, top, until } from './helpers'

/**
 * The request itself succeeds; the refusal is the body's `flag`, and `text` is what the page is
 * expected to toast.
 */
const refused = (text: string) => ({ body: { flag: -500, obj: null, msg: text } })

/**
 * `xb` picks the icon: `0` is labelled 男 and `1` is labelled 女. Groups have no such field.
 */
const friend = (id: string, xb = '0') => ({ id, mc: `好友${id}`, tx: `/uploads/${id}.png`, xb })
const group = (id: string, mc = `群${id}`) => ({ id, mc, tx: `/uploads/${id}.png` })

// The token stored here is the one the tests expect back as `Bearer token-1` in the request
// headers.
beforeEach(() => {
  // A logged-in phone: the guard lets the pages open the person and chat pages.
  kit.setStorageSync('LoginInfo', { lp: 'token-1', lt: 'im-1', id: 'u-1', mc: '我', tx: '', xb: '0' })
})

/**
 * Title and icon as pairs over all toasts so far, so comparing the array also shows that no other
 * toast came.
 */
const toasts = () => testing().toasts.map((t) => [t.title, t.icon])
/**
 * Takes a page or a part of one, and gives the ids in display order. Rows in hidden tab panels
 * count as well, unless the selector leaves them out.
 */
const rowIds = (w: VueWrapper | DOMWrapper<Element>, selector: string) =>
  w.findAll(selector).map((r) => r.attributes('data-id'))
/**
 * Query of the page on top, already decoded, so special characters can be compared as they were in
 * the source data.
 */
const lastQuery = () => kit.getCurrentPages().at(-1)?.query

/**
 * Flushes after typing so that the bound value has reached the page before the next tap reads it.
 */
async function typeInto(w: VueWrapper, selector: string, value: string): Promise<void> {
  await w.find(selector).setValue(value)
  await flush()
}

/**
 * Compares the whole text, not a part of it, and taps the first match: `删除` among several rows
 * means the first row. The assertion before the tap names the missing element, instead of failing
 * on an undefined value.
 */
async function tapText(w: VueWrapper | DOMWrapper<Element>, selector: string, text: string): Promise<void> {
  const target = w.findAll(selector).find((b) => b.text() === text)
  expect(target, `${selector} "${text}"`).toBeTruthy()
  await target!.trigger('click')
  await flush()
}

describe('contacts page', () => {
  // Can be called again in the middle of a test to change what the next load gets. `hysq` is the
  // answer that puts the dot on the new-friends entry.
  function scriptBook(
    hys = [friend('f1', '1'), friend('f2')],
    qls = [group('g1'), group('g2')],
    hysq = true,
  ) {
    testing().http.on('GET', '/v3/book', ok({ hys, qls }))
    testing().http.on('GET', '/v0/dot', ok({ hysq }))
  }

  // Waits for two rows, which is the friends alone: the group panel is not drawn until its tab has
  // been opened. Tests with another number of friends therefore open the page themselves.
  async function open(): Promise<VueWrapper> {
    const page = await openPage('pages/Information/MailList', '.mail-list')
    await until(() => expect(page.findAll('.book-row')).toHaveLength(2))
    return page
  }

  // After this the friend rows are still in the document, hidden. Row counts and indexes then run
  // over both tabs.
  const showGroups = (page: VueWrapper) => tapText(page, '.van-tab', '群聊')

  it('loads friends and the mark with the token and shows both entry rows', async () => {
    scriptBook()
    const page = await open()
    expect(testing().http.to('/v3/book')[0].headers.Authorization).toBe('Bearer token-1')
    expect(page.findAll('.entry__title').map((e) => e.text())).toEqual(['添加好友', '新的朋友'])
    expect(page.find('.entry--2 .van-badge--dot').exists()).toBe(true)
    expect(page.find('.entry--1 .van-badge--dot').exists()).toBe(false)
    expect(page.findAll('.book-row .book-row__mc').map((r) => r.text())).toEqual(['好友f1', '好友f2'])
    // f1 was made with `xb` 1 and f2 with the default 0, hence 女 before 男.
    expect(page.findAll('.book-row .sex-icon').map((i) => i.attributes('aria-label'))).toEqual(['女', '男'])
    expect(page.findComponent(Tabs).props('sticky')).toBe(true)
  })

  // There is a group but no friend, so the picture belongs to the tab shown and not to the whole
  // address book.
  it('shows the empty picture for an empty tab', async () => {
    scriptBook([], [group('g1')], false)
    const page = await openPage('pages/Information/MailList', '.mail-list')
    await until(() => expect(page.find('.empty').exists()).toBe(true))
    expect(page.find('.empty__img').attributes('src')).toBe('/static/img/common/img-Empty.png')
    expect(page.find('.empty__text').text()).toBe('暂无相关数据~')
    expect(page.find('.van-badge--dot').exists()).toBe(false)
  })

  // The page stays mounted under the new-friends page, so its data would go stale without a reload
  // on each show. Sticky tabs are switched off meanwhile, since a fixed bar could otherwise show
  // over the page on top.
  it('reloads on each show: back from the new-friends page the badge is gone, sticky tabs off while hidden', async () => {
    scriptBook()
    testing().http.on('DELETE', '/v0/dot/1', ok())
    testing().http.on('GET', '/v3/apply', ok([]))
    const page = await open()
    await tap(page, '.entry--2')
    await until(() =>
      expect(routes()).toEqual(['/pages/Information/MailList', '/pages/Information/NewFriends']),
    )
    expect(page.findComponent(Tabs).props('sticky')).toBe(false)

    // Changed before going back, because the return itself starts the reload. One row f3 and no
    // dot prove that the second answers are the ones shown.
    scriptBook([friend('f3')], [], false)
    await kit.navigateBack()
    await until(() => expect(rowIds(page, '.book-row')).toEqual(['f3']))
    expect(testing().http.to('/v3/book')).toHaveLength(2)
    expect(testing().http.to('/v0/dot')).toHaveLength(2)
    expect(page.find('.van-badge--dot').exists()).toBe(false)
    expect(page.findComponent(Tabs).props('sticky')).toBe(true)
  })

  it.each([
    ['删除', '好友', 'f1', 'DELETE', '/v3/book/f1', {}, '删除好友', '确定要删除此好友吗？'],
    ['退出', '群聊', 'g1', 'POST', '/v3/group/quit', { id: 'g1' }, '退出群聊', '确定要退出群聊吗？'],
  ] as const)(
    '"%s" in tab %s, confirmed: asks, sends and removes the row',
    async (action, tab, id, method, path, body, title, content) => {
      // One body serves both actions: a friend goes by a DELETE with the id in the path, a group
      // by a POST with the id in the body. No answer is given to the prompt here, and the default
      // one confirms.
      scriptBook()
      testing().http.on(method, path, ok())
      const page = await open()
      if (tab === '群聊') await showGroups(page)
      await tapText(page, '.book-action', action)
      expect(testing().modals).toMatchObject([{ title, content }])
      expect(
        testing()
          .http.to(path, method)
          .map((r) => r.body),
      ).toEqual([body])
      // The panel of the other tab stays in the document with `display: none`, so it is left out.
      // Tapping the first action removed f1 or g1, which leaves f2 or g2.
      expect(rowIds(top(page), '.van-tab__panel:not([style*="display: none"]) .book-row')).toEqual([
        id === 'f1' ? 'f2' : 'g2',
      ])
    },
  )

  it.each([
    ['删除', '好友', '/v3/book/f1'],
    ['退出', '群聊', '/v3/group/quit'],
  ])('"%s" in tab %s, cancelled: nothing is sent and the row stays', async (action, tab, path) => {
    scriptBook()
    const page = await open()
    if (tab === '群聊') await showGroups(page)
    // Given before the tap, so the answer is ready when the prompt opens and the action ends
    // without a further step.
    testing().answerModal({ confirm: false })
    await tapText(page, '.book-action', action)
    expect(testing().modals).toHaveLength(1)
    expect(testing().http.to(path)).toEqual([])
    // Four after visiting the groups: two friends in the hidden panel and two groups in the
    // visible one.
    expect(page.findAll('.book-row')).toHaveLength(tab === '群聊' ? 4 : 2)
  })

  // The prompt is confirmed, so the request does go out. The row may leave the list only once the
  // service has agreed; removing it earlier would hide a friend or group that still exists.
  it.each([
    ['删除', '好友', 'DELETE', '/v3/book/f1', 'f1'],
    ['退出', '群聊', 'POST', '/v3/group/quit', 'g1'],
  ] as const)('"%s" refused by the service keeps the row', async (action, tab, method, path, id) => {
    scriptBook()
    testing().http.on(method, path, refused('操作失败'))
    const page = await open()
    if (tab === '群聊') await showGroups(page)
    await tapText(page, '.book-action', action)
    expect(testing().lastToast?.title).toBe('操作失败')
    expect(page.find(`.book-row[data-id="${id}"]`).exists()).toBe(true)
  })

  it('opening one swipe action closes the others; changing the tab closes those of the tab shown', async () => {
    scriptBook([friend('f1'), friend('f2'), friend('f3')])
    const page = await openPage('pages/Information/MailList', '.mail-list')
    await until(() => expect(page.findAll('.book-row')).toHaveLength(3))
    // Lists the open rows of both tabs, hidden ones included, which is what makes the rule about
    // tab changes visible.
    const open = () => rowIds(page, '.book-row.is-open')
    // A swipe to the left, as the cell's own handler ends it.
    const swipe = async (i: number) => {
      ;(page.findAllComponents(SwipeCell)[i].vm as unknown as SwipeCellInstance).open('right')
      await flush()
    }

    await swipe(0)
    expect(open()).toEqual(['f1'])
    await swipe(2)
    expect(open()).toEqual(['f3'])

    await showGroups(page)
    // The index runs over all cells in the document: three friends take 0 to 2, so 3 is the first
    // group.
    await swipe(3)
    // f3 is still open: opening a cell closes others in its own tab, and the tab change closed
    // those of the groups, where none was open. Going to the friends then closes f3 and leaves g1,
    // and going back to the groups closes g1 as well.
    expect(open()).toEqual(['f3', 'g1'])
    await tapText(page, '.van-tab', '好友')
    expect(open()).toEqual(['g1'])
    await showGroups(page)
    expect(open()).toEqual([])
  })

  // The name contains `&`, `#`, `?` and `=`. Unencoded, the query would end or split inside the
  // name, so getting it back whole shows that it was encoded exactly once.
  it('a friend opens the person page; a group opens its chat with the name encoded', async () => {
    scriptBook([friend('f1')], [group('g1', 'A&B #1?=x')])
    const page = await openPage('pages/Information/MailList', '.mail-list')
    await until(() => expect(page.findAll('.book-row')).toHaveLength(1))
    await tap(page, '.book-row__name')
    await until(() => expect(routes().at(-1)).toBe('/pages/Activity/PersonalDetails'))
    expect(lastQuery()).toEqual({ id: 'f1' })

    await kit.navigateBack()
    await flush()
    await showGroups(page)
    await tap(page, '.book-row--group')
    await until(() => expect(routes().at(-1)).toBe('/pages/Chat/velmora-chat'))
    expect(lastQuery()).toEqual({ id: 'g1', type: '1', mc: 'A&B #1?=x' })
  })
})

describe('add friend page', () => {
  // `zt` is the relation to the user found, as a number or as text; 0 stands for no request yet.
  const found = (zt: number | string = 0) => ({ id: 'u-9', mc: '小周', tx: '/uploads/u9.png', xb: '1', zt })

  async function open(): Promise<VueWrapper> {
    return openPage('pages/Information/AddsFriends', '.adds-friends')
  }
  // Goes through the search button; the other ways to start a search have a test of their own.
  async function search(page: VueWrapper, sjhm: string): Promise<void> {
    await typeInto(page, '.adds-friends__search input', sjhm)
    await tap(page, '.adds-friends__go')
  }
  const relation = (page: VueWrapper) => page.find('.friend-relation')
  // The popup is not in the document before it is first opened, and after closing it stays there
  // hidden by its style. Both states have to count as not shown.
  const popupShown = (page: VueWrapper) =>
    page.find('.apply-popup').exists() &&
    !(page.find('.apply-popup').attributes('style') ?? '').includes('none')

  // The second number is one digit short. The third has the full eleven digits and is refused as
  // well, so the length alone does not decide.
  it.each([
    ['', '手机号不能为空！'],
    ['1381234567', '手机号码格式不正确！'],
    ['17012345678', '手机号码格式不正确！'],
  ])('refuses %j with "%s" and sends nothing', async (sjhm, toast) => {
    const page = await open()
    await search(page, sjhm)
    expect(toasts()).toEqual([[toast, 'none']])
    // No requests at all, which also shows that opening this page loads nothing.
    expect(testing().http.requests).toEqual([])
  })

  it.each<[string, (page: VueWrapper) => Promise<void>]>([
    [
      'Enter in the field',
      (page) => page.find('.adds-friends__search input').trigger('keypress', { key: 'Enter', keyCode: 13 }),
    ],
    ["the phone keyboard's search key", (page) => page.find('form[role="search"]').trigger('submit')],
    [
      'the 搜索 button',
      async (page) => {
        // The button has to be of type `submit`, so that its click goes through the form like the
        // keyboard's search key. With a click handler beside that, one tap could search twice.
        const button = page.findAll('button').find((b) => b.text() === '搜索')
        expect(button?.attributes('type')).toBe('submit')
        await button?.trigger('click')
      },
    ],
  ])('%s searches once', async (_, go) => {
    testing().http.on('POST', '/v3/book/search', ok([found()]))
    const page = await open()
    await typeInto(page, '.adds-friends__search input', '13812345678')
    await go(page)
    await flush()
    // Exactly one request for each way in: the field, the form and the button sit inside each
    // other, and one action must not be handled in two of them.
    expect(testing().http.to('/v3/book/search')).toHaveLength(1)
    expect(page.find('.found__mc').text()).toBe('小周')
  })

  // The answer may hold several users; the first is shown. The second search answers empty and
  // toasts, but does not clear the earlier result, so the card may belong to a number other than
  // the one in the field.
  it('shows the user found; a later search that finds nobody keeps that user', async () => {
    testing().http.on('POST', '/v3/book/search', ok([found(), { ...found(), id: 'u-10', mc: '别人' }]))
    const page = await open()
    expect(page.find('.adds-friends__search input').attributes('placeholder')).toBe('输入手机号')
    await search(page, '13812345678')
    expect(
      testing()
        .http.to('/v3/book/search')
        .map((r) => r.body),
    ).toEqual([{ sjhm: '13812345678' }])
    expect(page.find('.found__mc').text()).toBe('小周')
    expect(page.find('.found__avatar').attributes('src')).toBe('/uploads/u9.png?xs')
    expect(page.find('.found .sex-icon').attributes('aria-label')).toBe('女')
    expect(relation(page).text()).toBe('申请好友')

    testing().http.on('POST', '/v3/book/search', ok([]))
    await search(page, '13912345678')
    expect(testing().lastToast).toMatchObject({ title: '该用户不存在！', icon: 'none' })
    expect(page.find('.found__mc').text()).toBe('小周')
  })

  // Both spellings of `zt` are in the table, since a strict comparison with a number would miss
  // `'0'` and `'2'`. Just 0 leads to the popup; 1 and 2 explain themselves with a toast.
  it.each([
    [0, '申请好友', '#191B44', null],
    ['0', '申请好友', '#191B44', null],
    [1, '已经申请', '#CFA885', '已经发起申请了！'],
    ['2', '已是好友', '#999999', '已是好友，无需再添加！'],
  ])(
    'relation zt %j: "%s" in %s; a tap toasts %j or opens the request popup',
    async (zt, text, color, toast) => {
      testing().http.on('POST', '/v3/book/search', ok([found(zt)]))
      const page = await open()
      await search(page, '13812345678')
      expect(relation(page).text()).toBe(text)
      // Lower-cased on both sides, as the letter case of a colour in the style does not matter.
      expect(relation(page).attributes('style')?.toLowerCase()).toContain(color.toLowerCase())
      await tap(page, '.friend-relation')
      if (toast) {
        expect(testing().lastToast).toMatchObject({ title: toast, icon: 'none' })
        expect(popupShown(page)).toBe(false)
      } else {
        expect(testing().toasts).toEqual([])
        expect(popupShown(page)).toBe(true)
        expect(page.find('.apply-popup__title').text()).toBe('好友申请')
        const field = page.find('.apply-popup textarea')
        expect(field.attributes('placeholder')).toBe('请输入申请留言，方便用户更快添加!')
        // 120 characters go in and 100 stay: the field cuts the text off and does not refuse it.
        await typeInto(page, '.apply-popup textarea', '留'.repeat(120))
        expect((field.element as HTMLTextAreaElement).value).toHaveLength(100)
      }
    },
  )

  it('sends a request: an empty message is refused, then the message goes and the button reads "已经申请"', async () => {
    testing().http.on('POST', '/v3/book/search', ok([found()]))
    testing().http.on('POST', '/v3/apply', ok())
    const page = await open()
    await search(page, '13812345678')
    await tap(page, '.friend-relation')

    // The popup is open with an empty field, so this tap must stop at the check and send nothing.
    await tapText(page, '.apply-popup button', '发送')
    expect(testing().lastToast).toMatchObject({ title: '申请留言不能为空！', icon: 'none' })
    expect(testing().http.to('/v3/apply')).toEqual([])

    await typeInto(page, '.apply-popup textarea', '你好，我是小林')
    await tapText(page, '.apply-popup button', '发送')
    expect(
      testing()
        .http.to('/v3/apply')
        .map((r) => r.body),
    ).toEqual([{ id: 'u-9', bz: '你好，我是小林' }])
    expect(testing().lastToast).toMatchObject({ title: '发送成功！', icon: 'success' })
    // The button changes without a new search. The answer here carries no `zt`, so a plain success
    // counts as a request made.
    expect(relation(page).text()).toBe('已经申请')
    // Polled, because the popup may take a moment to close. The message is emptied with it, so
    // that it does not turn up in a request to someone else.
    await until(() => expect(popupShown(page)).toBe(false))
    expect((page.find('.apply-popup textarea').element as HTMLTextAreaElement).value).toBe('')

    await tap(page, '.friend-relation')
    expect(testing().lastToast?.title).toBe('已经发起申请了！')
  })

  // The other side had already asked, so the service makes the two friends at once and says so
  // with `zt` 2. The state follows that answer, and its text replaces the usual success toast:
  // exactly one toast is expected.
  it('asking someone who has asked us says "已添加为好友" once and shows the friend', async () => {
    testing().http.on('POST', '/v3/book/search', ok([found()]))
    testing().http.on('POST', '/v3/apply', { body: { flag: 200, obj: { zt: 2 }, msg: '已添加为好友' } })
    const page = await open()
    await search(page, '13812345678')
    await tap(page, '.friend-relation')
    await typeInto(page, '.apply-popup textarea', '你好')
    await tapText(page, '.apply-popup button', '发送')
    expect(testing().toasts.map((t) => [t.title, t.icon])).toEqual([['已添加为好友', 'success']])
    expect(relation(page).text()).toBe('已是好友')
    await tap(page, '.friend-relation')
    expect(testing().lastToast?.title).toBe('已是好友，无需再添加！')
  })

  it('a quick double tap on "发送" sends one request; the button waits for the answer', async () => {
    // Filled in when the request arrives, so the answer stays open until the test calls it.
    let answer: () => void = () => {}
    testing().http.on('POST', '/v3/book/search', ok([found()]))
    testing().http.on(
      'POST',
      '/v3/apply',
      () => new Promise((resolve) => (answer = () => resolve(ok({ zt: 1 })))),
    )
    const page = await open()
    await search(page, '13812345678')
    await tap(page, '.friend-relation')
    await typeInto(page, '.apply-popup textarea', '你好')
    const send = page.find('.apply-popup__send').element as HTMLButtonElement
    // Native clicks, one right after the other with no rendering between them. The button cannot
    // look disabled yet at the second one, so the page has to refuse it by its own state.
    send.click()
    send.click()
    await flush()
    expect(testing().http.to('/v3/apply')).toHaveLength(1)
    expect(send.disabled).toBe(true)
    answer()
    await flush()
    // Usable again once the answer is in; a flag left set would block later requests.
    expect(send.disabled).toBe(false)
    expect(relation(page).text()).toBe('已经申请')
  })

  // Nothing typed may be lost on a refusal: the popup stays open with the text, and the relation
  // stays at no request, so the user can try again.
  it('a refused request keeps the popup, the message and the button', async () => {
    testing().http.on('POST', '/v3/book/search', ok([found()]))
    testing().http.on('POST', '/v3/apply', refused('请勿重复申请'))
    const page = await open()
    await search(page, '13812345678')
    await tap(page, '.friend-relation')
    await typeInto(page, '.apply-popup textarea', '你好')
    await tapText(page, '.apply-popup button', '发送')
    expect(testing().lastToast?.title).toBe('请勿重复申请')
    expect(popupShown(page)).toBe(true)
    expect((page.find('.apply-popup textarea').element as HTMLTextAreaElement).value).toBe('你好')
    expect(relation(page).text()).toBe('申请好友')
  })
})

describe('new friends page', () => {
  // `zt` 0 is waiting, 1 accepted and 2 refused; `sj` is shown as the time and `bz` as the
  // message.
  const apply = (id: string, zt: number | string) => ({
    id,
    mc: `申请人${id}`,
    tx: `/uploads/${id}.png`,
    xb: '0',
    sj: '2024-05-01 10:00',
    bz: `留言${id}`,
    zt,
  })
  // Each pattern takes the colour as hex or as `rgb()`, since the DOM may rewrite the value when
  // the style is read back.
  const GREEN = /#19be6b|rgb\(25, 190, 107\)/i
  const RED = /#dd524d|rgb\(221, 82, 77\)/i
  const ORANGE = /#ff9900|rgb\(255, 153, 0\)/i

  // Opening the page sends a DELETE for the mark besides loading the list, so both have to be
  // scripted. Waits for as many rows as were passed in.
  async function open(rows = [apply('a1', 0), apply('a2', 1), apply('a3', 2)]): Promise<VueWrapper> {
    testing().http.on('DELETE', '/v0/dot/1', ok())
    testing().http.on('GET', '/v3/apply', ok(rows))
    const page = await openPage('pages/Information/NewFriends', '.new-friends')
    await until(() => expect(page.findAll('.apply-row')).toHaveLength(rows.length))
    return page
  }
  // Found again on each call, so the result reflects the row after the last change.
  const row = (page: VueWrapper, id: string) => page.find(`.apply-row[data-id="${id}"]`)
  const buttons = (r: DOMWrapper<Element>) => r.findAll('button').map((b) => b.text())

  it('clears the mark on opening and shows page 1 of the requests with their states', async () => {
    const page = await open()
    expect(testing().http.to('/v0/dot/1', 'DELETE')).toHaveLength(1)
    expect(
      testing()
        .http.to('/v3/apply')
        .map((r) => r.query),
    ).toEqual([{ page: '1', take: '10' }])
    expect(testing().http.to('/v3/apply')[0].headers.Authorization).toBe('Bearer token-1')
    const states = page.findAll('.apply-row__state')
    expect(states.map((s) => s.text())).toEqual(['待通过', '已通过', '已拒绝'])
    expect(states.map((s) => s.attributes('style'))).toEqual([
      expect.stringMatching(ORANGE),
      expect.stringMatching(GREEN),
      expect.stringMatching(RED),
    ])
    // The two buttons belong to waiting requests; a2 is already accepted and has none.
    expect(buttons(row(page, 'a1'))).toEqual(['拒绝', '通过'])
    expect(buttons(row(page, 'a2'))).toEqual([])
    expect(row(page, 'a1').find('.apply-row__bz').text()).toBe('留言a1')
    expect(row(page, 'a1').find('.apply-row__time').text()).toBe('2024-05-01 10:00')
  })

  // The answer sent and the state shown use different numbers: refusing sends `-1`, while a
  // refused request in the list has `zt` 2. The first row gets its `zt` as text, so the buttons
  // must appear for `'0'` as well.
  it.each([
    ['通过', '1', '已通过', GREEN],
    ['拒绝', '-1', '已拒绝', RED],
  ])('"%s" sends sh %s and shows "%s" at once, without its buttons', async (button, sh, text, colour) => {
    testing().http.on('POST', '/v3/apply/confirm', ok())
    const page = await open([apply('a1', '0'), apply('a4', 0)])
    await tapText(row(page, 'a1'), 'button', button)
    // Unlike deleting a friend, this asks for no confirmation.
    expect(testing().modals).toEqual([])
    expect(
      testing()
        .http.to('/v3/apply/confirm')
        .map((r) => r.body),
    ).toEqual([{ id: 'a1', sh }])
    const state = row(page, 'a1').find('.apply-row__state')
    expect(state.text()).toBe(text)
    expect(state.attributes('style')).toMatch(colour)
    expect(buttons(row(page, 'a1'))).toEqual([])
    // The neighbouring request keeps its buttons, so the change went to the one row and not to the
    // whole list.
    expect(buttons(row(page, 'a4'))).toEqual(['拒绝', '通过'])
  })

  // The row may change only after the service agrees. Both buttons stay, and the user can answer
  // again.
  it('a refused answer leaves the request waiting', async () => {
    testing().http.on('POST', '/v3/apply/confirm', refused('申请已失效'))
    const page = await open([apply('a1', 0)])
    await tapText(row(page, 'a1'), 'button', '通过')
    expect(testing().lastToast?.title).toBe('申请已失效')
    expect(row(page, 'a1').find('.apply-row__state').text()).toBe('待通过')
    expect(buttons(row(page, 'a1'))).toEqual(['拒绝', '通过'])
  })

  it('tapping a request opens the person page', async () => {
    const page = await open([apply('a1', 0)])
    await tap(page, '.apply-row__top')
    await until(() => expect(routes().at(-1)).toBe('/pages/Activity/PersonalDetails'))
    expect(lastQuery()).toEqual({ id: 'a1' })
  })
})

describe('group members page', () => {
  // `is_cjr` is the flag behind the owner tag; it is off unless passed.
  const member = (n: number, is_cjr = false) => ({
    id: `m${n}`,
    mc: `成员${n}`,
    tx: `/uploads/m${n}.png`,
    is_cjr,
  })

  /** A laid-out scroll area scrolled to its end, as when the user reaches the bottom. */
  function scrollToEnd(el: HTMLElement): void {
    // The test DOM has no layout and would report zero for both heights, so they are set by hand.
    // 1400 scrolled plus 600 visible is 2000, exactly the end of the content. `configurable` lets
    // a later call set them again.
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
    el.scrollTop = 1400
    el.dispatchEvent(new Event('scroll'))
  }

  it('asks for the pages of the group and tags the owner', async () => {
    // Page 1 has ten rows, as many as `take` asks for, so the list can expect more; page 2 has
    // one, making eleven.
    testing().http.on('GET', '/v3/group/member', (req) =>
      req.query.page === '1'
        ? ok([member(1, true), ...Array.from({ length: 9 }, (_, i) => member(i + 2))])
        : ok([member(11)]),
    )
    // `%26` is an encoded `&`. The id must be decoded once when the page opens and encoded again
    // in the request, or the backend would get `g` alone.
    const page = await openPage('pages/Information/GroupMembers?id=g%261', '.group-members')
    await until(() => expect(page.findAll('.member-row')).toHaveLength(10))
    expect(testing().http.to('/v3/group/member')[0]).toMatchObject({
      query: { id: 'g&1', page: '1', take: '10' },
      headers: { Authorization: 'Bearer token-1' },
    })
    const owners = page.findAll('.member-row').filter((r) => r.find('.member-row__owner').exists())
    expect(owners.map((r) => [r.attributes('data-id'), r.find('.member-row__owner').text()])).toEqual([
      ['m1', '群主'],
    ])

    // The scroll event has to come from the list's own scroller, as that is the element whose
    // heights are set. The new row is added behind the first ten.
    scrollToEnd(page.find('.k-paged-list__scroller').element as HTMLElement)
    await until(() => expect(page.findAll('.member-row')).toHaveLength(11))
    expect(testing().http.to('/v3/group/member')[1].query).toEqual({ id: 'g&1', page: '2', take: '10' })
  })

  // The member's id goes on, not the group's, although the page itself was opened with `g1` under
  // the same query name.
  it('a tapped member opens the person page', async () => {
    testing().http.on('GET', '/v3/group/member', ok([member(1)]))
    const page = await openPage('pages/Information/GroupMembers?id=g1', '.group-members')
    await until(() => expect(page.findAll('.member-row')).toHaveLength(1))
    await tap(page, '.member-row')
    await until(() => expect(routes().at(-1)).toBe('/pages/Activity/PersonalDetails'))
    expect(lastQuery()).toEqual({ id: 'm1' })
  })
})
