/*
 * Takes the verification view through its two steps, checking a code and then confirming its use,
 * and judges it by the requests sent and the page rendered. `fill` mounts the view, while `check`
 * and `confirm` act and wait for the scripted reply to be shown. Where a test needs to look at the
 * page mid-request, it holds the replies and triggers the events directly instead.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import VerificationView from '../src/views/VerificationView.vue'
import { scriptFetch } from './fetch'

afterEach(() => vi.unstubAllGlobals())

/**
 * Shared by the tests, so a used record is made by spreading it with `is_hx: true`, never by
 * changing it.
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
/**
 * The code as requests must carry it, without the spaces an operator may type.
 */
const CODE = '123456789012'

async function fill(shop: string, code: string): Promise<VueWrapper> {
  const w = mount(VerificationView)
  await w.find('input[name="id_sh"]').setValue(shop)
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
 * Relies on the state being the last row of the table; gives undefined when there are no rows.
 */
const state = (w: VueWrapper) => w.findAll('tr').at(-1)?.find('td').text()

describe('the verification view', () => {
  // The second case pairs a padded shop with a code of spaces only: the shop passes and the blank
  // code counts as missing.
  it.each([
    ['', CODE, '请输入店铺ID'],
    [' 2 ', '  ', '请输入核销码'],
  ])('asks for what is missing (shop %j, code %j) without calling the service', async (shop, code, text) => {
    const f = scriptFetch()
    const w = await fill(shop, code)
    await check(w)
    expect(w.find('[role="alert"]').text()).toBe(text)
    expect(f.sent).toEqual([])
  })

  it('shows what the code stands for at the shop named, then uses it once on confirmation', async () => {
    const f = scriptFetch()
    f.ok(activity)
    f.ok({ ...activity, is_hx: true }, '核销成功')
    // Typed with spaces around the shop and between the digit groups; both requests must carry `2`
    // and the twelve digits joined.
    const w = await fill(' 2 ', '1234 5678 9012')
    await check(w)
    expect(f.sent).toEqual([
      { method: 'POST', url: '/admin/verification/check', body: { id_sh: '2', hxm: CODE } },
    ])
    const table = w.find('table').text()
    expect(table).toContain('铁观音 x2，茶点 x1')
    expect(table).toContain('￥88.00')
    expect(table).toContain('2026-07-05 19:30')
    expect(state(w)).toBe('待核销')
    expect(w.find('[role="status"]').exists()).toBe(false)

    await confirm(w)
    // The confirmation repeats the checked shop and code, this time to the path without `/check`.
    expect(f.sent.at(-1)).toEqual({
      method: 'POST',
      url: '/admin/verification',
      body: { id_sh: '2', hxm: CODE },
    })
    expect(w.find('[role="status"]').text()).toBe('核销成功：海湾茶室 的活动')
    expect(state(w)).toBe('已核销')
    // With the record now used, the button goes away, so the same code cannot be confirmed again
    // from here.
    expect(w.find('.verify__confirm').exists()).toBe(false)
  })

  it('a code used before shows "已核销" and offers no confirmation', async () => {
    const f = scriptFetch()
    f.ok({ ...activity, is_hx: true })
    const w = await fill('2', CODE)
    await check(w)
    expect(state(w)).toBe('已核销')
    expect(w.find('.verify__confirm').exists()).toBe(false)
  })

  it.each([
    ['a refusal', (f: ReturnType<typeof scriptFetch>) => f.refuse('核销码不正确'), '核销码不正确'],
    ['no answer', (f: ReturnType<typeof scriptFetch>) => f.down(), '网络连接失败，请检查网络'],
  ])('shows %s of the check and keeps the form for another try', async (_n, script, text) => {
    const f = scriptFetch()
    script(f)
    const w = await fill('2', CODE)
    await check(w)
    expect(w.find('[role="alert"]').text()).toBe(text)
    expect(w.find('table').exists()).toBe(false)
    // The code stays in its field after a failed check, so it can be sent again without retyping.
    expect((w.find('input[name="hxm"]').element as HTMLInputElement).value).toBe(CODE)
    expect(w.find('button[type="submit"]').attributes('disabled')).toBeUndefined()
  })

  it('a refused use keeps the record and its confirmation', async () => {
    const f = scriptFetch()
    f.ok(activity)
    f.refuse('该核销码已使用')
    const w = await fill('2', CODE)
    await check(w)
    await confirm(w)
    expect(w.find('[role="alert"]').text()).toBe('该核销码已使用')
    // The refusal only adds an alert: the state still reads as the check returned it, and the
    // button stays enabled.
    expect(state(w)).toBe('待核销')
    expect(w.find('.verify__confirm').attributes('disabled')).toBeUndefined()
  })

  it('another shop or code after the check hides the record: the confirmation uses what was shown', async () => {
    const f = scriptFetch()
    f.ok(activity)
    const w = await fill('2', CODE)
    await check(w)
    // No submit follows: the edit alone has to hide the record, or a confirmation could be given
    // for a shop other than the one on screen.
    await w.find('input[name="id_sh"]').setValue('3')
    expect(w.find('table').exists()).toBe(false)
  })

  it('sends once while in flight', async () => {
    const f = scriptFetch()
    // Both replies are queued up front and taken in order, the first by the check and the second
    // by the confirmation, so each step can be stopped while in flight.
    const checked = f.hold()
    const used = f.hold()
    const w = await fill('2', CODE)
    await w.find('form').trigger('submit')
    expect(w.find('button[type="submit"]').attributes('disabled')).toBeDefined()
    // Sent to the form rather than the disabled button, so this tests the view's own guard.
    await w.find('form').trigger('submit')
    checked(activity)
    await flushPromises()
    expect(f.sent).toHaveLength(1)

    await w.find('.verify__confirm').trigger('click')
    expect(w.find('.verify__confirm').attributes('disabled')).toBeDefined()
    expect(w.find('.verify__confirm').text()).toBe('核销中…')
    // Vue Test Utils dispatches nothing on a disabled element, so it is the disabled state checked
    // above that holds this click back.
    await w.find('.verify__confirm').trigger('click')
    used({ ...activity, is_hx: true })
    await flushPromises()
    // One check and one confirmation, despite two triggers of each.
    expect(f.sent).toHaveLength(2)
    expect(state(w)).toBe('已核销')
  })
})
