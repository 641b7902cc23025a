// The identity applications' pages on a scripted backend: the headhunter choices and what they send, and the
// real-name forms' checks, photos and success dialog; the choice and form rules as tables.
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { kit } from '@/kit'
import type { HttpReply } from '@/kit/testing'
import { formFault, lxOf, stateLine, toCursor } from '@/pages/User/identity'
import { flush } from '../support/mount'
import { testing } from '../support/testing'
import { ok, openPage, routes, tap, top, until } from './helpers'

/**
 * The base session holds neither identity. Tests that need one spread it over this record before
 * the app is mounted.
 */
const LOGIN = {
  lp: 'token-1',
  lt: 'im-1',
  id: 'u1',
  mc: '小林',
  tx: '',
  xb: '0',
  is_rwlt: false,
  is_hdlt: false,
}
/**
 * Passes the form's check with its final X. The mistyped number used below differs only in that
 * last character, so a check of length or digits alone would not catch it.
 */
const ID_CARD = '11010519491231002X'
const UPLOAD = '/v0/res/uploadfile'
const refused = (text: string): HttpReply => ({ body: { flag: -500, obj: null, msg: text } })

beforeEach(() => {
  kit.setStorageSync('LoginInfo', LOGIN)
  // Requests that no test scripts stay pending for good, so they can't fail and put a toast in
  // `lastToast`. Routes scripted afterwards still answer.
  testing().http.on('*', /.*/, () => new Promise(() => {}))
})

describe('the rules', () => {
  // With nothing chosen there is no value to send, hence null. Both together are one request with
  // "3", not two requests.
  it.each([
    [false, false, null],
    [true, false, '1'],
    [false, true, '2'],
    [true, true, '3'],
  ] as const)('task %s, activity %s sends lx %s', (rw, hd, lx) => {
    expect(lxOf(rw, hd)).toBe(lx)
  })

  // A tap flips its own kind and leaves the other alone: "1" with both chosen gives `rw` false and
  // `hd` still true. A kind already held gives a toast in place of a new choice, and a numeric 1
  // counts as held just like true.
  it.each([
    ['1', {}, { rw: false, hd: false }, { rw: true, hd: false }],
    ['1', {}, { rw: true, hd: true }, { rw: false, hd: true }],
    ['2', { is_rwlt: true }, { rw: false, hd: false }, { rw: false, hd: true }],
    ['1', { is_rwlt: 1 }, { rw: false, hd: false }, { toast: '您已经是任务猎头身份！' }],
    ['2', { is_hdlt: true }, { rw: true, hd: false }, { toast: '您已经是活动猎头身份！' }],
  ] as const)('a tap on %s holding %j with %j gives %j', (kind, held, chosen, next) => {
    expect(toCursor(kind, held, chosen)).toEqual(next)
  })

  // Each case spoils one field of this valid form, so the fault it expects can come only from that
  // field. A name of one space counts as missing, a lower-case x in the identity card is accepted,
  // and the gender is checked only where the form asks for it.
  const full = { title: '张三', type: '男性', lxr: ID_CARD, lxdh: '13912345678' }
  it.each([
    ['a full form', {}, ['/uploads/a.jpg'], true, null],
    ['no name', { title: ' ' }, ['/uploads/a.jpg'], true, '请输入您的姓名'],
    ['no gender', { type: '' }, ['/uploads/a.jpg'], true, '请选择您的性别'],
    ['no gender on the form without it', { type: '' }, ['/uploads/a.jpg'], false, null],
    ['no identity card', { lxr: '' }, ['/uploads/a.jpg'], true, '请输入您的身份证'],
    ['a mistyped identity card', { lxr: '110105194912310021' }, ['/uploads/a.jpg'], true, '身份证号码不正确'],
    ['a lower-case check character', { lxr: ID_CARD.toLowerCase() }, ['/uploads/a.jpg'], true, null],
    ['a short phone', { lxdh: '139123' }, ['/uploads/a.jpg'], true, '请输入正确的手机号码'],
    ['no photo', {}, [], true, '请上传照片'],
  ])('%s: %s', (_, over, tps, withGender, fault) => {
    expect(formFault({ ...full, ...over }, tps, withGender)).toBe(fault)
  })

  it('the state line tells the newest application of the kind', () => {
    const row = (lx: 'rwlt' | 'real', zt: 'pending' | 'granted' | 'refused', ly = '') => ({
      id: '1',
      lx,
      zt,
      ly,
      sj: '',
    })
    // The first row of the asked kind decides. Here the "rwlt" row is skipped, the refused "real"
    // row is taken, and the granted one behind it is ignored; the list therefore has to come
    // newest first. With no row the line is empty.
    expect(stateLine([], 'real')).toBe('')
    expect(
      stateLine(
        [row('rwlt', 'pending'), row('real', 'refused', '照片不清晰'), row('real', 'granted')],
        'real',
      ),
    ).toBe('未通过：照片不清晰')
  })
})

describe('applying to be a headhunter', () => {
  // Opens the user page first and navigates from there, so that the application page has something
  // to go back to. The session is written before mounting, with the identities the test wants
  // already held.
  async function open(login: Record<string, unknown> = {}): Promise<VueWrapper> {
    kit.setStorageSync('LoginInfo', { ...LOGIN, ...login })
    testing().http.on('POST', '/v1/applyidentity', ok(null))
    const page = await openPage('pages/User/User', '.user')
    await kit.navigateTo({ url: '/pages/User/ApplyForHeadhunting' })
    await until(() => expect(top(page).find('.apply-hh').exists()).toBe(true))
    return page
  }
  const sent = () =>
    testing()
      .http.to('/v1/applyidentity', 'POST')
      .map((r) => r.body)
  const button = (page: VueWrapper) => top(page).find('.apply-hh__submit')

  it('both chosen send lx "3"; the dialog thanks, and "好的" goes back', async () => {
    const page = await open()
    expect(button(page).attributes('disabled')).toBeDefined()
    await tap(top(page), '.apply-hh__choice--1')
    await tap(top(page), '.apply-hh__choice--2')
    expect(
      top(page)
        .findAll('.apply-hh__mark')
        .map((m) => m.text()),
    ).toEqual(['已选中', '已选中'])
    await tap(top(page), '.apply-hh__submit')
    expect(sent()).toEqual([{ lx: '3' }])
    // The dialog is looked up on the document and not in the page wrapper, so the test doesn't
    // depend on where the dialog is attached.
    await until(() =>
      expect(document.body.textContent).toContain(
        '预计1-3个工作日，届时会有站内信通知，或联系平台客服查看审核状态！',
      ),
    )
    ;(document.querySelector('.submitted__ok') as HTMLElement).click()
    await flush()
    expect(routes()).toEqual(['/pages/User/User'])
    // The session record waits for the grant.
    expect(kit.getStorageSync('LoginInfo')).toMatchObject({ is_rwlt: false, is_hdlt: false })
  })

  // Choosing is a toggle, and the button follows the number of choices: enabled after the first
  // tap, disabled after the second, when a tap on it sends nothing.
  it('one chosen and tapped again disables the button again', async () => {
    const page = await open()
    await tap(top(page), '.apply-hh__choice--2')
    expect(button(page).attributes('disabled')).toBeUndefined()
    await tap(top(page), '.apply-hh__choice--2')
    expect(button(page).attributes('disabled')).toBeDefined()
    await tap(top(page), '.apply-hh__submit')
    expect(sent()).toEqual([])
  })

  it('a task headhunter can choose only the activity identity; the request carries lx "2"', async () => {
    const page = await open({ is_rwlt: true })
    expect(top(page).find('.apply-hh__held').text()).toBe('已经是任务猎头')
    // The tap on the held identity only toasts and selects nothing. That is why the request below
    // carries "2" and not "3".
    await tap(top(page), '.apply-hh__choice--1')
    expect(testing().lastToast?.title).toBe('您已经是任务猎头身份！')
    await tap(top(page), '.apply-hh__choice--2')
    await tap(top(page), '.apply-hh__submit')
    expect(sent()).toEqual([{ lx: '2' }])
  })

  it('holding both shows both and keeps the button disabled', async () => {
    const page = await open({ is_rwlt: true, is_hdlt: true })
    expect(
      top(page)
        .findAll('.apply-hh__held')
        .map((h) => h.text()),
    ).toEqual(['已经是任务猎头', '已经是活动猎头'])
    await tap(top(page), '.apply-hh__choice--2')
    expect(button(page).attributes('disabled')).toBeDefined()
  })

  it('a refused application opens no dialog and keeps the choices', async () => {
    const page = await open()
    // Scripted after `open`, which registers an accepting reply of its own for the same route.
    testing().http.on('POST', '/v1/applyidentity', refused('您的申请正在审核中，请耐心等待'))
    await tap(top(page), '.apply-hh__choice--1')
    await tap(top(page), '.apply-hh__submit')
    await flush()
    expect(testing().lastToast?.title).toBe('您的申请正在审核中，请耐心等待')
    expect(document.body.textContent).not.toContain('感谢您使用平台')
    // The choice survives the refusal, so the user can send again without choosing anew, and the
    // page is not left.
    expect(top(page).find('.apply-hh__mark').text()).toBe('已选中')
    expect(routes()).toEqual(['/pages/User/User', '/pages/User/ApplyForHeadhunting'])
  })
})

// Both pages share one set of checks but differ in two ways: the real-name form has a gender field
// and sends `xb`, while the other has none and sends a fixed `lx` of "1".
describe.each([
  ['pages/User/Authentication', '/v1/applyidentity/realname', true],
  ['pages/User/ApplyHeadhunting', '/v1/applyidentity', false],
] as const)('the form of %s', (route, endpoint, withGender) => {
  const picture = (name: string) => new File([new Uint8Array(2048)], name, { type: 'image/jpeg' })
  async function open(): Promise<VueWrapper> {
    // The kind of this earlier application has to match the form being opened, or its state line
    // would stay empty.
    testing().http.on(
      'GET',
      '/v1/applyidentity',
      ok([{ id: '7', lx: withGender ? 'real' : 'rwlt', zt: 'refused', ly: '照片不清晰', sj: '' }]),
    )
    testing().http.on('POST', endpoint, ok(null))
    // Echoes the file's name in the returned path, so the list of photos sent at the end shows
    // which files were uploaded and in what order.
    testing().uploads.on(UPLOAD, (req) => ({
      body: { flag: 200, obj: { tp: `/uploads/${req.file instanceof File ? req.file.name : ''}` }, msg: '' },
    }))
    const page = await openPage('pages/User/User', '.user')
    await kit.navigateTo({ url: `/${route}` })
    await until(() => expect(top(page).find('.identity').exists()).toBe(true))
    return page
  }
  const sent = () =>
    testing()
      .http.to(endpoint, 'POST')
      .map((r) => r.body)

  it('checks the form before sending, then files it with the photos; "好的" only closes the dialog', async () => {
    const page = await open()
    await until(() => expect(top(page).find('.identity__state').text()).toBe('审核状态：未通过：照片不清晰'))
    expect(top(page).find('.form__item--type').exists()).toBe(withGender)
    // From here each round repairs a little more of the form and taps again, so the toasts lead
    // through the checks from the name to the card number to the photos. No request may go out
    // until all of them pass.
    await tap(top(page), '.identity__next')
    expect(testing().lastToast?.title).toBe('请输入您的姓名')

    await top(page).find('.form__item--title input').setValue('张三')
    if (withGender) {
      // Confirming the picker without moving it takes the option it starts on, which is "男性"; the
      // request below then carries `xb` "1".
      await tap(top(page), '.form__item--type')
      await until(() => expect(document.querySelector('.identity__picker')).not.toBeNull())
      ;(document.querySelector('.identity__picker .van-picker__confirm') as HTMLElement).click()
      await flush()
      expect((top(page).find('.form__item--type input').element as HTMLInputElement).value).toBe('男性')
    }
    await top(page).find('.form__item--lxr input').setValue('110105194912310021')
    await top(page).find('.form__item--lxdh input').setValue('13912345678')
    await tap(top(page), '.identity__next')
    expect(testing().lastToast?.title).toBe('身份证号码不正确')
    await top(page).find('.form__item--lxr input').setValue(ID_CARD)
    await tap(top(page), '.identity__next')
    expect(testing().lastToast?.title).toBe('请上传照片')
    expect(sent()).toEqual([])

    const input = top(page).find('input[type=file]')
    // `files` can't be filled with plain File objects by assignment, so the property is redefined
    // on the element before the change event makes the page read it.
    Object.defineProperty(input.element, 'files', {
      configurable: true,
      value: [picture('a.jpg'), picture('b.jpg')],
    })
    await input.trigger('change')
    await flush()
    await tap(top(page), '.identity__next')
    // The names sent differ from those of the form: the `title` field goes out as `xm` and `lxr`
    // as `sfz`.
    const details = {
      xm: '张三',
      sfz: ID_CARD,
      lxdh: '13912345678',
      tps: ['/uploads/a.jpg', '/uploads/b.jpg'],
    }
    expect(sent()).toEqual([withGender ? { ...details, xb: '1' } : { ...details, lx: '1' }])
    await until(() => expect(document.body.textContent).toContain('或是在个人中心查看审核状态！'))
    ;(document.querySelector('.submitted__ok') as HTMLElement).click()
    await flush()
    // Unlike on the headhunter choice page, closing the dialog doesn't go back: the form stays on
    // top.
    expect(routes()).toEqual(['/pages/User/User', `/${route}`])
  })
})
