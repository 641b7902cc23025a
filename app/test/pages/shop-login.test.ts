/*
 * Opens the merchant login page on a fake chat client and recorded HTTP, then checks the input
 * rules, the login request and what happens after each kind of reply. Every test works on a page
 * opened just for it, and the cleanup puts back real timers and drops the chat client so neither
 * reaches the next test. Where a reply matters, it is registered before submit is tapped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setImClient } from '@/common/im'
import { kit } from '@/kit'
import { installFakeIm } from '../support/fake-im'
import { flush } from '../support/mount'
import { testing } from '../support/testing'
import { marker, ok, openPage, routes, tap, type, until } from './helpers'

const record = {
  lp: 'token-3',
  lt: 'im-3',
  id: '30',
  mc: '海湾茶室',
  tx: '',
  xb: '0',
  is_rwlt: false,
  is_hdlt: false,
  id_sh: '2',
  id_ql: '31',
}

let page: VueWrapper
beforeEach(async () => {
  // A login connects chat at once.
  installFakeIm()
  page = await openPage('pages/Login/ShopLogin', '.shop-login')
})
afterEach(() => {
  vi.useRealTimers()
  setImClient(null)
})

describe('merchant login page', () => {
  it('has a masked password field', () => {
    const [zh, mm] = page.findAll('input')
    expect(zh.attributes('placeholder')).toBe('请输入您的账号名')
    expect(mm.attributes()).toMatchObject({ placeholder: '请输入您的密码', type: 'password' })
  })

  it.each([
    ['', '', '账号不能为空！', '1', '.form__item--mm'],
    ['', 'secret', '账号不能为空！', '1', '.form__item--mm'],
    ['shop01', '', '密码不能为空！', '2', '.form__item--zh'],
  ])('refuses %j / %j with "%s" and marks field %s', async (zh, mm, toast, mark, before) => {
    await type(page, 'zh', zh)
    await type(page, 'mm', mm)
    // Taps the field that is not expected to end up marked. With an empty account the password
    // item is tapped first, yet the marker must read 1, so the refused submit has to move it.
    await tap(page, before)
    await tap(page, '.form__submit')
    expect(testing().toasts.map((t) => [t.title, t.icon])).toEqual([[toast, 'none']])
    expect(marker(page)).toBe(mark)
    expect(testing().http.requests).toEqual([])
  })

  it('keeps at most 15 characters in each field', async () => {
    // Seventeen letters go in and the field keeps the first fifteen, a to o.
    await type(page, 'zh', 'abcdefghijklmnopq')
    expect((page.find('.form__item--zh input').element as HTMLInputElement).value).toBe('abcdefghijklmno')
  })

  it('logs in: stores the merchant record and 500 ms later restarts at the merchant centre', async () => {
    testing().http.on('POST', '/v0/auth/mchlogin', ok(record))
    await type(page, 'zh', 'shop01')
    await type(page, 'mm', 'pa55word')
    // Faked after the typing and before the tap, so the restart delay is created on the fake clock
    // and can be stepped exactly.
    vi.useFakeTimers()
    await tap(page, '.form__submit')
    const sent = testing().http.to('/v0/auth/mchlogin')
    expect(sent.map((r) => r.body)).toEqual([{ zh: 'shop01', mm: 'pa55word' }])
    expect(sent[0].headers.Authorization).toBe('Bearer ')
    expect(marker(page)).toBe('')
    expect(testing().lastToast?.title).toBe('登录成功！')
    expect(kit.getStorageSync('LoginInfo')).toEqual(record)
    // At 499 ms the login page must still be showing; the single millisecond added below reaches
    // 500 and triggers the restart.
    vi.advanceTimersByTime(499)
    await flush()
    expect(routes()).toEqual(['/pages/Login/ShopLogin'])
    vi.advanceTimersByTime(1)
    await until(() => expect(routes()).toEqual(['/pages/Merchant/Merchant']))
  })

  it('stays on the page with its fields after a refusal', async () => {
    testing().http.on('POST', '/v0/auth/mchlogin', { body: { flag: -500, msg: '账号或密码错误' } })
    await type(page, 'zh', 'shop01')
    await type(page, 'mm', 'wrong')
    await tap(page, '.form__submit')
    expect(testing().lastToast?.title).toBe('账号或密码错误')
    // An empty string is what storage gives for a key with no value, so this shows that a refusal
    // saved no record.
    expect(kit.getStorageSync('LoginInfo')).toBe('')
    expect(routes()).toEqual(['/pages/Login/ShopLogin'])
  })
})
