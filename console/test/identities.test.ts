// The identity queue: what an operator sees of an application, its photos full size, and the decisions.
import type { ConsoleIdentity } from '@korvane/wire'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import IdentityQueueView from '../src/views/IdentityQueueView.vue'
import { scriptFetch } from './fetch'

const NOW = Date.UTC(2026, 6, 1, 4, 0, 0)

/**
 * A pending application that has waited 20 minutes at `NOW`. `over` is spread last, so a test
 * names just the fields it cares about.
 */
function application(over: Partial<ConsoleIdentity> = {}): ConsoleIdentity {
  return {
    id: '5',
    lx: 'real',
    zt: 'pending',
    xm: '张三',
    xb: '2',
    sfz: '11010519491231002X',
    lxdh: '13912345678',
    tps: ['/uploads/a.jpg', '/uploads/b.jpg'],
    ly: '',
    at: NOW - 20 * 60_000,
    user: { id: '10003', mc: '刺桐客', sj: '13800000003', tx: '' },
    ...over,
  }
}

/**
 * Replies must be scripted before this runs, because the view loads its list on mounting. The
 * route is pushed first so that the first render already shows the queue, and the flush lets the
 * scripted answer reach the page.
 */
async function open(): Promise<VueWrapper> {
  const router = createRouter({
    history: createMemoryHistory('/console/'),
    routes: [
      {
        path: '/identities',
        component: IdentityQueueView,
        props: (r) => ({ page: Number(r.query.page ?? 1) }),
      },
      { path: '/:any(.*)*', component: { template: '<p>page</p>' } },
    ],
  })
  await router.push('/identities')
  const w = mount(RouterView, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return w
}
/**
 * Looks a button up by its accessible name: the aria-label where there is one, else its text. It
 * throws when nothing matches, so a renamed button fails with its name.
 */
const button = (w: VueWrapper, name: string) => {
  const b = w.findAll('button').find((x) => (x.attributes('aria-label') ?? x.text()) === name)
  if (!b) throw new Error(`no button ${name}`)
  return b
}

beforeEach(() => {
  // Just the clock and intervals are faked; other timers stay real, so `flushPromises` can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(NOW)
  // Fills in `showModal` where the test DOM lacks it; `??=` leaves an existing implementation
  // alone.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.open = true
  }
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the identity queue', () => {
  it('shows the applicant, the details and the photos, full size on click', async () => {
    const f = scriptFetch()
    // The second application keeps the fixture's `sfz` and `lxdh` but has no name, sex or photos,
    // and is expected to read 未附身份资料 further down.
    f.ok({ total: 2, rows: [application(), application({ id: '6', lx: 'rwlt', xm: '', xb: '', tps: [] })] })
    const w = await open()
    expect(f.sent).toEqual([{ method: 'GET', url: '/admin/identities?page=1&take=20', body: undefined }])
    const [real, headhunter] = w.findAll('article')
    expect(real.find('h3').text()).toBe('实名认证申请')
    expect(real.text()).toContain('用户 10003 · 13800000003')
    expect(
      Object.fromEntries(real.findAll('dl div').map((d) => [d.find('dt').text(), d.find('dd').text()])),
    ).toEqual({
      姓名: '张三',
      性别: '女性',
      身份证: '11010519491231002X',
      联系电话: '13912345678',
    })
    expect(real.find('.identity__wait').text()).toBe('已等待审核 20分钟')
    expect(real.findAll('img').map((i) => i.attributes('src'))).toEqual([
      '/uploads/a.jpg?xs',
      '/uploads/b.jpg?xs',
    ])
    // The tiles load the `?xs` address, while the dialog must show the same picture without that
    // suffix.
    await button(w, '查看申请照片第 2 张（共 2 张）').trigger('click')
    await flushPromises()
    expect(w.find('dialog img').attributes('src')).toBe('/uploads/b.jpg')
    expect(headhunter.find('h3').text()).toBe('任务猎头申请')
    expect(headhunter.text()).toContain('未附身份资料')
  })

  it.each([
    [true, '', '刺桐客的实名认证申请已通过'],
    [false, '照片不清晰', '刺桐客的实名认证申请未通过'],
  ])('pass %s with reason "%s" is sent, and the application leaves the queue', async (pass, ly, told) => {
    const f = scriptFetch()
    f.ok({ total: 2, rows: [application(), application({ id: '6', lx: 'hdlt' })] })
    const w = await open()
    if (pass) {
      f.ok(application({ zt: 'granted' }))
      await button(w, '通过：实名认证申请 刺桐客').trigger('click')
    } else {
      await button(w, '驳回：实名认证申请 刺桐客').trigger('click')
      // The reason is required: nothing is sent without one.
      await w.find('form').trigger('submit')
      expect(w.find('[role="alert"]').text()).toBe('请填写驳回理由')
      await w.find('textarea').setValue(ly)
      // This reply is queued after the empty submit, so a request sent by that submit would find
      // none waiting, and would also appear as an extra entry in `f.sent`.
      f.ok(application({ zt: 'refused', ly }))
      await w.find('form').trigger('submit')
    }
    await flushPromises()
    // The first entry is the list load. Exactly one POST may follow it, so the queue is not
    // fetched again while a row remains: 2 rows less the decided one leaves 1, which is also the
    // total shown.
    expect(f.sent.slice(1)).toEqual([{ method: 'POST', url: '/admin/identities/5', body: { pass, ly } }])
    expect(w.find('[role="status"]').text()).toBe(told)
    expect(w.findAll('article').map((a) => a.find('h3').text())).toEqual(['活动猎头申请'])
    expect(w.text()).toContain('共 1 条')
  })

  it('a refusal by the service (decided already) stays beside the buttons and keeps the row', async () => {
    const f = scriptFetch()
    f.ok({ total: 1, rows: [application()] })
    const w = await open()
    // `refuse` is a 200 reply with flag -500, so this covers a decision turned down by the
    // service, not a failed connection.
    f.refuse('该申请已处理')
    await button(w, '通过：实名认证申请 刺桐客').trigger('click')
    await flushPromises()
    expect(w.find('[role="alert"]').text()).toBe('该申请已处理')
    expect(w.findAll('article')).toHaveLength(1)
  })
})
