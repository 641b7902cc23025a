// Every submitting control of the login pages takes one tap per call: a second tap while the call is on
// its way sends nothing, the control shows it is busy, and it is free again once the call is answered.
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush } from '../support/mount'
import { testing } from '../support/testing'
import { openPage, tap, type } from './helpers'

interface Case {
  route: string
  ready: string
  fill: (page: VueWrapper) => Promise<void>
  path: string
  control: string
  /** how the control shows that it is busy */
  busy: (el: Element) => boolean
}

const disabled = (el: Element) => (el as HTMLButtonElement).disabled
const ariaDisabled = (el: Element) => el.getAttribute('aria-disabled') === 'true'

async function phoneAndCode(page: VueWrapper): Promise<void> {
  await type(page, 'sj', '13912345678')
  await type(page, 'yzm', '5521')
}

async function registration(page: VueWrapper): Promise<void> {
  await type(page, 'mc', '阿青')
  await tap(page, '.form__item--xb')
  await tap(page, '.van-picker__confirm')
  await phoneAndCode(page)
  await tap(page, '.van-checkbox')
}

const cases: Record<string, Case> = {
  login: {
    route: 'pages/Login/Login',
    ready: '.login',
    fill: phoneAndCode,
    path: '/v0/auth/login',
    control: '.form__submit',
    busy: disabled,
  },
  'login code': {
    route: 'pages/Login/Login',
    ready: '.login',
    fill: phoneAndCode,
    path: '/v0/auth/sendcode',
    control: '.form__code-link',
    busy: ariaDisabled,
  },
  registration: {
    route: 'pages/Login/register',
    ready: '.register',
    fill: registration,
    path: '/v0/auth/register',
    control: '.register__submit',
    busy: disabled,
  },
  'registration code': {
    route: 'pages/Login/register',
    ready: '.register',
    fill: phoneAndCode,
    path: '/v0/auth/sendcode',
    control: '.form__code-link',
    busy: ariaDisabled,
  },
  'merchant login': {
    route: 'pages/Login/ShopLogin',
    ready: '.shop-login',
    fill: async (page) => {
      await type(page, 'zh', 'shop01')
      await type(page, 'mm', 'pa55word')
    },
    path: '/v0/auth/mchlogin',
    control: '.form__submit',
    busy: disabled,
  },
}

describe('one tap, one call', () => {
  it.each(Object.keys(cases))('%s', async (name) => {
    const c = cases[name]
    const answers: Array<() => void> = []
    const refused = { body: { flag: -500, obj: null, msg: '请稍后再试' } }
    testing().http.on('POST', c.path, () => new Promise((resolve) => answers.push(() => resolve(refused))))
    const page = await openPage(c.route, c.ready)
    await c.fill(page)
    const calls = () => testing().http.to(c.path)

    // Two taps before the page has drawn anything in between.
    const control = () => page.find(c.control).element as HTMLElement
    control().click()
    control().click()
    await flush()
    expect(calls()).toHaveLength(1)
    expect(c.busy(control())).toBe(true)

    answers[0]()
    await flush()
    expect(c.busy(control())).toBe(false)
    control().click()
    await flush()
    expect(calls()).toHaveLength(2)
  })
})
