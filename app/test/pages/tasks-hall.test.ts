// The task centre, a task's details with taking it, and publishing a task.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { ActivityRow, HallTask, TaskRow } from '@korvane/wire'
import { kit, type HttpMethod } from '@/kit'
import type { HttpReply, RecordedRequest, RecordedUpload } from '@/kit/testing'
import { ConversationType, ImCode } from '@/common/im'
import { flush } from '../support/mount'
import { installFakeIm, type FakeIm } from '../support/fake-im'
import { testing } from '../support/testing'
import { ok, openPage, routes, top, until } from './helpers'

const LOGIN = {
  lp: 'token-1',
  lt: 'im-1',
  id: 'u1',
  mc: '小林',
  tx: '',
  xb: '0',
  is_rwlt: true,
  is_hdlt: false,
}
/**
 * Differs from the login in having a picture. The chat notice sent after a take must carry this
 * path, which shows that the portrait comes from UserInfo and not from LoginInfo, where it is
 * empty.
 */
const USER = { ...LOGIN, tx: '/uploads/u1.png', xm: '', sj: '13800000009', sr: '', ye: '0.00', yj: '0.00' }
/**
 * A refusal is a reply body with a negative flag. Its msg is the text the pages are expected to
 * show as a toast.
 */
const refused = (text: string): HttpReply => ({ body: { flag: -500, obj: null, msg: text } })

/**
 * The second argument sets is_jj, which decides whether the row carries the 加急 mark.
 */
const task = (id: string, is_jj = false): TaskRow => ({
  id,
  tp: `/uploads/${id}.png`,
  is_jj,
  bt: `任务${id}`,
  je: '200.00',
  nr: `内容${id}`,
  zt: '1',
})
/**
 * A task with two pictures in state 0. Fields passed in extra replace these defaults, so a test
 * names only what it is about.
 */
const details = (extra: Partial<HallTask> = {}): HallTask => ({
  id: 't1',
  cjr: { id: 'u9', mc: '老周', tx: '/uploads/u9.png' },
  zt: '0',
  tps: ['/uploads/p1.png', '/uploads/p2.png'],
  bt: '找一位茶艺师',
  nr: '周末两天，市区',
  je: '500.00',
  cjsj: '2026-03-01 10:30',
  ...extra,
})
const activity = (id: string): ActivityRow => ({
  id,
  mc: `茶馆${id}`,
  tp_sh: `/uploads/shop-${id}.png`,
  tp: `/uploads/goods-${id}.png`,
  je: '88.00',
  lx: '1',
  zt: 0,
  sps: [{ mc: '红茶' }],
  xb_nan_zrs: 2,
  xb_nan_ycj: 0,
  xb_nv_zrs: 0,
  xb_nv_ycj: 0,
  zrs: 2,
  cys: [],
})

let im: FakeIm

beforeEach(() => {
  kit.setStorageSync('LoginInfo', LOGIN)
  kit.setStorageSync('UserInfo', USER)
  // Kept in a shared variable so that a test can choose how sends are answered and read what was
  // sent. A new fake is installed for each test, which keeps sent messages apart.
  im = installFakeIm()
  // Pages these tests only land on (task orders, task management) keep their calls waiting.
  testing().http.on('*', /.*/, () => new Promise(() => {}))
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The method matters because /v2/hall is used both to list tasks with GET and to publish one with
 * POST; the two must be counted separately.
 */
const calls = (path: string, method: HttpMethod = 'GET'): RecordedRequest[] => testing().http.to(path, method)
const queries = (path: string) => calls(path).map((r) => r.query)

describe('task centre', () => {
  let hall: TaskRow[]
  beforeEach(() => {
    hall = [task('t1', true), task('t2')]
    // The reply is a function so that it reads hall when the request arrives. A test can then
    // assign other rows and see them with the next load.
    testing().http.on('GET', '/v2/hall', () => ok(hall))
    testing().http.on('GET', '/v1/activity/hotrecommended', ok([activity('a1')]))
  })

  // Waits for both panes, two task cards and one activity, so that later request counts start from
  // exactly one for each list.
  async function openCentre(): Promise<VueWrapper> {
    const page = await openPage('pages/Activity/TaskCenter', '.task-centre')
    await until(() => expect(top(page).findAll('.task-card')).toHaveLength(2))
    await until(() => expect(top(page).findAll('.activity-list__card')).toHaveLength(1))
    return page
  }
  // Both panes have a search box: index 0 is the one for tasks, index 1 the one for activities.
  const search = (page: VueWrapper, n: number) => top(page).findAll('.hall-search')[n]
  // Goes through the button, because that is what starts a search here, and flushes so that a
  // refusal toast or a new request is already recorded on return.
  async function searchFor(page: VueWrapper, n: number, text: string): Promise<void> {
    await search(page, n).find('input').setValue(text)
    await search(page, n).find('.hall-search__go').trigger('click')
    await flush()
  }
  const titles = (page: VueWrapper) =>
    top(page)
      .findAll('.task-card__title')
      .map((t) => t.text())

  it('loads both panes at once and draws each task row', async () => {
    const page = await openCentre()
    // One request for each list right after opening, although the panes sit under separate tabs.
    expect(queries('/v2/hall')).toEqual([{ bt: '', page: '1', take: '10' }])
    expect(queries('/v1/activity/hotrecommended')).toEqual([{ page: '1', take: '10', lx: '1', key: '' }])
    const [urgent, plain] = top(page).findAll('.task-card')
    expect(urgent.find('.task-card__img').attributes('src')).toBe('/uploads/t1.png?sm')
    expect(urgent.find('.task-card__urgent').text()).toBe('加急')
    expect(plain.find('.task-card__urgent').exists()).toBe(false)
    expect(plain.find('.task-card__fee').text()).toBe('佣金:￥200.00')
    expect(plain.find('.task-card__btn').text()).toBe('接单')
    expect(
      top(page)
        .findAll('.van-tab')
        .map((t) => t.text()),
    ).toEqual(['任务中心', '猎头活动'])
  })

  it('the title search: an empty box keeps the filtered rows; a pull then loads every task', async () => {
    const page = await openCentre()
    // The keyboard's search key does not search here; the button does.
    await search(page, 0).find('input').setValue('茶')
    await search(page, 0).find('input').trigger('keypress', { keyCode: 13 })
    await flush()
    expect(calls('/v2/hall')).toHaveLength(1)

    // Set before the tap, so the single row that appears can only come from the search request.
    hall = [task('t3')]
    await search(page, 0).find('.hall-search__go').trigger('click')
    await until(() => expect(titles(page)).toEqual(['任务t3']))
    expect(queries('/v2/hall')[1]).toEqual({ bt: '茶', page: '1', take: '10' })

    // Remembers how many toasts there were, so the slice below holds just those that the blank
    // search adds.
    const toasts = testing().toasts.length
    await searchFor(page, 0, '  ')
    expect(testing().toasts.slice(toasts)).toMatchObject([{ title: '搜索内容不能为空！', icon: 'none' }])
    // Two spaces count as empty: no request goes out and the filtered row stays.
    expect(calls('/v2/hall')).toHaveLength(2)
    expect(titles(page)).toEqual(['任务t3'])

    hall = [task('t1'), task('t2'), task('t3')]
    // Calls the list's own reload in place of a pull gesture. The first PagedList on the page is
    // the one with the tasks.
    const list = page.findAllComponents({ name: 'PagedList' })[0]
    ;(list.vm as unknown as { reload(): void }).reload()
    await until(() => expect(titles(page)).toHaveLength(3))
    // The blank search changed no rows, but it did end the filter: this reload sends an empty bt
    // and no longer 茶.
    expect(queries('/v2/hall')[2]).toEqual({ bt: '', page: '1', take: '10' })
  })

  // The limit works on characters: 茶 alone is refused and 茶馆 with two is sent. A null toast means
  // the search must go through without a message.
  it.each([
    { text: '', toast: '搜索内容不能为空！' },
    { text: '茶', toast: '搜索关键词，至少两个字节！' },
    { text: '茶馆', toast: null },
  ])('the activity search for "$text"', async ({ text, toast }) => {
    const page = await openCentre()
    const toasts = testing().toasts.length
    await searchFor(page, 1, text)
    if (toast) {
      expect(testing().lastToast).toMatchObject({ title: toast, icon: 'none' })
      expect(calls('/v1/activity/hotrecommended')).toHaveLength(1)
    } else {
      expect(testing().toasts).toHaveLength(toasts)
      expect(queries('/v1/activity/hotrecommended')[1]).toEqual({ page: '1', take: '10', lx: '1', key: text })
    }
  })

  it.each([
    { name: 'taken', answer: ok(), toast: { title: '接单成功！', icon: 'success' }, opened: true },
    { name: 'refused', answer: refused('该任务已被接单'), toast: { title: '该任务已被接单' }, opened: false },
  ])('接单 $name', async ({ answer, toast, opened }) => {
    testing().http.on('POST', '/v2/hall/take', answer)
    const page = await openCentre()
    // Switched on once the lists have loaded, so the delay after the take is what runs on the fake
    // clock.
    vi.useFakeTimers()
    // The button of the second row, hence the id t2 in the request and in the URL opened later.
    const button = top(page).findAll('.task-card__btn')[1]
    await button.trigger('click')
    await flush()
    expect(calls('/v2/hall/take', 'POST').map((r) => r.body)).toEqual([{ id: 't2' }])
    expect(testing().lastToast).toMatchObject(toast)
    // The button's tap is not also a tap on the row.
    expect(routes()).toEqual(['/pages/Activity/TaskCenter'])
    if (opened) {
      // One take at a time: every row's button waits for the task order to open.
      const buttons = top(page).findAll('.task-card__btn')
      expect(buttons.map((b) => b.attributes('disabled') !== undefined)).toEqual([true, true])
      // Taps the other row's button during the wait. The count of a single take request at the end
      // shows that this tap sent nothing.
      await buttons[0].trigger('click')
      vi.advanceTimersByTime(999)
      await flush()
      expect(routes()).toEqual(['/pages/Activity/TaskCenter'])
    }
    // An accepted take has already run 999 ms and now gets to 1999, past the moment of opening. A
    // refused one gets 1000 ms in which no page may open.
    vi.advanceTimersByTime(1000)
    await flush()
    expect(calls('/v2/hall/take', 'POST')).toHaveLength(1)
    expect(kit.getCurrentPages().map((p) => p.url)).toEqual(
      opened
        ? ['/pages/Activity/TaskCenter', '/pages/MyOrder/TaskOrderDetails?id=t2']
        : ['/pages/Activity/TaskCenter'],
    )
    // After a refusal the button must be usable again, since the user stays on this list.
    if (!opened) expect(button.attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['a row', '.task-card', '/pages/Activity/TaskDetails?id=t1'],
    ['发布任务', '.task-centre__publish', '/pages/Activity/PublishTask'],
  ])(
    '%s opens its page; back again, the tasks reload from page 1 and the activities stay',
    async (_, selector, url) => {
      const page = await openCentre()
      await top(page).find(selector).trigger('click')
      await until(() => expect(kit.getCurrentPages().at(-1)?.url).toBe(url))
      await kit.navigateBack()
      // The second tasks request is the sign that the return was noticed. The activities are
      // checked after it, so their count of 1 is not just read too early.
      await until(() => expect(calls('/v2/hall')).toHaveLength(2))
      expect(queries('/v2/hall')[1]).toMatchObject({ page: '1' })
      expect(calls('/v1/activity/hotrecommended')).toHaveLength(1)
    },
  )

  it('an activity row opens its activity order', async () => {
    const page = await openCentre()
    await top(page).find('.activity-list__button').trigger('click')
    await until(() =>
      expect(kit.getCurrentPages().at(-1)?.url).toBe('/pages/MyOrder/ActiveOrderDetails?id=a1'),
    )
  })
})

describe('task details', () => {
  // Registers the reply under the task's own id before opening the page, then waits for the take
  // button, which appears only once the task has loaded.
  async function openDetails(task: HallTask = details()): Promise<VueWrapper> {
    testing().http.on('GET', `/v2/hall/${task.id}`, ok(task))
    const page = await openPage(`pages/Activity/TaskDetails?id=${task.id}`, '.task-details__take')
    return page
  }

  // State 7 stands for a value the page has no text for: the label is then empty. The take button
  // is offered in all four cases, so the page leaves it to the server to refuse.
  it.each([
    { zt: '0', text: '等待接单', tps: ['/uploads/p1.png', '/uploads/p2.png'] },
    { zt: '1', text: '已经接单', tps: ['/uploads/p1.png'] },
    { zt: '-1', text: '已被接单', tps: [] },
    { zt: '7', text: '', tps: [] },
  ])('hall state $zt shows "$text" and still offers 立即接单', async ({ zt, text, tps }) => {
    const page = await openDetails(details({ zt, tps }))
    const view = top(page)
    expect(view.find('.task-details__state').text()).toBe(text)
    expect(view.find('.task-details__avatar').attributes()).toMatchObject({
      src: '/uploads/u9.png?xs',
      alt: '老周',
    })
    expect(view.find('.task-details__name').text()).toBe('老周')
    expect(view.findAll('.task-details__pics img').map((i) => i.attributes('src'))).toEqual(
      tps.map((t) => `${t}?sm`),
    )
    expect(view.find('.task-details__title').text()).toBe('找一位茶艺师')
    expect(view.find('.task-details__text').text()).toBe('周末两天，市区')
    expect(view.findAll('.task-details__line').map((l) => l.text())).toEqual([
      '预期费用：￥500.00',
      '创建时间：2026-03-01 10:30',
    ])
    const take = view.find('.task-details__take')
    expect(take.text()).toBe('立即接单')
    expect(take.attributes('disabled')).toBeUndefined()
  })

  it('a tapped picture opens the preview over all of them at that one', async () => {
    const page = await openDetails()
    // The second picture has index 1. The preview receives the plain paths, not the ?sm ones used
    // for the tiles.
    await top(page).findAll('.task-details__pics img')[1].trigger('click')
    expect(testing().previews).toEqual([{ urls: ['/uploads/p1.png', '/uploads/p2.png'], current: 1 }])
  })

  it('a failed load offers a retry that shows the task', async () => {
    // The handler reads this variable on each request, so assigning a good reply is enough to make
    // the retry succeed.
    let answer: HttpReply = refused('服务繁忙')
    testing().http.on('GET', '/v2/hall/t1', () => answer)
    // Waits for the retry button. The helper above cannot be used here, as it waits for a button
    // that a failed load does not show.
    const page = await openPage('pages/Activity/TaskDetails?id=t1', '.details-frame__retry')
    answer = ok(details())
    await top(page).find('.details-frame__retry').trigger('click')
    await until(() => expect(top(page).find('.task-details__take').exists()).toBe(true))
    expect(calls('/v2/hall/t1')).toHaveLength(2)
  })

  it.each([
    { name: 'taken', answer: ok(), im: ImCode.OK, opened: true },
    // The notice is told, not waited for: a failed send leaves the take as it is.
    { name: 'taken, the notice failing', answer: ok(), im: ImCode.SERVER_ERROR, opened: true },
    { name: 'refused', answer: refused('不能接自己发布的任务'), im: ImCode.OK, opened: false },
  ])('立即接单 $name', async ({ answer, im: code, opened }) => {
    // Must be set before the tap, because the notice goes out as part of taking the task.
    im.answerSends(code)
    testing().http.on('POST', '/v2/hall/take', answer)
    const page = await openDetails()
    vi.useFakeTimers()
    await top(page).find('.task-details__take').trigger('click')
    await flush()
    expect(calls('/v2/hall/take', 'POST').map((r) => r.body)).toEqual([{ id: 't1' }])
    if (opened) {
      expect(testing().lastToast).toMatchObject({ title: '接单成功！', icon: 'success' })
      // The notice goes to u9, the cjr of the task, and names the taker in extra. Both content and
      // extra are JSON text, so the order of their keys counts in this comparison. The cid is
      // matched by type only.
      expect(im.sent).toEqual([
        {
          cid: expect.any(String),
          conversationType: ConversationType.PRIVATE,
          targetId: 'u9',
          objectName: 'text',
          content: {
            content: JSON.stringify({
              type: 'share',
              text: '我已接单（点击查看更多！)',
              id_hd: 't1',
              lx: 'task',
            }),
            extra: JSON.stringify({ userId: 'u1', name: '小林', portraitUrl: '/uploads/u1.png', lx: '0' }),
          },
          pushContent: '当下发远程推送消息时，在通知栏里会显示这个字段。',
          pushData: '远程推送附加信息',
        },
      ])
    } else {
      expect(testing().lastToast?.title).toBe('不能接自己发布的任务')
      // A refused take must not tell the other side that the task was accepted.
      expect(im.sent).toEqual([])
    }
    // One millisecond short of the delay the details page is still there; the next step completes
    // 1000 ms and the order page takes its place.
    vi.advanceTimersByTime(999)
    await flush()
    expect(routes()).toEqual(['/pages/Activity/TaskDetails'])
    vi.advanceTimersByTime(1)
    await flush()
    // Replaced: going back from the task order skips the details.
    expect(kit.getCurrentPages().map((p) => p.url)).toEqual([
      opened ? '/pages/MyOrder/TaskOrderDetails?id=t1' : '/pages/Activity/TaskDetails?id=t1',
    ])
    expect(calls('/v2/hall/take', 'POST')).toHaveLength(1)
  })
})

describe('publishing a task', () => {
  const UPLOAD = '/v0/res/uploadfile'
  // An uploaded file may be something other than a File, which has no name; the result is then an
  // empty string.
  const fileName = (req: RecordedUpload) => (req.file instanceof File ? req.file.name : '')
  const picture = (name: string) => new File([new Uint8Array(2048)], name, { type: 'image/jpeg' })

  beforeEach(() => {
    // Answers with a URL made from the file's name, so the tps that are sent later show which
    // pictures were kept and in what order.
    testing().uploads.on(UPLOAD, (req) => ok({ tp: `https://files.test/${fileName(req)}` }))
    testing().http.on('POST', '/v2/hall', ok({ id: 'n1' }))
  })

  async function openForm(): Promise<VueWrapper> {
    return openPage('pages/Activity/PublishTask', '.publish-task__submit')
  }
  // The field name is also the ending of the class name. Only nr is a textarea, the other two are
  // inputs. Fields left out are not touched.
  async function fill(page: VueWrapper, fields: { bt?: string; nr?: string; je?: string }): Promise<void> {
    for (const [name, value] of Object.entries(fields)) {
      await top(page)
        .find(`.publish-task__${name} ${name === 'nr' ? 'textarea' : 'input'}`)
        .setValue(value)
    }
  }
  async function pick(page: VueWrapper, ...files: File[]): Promise<void> {
    const input = top(page).find('input[type=file]')
    // A script cannot put a plain array into a file input, so the property is redefined on the
    // element. It has to be configurable, because a test may pick twice on the same input and the
    // second definition would otherwise throw.
    Object.defineProperty(input.element, 'files', { configurable: true, value: files })
    await input.trigger('change')
    await flush()
  }
  const count = (page: VueWrapper) => top(page).find('.publish-task__count').text()
  const sent = () => calls('/v2/hall', 'POST').map((r) => r.body)

  // The rows also fix the order of the checks: title first, then content, then pictures. With no
  // field filled in, the title is the one reported.
  it.each([
    { fields: {}, pictures: 1, toast: '任务标题不能为空！' },
    { fields: { nr: '内容' }, pictures: 1, toast: '任务标题不能为空！' },
    { fields: { bt: '标题' }, pictures: 1, toast: '任务内容不能为空！' },
    { fields: { bt: '标题', nr: '内容', je: '100' }, pictures: 0, toast: '请上传至少一张图片！' },
  ])('stops at "$toast" and sends nothing', async ({ fields, pictures, toast }) => {
    const page = await openForm()
    await fill(page, fields)
    if (pictures) await pick(page, picture('a.jpg'))
    await top(page).find('.publish-task__submit').trigger('click')
    await flush()
    expect(testing().lastToast).toMatchObject({ title: toast, icon: 'none' })
    expect(sent()).toEqual([])
  })

  // Urgent tasks take another path after publishing: the page that opens is the payment view for
  // n1, the id returned by the publish reply, while a plain task ends at the management list.
  it.each([
    { is_jj: false, toast: '发布成功，等待审核！', url: '/pages/MyOrder/TaskManagement' },
    {
      is_jj: true,
      toast: '发布成功，等待支付！',
      url: '/pages/MyOrder/TaskManagementDetails?id=n1&type=pay',
    },
  ])('urgent $is_jj: "$toast", then replaced by $url', async ({ is_jj, toast, url }) => {
    const page = await openForm()
    // Twenty characters of title fit; the amount is left empty and sent as it is.
    await fill(page, { bt: '一二三四五六七八九十一二三四五六七八九十', nr: '找人' })
    await pick(page, picture('a.jpg'))
    // The switch is off unless tapped, so the plain case sends false without touching it.
    if (is_jj) {
      await top(page).find('.publish-task__jj').trigger('click')
      await flush()
    }
    vi.useFakeTimers()
    const button = top(page).find('.publish-task__submit')
    await button.trigger('click')
    await flush()
    expect(sent()).toEqual([
      {
        bt: '一二三四五六七八九十一二三四五六七八九十',
        nr: '找人',
        je: '',
        is_jj,
        tps: ['https://files.test/a.jpg'],
      },
    ])
    expect(testing().lastToast?.title).toBe(toast)
    // The button stays disabled while the delay runs, so a second tap cannot publish the task
    // again before the page is replaced.
    expect(button.attributes('disabled')).toBeDefined()
    vi.advanceTimersByTime(999)
    await flush()
    expect(routes()).toEqual(['/pages/Activity/PublishTask'])
    vi.advanceTimersByTime(1)
    await flush()
    // A single entry in the page stack means the form was replaced, so going back cannot return to
    // a task already published.
    expect(kit.getCurrentPages().map((p) => p.url)).toEqual([url])
  })

  it('the inputs take no more than 20 characters of title and 7 of amount', async () => {
    const page = await openForm()
    // Each value is one over its limit, 21 characters and 8 digits, and loses just its last one.
    await fill(page, { bt: '一二三四五六七八九十一二三四五六七八九十多', je: '12345678' })
    const value = (name: string) =>
      (top(page).find(`.publish-task__${name} input`).element as HTMLInputElement).value
    expect(value('bt')).toBe('一二三四五六七八九十一二三四五六七八九十')
    expect(value('je')).toBe('1234567')
  })

  it('a refused publication keeps the form for another try', async () => {
    testing().http.on('POST', '/v2/hall', refused('任务金额无效'))
    const page = await openForm()
    await fill(page, { bt: '标题', nr: '内容', je: '0' })
    await pick(page, picture('a.jpg'))
    vi.useFakeTimers()
    await top(page).find('.publish-task__submit').trigger('click')
    await flush()
    expect(testing().lastToast?.title).toBe('任务金额无效')
    // Twice the delay that follows a success, so a page change started by mistake would have
    // happened by now.
    vi.advanceTimersByTime(2000)
    await flush()
    expect(routes()).toEqual(['/pages/Activity/PublishTask'])
    expect((top(page).find('.publish-task__bt input').element as HTMLInputElement).value).toBe('标题')
    // The second request proves that the button works again after a refusal and that the form
    // still passes its checks without being filled in anew.
    await top(page).find('.publish-task__submit').trigger('click')
    await flush()
    expect(sent()).toHaveLength(2)
  })

  it('a removed picture leaves the others in order; the next one goes at the end; four is the most', async () => {
    const page = await openForm()
    await pick(page, picture('a.jpg'), picture('b.jpg'), picture('c.jpg'))
    await until(() => expect(count(page)).toBe('3/4'))
    // Removes a.jpg, the first of three, so a mistake in which picture is dropped would show in
    // the order checked at the end.
    await top(page).findAll('.van-uploader__preview-delete')[0].trigger('click')
    await flush()
    expect(count(page)).toBe('2/4')
    // The two that are left plus these two make four. They must follow b and c, which gives the
    // order b, c, d, e in the request.
    await pick(page, picture('d.jpg'), picture('e.jpg'))
    await until(() => expect(count(page)).toBe('4/4'))
    // Full: the control offers no more.
    expect(top(page).find('.van-uploader__upload').isVisible()).toBe(false)
    await fill(page, { bt: '标题', nr: '内容' })
    await top(page).find('.publish-task__submit').trigger('click')
    await flush()
    expect(sent()[0]).toMatchObject({
      tps: ['b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'].map((n) => `https://files.test/${n}`),
    })
  })

  it('a failed upload adds nothing', async () => {
    // Replaces the upload reply from the setup before the form opens, so the first picked file is
    // refused.
    testing().uploads.on(UPLOAD, refused('文件类型不支持'))
    const page = await openForm()
    await pick(page, picture('a.jpg'))
    // The counter covers only uploads that succeeded, so a refused picture takes up none of the
    // four places.
    expect(count(page)).toBe('0/4')
  })
})
