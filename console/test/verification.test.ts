import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import VerificationView from '../src/views/VerificationView.vue'
import { scriptFetch } from './fetch'

afterEach(() => vi.unstubAllGlobals())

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
  is_hx: true,
}

async function fill(shop: string, code: string) {
  const w = mount(VerificationView)
  await w.find('input[name="id_sh"]').setValue(shop)
  await w.find('input[name="hxm"]').setValue(code)
  return w
}
const submit = async (w: Awaited<ReturnType<typeof fill>>) => {
  await w.find('form').trigger('submit')
  await flushPromises()
}

describe('the verification view', () => {
  it.each([
    ['', '12345678', '请输入店铺ID'],
    [' 2 ', '  ', '请输入核销码'],
  ])('asks for what is missing (shop %j, code %j) without calling the service', async (shop, code, text) => {
    const f = scriptFetch()
    const w = await fill(shop, code)
    await submit(w)
    expect(w.find('[role="alert"]').text()).toBe(text)
    expect(f.sent).toEqual([])
  })

  it('verifies the code at the shop named, shows what it was for and clears the code', async () => {
    const f = scriptFetch()
    f.ok(activity)
    const w = await fill(' 2 ', '1234 5678')
    await submit(w)
    expect(f.sent).toEqual([
      { method: 'POST', url: '/admin/verification', body: { id_sh: '2', hxm: '12345678' } },
    ])
    const done = w.find('[role="status"]')
    expect(done.text()).toContain('核销成功：海湾茶室 的活动')
    expect(done.text()).toContain('铁观音 x2，茶点 x1')
    expect(done.text()).toContain('￥88.00')
    expect(done.text()).toContain('2026-07-05 19:30')
    expect((w.find('input[name="hxm"]').element as HTMLInputElement).value).toBe('')
    expect(w.find('[role="alert"]').exists()).toBe(false)
  })

  it.each([
    [
      'a refusal',
      (f: ReturnType<typeof scriptFetch>) => f.refuse('该核销码不属于此店铺'),
      '该核销码不属于此店铺',
    ],
    ['no answer', (f: ReturnType<typeof scriptFetch>) => f.down(), '网络连接失败，请检查网络'],
  ])('shows %s and keeps the code for another try', async (_n, script, text) => {
    const f = scriptFetch()
    script(f)
    const w = await fill('2', '12345678')
    await submit(w)
    expect(w.find('[role="alert"]').text()).toBe(text)
    expect(w.find('[role="status"]').exists()).toBe(false)
    expect((w.find('input[name="hxm"]').element as HTMLInputElement).value).toBe('12345678')
    expect(w.find('button[type="submit"]').attributes('disabled')).toBeUndefined()
  })

  it('sends once while in flight', async () => {
    const f = scriptFetch()
    const answer = f.hold()
    const w = await fill('2', '12345678')
    await w.find('form').trigger('submit')
    expect(w.find('button[type="submit"]').attributes('disabled')).toBeDefined()
    expect(w.find('button[type="submit"]').text()).toBe('核销中…')
    await w.find('form').trigger('submit')
    answer(activity)
    await flushPromises()
    expect(f.sent).toHaveLength(1)
    expect(w.find('button[type="submit"]').attributes('disabled')).toBeUndefined()
    expect(w.find('[role="status"]').exists()).toBe(true)
  })
})
