/*
 * These tests open the withdrawals queue through a router held in memory and check what it lists,
 * what a decision sends and how the answer changes the page. The view loads its list as it mounts,
 * so a test scripts that answer before calling `open` and the answer to a decision after it. The
 * clock stands at `NOW`, which keeps the waiting time shown the same on each run.
 */
import type { ConsoleWithdrawal } from '@korvane/wire'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import WithdrawalQueueView from '../src/views/WithdrawalQueueView.vue'
import { scriptFetch } from './fetch'

/**
 * Months count from 0 in `Date.UTC`, so 6 is July: 2026-07-01 04:00 UTC.
 */
const NOW = Date.UTC(2026, 6, 1, 4, 0, 0)
const MIN = 60_000

/**
 * A request awaiting review, with sums that agree: 100.00 asked plus a 10.00 fee makes the 110.00
 * frozen. `over` replaces whole fields, so a test that changes `user` gives all of it.
 */
function withdrawal(over: Partial<ConsoleWithdrawal> = {}): ConsoleWithdrawal {
  return {
    id: 'w-1',
    je: '100.00',
    sxf: '10.00',
    kc: '110.00',
    zfb_mc: '张三',
    zfb_zh: '13912345678',
    zt: '0',
    zt_mc: '待审核',
    ly: '',
    sj: '2026-07-01 11:00',
    user: { id: '10003', mc: '刺桐客', sj: '13800000003' },
    at: NOW - 75 * MIN,
    decided_by: '',
    payout_no: '',
    ...over,
  }
}

async function open(path: string): Promise<VueWrapper> {
  const Blank = defineComponent({ template: '<p>page</p>' })
  const router = createRouter({
    history: createMemoryHistory('/console/'),
    routes: [
      {
        path: '/withdrawals',
        component: WithdrawalQueueView,
        // The query decides what the view loads: anything but `all` means the review queue, and a
        // missing page means 1, so `/withdrawals` asks for `queue=review&page=1`.
        props: (r) => ({
          queue: r.query.queue === 'all' ? 'all' : 'review',
          page: Number(r.query.page ?? 1),
        }),
      },
      { path: '/:any(.*)*', component: Blank },
    ],
  })
  // The route is settled before mounting, so `RouterView` renders the queue at once.
  await router.push(path)
  const w = mount(RouterView, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return w
}

/**
 * The label wins over the text because it names the person and the sum, which tells apart the same
 * button on different rows.
 */
const button = (w: VueWrapper, name: string) => {
  const b = w.findAll('button').find((x) => (x.attributes('aria-label') ?? x.text()) === name)
  if (!b) throw new Error(`no button ${name}`)
  return b
}
const status = (w: VueWrapper) => w.find('[role="status"]').text()
/**
 * Pairs each term with the description at the same position, so it relies on one `dd` per `dt`. It
 * reads the first article only.
 */
const facts = (w: VueWrapper) => {
  const dl = w.find('article dl')
  const dts = dl.findAll('dt').map((d) => d.text())
  const dds = dl.findAll('dd').map((d) => d.text())
  return Object.fromEntries(dts.map((t, i) => [t, dds[i]]))
}

beforeEach(() => {
  // Only the date and intervals are faked. `flushPromises` waits for a scheduled task of its own,
  // which faking every timer could hold up.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // `open` attaches the page to the body, so it is cleared here before the next test looks for
  // anything.
  document.body.innerHTML = ''
})

describe('the withdrawals queue', () => {
  it('shows each request with what the operator pays and to whom', async () => {
    const f = scriptFetch()
    f.ok({ total: 1, rows: [withdrawal()] })
    const w = await open('/withdrawals')
    expect(f.sent[0].url).toBe('/admin/withdrawals?queue=review&page=1&take=20')
    expect(w.find('article h3').text()).toBe('刺桐客 提现 ￥100.00')
    expect(w.find('article h3 a').attributes('href')).toBe('/console/users/10003')
    // An exact match, so an undecided request must not show a reviewer or a reason either.
    expect(facts(w)).toEqual({
      手机号: '13800000003',
      手续费: '￥10.00',
      冻结佣金: '￥110.00',
      支付宝名称: '张三',
      支付宝账户: '13912345678',
    })
    // `at` lies 75 minutes before `NOW`: one hour and 15 minutes.
    expect(w.find('.withdrawal__wait').text()).toBe('已等待 1小时15分钟')
  })

  // Both cases approve the same request and get a normal answer; the state in that answer decides
  // between the good outcome and the failed payout, whose reason goes in brackets.
  it.each([
    [withdrawal({ zt: '2', zt_mc: '已到账', payout_no: 'SBP1' }), true, '刺桐客 的提现 ￥100.00：已到账'],
    [
      withdrawal({ zt: '-2', zt_mc: '打款失败', ly: '收款账户不存在' }),
      false,
      '刺桐客 的提现 ￥100.00：打款失败（收款账户不存在）',
    ],
  ])(
    '"通过并打款" sends once while in flight; the row leaves with the outcome',
    async (after, good, text) => {
      const f = scriptFetch()
      f.ok({
        total: 2,
        rows: [withdrawal(), withdrawal({ id: 'w-2', user: { id: '9', mc: '老猎头', sj: '' } })],
      })
      // Queued behind the list, so it holds the review request open across both clicks.
      const answer = f.hold()
      const w = await open('/withdrawals')
      await button(w, '通过并打款：刺桐客 ￥100.00').trigger('click')
      await button(w, '通过并打款：刺桐客 ￥100.00').trigger('click')
      answer(after)
      await flushPromises()
      // Past the list request there is a single entry, so the second click sent nothing and the
      // row left without the list being loaded again.
      expect(f.sent.slice(1)).toEqual([
        { method: 'POST', url: '/admin/withdrawals/w-1/review', body: { pass: true, ly: '' } },
      ])
      expect(w.findAll('article h3').map((h) => h.text())).toEqual(['老猎头 提现 ￥100.00'])
      expect(status(w)).toBe(text)
      expect(w.find('[role="status"]').classes()).toContain(good ? 'outcome--ok' : 'outcome--failed')
    },
  )

  it('a rejection needs its reason; a refusal stays beside the buttons', async () => {
    const f = scriptFetch()
    f.ok({ total: 1, rows: [withdrawal()] })
    const w = await open('/withdrawals')
    await button(w, '驳回：刺桐客 ￥100.00').trigger('click')
    await w.find('form').trigger('submit')
    expect(w.find('[role="alert"]').text()).toBe('请填写驳回理由')
    // Still the list request alone: the empty reason was caught before sending.
    expect(f.sent).toHaveLength(1)
    await w.find('textarea').setValue('  账户信息有误 ')
    f.refuse('该提现已处理')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(f.sent[1]).toEqual({
      method: 'POST',
      url: '/admin/withdrawals/w-1/review',
      body: { pass: false, ly: '账户信息有误' },
    })
    expect(w.find('[role="alert"]').text()).toBe('该提现已处理')
    expect(w.findAll('article')).toHaveLength(1)
    // The form is sent again without retyping, so it must have stayed open with its reason after
    // the refusal.
    f.ok(withdrawal({ zt: '-1', zt_mc: '已驳回', ly: '账户信息有误' }))
    await w.find('form').trigger('submit')
    await flushPromises()
    // The sum returned is the frozen 110.00, fee included, not the 100.00 asked for.
    expect(status(w)).toBe('刺桐客 的提现 ￥100.00已驳回，冻结的￥110.00已退回佣金')
    expect(w.text()).toContain('没有等待审核的提现')
  })

  it('the list of all keeps a decided row, and a list that fails offers a retry', async () => {
    const f = scriptFetch()
    f.status(500, '服务器繁忙')
    const w = await open('/withdrawals?queue=all')
    expect(w.text()).toContain('服务器繁忙')
    f.ok({ total: 1, rows: [withdrawal({ zt: '-1', zt_mc: '已驳回', ly: '重复申请', decided_by: 'ops' })] })
    await button(w, '重试').trigger('click')
    await flushPromises()
    // A partial match: the decided row adds these two facts to the usual ones.
    expect(facts(w)).toMatchObject({ 审核人: 'ops', 驳回理由: '重复申请' })
    expect(w.findAll('article button')).toHaveLength(0)
  })
})
