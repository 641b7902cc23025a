/*
 * Drives the registration form through its rendered page and checks what the user sees, what is
 * sent and where the app goes next. Before each test a freshly opened page goes into the shared
 * `page`; `fill` enters a form's values, going through `chooseSex` for the picker, and the test
 * then submits. Results are read from the recorder behind `testing()`: toasts, requests and the
 * page stack. Tests of a delay or the countdown switch to fake timers before the tap that starts
 * it, and the cleanup restores real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setImClient } from '@/common/im'
import { kit } from '@/kit'
import { installFakeIm } from '../support/fake-im'
import { flush } from '../support/mount'
import { testing } from '../support/testing'
import { marker, ok, openPage, routes, tap, top, type, until } from './helpers'

/**
 * Serves both as the service's reply and as the expected stored login, so the registration test
 * shows that the record is kept unchanged.
 */
const record = {
  lp: 'token-2',
  lt: 'im-2',
  id: '8',
  mc: '阿青',
  tx: '',
  xb: '1',
  is_rwlt: false,
  is_hdlt: false,
}

let page: VueWrapper
beforeEach(async () => {
  // A login connects chat at once.
  installFakeIm()
  page = await openPage('pages/Login/register', '.register')
})
afterEach(() => {
  // Done here and not at the end of a test, so a failed assertion cannot leave the fake clock
  // running for the next one.
  vi.useRealTimers()
  setImClient(null)
})

/**
 * Takes the row's position in the picker, 0 for 男 and 1 for 女. Clicking a row only highlights it;
 * the confirm button is what puts it into the field.
 */
async function chooseSex(index: number): Promise<void> {
  await tap(page, '.form__item--xb')
  await page.findAll('.van-picker-column__item')[index].trigger('click')
  await flush()
  await tap(page, '.van-picker__confirm')
}

/**
 * A field left out, empty or false is not touched by `fill`, so the page keeps its initial value
 * there.
 */
interface Form {
  mc?: string
  sex?: number
  sj?: string
  yzm?: string
  agree?: boolean
}

async function fill(form: Form): Promise<void> {
  if (form.mc) await type(page, 'mc', form.mc)
  // Compared with undefined because index 0 is a real choice; a plain truth test would skip 男.
  if (form.sex !== undefined) await chooseSex(form.sex)
  if (form.sj) await type(page, 'sj', form.sj)
  if (form.yzm) await type(page, 'yzm', form.yzm)
  // The tap toggles the box, so this ticks it only on a page where it is still unticked.
  if (form.agree) await tap(page, '.van-checkbox')
}

const valid: Form = { mc: '阿青', sex: 1, sj: '13912345678', yzm: '5521', agree: true }

describe('registration page', () => {
  it('picks the sex from a one-column picker, the arrow pointing up while it is open', async () => {
    expect(page.find('.register__arrow').classes()).toContain('van-icon-arrow-down')
    await tap(page, '.form__item--xb')
    expect(page.find('.van-popup').isVisible()).toBe(true)
    expect(page.find('.register__arrow').classes()).toContain('van-icon-arrow-up')
    expect(page.findAll('.van-picker-column__item').map((o) => o.text())).toEqual(['男', '女'])
    expect(marker(page)).toBe('2')
    await page.findAll('.van-picker-column__item')[1].trigger('click')
    await flush()
    await tap(page, '.van-picker__confirm')
    expect((page.find('.form__item--xb input').element as HTMLInputElement).value).toBe('女')
    expect(page.find('.register__arrow').classes()).toContain('van-icon-arrow-down')
  })

  // Each row spoils one field of `valid` and leaves the rest correct, so the toast can come only
  // from that field. An emptied value is falsy and `fill` skips it. The last column is the marker
  // expected after submitting, which for a bad field is its position in the form, 1 to 4.
  it.each([
    ['no nickname', { ...valid, mc: '' }, '昵称不能为空！', '1'],
    ['no sex', { ...valid, sex: undefined }, '请选择性别！', '2'],
    ['no phone', { ...valid, sj: '' }, '手机号码不能为空！', '3'],
    ['a 170 number', { ...valid, sj: '17012345678' }, '手机号码格式不正确！', '3'],
    ['no code', { ...valid, yzm: '' }, '验证码不能为空！', '4'],
    ['a 3-digit code', { ...valid, yzm: '552' }, '验证码输入不正确！', '4'],
    [
      'the agreement unticked',
      { ...valid, agree: false },
      '请阅读并同意《Korvane注册协议》和《隐私政策》！',
      '1',
    ],
  ])('with %s: "%s", marker %s, nothing sent', async (_, form, toast, mark) => {
    await fill(form)
    // Puts the marker on the first field before submitting, so a 2, 3 or 4 afterwards must come
    // from the failed check and not from the field filled last. The agreement check leaves the
    // marker where this tap put it, at 1.
    await tap(page, '.form__item--mc')
    await tap(page, '.register__submit')
    // Comparing the whole list also proves that a rejected submit shows exactly one toast.
    expect(testing().toasts.map((t) => [t.title, t.icon])).toEqual([[toast, 'none']])
    expect(marker(page)).toBe(mark)
    expect(testing().http.requests).toEqual([])
  })

  it('draws the button in grey while the box is unticked; ticking moves the marker off the fields', async () => {
    expect(page.find('.register__submit').classes()).toContain('is-unchecked')
    expect(marker(page)).toBe('1')
    await tap(page, '.van-checkbox')
    expect(page.find('.register__submit').classes()).not.toContain('is-unchecked')
    expect(marker(page)).toBe('')
  })

  it('registers: sends the whole form, stores the record, and 500 ms later switches to the feed', async () => {
    // The reply must be registered before the submit tap, which sends the request.
    testing().http.on('POST', '/v0/auth/register', ok(record))
    await fill(valid)
    // The fake clock starts after filling but before the submit, so the page's 500 ms delay is
    // created on it and can be stepped exactly.
    vi.useFakeTimers()
    await tap(page, '.register__submit')
    // The picker's index 1 is sent twice, as the text 女 and as the string '1'. The ticked
    // agreement is not part of the body.
    expect(
      testing()
        .http.to('/v0/auth/register')
        .map((r) => r.body),
    ).toEqual([{ mc: '阿青', xbmc: '女', xb: '1', sj: '13912345678', yzm: '5521' }])
    expect(marker(page)).toBe('')
    expect(testing().lastToast?.title).toBe('注册成功！')
    expect(kit.getStorageSync('LoginInfo')).toEqual(record)
    // At 499 ms the registration page is still the only one; one more millisecond triggers the
    // switch, and the feed then stands alone on the stack.
    vi.advanceTimersByTime(499)
    await flush()
    expect(routes()).toEqual(['/pages/Login/register'])
    vi.advanceTimersByTime(1)
    await until(() => expect(routes()).toEqual(['/pages/Square/Square']))
  })

  it('asks for a registration code and counts down', async () => {
    vi.useFakeTimers()
    testing().http.on('POST', '/v0/auth/sendcode', ok())
    await type(page, 'sj', '13912345678')
    await tap(page, '.form__code')
    expect(
      testing()
        .http.to('/v0/auth/sendcode')
        .map((r) => r.body),
    ).toEqual([{ sj: '13912345678', lx: '901' }])
    // The count already reads 59 once the request has been answered, with the test not having
    // advanced the clock.
    expect(page.find('.form__code').text()).toBe('59s')
    expect(marker(page)).toBe('4')
    // The countdown text is no link: tapping it sends nothing more.
    await tap(page, '.form__code')
    expect(testing().http.to('/v0/auth/sendcode')).toHaveLength(1)
  })

  it.each([
    ['', '手机号码不能为空！', '4'],
    ['14912345678', '手机号码格式不正确！', '3'],
  ])('does not ask for a code for %j', async (sj, toast, mark) => {
    await type(page, 'sj', sj)
    await tap(page, '.form__code')
    expect(testing().lastToast?.title).toBe(toast)
    expect(marker(page)).toBe(mark)
    // No reply is registered for this route; the empty request list shows that the number is
    // checked before anything is sent.
    expect(testing().http.requests).toEqual([])
  })

  it('shows the link again when the page is left and opened again', async () => {
    vi.useFakeTimers()
    testing().http.on('POST', '/v0/auth/sendcode', ok())
    kit.setStorageSync('LoginInfo', { lp: 'x' })
    // Puts the login page underneath, so that going back closes the registration page and does not
    // run into the bottom of the stack.
    await kit.reLaunch({ url: '/pages/Login/Login' })
    void kit.navigateTo({ url: '/pages/Login/register' })
    await until(() => expect(top(page).find('.register').exists()).toBe(true))
    await type(top(page), 'sj', '13912345678')
    await top(page).find('.form__code').trigger('click')
    await flush()
    expect(top(page).find('.form__code').text()).toBe('59s')

    await kit.navigateBack()
    await flush()
    // Past the toast's own timer, nothing of the closed page is left ticking.
    vi.advanceTimersByTime(1500)
    // With the toast's timer spent, a count of 0 means that leaving the page cleared its
    // countdown; an interval left running would still be counted here.
    expect(vi.getTimerCount()).toBe(0)
    void kit.navigateTo({ url: '/pages/Login/register' })
    await until(() => expect(top(page).find('.register').exists()).toBe(true))
    expect(top(page).find('.form__code').text()).toBe('获取验证码')
  })

  it.each([
    ['.register__doc--agreement', '/pages/Login/Agreement'],
    ['.register__doc--privacy', '/pages/Login/PrivacyPolicy'],
  ])('%s opens %s', async (link, route) => {
    testing().http.on('GET', '/v0/doc/document', ok({ nr: '<p>正文</p>' }))
    await tap(page, link)
    await until(() => expect(top(page).find('.document').exists()).toBe(true))
    // The document opens on top of the registration page, which stays on the stack beneath it.
    expect(routes()).toEqual(['/pages/Login/register', route])
    expect(testing().toasts).toEqual([])
  })
})
