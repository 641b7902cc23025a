// The headhunter's task orders and the publisher's task management: lists, details, popups, payments.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { CancelRequest, TaskOrder, TaskRow } from '@korvane/wire'
import { kit } from '@/kit'
import type { HttpReply } from '@/kit/testing'
import type { TransportError } from '@/kit/types'
import { flush } from '../support/mount'
import { installFakeIm } from '../support/fake-im'
import { testing } from '../support/testing'
import { ok, openPage, routes, tap, top, until } from './helpers'

const UPLOAD = '/v0/res/uploadfile'
const ORDER = '/v2/hall/order/:id'
/**
 * A refusal is still an answered call: the body carries flag -500 and a message, and the pages are
 * expected to show that message as a toast. A failed transport is different and is written as an
 * object with errMsg, as in the retry test.
 */
const refused = (msg: string) => ({ body: { flag: -500, obj: null, msg } })
/**
 * Gives the toasts so far, in order, as title and icon pairs. Comparing the whole list with
 * toEqual also proves that no further toast appeared.
 */
const toasts = () => testing().toasts.map((t) => [t.title, t.icon])
const picture = (name: string) => new File([new Uint8Array(2048)], name, { type: 'image/jpeg' })
/**
 * Reads the recorded requests afresh on each call, so an empty array is the proof that a form was
 * stopped before anything was sent.
 */
const bodies = (path: string) =>
  testing()
    .http.to(path)
    .map((r) => r.body)

const publisher = { id: 'u2', mc: '老周', tx: '/uploads/u2.png' }
/**
 * Shares its id with the login stored in beforeEach. The publisher's tests run under that same
 * login, so the route, not the signed-in id, decides which side a page shows.
 */
const headhunter = { id: 'u1', mc: '小林', tx: '/uploads/u1.png' }

/**
 * The first argument is the request's own status, separate from the task's. In the tables below
 * '1' waits for an answer, '4' was refused and '2' leaves the headhunter no answer buttons. The
 * overrides are spread last, so they win over each default.
 */
const request = (zt: string, over: Partial<CancelRequest> = {}): CancelRequest => ({
  zt,
  kh_nr: '需求变了',
  kh_tps: ['/uploads/k1.png'],
  lt_ly: '',
  lt_tps: [],
  ...over,
})

/** A task order as the service sends it: at work, neither quoted nor urgent, no request. */
const task = (over: Partial<TaskOrder> = {}): TaskOrder => ({
  id: 't1',
  cjr: publisher,
  jdr: headhunter,
  bdsj: '2026-05-02 10:00',
  zt: '3',
  tps: ['/uploads/a.png', '/uploads/b.png'],
  bt: '招一名前端',
  nr: '三年经验，熟悉 Vue',
  je: '300.00',
  is_bj: false,
  bj: '',
  is_jj: false,
  je_jj: '',
  sq: '',
  tj: null,
  shly: '',
  cjsj: '2026-05-01 09:30',
  zfsj: '',
  ...over,
})

/**
 * What the service currently holds. The GET handler reads it when a request arrives, so a test
 * plays a change on the server by assigning a new task here before the page reloads.
 */
let record: TaskOrder
/**
 * Counts loads of the details: 1 after opening, 2 after one reload. Tests compare its length to
 * prove that a reload happened or did not.
 */
const loads = () => testing().http.to(ORDER, 'GET')

// Runs before each test and sets the answers nearly every page needs. A test that registers the
// same method and path again replaces the answer given here.
beforeEach(() => {
  // A sheet left without paying is told to the service.
  testing().http.on('POST', '/v0/pay/cancel', ok({ msg: '已取消支付' }))
  kit.setStorageSync('LoginInfo', { lp: 'token-1', lt: 'im-1', id: 'u1', mc: '小林', tx: '' })
  installFakeIm()
  record = task()
  // The answer is a function so that it wraps the record as it is at request time. Passing
  // ok(record) directly would freeze the first task, and reloads would not see later assignments.
  testing().http.on('GET', ORDER, () => ok(record))
  // Both lists answer empty by default, because fromList opens a list before it goes on to the
  // details.
  testing().http.on('GET', '/v2/worktask', ok([]))
  testing().http.on('GET', '/v2/usertask', ok([]))
  // The stored path is built from the file's name, so picture('w1.jpg') comes back as
  // /uploads/w1.jpg. That lets the tests check which pictures were sent and in what order.
  testing().uploads.on(UPLOAD, (req) => ({
    body: { flag: 200, obj: { tp: `/uploads/${(req.file as File).name}` }, msg: '' },
  }))
})
// Several tests end with setTimeout still faked. Without this the next test would inherit a clock
// that nobody advances, and its timeouts would not fire.
afterEach(() => vi.useRealTimers())

const HEADHUNTER = 'pages/MyOrder/TaskOrderDetails'
const PUBLISHER = 'pages/MyOrder/TaskManagementDetails'

/**
 * The query is replaced whole, so a caller that passes its own must repeat id=t1. The default has
 * no type=pay, which keeps the payment popup from opening by itself.
 */
const openDetails = (route: string, query = 'id=t1') => openPage(`${route}?${query}`, '.task-sheet')

/** The details opened from their list, so that going back has somewhere to go. */
async function fromList(route: string): Promise<VueWrapper> {
  // The list has to belong to the same side as the details, because tests check which page is left
  // after going back.
  const list = route === HEADHUNTER ? 'pages/MyOrder/TaskOrder' : 'pages/MyOrder/TaskManagement'
  const page = await openPage(list, '.task-list')
  // This puts the details on top of the list, giving two routes. The wrapper returned is the one
  // opened with the list, so callers reach the details through top(page).
  await kit.navigateTo({ url: `/${route}?id=t1` })
  await until(() => expect(top(page).find('.task-sheet').exists()).toBe(true))
  return page
}

/**
 * One inner array for each row of buttons, so a comparison checks labels, order and grouping
 * together. A status without buttons gives an empty array, not an array holding an empty row.
 */
const buttonRows = (page: VueWrapper | DOMWrapper<Element>) =>
  page.findAll('.task-buttons__row').map((row) => row.findAll('button').map((b) => b.text()))

/**
 * Matches the full label, so '取消任务' does not hit '申请取消任务'. It looks only among the page's own
 * buttons; the buttons inside popups go through submitIn.
 */
async function press(page: VueWrapper | DOMWrapper<Element>, text: string): Promise<void> {
  const button = page.findAll('.task-buttons__button').find((b) => b.text() === text)
  // Fails with the missing label as its message, instead of a bare type error from the click
  // below.
  expect(button, text).toBeDefined()
  await button!.trigger('click')
  await flush()
}

const popup = (page: VueWrapper | DOMWrapper<Element>, title: string) => page.find(`[aria-label="${title}"]`)
/**
 * A closed popup may stay in the DOM with display: none, and one not yet opened may be absent.
 * Both count as not shown, so checking existence alone would not do.
 */
const shown = (page: VueWrapper | DOMWrapper<Element>, title: string) => {
  const p = popup(page, title)
  return p.exists() && !(p.attributes('style') ?? '').includes('display: none')
}
/**
 * The search stays inside the popup with this title, since the page has several popups whose
 * buttons share one class.
 */
const submitIn = (page: VueWrapper | DOMWrapper<Element>, title: string) =>
  tap(popup(page, title), '.task-popup__submit')

/**
 * Stands in for the file dialog: it places the files on the input, fires change as a browser
 * would, and lets the upload proceed. Tests picking several files then wait for the counter.
 */
async function pick(page: VueWrapper | DOMWrapper<Element>, title: string, ...files: File[]): Promise<void> {
  const input = popup(page, title).find('input[type=file]')
  // The files property of an input does not accept a plain array, so it is shadowed on the element
  // itself. It must be configurable, or a second pick on the same input would throw when defining
  // it again.
  Object.defineProperty(input.element, 'files', { configurable: true, value: files })
  await input.trigger('change')
  await flush()
}

// ---------------------------------------------------------------------------------------------------------

describe('the two lists', () => {
  // Only status '-1' makes a row urgent, so exactly one of the rows built below carries the urgent
  // mark.
  const row = (id: string, zt: string): TaskRow => ({
    id,
    tp: `/uploads/${id}.png`,
    is_jj: zt === '-1',
    bt: `任务${id}`,
    je: '50.00',
    nr: '说明',
    zt,
  })
  // The order matters: each texts array below is matched to it by position. '10' and '-9' have no
  // text in either list although the details do name them, and '7' stands for a status the pages
  // do not know.
  const CODES = ['0', '1', '2', '10', '3', '4', '5', '-1', '-2', '-9', '7']
  const rows = CODES.map((zt, i) => row(`r${i}`, zt))

  // Within a case, tabs and codes run in parallel: the headhunter's third tab, '进行中', asks for
  // '3'. The first tab asks for '-9', which as a filter means all tasks, while on a single task
  // the details show it as cancelled.
  it.each([
    {
      side: 'headhunter',
      route: 'pages/MyOrder/TaskOrder',
      path: '/v2/worktask',
      details: '/pages/MyOrder/TaskOrderDetails',
      texts: ['', '', '任务沟通', '', '任务进行', '任务提交', '任务完成', '', '', '', ''],
      tabs: ['全部', '沟通中', '进行中', '审核中', '已完成'],
      codes: ['-9', '2', '3', '4', '5'],
    },
    {
      side: 'publisher',
      route: 'pages/MyOrder/TaskManagement',
      path: '/v2/usertask',
      details: '/pages/MyOrder/TaskManagementDetails',
      texts: [
        '审核中',
        '等待接单',
        '任务沟通',
        '',
        '任务进行',
        '任务提交',
        '任务完成',
        '加急待付款',
        '审核不通过',
        '',
        '',
      ],
      tabs: [
        '全部',
        '等待接单',
        '任务沟通',
        '任务进行',
        '任务提交',
        '任务完成',
        '审核中',
        '加急待付款',
        '审核不通过',
      ],
      codes: ['-9', '1', '2', '3', '4', '5', '0', '-1', '-2'],
    },
  ])('$side: rows with their list texts, tabs by status, a row opens its details', async (c) => {
    // The stub ignores the filter and the page size: it returns all eleven rows to each request,
    // though take is '10'. Row counts therefore say nothing about filtering; the recorded queries
    // do.
    testing().http.on('GET', c.path, ok(rows))
    const page = await openPage(c.route, '.task-card')
    const asked = () => testing().http.to(c.path, 'GET')
    expect(asked()[0].query).toEqual({ zt: '-9', page: '1', take: '10' })

    const cards = page.findAll('.task-card')
    // A card without a status element reads as an empty string, which keeps the result lined up
    // with the status codes.
    expect(
      cards.map((card) =>
        card.find('.task-card__status').exists() ? card.find('.task-card__status').text() : '',
      ),
    ).toEqual(c.texts)
    expect(cards[0].find('.task-card__img').attributes('src')).toBe('/uploads/r0.png?sm')
    // Index 7 is the row with status '-1', the one built as urgent.
    expect(cards[7].find('.task-card__urgent').text()).toBe('加急')
    expect(cards[0].find('.task-card__fee').text()).toBe('佣金:￥50.00')
    expect(cards[0].find('.task-card__btn').text()).toBe('查看')

    const tabs = page.findAll('.order-tabs__tab')
    expect(tabs.map((t) => t.text())).toEqual(c.tabs)
    // Starts at 1 because opening the page already loaded the first tab. Waiting for request i + 1
    // before the next tap keeps the requests in tab order, so the headhunter's five tabs leave
    // exactly five requests.
    for (let i = 1; i < tabs.length; i++) {
      await page.findAll('.order-tabs__tab')[i].trigger('click')
      await until(() => expect(asked()).toHaveLength(i + 1))
    }
    expect(asked().map((r) => r.query.zt)).toEqual(c.codes)

    // The last tab's rows must be on screen before the tap, or there would be no card button to
    // hit.
    await until(() => expect(page.findAll('.task-card')).toHaveLength(CODES.length))
    await tap(page, '.task-card__btn')
    await until(() => expect(routes()[1]).toBe(c.details))
    expect(kit.getCurrentPages()[1].query).toEqual({ id: 'r0' })
    // Back from the details the list starts again at page 1.
    await kit.navigateBack()
    // Coming back adds one request to those of the tabs: for the headhunter five become six, and
    // the one at index 5 must ask for page 1.
    await until(() => expect(asked()).toHaveLength(c.codes.length + 1))
    expect(asked()[c.codes.length].query).toMatchObject({ page: '1' })
  })

  it('a tap on the row itself opens the details as well', async () => {
    testing().http.on('GET', '/v2/worktask', ok([row('r1', '2')]))
    const page = await openPage('pages/MyOrder/TaskOrder', '.task-card')
    await tap(page, '.task-card')
    await until(() => expect(routes()[1]).toBe('/pages/MyOrder/TaskOrderDetails'))
    expect(kit.getCurrentPages()[1].query).toEqual({ id: 'r1' })
  })

  it('skeleton rows while the first page is on its way, then the empty state', async () => {
    // A placeholder until the request arrives; the handler then puts the promise's resolver here.
    // Holding the reply open keeps the skeleton on screen long enough to be found, so answer may
    // only be called once the page has asked.
    let answer: (rows: TaskRow[]) => void = () => {}
    testing().http.on('GET', '/v2/usertask', () => new Promise((r) => (answer = (list) => r(ok(list)))))
    const page = await openPage('pages/MyOrder/TaskManagement', '.task-card-skeleton')
    answer([])
    await until(() => expect(page.text()).toContain('暂无发布的任务'))
    expect(page.find('.task-card-skeleton').exists()).toBe(false)
  })
})

// ---------------------------------------------------------------------------------------------------------

describe('the state tables', () => {
  const waiting = request('1')
  // Columns are task status, cancel request, status text and button rows. The request changes the
  // buttons only at '3': waiting swaps '提交完成' for '拒绝' and '同意', '2' removes both, and '4' brings
  // the submission back. At '2' and '-9' a waiting request makes no difference.
  it.each<[string, TaskOrder['sq'], string, string[][]]>([
    ['0', '', '审核中', [['取消任务', '去沟通']]],
    ['1', '', '等待接单', [['取消任务', '去沟通']]],
    ['2', '', '任务沟通', [['取消任务', '去沟通'], ['填写报价']]],
    ['2', waiting, '任务沟通', [['取消任务', '去沟通'], ['填写报价']]],
    ['10', '', '待用户确认', [['去沟通']]],
    ['3', '', '任务进行', [['去沟通'], ['提交完成']]],
    ['3', request('4'), '任务进行', [['去沟通'], ['提交完成']]],
    ['3', waiting, '任务进行', [['去沟通'], ['拒绝', '同意']]],
    ['3', request('2'), '任务进行', [['去沟通']]],
    ['4', '', '任务提交', [['去沟通']]],
    ['5', '', '任务完成', [['去沟通']]],
    ['-1', '', '加急待付款', [['去沟通']]],
    ['-2', '', '审核不通过', [['去沟通']]],
    ['-9', waiting, '任务取消', [['去沟通']]],
    ['7', '', '', []],
  ])('the headhunter at %j with request %j: "%s" and %j', async (zt, sq, text, buttons) => {
    record = task({ zt, sq })
    const page = await openDetails(HEADHUNTER)
    expect(page.find('.task-sheet__status').text()).toBe(text)
    expect(buttonRows(page)).toEqual(buttons)
  })

  // The second column is the headhunter on the task, null while nobody has taken it. The two rows
  // at '2' differ only there, and the chat button disappears with the person.
  it.each<[string, TaskOrder['jdr'], string, string[][]]>([
    ['0', null, '审核中', [['取消任务']]],
    ['1', null, '等待接单', [['取消任务']]],
    ['2', headhunter, '任务沟通', [['取消任务', '去沟通']]],
    ['10', headhunter, '猎头已报价', [['取消任务', '去沟通'], ['支付费用']]],
    ['3', headhunter, '任务进行', [['申请取消任务', '去沟通']]],
    ['4', headhunter, '任务提交', [['去沟通']]],
    ['5', headhunter, '任务完成', [['去沟通']]],
    ['-1', null, '加急待付款', [['支付加急费用']]],
    ['-2', null, '审核不通过', []],
    ['-9', headhunter, '任务取消', []],
    ['7', headhunter, '', []],
    // No one to talk to: the chat is left out.
    ['2', null, '任务沟通', [['取消任务']]],
  ])('the publisher at %j (headhunter %j): "%s" and %j', async (zt, jdr, text, buttons) => {
    record = task({ zt, jdr })
    const page = await openDetails(PUBLISHER)
    expect(page.find('.task-sheet__status').text()).toBe(text)
    expect(buttonRows(page)).toEqual(buttons)
  })
})

// ---------------------------------------------------------------------------------------------------------

describe('what the details show', () => {
  // Collects the labelled lines in page order. Since tests compare the full list, a line shown for
  // an empty field would fail them as surely as a missing one.
  const lines = (page: VueWrapper) => page.findAll('.task-line').map((l) => l.text())

  it('the headhunter: publisher, pictures, text, fees, the request with its pictures, the times', async () => {
    record = task({
      is_bj: true,
      bj: '280.00',
      sq: request('1', { kh_tps: ['/uploads/k1.png'] }),
      zfsj: '2026-05-03 12:00',
    })
    const page = await openDetails(HEADHUNTER)
    expect(page.find('.task-sheet__avatar').attributes()).toMatchObject({
      src: '/uploads/u2.png?xs',
      alt: '老周',
    })
    expect(page.find('.task-sheet__name').text()).toBe('老周')
    expect(page.find('.task-sheet__time').text()).toBe('2026-05-02 10:00')
    // The second block holds the task's own pictures. Indexing it keeps the cancel request's
    // picture, which is drawn elsewhere on the page, out of the comparison.
    expect(
      page
        .findAll('.task-sheet__block')[1]
        .findAll('img')
        .map((i) => i.attributes('src')),
    ).toEqual(['/uploads/a.png?sm', '/uploads/b.png?sm'])
    expect(page.find('.task-sheet__title').text()).toBe('招一名前端')
    expect(page.find('.task-sheet__text').text()).toBe('三年经验，熟悉 Vue')
    expect(lines(page)).toEqual([
      '预期费用：￥300.00',
      '我的报价：￥280.00',
      '放弃原因：需求变了',
      '创建时间：2026-05-01 09:30',
      '支付时间：2026-05-03 12:00',
    ])
    // A single picture of the request is shown too.
    expect(page.find('.task-order-details__request img').attributes('src')).toBe('/uploads/k1.png?sm')
  })

  it('the headhunter sees why a submission was sent back, and the work submitted', async () => {
    record = task({ shly: '图片不清楚', tj: { nr: '初稿', tps: ['/uploads/w1.png'] } })
    const page = await openDetails(HEADHUNTER)
    expect(lines(page)).toEqual([
      '预期费用：￥300.00',
      '未通过原因：图片不清楚',
      '提交内容：初稿',
      '创建时间：2026-05-01 09:30',
    ])
  })

  // Each case lists only the lines particular to it; the creation time is added in the assertion
  // because it closes the list in all of them. For a refused request the headhunter's reason is
  // appended to the text, as in '猎头已拒绝：已完成一半'.
  it.each<[string, Partial<TaskOrder>, string[]]>([
    [
      'an urgent task waiting for its fee',
      { zt: '-1', is_jj: true, je_jj: '30.00', jdr: null },
      ['预期费用：￥300.00', '加急费用：￥30.00'],
    ],
    ['a quoted task', { zt: '10', is_bj: true, bj: '280.00' }, ['预期费用：￥300.00', '猎头报价：￥280.00']],
    [
      'a rejected task',
      { zt: '-2', shly: '内容违规', jdr: null },
      ['预期费用：￥300.00', '未通过原因：内容违规'],
    ],
    [
      'a task whose cancel request waits',
      { zt: '3', sq: request('1') },
      ['预期费用：￥300.00', '取消申请：等待猎头处理'],
    ],
    [
      'a task whose cancel request was refused',
      { zt: '3', sq: request('4', { lt_ly: '已完成一半' }) },
      ['预期费用：￥300.00', '取消申请：猎头已拒绝：已完成一半'],
    ],
  ])('the publisher, %s', async (_, over, shown) => {
    record = task(over)
    const page = await openDetails(PUBLISHER)
    expect(lines(page)).toEqual([...shown, '创建时间：2026-05-01 09:30'])
  })

  it('a skeleton while loading, a retry after a failure', async () => {
    let answer: (reply: HttpReply | TransportError) => void = () => {}
    // The reply can be settled as an answer or as a transport error. The test uses the error,
    // since that is what brings up the retry button.
    testing().http.on('GET', ORDER, () => new Promise((r) => (answer = r)))
    const page = await openPage(`${HEADHUNTER}?id=t1`, '.task-sheet-skeleton')
    answer({ errMsg: 'request:fail' })
    await until(() => expect(page.find('.details-frame__retry').exists()).toBe(true))
    // Replaces the held-open handler before the tap; otherwise the retry would wait on a promise
    // that nobody settles.
    testing().http.on('GET', ORDER, () => ok(record))
    await tap(page, '.details-frame__retry')
    await until(() => expect(page.find('.task-sheet').exists()).toBe(true))
  })
})

// ---------------------------------------------------------------------------------------------------------

describe('both sides: cancelling and talking', () => {
  // Both sides share the dialog title but not its text: the headhunter is also warned that the
  // task cannot be taken again. Each side deletes under its own path, and the single expected
  // entry proves the call went out once.
  it.each([
    [HEADHUNTER, '2', '取消后不可在接此单，确定要取消任务吗？', '/v2/worktask/:id', '/v2/worktask/t1'],
    [PUBLISHER, '1', '确定要取消任务吗？', '/v2/usertask/:id', '/v2/usertask/t1'],
  ])('%s: "取消任务" confirmed cancels once and goes back', async (route, zt, content, pattern, path) => {
    record = task({ zt })
    testing().http.on('DELETE', pattern, ok(null))
    const page = await fromList(route)
    await press(top(page), '取消任务')
    expect(testing().modals).toEqual([expect.objectContaining({ title: '取消任务', content })])
    await until(() => expect(routes()).toHaveLength(1))
    expect(
      testing()
        .http.to(pattern, 'DELETE')
        .map((r) => r.path),
    ).toEqual([path])
  })

  // The two ways a cancel can come to nothing. Dismissing the dialog shows no toast, while a
  // refusal shows the service's message; in both cases the details stay on top of the list and are
  // not loaded again.
  it.each([
    ['a dismissed dialog', { confirm: false, cancel: true }, null],
    ['a refused cancel', { confirm: true, cancel: false }, refused('任务已开始')],
  ])('%s leaves the page as it is', async (_, answer, reply) => {
    record = task({ zt: '2' })
    testing().defaultModalAnswer = answer
    if (reply) testing().http.on('DELETE', '/v2/worktask/:id', reply)
    const page = await fromList(HEADHUNTER)
    await press(top(page), '取消任务')
    await flush()
    expect(routes()).toHaveLength(2)
    expect(loads()).toHaveLength(1)
    expect(toasts()).toEqual(reply ? [['任务已开始', 'none']] : [])
  })

  // Status '4' is used because both sides have the chat button there. The person in the query is
  // the other party: the headhunter's page opens the chat with the publisher, and the publisher's
  // page the reverse.
  it.each([
    [HEADHUNTER, publisher],
    [PUBLISHER, headhunter],
  ])('%s: "去沟通" opens the private chat with the other side', async (route, person) => {
    record = task({ zt: '4' })
    const page = await openDetails(route)
    await press(page, '去沟通')
    await until(() => expect(routes()[1]).toBe('/pages/Chat/velmora-people'))
    expect(kit.getCurrentPages()[1].query).toEqual({ id: person.id, type: '0', mc: person.mc })
  })
})

// ---------------------------------------------------------------------------------------------------------

describe('the headhunter', () => {
  const QUOTE = '填写报价'

  describe('the quote', () => {
    // Runs after the outer setup and replaces its task, because the quote button is offered only
    // at status '2'.
    beforeEach(() => {
      record = task({ zt: '2' })
      testing().http.on('POST', '/v2/worktask/offer', ok(null))
    })
    const field = (page: VueWrapper) => popup(page, QUOTE).find('input')

    // The last column is the refusal, or null when the quote goes through. The limit is inclusive:
    // '0.99' is refused and '1' is sent. An accepted value travels as the text typed, so '280.5'
    // is not padded to two decimals.
    it.each<[string, string | null]>([
      ['', '报价价格不能为空！'],
      ['0.99', '报价价格不能小于1元！'],
      ['0', '报价价格不能小于1元！'],
      ['1', null],
      ['280.5', null],
    ])('%j: %s', async (value, refusal) => {
      const page = await openDetails(HEADHUNTER)
      await press(page, '填写报价')
      await field(page).setValue(value)
      await submitIn(page, QUOTE)
      expect(bodies('/v2/worktask/offer')).toEqual(refusal ? [] : [{ id: 't1', je: value }])
      if (refusal) {
        expect(toasts()).toEqual([[refusal, 'none']])
        expect(shown(page, QUOTE)).toBe(true)
      }
    })

    it('opens with the expected fee; sent, it closes, says so and reloads a second later with je again', async () => {
      const page = await openDetails(HEADHUNTER)
      await press(page, '填写报价')
      expect((field(page).element as HTMLInputElement).value).toBe('300.00')
      expect(field(page).attributes('placeholder')).toBe('请填写填写报价…')
      // At most seven characters.
      await field(page).setValue('12345678')
      expect((field(page).element as HTMLInputElement).value).toBe('1234567')
      await field(page).setValue('280')
      // Faked only now, after the page has loaded on the real clock, and only for the two timeout
      // functions; Date and the rest stay real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      await submitIn(page, QUOTE)
      expect(shown(page, QUOTE)).toBe(false)
      expect(toasts()).toEqual([['提交成功！', 'success']])
      // Stops one millisecond short of the delay to show that the reload has not started. The
      // record is changed before the last millisecond, so the reload finds the quoted task.
      vi.advanceTimersByTime(999)
      await flush()
      expect(loads()).toHaveLength(1)
      record = task({ zt: '10', is_bj: true, bj: '280.00' })
      vi.advanceTimersByTime(1)
      await flush()
      expect(loads()).toHaveLength(2)
      expect(buttonRows(page)).toEqual([['去沟通']])
      // The reload fills the field from je again: it shows 300.00, not the 280 just typed nor the
      // new bj.
      expect((field(page).element as HTMLInputElement).value).toBe('300.00')
    })

    it('one tap one quote: the button rests while the call is in flight; a refusal keeps the popup', async () => {
      let answer: (reply: HttpReply | TransportError) => void = () => {}
      // The reply is held open so that the state during the call can be examined: the popup's
      // button and the page's buttons are all disabled, and a second tap adds no request.
      testing().http.on('POST', '/v2/worktask/offer', () => new Promise((r) => (answer = r)))
      const page = await openDetails(HEADHUNTER)
      await press(page, '填写报价')
      await submitIn(page, QUOTE)
      expect(popup(page, QUOTE).find('.task-popup__submit').attributes('disabled')).toBeDefined()
      expect(page.findAll('.task-buttons__button').every((b) => b.attributes('disabled') !== undefined)).toBe(
        true,
      )
      await submitIn(page, QUOTE)
      expect(bodies('/v2/worktask/offer')).toHaveLength(1)
      answer(refused('报价过高'))
      await flush()
      expect(toasts()).toEqual([['报价过高', 'none']])
      expect(shown(page, QUOTE)).toBe(true)
      // The button must work again after a refusal, or the headhunter could not correct the quote
      // in the popup that stayed open.
      expect(popup(page, QUOTE).find('.task-popup__submit').attributes('disabled')).toBeUndefined()
      expect(loads()).toHaveLength(1)
    })

    it('the popup closes by its close icon only', async () => {
      const page = await openDetails(HEADHUNTER)
      await press(page, '填写报价')
      await tap(page, '.van-overlay')
      expect(shown(page, QUOTE)).toBe(true)
      await tap(popup(page, QUOTE), '.van-popup__close-icon')
      expect(shown(page, QUOTE)).toBe(false)
    })
  })

  describe('the submission and the answer to a cancel request', () => {
    const SUB = '提交完成'

    // Each refused case leaves out one thing and supplies the other, so the message can only come
    // from the rule meant. The text is required, and so is at least one picture.
    it.each<[string, File[], string | null]>([
      ['', [picture('w1.jpg')], '内容不能为空！'],
      ['完成了', [], '至少上传一张图片！'],
      ['完成了', [picture('w1.jpg')], null],
    ])('the submission %j with %# pictures: %s', async (text, files, refusal) => {
      testing().http.on('POST', '/v2/worktask/submit', ok(null))
      const page = await openDetails(HEADHUNTER)
      await press(page, '提交完成')
      await popup(page, SUB).find('textarea').setValue(text)
      if (files.length) await pick(page, SUB, ...files)
      await submitIn(page, SUB)
      expect(bodies('/v2/worktask/submit')).toHaveLength(refusal ? 0 : 1)
      expect(toasts()).toEqual([refusal ? [refusal, 'none'] : ['提交成功，等待审核！', 'none']])
      expect(shown(page, SUB)).toBe(refusal !== null)
    })

    // Only '拒绝' needs a reason; '同意' goes out with an empty one. The answer is sent as zt, '1' for
    // agreeing and '-1' for refusing, which is not the status scale of the task or of the request.
    it.each<[string, string, string, string | null]>([
      ['拒绝', '拒绝用户取消', '', '请填写拒绝的理由！'],
      ['拒绝', '拒绝用户取消', '还差一点就完成了', null],
      ['同意', '同意用户取消', '', null],
    ])('"%s" opens "%s"; a reason %j: %s', async (button, title, reason, refusal) => {
      record = task({ sq: request('1') })
      testing().http.on('POST', '/v2/worktask/audit', ok(null))
      const page = await openDetails(HEADHUNTER)
      await press(page, button)
      expect(shown(page, title)).toBe(true)
      const box = popup(page, title).find('textarea')
      expect(box.attributes('placeholder')).toBe('请填写理由…')
      // One character over the limit: 101 typed leaves 100 in the box.
      await box.setValue('理'.repeat(101))
      expect((box.element as HTMLTextAreaElement).value).toHaveLength(100)
      await box.setValue(reason)
      await submitIn(page, title)
      expect(bodies('/v2/worktask/audit')).toEqual(
        refusal ? [] : [{ id: 't1', nr: '', ly: reason, zt: button === '同意' ? '1' : '-1', tps: [] }],
      )
      expect(toasts()).toEqual([refusal ? [refusal, 'none'] : ['提交成功！', 'success']])
    })

    // The popups feed one set of values: text, reason, answer and pictures. Opening a popup clears
    // the pictures, but the reason and answer of an earlier refusal remain and are sent along with
    // the next submission.
    it('a refusal reloads; the next submission starts empty and carries the last reason and answer', async () => {
      record = task({ sq: request('1') })
      testing().http.on('POST', '/v2/worktask/audit', ok(null))
      testing().http.on('POST', '/v2/worktask/submit', ok(null))
      const page = await openDetails(HEADHUNTER)
      await press(page, '拒绝')
      await popup(page, '拒绝用户取消').find('textarea').setValue('不同意')
      await pick(page, '拒绝用户取消', picture('p1.jpg'))
      expect(popup(page, '拒绝用户取消').find('.task-popup__count').text()).toBe('1/3')
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      await submitIn(page, '拒绝用户取消')
      expect(bodies('/v2/worktask/audit')).toEqual([
        { id: 't1', nr: '', ly: '不同意', zt: '-1', tps: ['/uploads/p1.jpg'] },
      ])
      // The service now reports the request as refused, so after the reload the page offers the
      // submission again in place of the two answers.
      record = task({ sq: request('4') })
      vi.advanceTimersByTime(1000)
      await flush()
      expect(loads()).toHaveLength(2)
      expect(buttonRows(page)).toEqual([['去沟通'], ['提交完成']])
      // Back to the real clock, since nothing below advances a fake one.
      vi.useRealTimers()

      await press(page, '提交完成')
      // Each opening empties the pictures, and the uploader with them.
      expect(popup(page, SUB).find('.task-popup__count').text()).toBe('0/3')
      expect(popup(page, SUB).findAll('.van-uploader__preview')).toHaveLength(0)
      await popup(page, SUB).find('textarea').setValue('完成了')
      await pick(page, SUB, picture('w1.jpg'), picture('w2.jpg'))
      await until(() => expect(popup(page, SUB).find('.task-popup__count').text()).toBe('2/3'))
      await submitIn(page, SUB)
      expect(bodies('/v2/worktask/submit')).toEqual([
        { id: 't1', nr: '完成了', ly: '不同意', zt: '-1', tps: ['/uploads/w1.jpg', '/uploads/w2.jpg'] },
      ])
    })

    // The same sharing in the other direction: the text '初稿' of the earlier submission goes out
    // with the agreement, while its picture does not because opening the popup emptied the list.
    it('after a submission sent back, an agreement carries the last text and leaves the page a second later', async () => {
      testing().http.on('POST', '/v2/worktask/submit', ok(null))
      testing().http.on('POST', '/v2/worktask/audit', ok(null))
      const page = await fromList(HEADHUNTER)
      await press(top(page), '提交完成')
      await popup(top(page), SUB).find('textarea').setValue('初稿')
      await pick(top(page), SUB, picture('w1.jpg'))
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      await submitIn(top(page), SUB)
      record = task({ shly: '图片不清楚', sq: request('1') })
      vi.advanceTimersByTime(1000)
      await flush()
      await press(top(page), '同意')
      await submitIn(top(page), '同意用户取消')
      expect(bodies('/v2/worktask/audit')).toEqual([{ id: 't1', nr: '初稿', ly: '', zt: '1', tps: [] }])
      vi.advanceTimersByTime(999)
      await flush()
      expect(routes()).toHaveLength(2)
      vi.advanceTimersByTime(1)
      await flush()
      expect(routes()).toEqual(['/pages/MyOrder/TaskOrder'])
      // Opening and the reload after the submission make two loads. The agreement adds none,
      // because it leaves the page where the other actions reload it.
      expect(loads()).toHaveLength(2)
    })

    it('removing a picture leaves the others in order', async () => {
      testing().http.on('POST', '/v2/worktask/submit', ok(null))
      const page = await openDetails(HEADHUNTER)
      await press(page, '提交完成')
      await popup(page, SUB).find('textarea').setValue('完成了')
      await pick(page, SUB, picture('a.jpg'), picture('b.jpg'), picture('c.jpg'))
      await until(() => expect(popup(page, SUB).find('.task-popup__count').text()).toBe('3/3'))
      // Deletes the second of a, b and c. The count falls to two, which makes room under the limit
      // of three for d; d joins at the end, so a, c, d is sent.
      await popup(page, SUB).findAll('.van-uploader__preview-delete')[1].trigger('click')
      await flush()
      await pick(page, SUB, picture('d.jpg'))
      await until(() => expect(popup(page, SUB).find('.task-popup__count').text()).toBe('3/3'))
      await submitIn(page, SUB)
      expect((bodies('/v2/worktask/submit')[0] as { tps: string[] }).tps).toEqual([
        '/uploads/a.jpg',
        '/uploads/c.jpg',
        '/uploads/d.jpg',
      ])
    })
  })
})

// ---------------------------------------------------------------------------------------------------------

describe('the publisher', () => {
  // Names both the button on the page and the popup it opens. The button needs status '3', which
  // the default task has.
  const APPLY = '申请取消任务'

  it('an empty reason is refused; the request is sent whole, then a reload a second later', async () => {
    testing().http.on('POST', '/v2/usertask/apply', ok(null))
    const page = await openDetails(PUBLISHER)
    await press(page, '申请取消任务')
    // Sent while still empty, to show that the reason is checked before any request is made.
    await submitIn(page, APPLY)
    expect(toasts()).toEqual([['请填写取消的理由！', 'none']])
    expect(bodies('/v2/usertask/apply')).toEqual([])

    await popup(page, APPLY).find('textarea').setValue('需求变了')
    await pick(page, APPLY, picture('k1.jpg'))
    // Closed and opened again, the popup keeps what was typed and uploaded.
    await tap(popup(page, APPLY), '.van-popup__close-icon')
    await press(page, '申请取消任务')
    // This popup differs from the headhunter's submission, which starts with no pictures on each
    // opening: closing it here loses neither the reason nor the upload.
    expect((popup(page, APPLY).find('textarea').element as HTMLTextAreaElement).value).toBe('需求变了')
    expect(popup(page, APPLY).find('.task-popup__count').text()).toBe('1/3')

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submitIn(page, APPLY)
    expect(bodies('/v2/usertask/apply')).toEqual([{ id: 't1', ly: '需求变了', tps: ['/uploads/k1.jpg'] }])
    expect(shown(page, APPLY)).toBe(false)
    expect(toasts()).toEqual([
      ['请填写取消的理由！', 'none'],
      ['提交成功，等待猎头同意！', 'none'],
    ])
    vi.advanceTimersByTime(1000)
    await flush()
    expect(loads()).toHaveLength(2)
  })

  it('a refused request keeps the popup open and reloads nothing', async () => {
    testing().http.on('POST', '/v2/usertask/apply', refused('已有申请等待处理'))
    const page = await openDetails(PUBLISHER)
    await press(page, '申请取消任务')
    await popup(page, APPLY).find('textarea').setValue('需求变了')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submitIn(page, APPLY)
    // Goes well past the one-second delay used after a success, so a reload scheduled by mistake
    // would have shown up in the count.
    vi.advanceTimersByTime(2000)
    await flush()
    expect(toasts()).toEqual([['已有申请等待处理', 'none']])
    expect(shown(page, APPLY)).toBe(true)
    expect(loads()).toHaveLength(1)
  })

  describe('paying', () => {
    const payShown = (page: VueWrapper) => shown(page, '支付')
    const pays = () => bodies('/v0/pay')

    // The status decides both the amount and the code sent as zfdx: at '-1' the popup takes je_jj
    // and sends '3', at '10' it takes bj and sends '4'.
    it.each([
      [
        'the urgent fee',
        '支付加急费用',
        task({ zt: '-1', is_jj: true, je_jj: '30.00', jdr: null }),
        '￥30.00',
        '3',
      ],
      ['the quote', '支付费用', task({ zt: '10', is_bj: true, bj: '280.00' }), '￥280.00', '4'],
    ])(
      '%s: the popup shows its amount, pays with its code and reloads a second later',
      async (_, button, t, amount, zfdx) => {
        record = t
        testing().http.on('POST', '/v0/pay', ok({ msg: '等待支付', cog: 'cog-1' }))
        const page = await openDetails(PUBLISHER)
        expect(payShown(page)).toBe(false)
        await press(page, button)
        expect(payShown(page)).toBe(true)
        expect(page.find('.payment-popup__price').text()).toBe(amount)
        expect(page.find('.payment-popup__label').text()).toBe('微信')
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
        await tap(page, '.payment-popup__confirm')
        expect(pays()).toEqual([{ id: 't1', zfdx, zffs: 2, idempotencyKey: expect.any(String) }])
        // The cog from the service's reply is handed to the payment provider as its order info, so
        // the service must be asked before the payment sheet can open.
        expect(testing().payments.requests).toEqual([{ provider: 'wxpay', orderInfo: 'cog-1' }])
        expect(toasts()).toEqual([['支付成功！', 'success']])
        // The paid task is at work, so after the reload the pay button gives way to the request to
        // cancel.
        record = task({ zt: '3' })
        vi.advanceTimersByTime(1000)
        await flush()
        expect(loads()).toHaveLength(2)
        expect(buttonRows(page)).toEqual([['申请取消任务', '去沟通']])
      },
    )

    // The popup opens by itself only when both hold: status '-1' and type=pay in the query. A
    // quoted task at '10' keeps it closed even with type=pay.
    it.each<[string, string, boolean]>([
      ['-1', 'id=t1&type=pay', true],
      ['10', 'id=t1&type=pay', false],
      ['0', 'id=t1&type=pay', false],
      ['-1', 'id=t1', false],
    ])('at %j opened with %s the popup opens by itself: %s', async (zt, query, opens) => {
      record = task({ zt, is_jj: true, je_jj: '30.00', is_bj: zt === '10', bj: '280.00' })
      const page = await openDetails(PUBLISHER, query)
      expect(payShown(page)).toBe(opens)
      if (opens) expect(page.find('.payment-popup__price').text()).toBe('￥30.00')
    })

    it('opened with type=pay, a cancelled payment reloads and offers the popup again while still unpaid', async () => {
      record = task({ zt: '-1', is_jj: true, je_jj: '30.00', jdr: null })
      testing().http.on('POST', '/v0/pay', ok({ msg: '等待支付', cog: 'cog-1' }))
      // Makes the payment sheet report a cancel, so it has to be set before the confirm tap. The
      // page then also tells the service, which is why beforeEach answers the cancel path.
      testing().payments.answer('requestPayment:fail cancel')
      const page = await openDetails(PUBLISHER, 'id=t1&type=pay')
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      await tap(page, '.payment-popup__confirm')
      expect(toasts()).toEqual([['支付失败！', 'none']])
      expect(payShown(page)).toBe(false)
      vi.advanceTimersByTime(1000)
      await flush()
      expect(loads()).toHaveLength(2)
      // The record was left unpaid and the query still says type=pay, so the reload meets the same
      // two conditions as the first opening and shows the popup again.
      expect(payShown(page)).toBe(true)
      // Closed, the button is still there.
      await tap(page, '.payment-popup__close')
      expect(buttonRows(page)).toEqual([['支付加急费用']])
    })
  })
})
