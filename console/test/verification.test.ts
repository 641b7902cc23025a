/*
 * These tests mount the verification view and drive it through its form as an operator would: pick
 * a shop, type a code, check it, then confirm its use. Answers are scripted and handed out in
 * request order, so each test queues an answer before the step that asks for it. `fill` spends the
 * first answer on its own shop search; answers for the check and the use are queued after it
 * returns. What went out is read from `f.sent`, what came of it from the rendered page.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import VerificationView from '../src/views/VerificationView.vue'
import { scriptFetch } from './fetch'

afterEach(() => vi.unstubAllGlobals())

/**
 * An activity whose code is unused. Tests spread it with `is_hx: true` to get the record of a used
 * one.
 */
const activity = {
  lx: '1',
  id: 'a-7',
  mc: '海湾茶室',
  sps: [
    { mc: '铁观音', sl: 2 },
    { mc: '茶点', sl: 1 },
  ],
  ddje: '88.00',
  rs: 4,
  dcsj: '2026-07-05 19:30',
  is_hx: false,
}
const CODE = '123456789012'

/**
 * Both names contain 海湾, so a test can offer the two shops for one query and has to tell them
 * apart by id.
 */
const TEA = { id: '10003', mc: '海湾茶室', zh: 'shop01', userId: '10002', dz: '泉州市丰泽区' }
const BAR = { id: '10007', mc: '海湾酒吧', zh: 'shop02', userId: '10006', dz: '泉州市丰泽区' }

type Fetch = ReturnType<typeof scriptFetch>

/** Types `query` in the shop field (its search answered with `shops`), picks `choice` if any, types the code. */
async function fill(
  f: Fetch,
  query: string,
  code: string,
  shops: (typeof TEA)[] = [TEA, BAR],
  choice: string | null = TEA.id,
): Promise<VueWrapper> {
  // Each call mounts a fresh view, and the shop answer is queued before typing because the typing
  // is what starts the search.
  const w = mount(VerificationView)
  f.ok(shops)
  await w.find('input[name="shop"]').setValue(query)
  await flushPromises()
  if (choice !== null) {
    // An option's text ends with the shop's id, so the id finds it. With no such option the next
    // line throws and the test fails there.
    const option = w.findAll('[role="option"]').find((o) => o.text().includes(choice))
    // A browser sends mousedown before the field loses focus. `trigger` sends that event alone, so
    // a view that picked on click would leave no shop chosen.
    await option!.trigger('mousedown')
  }
  await w.find('input[name="hxm"]').setValue(code)
  return w
}
async function check(w: VueWrapper): Promise<void> {
  await w.find('form').trigger('submit')
  await flushPromises()
}
async function confirm(w: VueWrapper): Promise<void> {
  await w.find('.verify__confirm').trigger('click')
  await flushPromises()
}
/**
 * The state is in the last row of the record. With no table this gives undefined, so a comparison
 * fails plainly instead of throwing.
 */
const state = (w: VueWrapper) => w.findAll('tr').at(-1)?.find('td').text()

describe('the verification view', () => {
  // A null choice leaves the query typed but no option picked; a code of two spaces has to count
  // as empty.
  it.each([
    ['no shop picked', null, CODE, '请选择店铺'],
    ['no code', TEA.id, '  ', '请输入核销码'],
  ])('asks for what is missing (%s) without checking a code', async (_n, choice, code, text) => {
    const f = scriptFetch()
    const w = await fill(f, '海湾', code, [TEA, BAR], choice)
    await check(w)
    expect(w.find('[role="alert"]').text()).toBe(text)
    // The one request is the search made by `fill`, with 海湾 percent-encoded; the incomplete form
    // added none.
    expect(f.sent.map((s) => s.url)).toEqual(['/admin/shops?q=%E6%B5%B7%E6%B9%BE&take=20'])
  })

  it('finds shops by name or account as the operator types, and shows the latest answer only', async () => {
    const f = scriptFetch()
    const w = mount(VerificationView)
    // The held answer belongs to the first search (`shop`) and the queued one to the second
    // (`shop02`), so the newer search is answered first.
    const first = f.hold()
    f.ok([BAR])
    await w.find('input[name="shop"]').setValue('shop')
    await w.find('input[name="shop"]').setValue('shop02')
    await flushPromises()
    // The older search now answers late with two shops. If the view took it, the list would show
    // both instead of the one found for `shop02`.
    first([TEA, BAR])
    await flushPromises()
    expect(f.sent.map((s) => s.url)).toEqual(['/admin/shops?q=shop&take=20', '/admin/shops?q=shop02&take=20'])
    const options = w.findAll('[role="option"]')
    expect(options.map((o) => o.text())).toEqual(['海湾酒吧账号 shop02 · ID 10007'])
    await options[0].trigger('mousedown')
    expect((w.find('input[name="shop"]').element as HTMLInputElement).value).toBe('海湾酒吧（shop02）')
    expect(w.find('[role="listbox"]').exists()).toBe(false)

    f.ok([])
    await w.find('input[name="shop"]').setValue('nowhere')
    await flushPromises()
    expect(w.find('[role="listbox"]').text()).toBe('没有匹配的店铺')
    // Typing again drops the shop picked.
    await w.find('input[name="hxm"]').setValue(CODE)
    await check(w)
    expect(w.find('[role="alert"]').text()).toBe('请选择店铺')
  })

  it('shows what the code stands for at the shop named, then uses it once on confirmation', async () => {
    const f = scriptFetch()
    // The code is typed in groups of four; the request below must carry the twelve digits without
    // spaces.
    const w = await fill(f, '茶室', '1234 5678 9012')
    // The check takes the first answer and the confirmation the second, so the record turns from
    // unused to used only after `confirm`.
    f.ok(activity)
    f.ok({ ...activity, is_hx: true }, '核销成功')
    await check(w)
    expect(f.sent.at(-1)).toEqual({
      method: 'POST',
      url: '/admin/verification/check',
      body: { id_sh: TEA.id, hxm: CODE },
    })
    expect(w.find('.verify__ask').text()).toBe('请核对以下活动，确认后核销：')
    const table = w.find('table').text()
    expect(table).toContain('海湾茶室 （账号 shop01）')
    expect(table).toContain('铁观音 x2，茶点 x1')
    expect(table).toContain('￥88.00')
    expect(table).toContain('2026-07-05 19:30')
    expect(state(w)).toBe('待核销')
    expect(w.find('[role="status"]').exists()).toBe(false)

    await confirm(w)
    // The use sends the same shop and code as the check, to the address without `/check`.
    expect(f.sent.at(-1)).toEqual({
      method: 'POST',
      url: '/admin/verification',
      body: { id_sh: TEA.id, hxm: CODE },
    })
    expect(w.find('[role="status"]').text()).toBe('核销成功：海湾茶室 的活动')
    expect(state(w)).toBe('已核销')
    expect(w.find('.verify__confirm').exists()).toBe(false)
  })

  it('a code used before shows "已核销" and offers no confirmation', async () => {
    const f = scriptFetch()
    const w = await fill(f, '茶室', CODE)
    f.ok({ ...activity, is_hx: true })
    await check(w)
    expect(state(w)).toBe('已核销')
    expect(w.find('.verify__confirm').exists()).toBe(false)
  })

  it.each([
    ['a refusal', (f: ReturnType<typeof scriptFetch>) => f.refuse('核销码不正确'), '核销码不正确'],
    ['no answer', (f: ReturnType<typeof scriptFetch>) => f.down(), '网络连接失败，请检查网络'],
  ])('shows %s of the check and keeps the form for another try', async (_n, script, text) => {
    const f = scriptFetch()
    const w = await fill(f, '茶室', CODE)
    // Scripted after `fill`, so that the failure meets the check and not the shop search.
    script(f)
    await check(w)
    expect(w.find('[role="alert"]').text()).toBe(text)
    expect(w.find('table').exists()).toBe(false)
    expect((w.find('input[name="hxm"]').element as HTMLInputElement).value).toBe(CODE)
    expect(w.find('button[type="submit"]').attributes('disabled')).toBeUndefined()
  })

  it('a refused use keeps the record and its confirmation', async () => {
    const f = scriptFetch()
    const w = await fill(f, '茶室', CODE)
    f.ok(activity)
    // Second in the queue, so the check succeeds and only the use is refused.
    f.refuse('该核销码已使用')
    await check(w)
    await confirm(w)
    expect(w.find('[role="alert"]').text()).toBe('该核销码已使用')
    expect(state(w)).toBe('待核销')
    expect(w.find('.verify__confirm').attributes('disabled')).toBeUndefined()
  })

  it('another shop or code after the check hides the record: the confirmation uses what was shown', async () => {
    const f = scriptFetch()
    const w = await fill(f, '海湾', CODE)
    f.ok(activity)
    await check(w)
    expect(w.find('table').exists()).toBe(true)
    await w.find('input[name="hxm"]').setValue('999')
    expect(w.find('table').exists()).toBe(false)
    await w.find('input[name="hxm"]').setValue(CODE)
    // The edit hid the record, so the code typed back is checked again, which needs an answer of
    // its own.
    f.ok(activity)
    await check(w)
    // Picking a shop closed the list. Focus opens it again, and this answer is for its search.
    f.ok([TEA, BAR])
    await w.find('input[name="shop"]').trigger('focus')
    await flushPromises()
    // Index 1 is BAR, while `fill` had picked TEA, so this really changes the shop.
    await w.findAll('[role="option"]')[1].trigger('mousedown')
    expect(w.find('table').exists()).toBe(false)
  })

  it('sends once while in flight', async () => {
    const f = scriptFetch()
    const w = await fill(f, '茶室', CODE)
    // Held in request order: the first answers the check, the second the use. Until they are
    // called, the view stays in flight.
    const checked = f.hold()
    const used = f.hold()
    await w.find('form').trigger('submit')
    expect(w.find('button[type="submit"]').attributes('disabled')).toBeDefined()
    // A disabled button does not stop a submit event sent to the form itself, so the view has to
    // ignore this one.
    await w.find('form').trigger('submit')
    checked(activity)
    await flushPromises()
    // The shop search and one check: 2. The use below makes it 3.
    expect(f.sent).toHaveLength(2)

    await w.find('.verify__confirm').trigger('click')
    expect(w.find('.verify__confirm').attributes('disabled')).toBeDefined()
    expect(w.find('.verify__confirm').text()).toBe('核销中…')
    await w.find('.verify__confirm').trigger('click')
    used({ ...activity, is_hx: true })
    await flushPromises()
    expect(f.sent).toHaveLength(3)
    expect(state(w)).toBe('已核销')
  })
})
