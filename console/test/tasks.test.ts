/*
 * Drives the task queue and the task case through a real router and a scripted `fetch`, from the
 * address an operator opens to the requests sent and the texts shown. Fixtures build the tasks,
 * `open` mounts the page, and `button` and `status` find what a user would press or read. Each
 * test queues its replies before the call that consumes them, and the clock stands at `NOW` unless
 * a test advances it. The last two groups check the picture viewer, the waiting times and the
 * account names without a route.
 */
import type { ConsoleTask, TaskCase } from '@korvane/wire'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import TaskPictures from '../src/components/TaskPictures.vue'
import { formatWait } from '../src/format'
import { accountOf } from '../src/labels'
import TaskCaseView from '../src/views/TaskCaseView.vue'
import TaskQueueView from '../src/views/TaskQueueView.vue'
import { scriptFetch } from './fetch'

const NOW = Date.UTC(2026, 6, 1, 4, 0, 0)
const MIN = 60_000

/**
 * A task under review, with no headhunter and no submitted work, waiting for 95 minutes at `NOW`.
 */
function task(over: Partial<ConsoleTask> = {}): ConsoleTask {
  return {
    id: 't-1',
    bt: '找回走失的猫',
    nr: '橘猫，三岁，\n昨晚在西街走失',
    tps: ['/uploads/a.jpg', '/uploads/b.jpg'],
    je: '200.00',
    is_jj: false,
    je_jj: '',
    bj: '',
    zt: '0',
    publisher: { id: '10003', mc: '刺桐客', tx: '/uploads/p.jpg' },
    headhunter: null,
    tj: null,
    since: NOW - 95 * MIN,
    ...over,
  }
}
/**
 * The same task once work has been handed in: it has a headhunter, a quote, an urgent fee and a
 * result in `tj`. `over` wins over these values too, which lets a test give it the id and title of
 * the plain task.
 */
const submitted = (over: Partial<ConsoleTask> = {}) =>
  task({
    id: 't-2',
    bt: '设计店招',
    zt: '4',
    bj: '150.00',
    is_jj: true,
    je_jj: '20.00',
    headhunter: { id: '10007', mc: '老猎头', tx: '' },
    tj: { nr: '初稿见图', tps: ['/uploads/w.jpg'] },
    ...over,
  })
const caseOf = (t: ConsoleTask, over: Partial<TaskCase> = {}): TaskCase => ({
  task: t,
  history: [],
  trail: [],
  ...over,
})

let router: Router
/**
 * Mounts the page at `path` and waits for its first load, so a reply for that load must already be
 * queued. The routes repeat the application's props for the two task views; other addresses land
 * on a blank page, so links resolve without mounting more views. Attaching to the document is
 * needed for the checks on `document.activeElement`.
 */
async function open(path: string): Promise<VueWrapper> {
  const Blank = defineComponent({ template: '<p>page</p>' })
  router = createRouter({
    history: createMemoryHistory('/console/'),
    routes: [
      {
        path: '/tasks',
        component: TaskQueueView,
        props: (r) => ({
          queue: r.query.queue === 'submission' ? 'submission' : 'review',
          page: Number(r.query.page ?? 1),
        }),
      },
      { path: '/tasks/:id', component: TaskCaseView, props: (r) => ({ id: String(r.params.id) }) },
      { path: '/:any(.*)*', component: Blank },
    ],
  })
  await router.push(path)
  const w = mount(RouterView, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return w
}

/**
 * Finds a button by aria-label, or by its text where it has no label. The queue repeats the same
 * actions on every row, so labels carry the task's title; on a miss the error lists the names that
 * were present.
 */
const button = (w: VueWrapper, name: string) => {
  const b = w.findAll('button').find((x) => (x.attributes('aria-label') ?? x.text()) === name)
  if (!b)
    throw new Error(
      `no button ${name}: ${w.findAll('button').map((x) => x.attributes('aria-label') ?? x.text())}`,
    )
  return b
}
const status = (w: VueWrapper) => w.find('[role="status"]').text()

beforeEach(() => {
  // Faking `setInterval` lets a test move the waiting times on by hand, while the timers that
  // `flushPromises` may rely on stay real.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // Pages are attached to the body and not unmounted by the tests, so it is emptied here to keep
  // one test's elements out of the next.
  document.body.innerHTML = ''
})

describe('the review queues', () => {
  it('asks for the queue and page of the address and shows each task as an operator needs it', async () => {
    const f = scriptFetch()
    f.ok({ total: 22, rows: [submitted()] })
    const w = await open('/tasks?queue=submission&page=2')
    expect(f.sent).toEqual([
      { method: 'GET', url: '/admin/tasks?queue=submission&page=2&take=20', body: undefined },
    ])
    const row = w.find('article')
    expect(row.find('h3').text()).toBe('设计店招')
    expect(row.find('h3 a').attributes('href')).toBe('/console/tasks/t-2')
    expect(row.text()).toContain('加急')
    const facts = Object.fromEntries(
      row.findAll('dl div').map((d) => [d.find('dt').text(), d.find('dd').text()]),
    )
    // `toEqual` compares the whole list, so an extra or missing fact fails as well as a wrong
    // amount.
    expect(facts).toEqual({
      任务金额: '￥200.00',
      加急费: '￥20.00',
      报价: '￥150.00',
      发布者: '刺桐客（10003）',
      猎头: '老猎头（10007）',
    })
    expect(row.find('[aria-label="猎头提交的成果"]').text()).toContain('初稿见图')
    // The order matters: the task's own two pictures come first, then the picture of the submitted
    // work.
    expect(row.findAll('img').map((i) => i.attributes('src'))).toEqual([
      '/uploads/a.jpg?xs',
      '/uploads/b.jpg?xs',
      '/uploads/w.jpg?xs',
    ])
    // 95 minutes are 1 hour and 35 minutes.
    expect(row.find('.task__wait').text()).toBe('提交后已等待 1小时35分钟')
    expect(w.find('[aria-current="page"]').text()).toBe('待审核提交')
    // With 20 rows a page, 22 tasks make 2 pages.
    expect(w.text()).toContain('第 2 / 2 页，共 22 条')
  })

  it('ages the waiting time while the page stays open', async () => {
    // The task starts 30 seconds old. Two more minutes make 150 seconds, which reads as 2 minutes
    // because the remaining 30 seconds are dropped.
    scriptFetch().ok({ total: 1, rows: [task({ since: NOW - 30_000 })] })
    const w = await open('/tasks')
    expect(w.find('.task__wait').text()).toBe('已等待审核 不到1分钟')
    vi.advanceTimersByTime(2 * MIN)
    await flushPromises()
    expect(w.find('.task__wait').text()).toBe('已等待审核 2分钟')
  })

  it.each([
    ['review', '通过', '/admin/tasks/t-1/review', '1', '任务「找回走失的猫」已通过审核，当前状态：等待接单'],
    [
      'submission',
      '通过并完成',
      '/admin/tasks/t-1/submission',
      '5',
      '任务「找回走失的猫」的提交已通过，当前状态：任务完成',
    ],
  ])(
    'in the %s queue "%s" sends once while in flight, then the row leaves with a confirmation',
    async (queue, action, url, after, text) => {
      const f = scriptFetch()
      // Both cases use the same id and title, so the button names and the link to the case are
      // alike and the queue alone decides the action and the url.
      const shown = queue === 'review' ? task() : submitted({ id: 't-1', bt: '找回走失的猫' })
      f.ok({ total: 2, rows: [shown, task({ id: 't-9', bt: '另一个任务' })] })
      // The reply stays open until `answer` is called, which gives the test a moment in which the
      // decision is in flight. `answer` has an effect only after the request was made, since its
      // promise is created by the call.
      const answer = f.hold()
      const w = await open(`/tasks?queue=${queue}`)
      await button(w, `${action}：找回走失的猫`).trigger('click')
      expect(button(w, `${action}：找回走失的猫`).attributes('disabled')).toBeDefined()
      // The second click falls on a disabled button and must send nothing; the single POST
      // expected below proves it.
      await button(w, `${action}：找回走失的猫`).trigger('click')
      // The status in this answer, not the one the row had, supplies the text after 当前状态 in the
      // confirmation.
      answer(caseOf({ ...shown, zt: after }))
      await flushPromises()
      expect(f.sent.slice(1)).toEqual([{ method: 'POST', url, body: { pass: true, ly: '' } }])
      expect(w.findAll('article h3').map((h) => h.text())).toEqual(['另一个任务'])
      expect(status(w)).toContain(text)
      expect(w.find('[role="status"] a').attributes('href')).toBe('/console/tasks/t-1')
      // The row leaves without a reload: the loaded total of 2 is lowered by 1 on the page itself.
      expect(w.text()).toContain('共 1 条')
    },
  )

  it('a rejection asks for its reason before sending, and Esc puts the buttons back', async () => {
    const f = scriptFetch()
    f.ok({ total: 1, rows: [task()] })
    f.ok(caseOf(task({ zt: '-2' })))
    const w = await open('/tasks')
    await button(w, '驳回：找回走失的猫').trigger('click')
    // Esc closes the form without sending, so the second scripted reply is still there for the
    // real rejection later in this test.
    await w.find('textarea').trigger('keydown', { key: 'Escape' })
    await flushPromises()
    expect(w.find('textarea').exists()).toBe(false)
    // Focus returns to the button that opened the form, so a keyboard user keeps their place in
    // the list.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('驳回：找回走失的猫')

    await button(w, '驳回：找回走失的猫').trigger('click')
    // Spaces alone count as no reason: the alert appears and the list load stays the only request.
    await w.find('textarea').setValue('   ')
    await w.find('form.decision__reject').trigger('submit')
    expect(w.find('[role="alert"]').text()).toBe('请填写驳回理由')
    expect(f.sent).toHaveLength(1)

    await w.find('textarea').setValue(' 图片与描述不符 ')
    await w.find('form.decision__reject').trigger('submit')
    await flushPromises()
    // The reason was typed with a space at both ends and is sent trimmed.
    expect(f.sent.at(-1)).toEqual({
      method: 'POST',
      url: '/admin/tasks/t-1/review',
      body: { pass: false, ly: '图片与描述不符' },
    })
    expect(w.find('article').exists()).toBe(false)
    expect(status(w)).toContain('任务「找回走失的猫」已驳回，当前状态：审核不通过')
    // The decided task was the last one, so the total drops to 0 and the empty text appears
    // without another load.
    expect(w.text()).toContain('没有待审核的任务')
  })

  it('a refused decision keeps the row, says why, and can be tried again', async () => {
    const f = scriptFetch()
    f.ok({ total: 1, rows: [task()] })
    f.refuse('任务状态已变更，请刷新')
    const w = await open('/tasks')
    await button(w, '通过：找回走失的猫').trigger('click')
    await flushPromises()
    expect(w.find('article [role="alert"]').text()).toBe('任务状态已变更，请刷新')
    // A refusal ends the in-flight state, so the button works again, and no confirmation may
    // appear.
    expect(button(w, '通过：找回走失的猫').attributes('disabled')).toBeUndefined()
    expect(w.find('[role="status"]').exists()).toBe(false)
  })

  // Both cases end on page 1, by different ways. By the arithmetic in `useQueue`, 3 tasks on page
  // 1 leave 2, so page 1 is still valid and is loaded again. From page 2, 21 tasks leave 20, which
  // fill a single page, so the address moves back to page 1 and that change loads it.
  it.each([
    ['the rows behind it', 1, 3, '/admin/tasks?queue=review&page=1&take=20'],
    ['the page before it', 2, 21, '/admin/tasks?queue=review&page=1&take=20'],
  ])('deciding the only row of a page brings in %s', async (_what, page, total, url) => {
    const f = scriptFetch()
    f.ok({ total, rows: [task()] })
    f.ok(caseOf(task({ zt: '1' })))
    f.ok({ total: total - 1, rows: [task({ id: 't-5', bt: '后来的任务' })] })
    const w = await open(`/tasks?page=${page}`)
    await button(w, '通过：找回走失的猫').trigger('click')
    await flushPromises()
    expect(f.sent.at(-1)?.url).toBe(url)
    expect(w.findAll('article h3').map((h) => h.text())).toEqual(['后来的任务'])
    // The confirmation has to outlive the reload that brings the next rows in.
    expect(status(w)).toContain('已通过审核')
  })

  it('ends a failed load in its error with a retry, and an empty queue in its own text', async () => {
    const f = scriptFetch()
    // `down` rejects like a lost connection; the retry then consumes the second reply, an empty
    // queue.
    f.down()
    f.ok({ total: 0, rows: [] })
    const w = await open('/tasks?queue=submission')
    expect(w.find('[role="alert"]').text()).toContain('网络连接失败，请检查网络')
    await button(w, '重试').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('没有待审核的提交')
  })
})

describe('a task case', () => {
  // Three moves, oldest first: published, released by the system, rejected by an operator with a
  // reason. The empty `from` marks the start, which the page words as 发布.
  const history = [
    { at: NOW - 3 * 60 * MIN, from: '', to: '-1', by: '10003', ly: '' },
    { at: NOW - 2 * 60 * MIN, from: '-1', to: '0', by: 'system', ly: '' },
    { at: NOW - 60 * MIN, from: '0', to: '-2', by: 'ops', ly: '描述不清' },
  ]
  // Both sides of one posting: 20.00 leaves the user's balance and the same amount enters escrow,
  // so the two amounts add up to zero.
  const trail = [
    { at: NOW - 2 * 60 * MIN, account: 'balance:10003', amount: '-20.00', bz: '任务加急费', posting: 'p-1' },
    { at: NOW - 2 * 60 * MIN, account: 'platform:escrow', amount: '20.00', bz: '任务加急费', posting: 'p-1' },
  ]

  it('shows the task, its status history by who moved it, and its money trail', async () => {
    const f = scriptFetch()
    f.ok(caseOf(task({ zt: '-2', is_jj: true, je_jj: '20.00' }), { history, trail }))
    const w = await open('/tasks/t-1')
    expect(f.sent).toEqual([{ method: 'GET', url: '/admin/tasks/t-1', body: undefined }])
    expect(w.find('[data-status]').text()).toBe('审核不通过')
    // Reads a table's body as rows of cell texts, found by the table's aria-label; the checks drop
    // the first cell, the time.
    const cells = (name: string) =>
      w
        .find(`table[aria-label="${name}"]`)
        .findAll('tbody tr')
        .map((r) => r.findAll('td').map((c) => c.text()))
    // The mover `10003` matches the task's publisher and is shown by name, `system` gets its own
    // word, and `ops` stays as it is. An empty reason becomes a dash.
    expect(cells('状态记录').map((r) => r.slice(1))).toEqual([
      ['发布 → 加急待付款', '发布者 刺桐客', '—'],
      ['加急待付款 → 审核中', '系统', '—'],
      ['审核中 → 审核不通过', 'ops', '描述不清'],
    ])
    // Incoming money gains a plus sign on the page, though the stored amount has none.
    expect(cells('资金记录').map((r) => r.slice(1))).toEqual([
      ['余额 · 用户 10003', '-20.00', '任务加急费', 'p-1'],
      ['平台托管', '+20.00', '任务加急费', 'p-1'],
    ])
    // `accountOf` gives a `user` for balance accounts but not for platform ones, so the first row
    // can link to that user's ledger.
    expect(w.find('table[aria-label="资金记录"] a').attributes('href')).toBe('/console/users/10003')
    expect(w.find('.decision').exists()).toBe(false)
  })

  // Just the two statuses that wait in a queue offer actions, though the case is opened by its id.
  // The wording differs as well: submitted work is sent back (退回), a new task is rejected (驳回).
  it.each([
    ['0', '审核中', ['通过：找回走失的猫', '驳回：找回走失的猫']],
    ['4', '任务提交', ['通过并完成：找回走失的猫', '退回：找回走失的猫']],
    ['10', '猎头已报价', []],
    ['-9', '任务取消', []],
  ])('at status %s (%s) offers %j', async (zt, text, actions) => {
    scriptFetch().ok(caseOf(task({ zt })))
    const w = await open('/tasks/t-1')
    expect(w.find('[data-status]').text()).toBe(text)
    expect(w.findAll('.decision button').map((b) => b.attributes('aria-label'))).toEqual(actions)
  })

  it('after a decision shows the case the service answered, without the actions', async () => {
    const f = scriptFetch()
    f.ok(caseOf(submitted({ id: 't-1', bt: '找回走失的猫' })))
    // The POST's own answer carries status 3 and three history entries, where the first load had
    // none. The page must show them from this reply, since the POST is also the last request sent.
    f.ok(caseOf(submitted({ id: 't-1', bt: '找回走失的猫', zt: '3' }), { history }))
    const w = await open('/tasks/t-1')
    await button(w, '退回：找回走失的猫').trigger('click')
    await w.find('textarea').setValue('缺少源文件')
    await w.find('form.decision__reject').trigger('submit')
    await flushPromises()
    expect(f.sent.at(-1)).toEqual({
      method: 'POST',
      url: '/admin/tasks/t-1/submission',
      body: { pass: false, ly: '缺少源文件' },
    })
    expect(w.find('[data-status]').text()).toBe('任务进行')
    expect(status(w)).toBe('任务「找回走失的猫」的提交已退回，当前状态：任务进行')
    expect(w.find('.decision').exists()).toBe(false)
    expect(w.findAll('table[aria-label="状态记录"] tbody tr')).toHaveLength(3)
  })

  it('ends a refused load in its error with a retry', async () => {
    const f = scriptFetch()
    // An unknown id is refused with a 200 reply, so this tests the service's own message reaching
    // the page; the retry then gets a task.
    f.refuse('任务不存在')
    f.ok(caseOf(task()))
    const w = await open('/tasks/nope')
    expect(w.find('[role="alert"]').text()).toContain('任务不存在')
    await button(w, '重试').trigger('click')
    await flushPromises()
    expect(w.find('[data-status]').text()).toBe('审核中')
  })
})

describe('task pictures', () => {
  it('open full size from a tile, step with the arrow keys and give focus back on closing', async () => {
    const w = mount(TaskPictures, {
      props: { pictures: ['/u/1.jpg', '/u/2.jpg', '/u/3.jpg'], label: '任务图片' },
      attachTo: document.body,
    })
    const tiles = w.findAll('.pictures__tile')
    expect(tiles.map((t) => t.attributes('aria-label'))).toEqual([
      '查看任务图片第 1 张（共 3 张）',
      '查看任务图片第 2 张（共 3 张）',
      '查看任务图片第 3 张（共 3 张）',
    ])
    // Opens the last of three pictures, so the next step to the right has to wrap round to the
    // first.
    await tiles[2].trigger('click')
    await flushPromises()
    const dialog = w.find('dialog')
    expect((dialog.element as HTMLDialogElement).open).toBe(true)
    expect(dialog.find('.viewer__img').attributes('src')).toBe('/u/3.jpg')
    await dialog.trigger('keydown', { key: 'ArrowRight' })
    expect(dialog.find('.viewer__img').attributes('src')).toBe('/u/1.jpg')
    // From picture 1, the first step left wraps back to 3 and the second reaches 2, hence the
    // count 2 / 3.
    await dialog.trigger('keydown', { key: 'ArrowLeft' })
    await dialog.trigger('keydown', { key: 'ArrowLeft' })
    expect(dialog.find('.viewer__count').text()).toBe('2 / 3')
    await button(w, '关闭').trigger('click')
    await flushPromises()
    expect((dialog.element as HTMLDialogElement).open).toBe(false)
    // Focus goes to the tile of the picture shown last, the second, and not to the third one that
    // was clicked.
    expect(document.activeElement).toBe(tiles[1].element)
  })
})

describe('task texts', () => {
  // Seconds are dropped, never rounded up: 59,999 ms is still under a minute, and the extra 59
  // seconds do not show in 2 days 3 hours. A zero part is left out, so 60 minutes read as 1 hour
  // alone. A negative wait, possible when two clocks disagree, reads like the shortest one.
  it.each([
    [0, '不到1分钟'],
    [59_999, '不到1分钟'],
    [5 * MIN, '5分钟'],
    [60 * MIN, '1小时'],
    [61 * MIN, '1小时1分钟'],
    [24 * 60 * MIN, '1天'],
    [(2 * 24 + 3) * 60 * MIN + 59_000, '2天3小时'],
    [-MIN, '不到1分钟'],
  ])('waiting %d ms reads %j', (ms, text) => {
    expect(formatWait(ms)).toBe(text)
  })

  // Covers the fallbacks of `accountOf` too. An unlisted platform kind keeps its code after 平台,
  // and a name without a colon comes back unchanged. `toEqual` also fails if a shop or platform
  // account gained a `user` value.
  it.each([
    ['balance:10003', { text: '余额 · 用户 10003', user: '10003' }],
    ['commission:10007', { text: '佣金 · 用户 10007', user: '10007' }],
    ['platform:escrow', { text: '平台托管' }],
    ['platform:something-new', { text: '平台 · something-new' }],
    ['shop:2', { text: '店铺 2' }],
    ['odd', { text: 'odd' }],
  ])('account %s reads %j', (name, shown) => {
    expect(accountOf(name)).toEqual(shown)
  })
})
