/*
 * Drives the login page through its inputs and taps against a scripted backend, and checks what
 * the user sees, what is sent and what is stored. A fresh page is opened before each test, so a
 * test that needs fake timers switches to them afterwards, but before the tap that starts the
 * timer. Local checks must stop bad input before any request goes out. Refused requests must leave
 * the page usable, with neither a login record nor a countdown.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setImClient } from '@/common/im'
import { kit } from '@/kit'
import { installFakeIm } from '../support/fake-im'
import { flush } from '../support/mount'
import { testing } from '../support/testing'
import { marker, ok, openPage, routes, tap, top, type, until } from './helpers'

const record = {
  lp: 'token-1',
  lt: 'im-1',
  id: '5',
  mc: '小林',
  tx: '',
  xb: '0',
  is_rwlt: false,
  is_hdlt: false,
}

let page: VueWrapper
beforeEach(async () => {
  page = await openPage('pages/Login/Login', '.login')
})
// Runs after failed tests too, so a fake clock never leaks into the next page opening.
afterEach(() => vi.useRealTimers())

describe('login page', () => {
  it('shows the header band, the two fields and the links', () => {
    expect(page.find('.band').text()).toContain('Korvane')
    expect(page.find('.kit-titlebar').exists()).toBe(false)
    const [sj, yzm] = page.findAll('input')
    expect(sj.attributes()).toMatchObject({ placeholder: '请输入您的手机号', inputmode: 'numeric' })
    expect(yzm.attributes()).toMatchObject({ placeholder: '请输入验证码', inputmode: 'numeric' })
    expect(page.find('.form__code-link').text()).toBe('获取验证码')
    expect(marker(page)).toBe('1')
  })

  // Non-digits are dropped and the rest is cut to 11 digits for the phone or 4 for the code:
  // '138a-12 34' keeps 1381234, and '123456' keeps 1234.
  it.each([
    ['sj', '138a-12 34', '1381234'],
    ['sj', '138123456789', '13812345678'],
    ['yzm', '123456', '1234'],
    ['yzm', 'a1b2', '12'],
  ])('the %s field takes digits only, up to its length: %j -> %j', async (item, typed, kept) => {
    await type(page, item, typed)
    expect((page.find(`.form__item--${item} input`).element as HTMLInputElement).value).toBe(kept)
  })

  // The checks run in order and stop at the first failure: phone empty, phone format, code empty,
  // code length. With both fields empty only the phone is reported. The 173 number passes the
  // format check, so its three-digit code is what gets refused.
  it.each([
    ['', '', '手机号码不能为空！', '1'],
    ['17012345678', '1234', '手机号码格式不正确！', '1'],
    ['14412345678', '1234', '手机号码格式不正确！', '1'],
    ['1381234567', '1234', '手机号码格式不正确！', '1'],
    ['13812345678', '', '验证码不能为空！', '2'],
    ['17312345678', '123', '验证码输入不正确！', '2'],
  ])('refuses %j / %j with "%s" and marks field %s, sending nothing', async (sj, yzm, toast, mark) => {
    await type(page, 'sj', sj)
    await type(page, 'yzm', yzm)
    // Tap the other field first so the marker visibly moves.
    await tap(page, mark === '1' ? '.form__item--yzm' : '.form__item--sj')
    await tap(page, '.form__submit')
    expect(testing().toasts.map((t) => [t.title, t.icon])).toEqual([[toast, 'none']])
    expect(marker(page)).toBe(mark)
    expect(testing().http.requests).toEqual([])
  })

  it('logs in: sends phone and code, stores the record, connects chat, and 500 ms later switches to the feed', async () => {
    vi.useFakeTimers()
    const im = installFakeIm()
    // The client is set in a shared module, so it is cleared when this test ends, whether it
    // passed or not.
    onTestFinished(() => setImClient(null))
    testing().http.on('POST', '/v0/auth/login', ok(record))
    await type(page, 'sj', '14512345678')
    // The leading zero shows that the code travels as text; as a number it would arrive as 427.
    await type(page, 'yzm', '0427')
    await tap(page, '.form__submit')

    const sent = testing().http.to('/v0/auth/login')
    expect(sent.map((r) => r.body)).toEqual([{ sj: '14512345678', yzm: '0427' }])
    // Nobody is logged in yet, so the header is sent with an empty token after the space.
    expect(sent[0].headers.Authorization).toBe('Bearer ')
    expect(marker(page)).toBe('')
    expect(testing().lastToast).toMatchObject({ title: '登录成功！' })
    expect(kit.getStorageSync('LoginInfo')).toEqual(record)
    // Chat comes up with the new login at once, not at the next start of the app.
    expect(im.tokens).toEqual(['im-1'])

    // Steps to 499 ms and then one more, pinning the switch to exactly 500 ms.
    vi.advanceTimersByTime(499)
    await flush()
    expect(routes()).toEqual(['/pages/Login/Login'])
    vi.advanceTimersByTime(1)
    // The feed is the only route left, so going back cannot return to the login page.
    await until(() => expect(routes()).toEqual(['/pages/Square/Square']))
  })

  it('keeps the page as it was when the service refuses', async () => {
    testing().http.on('POST', '/v0/auth/login', { body: { flag: -500, msg: '验证码错误' } })
    await type(page, 'sj', '13812345678')
    await type(page, 'yzm', '1111')
    await tap(page, '.form__submit')
    expect(testing().lastToast?.title).toBe('验证码错误')
    // An empty string is what storage returns for a key that was not set.
    expect(kit.getStorageSync('LoginInfo')).toBe('')
    expect((page.find('.form__item--yzm input').element as HTMLInputElement).value).toBe('1111')
  })

  it.each([
    ['', '手机号码不能为空！'],
    ['17112345678', '手机号码格式不正确！'],
  ])('does not ask for a code for %j', async (sj, toast) => {
    await type(page, 'sj', sj)
    // Moves the marker to the code field first, so finding it on the phone field proves the
    // refusal moved it.
    await tap(page, '.form__item--yzm')
    await tap(page, '.form__code-link')
    expect(testing().lastToast?.title).toBe(toast)
    expect(marker(page)).toBe('1')
    expect(testing().http.requests).toEqual([])
  })

  it('counts down 59 seconds after the code was sent', async () => {
    vi.useFakeTimers()
    testing().http.on('POST', '/v0/auth/sendcode', ok())
    await type(page, 'sj', '13812345678')
    await tap(page, '.form__code-link')
    expect(
      testing()
        .http.to('/v0/auth/sendcode')
        .map((r) => r.body),
    ).toEqual([{ sj: '13812345678', lx: '701' }])
    expect(testing().lastToast).toMatchObject({ title: '发送成功！', icon: 'success' })
    // The countdown shows 59 at once and drops by one each second: 58 seconds later it reads 1s,
    // and the 59th tick brings the link text back.
    expect(page.find('.form__code').text()).toBe('59s')
    expect(page.find('.form__code-link').exists()).toBe(false)

    vi.advanceTimersByTime(58000)
    await flush()
    expect(page.find('.form__code').text()).toBe('1s')
    vi.advanceTimersByTime(1000)
    await flush()
    expect(page.find('.form__code').text()).toBe('获取验证码')
    // No timer may remain once the countdown ends; one left running would keep ticking behind the
    // restored link.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts no countdown when the code request fails', async () => {
    testing().http.on('POST', '/v0/auth/sendcode', { body: { flag: -500, msg: '该手机号未注册，请先注册' } })
    await type(page, 'sj', '13812345678')
    await tap(page, '.form__code-link')
    expect(testing().lastToast?.title).toBe('该手机号未注册，请先注册')
    expect(page.find('.form__code').text()).toBe('获取验证码')
  })

  it.each([
    ['.login__link--register', '/pages/Login/register', '.register'],
    ['.login__link--shop', '/pages/Login/ShopLogin', '.shop-login'],
  ])('%s opens %s', async (link, route, ready) => {
    await tap(page, link)
    await until(() => expect(top(page).find(ready).exists()).toBe(true))
    // Both routes stay on the stack, so the login page lies beneath the opened one; that is why
    // the new content is looked up through top(page).
    expect(routes()).toEqual(['/pages/Login/Login', route])
  })
})
