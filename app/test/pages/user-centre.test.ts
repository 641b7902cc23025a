// The user centre, the profile with the avatar cropper, favourite shops and feedback, as real pages on a
// scripted backend; and the cropper's arithmetic on its own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { kit, type PickedFile } from '@/kit'
import type { HttpReply, RecordedUpload } from '@/kit/testing'
import { AVATAR_CROPPED } from '@/pages/User/avatar'
import {
  clampView,
  cropRect,
  fitView,
  MAX_ZOOM,
  moveBy,
  pinch,
  scaleBounds,
  wheelFactor,
  zoomAt,
  type View,
} from '@/pages/User/cropper'
import { installFakeIm, type FakeIm } from '../support/fake-im'
import { flush } from '../support/mount'
import { testing } from '../support/testing'
import { marker, ok, openPage, routes, tap, top, until } from './helpers'

/**
 * The login record as stored before each test. Its tx is empty and its xb is '0', while account()
 * has a picture path and '1'. That difference lets the badge tests show that a refresh copies the
 * two headhunter flags into this record and leaves its other fields as they were.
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
 * One account as the service would answer it. Values in over are spread last and win, so account({
 * is_rwlt: true }) changes that flag and keeps the rest. The balances are strings with two
 * decimals, and the page shows them with a ￥ in front.
 */
const account = (over: Record<string, unknown> = {}) => ({
  id: 'u1',
  tx: '/uploads/me.png',
  xb: '1',
  mc: '小林',
  xm: '',
  sj: '13800000009',
  sr: '',
  ye: '12.50',
  yj: '3.00',
  is_rwlt: false,
  is_hdlt: false,
  ...over,
})
/**
 * A refusal travels inside the envelope: flag -500 and a msg, with no HTTP status set. The tests
 * then expect that msg word for word as the toast, so the text passed here is also the text to
 * look for.
 */
const refused = (text: string): HttpReply => ({ body: { flag: -500, obj: null, msg: text } })
const UPLOAD = '/v0/res/uploadfile'

/**
 * Replaced before each test, so im.disconnects holds just the calls of the running test.
 */
let im: FakeIm
// The storage is filled before any page opens, because pages read it as they start. The catch-all
// route below is registered first, and each test adds its own routes afterwards. A call nobody
// scripted then stays pending instead of failing and adding toasts the test does not expect.
beforeEach(() => {
  kit.setStorageSync('LoginInfo', LOGIN)
  kit.setStorageSync('UserInfo', account())
  im = installFakeIm()
  // Pages this suite only passes through keep their calls waiting.
  testing().http.on('*', /.*/, () => new Promise(() => {}))
})
// The feedback test switches to fake timers and does not switch back itself. Doing it here
// restores real time even when that test fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * findAll returns matches in document order, so comparing the result with toEqual checks the order
 * on screen as well as the words.
 */
const texts = (page: VueWrapper, selector: string): string[] =>
  top(page)
    .findAll(selector)
    .map((w) => w.text())
const toasts = () => testing().toasts.map((t) => t.title)

describe('user centre', () => {
  // Opens the user centre and waits until its one account request has been made and the answer
  // applied. A function as reply runs anew for every request, which lets a test change the answer
  // between visits; a plain reply is wrapped so that it repeats. Exactly one request is expected,
  // so a page asking twice on opening fails here.
  async function open(reply: HttpReply | (() => HttpReply) = ok(account())): Promise<VueWrapper> {
    testing().http.on('GET', '/v0/user/getlogininfo', typeof reply === 'function' ? reply : () => reply)
    const page = await openPage('pages/User/User', '.user')
    await until(() => expect(testing().http.to('/v0/user/getlogininfo')).toHaveLength(1))
    await flush()
    return page
  }
  // Badges are pictures without text, so they are told apart by their alt attribute.
  const badges = (page: VueWrapper) =>
    top(page)
      .findAll('.user__badge')
      .map((b) => b.attributes('alt'))
  const orders = (page: VueWrapper) => texts(page, '.user__order-title')

  it('shows the account as the service sends it', async () => {
    const page = await open()
    // The page adds ?sm to the stored path when it shows the picture. The profile page uses ?xs
    // for the same field.
    expect(top(page).find('.user__tx').attributes('src')).toBe('/uploads/me.png?sm')
    expect(top(page).find('.user__xb').attributes('aria-label')).toBe('女')
    expect(top(page).find('.user__mc').text()).toBe('小林')
    expect(top(page).find('.user__sj').text()).toBe('13800000009')
    expect(texts(page, '.user__amount')).toEqual(['￥12.50', '￥3.00'])
    expect(texts(page, '.user__row-title')).toEqual([
      '任务管理',
      '猎头申请',
      '实名认证',
      '收藏店铺',
      '意见反馈',
      '退出登录',
    ])
  })

  // The flags are given as [is_rwlt, is_hdlt]. The first alone decides whether 任务订单 is listed.
  // With both set, the badge for the second flag still comes first, so the expected order is not
  // the order of the flags.
  it.each([
    { flags: [false, false], badges: [], task: false },
    { flags: [true, false], badges: ['任务猎头'], task: true },
    { flags: [false, true], badges: ['活动猎头'], task: false },
    { flags: [true, true], badges: ['活动猎头', '任务猎头'], task: true },
  ])('headhunter flags $flags: badges $badges, 任务订单 $task', async ({ flags, badges: shown, task }) => {
    const page = await open(ok(account({ is_rwlt: flags[0], is_hdlt: flags[1] })))
    expect(badges(page)).toEqual(shown)
    expect(orders(page)).toEqual(task ? ['点单订单', '活动订单', '任务订单'] : ['点单订单', '活动订单'])
    // Other pages read the flags from the stored record: it follows the service, its tokens stay.
    expect(kit.getStorageSync('LoginInfo')).toEqual({ ...LOGIN, is_rwlt: flags[0], is_hdlt: flags[1] })
  })

  it('an identity granted meanwhile shows at the next visit; a failed refresh keeps what was shown', async () => {
    // open() receives a function that reads this variable at each request, so assigning a new
    // reply later changes what the next visit gets without registering the route again.
    let reply: HttpReply = ok(account())
    const page = await open(() => reply)
    expect(badges(page)).toEqual([])

    reply = ok(account({ is_rwlt: true, ye: '20.00' }))
    // Leaving for another tab and returning makes the page ask again. The same wrapper is used
    // before and after, so the page has to update in place.
    await kit.switchTab({ url: '/pages/Square/Square' })
    await kit.switchTab({ url: '/pages/User/User' })
    await until(() => expect(orders(page)).toContain('任务订单'))
    expect(badges(page)).toEqual(['任务猎头'])
    expect(kit.getStorageSync('LoginInfo')).toMatchObject({ lp: 'token-1', is_rwlt: true })

    reply = refused('服务繁忙')
    // A copy of the whole storage taken before the failing visit. Comparing it afterwards catches
    // any write, including one that would clear the flags or the tokens when the refresh is
    // refused.
    const before = [...testing().store.entries()]
    await kit.switchTab({ url: '/pages/Square/Square' })
    await kit.switchTab({ url: '/pages/User/User' })
    // Three requests in total: the opening, the visit that brought the new flag, and this refused
    // one. The count is reached when the request goes out, so the flush after it is needed before
    // looking at the toast.
    await until(() => expect(testing().http.to('/v0/user/getlogininfo')).toHaveLength(3))
    await flush()
    expect(toasts()).toContain('服务繁忙')
    expect([...testing().store.entries()]).toEqual(before)
    expect(texts(page, '.user__amount')).toEqual(['￥20.00', '￥3.00'])
    expect(orders(page)).toContain('任务订单')
  })

  it('shows no badge and no 任务订单 before the first answer, whatever the stored record says', async () => {
    // Both flags are true in storage while the service stays silent. If the page took its first
    // state from the stored record, both badges and 任务订单 would appear here.
    kit.setStorageSync('LoginInfo', { ...LOGIN, is_rwlt: true, is_hdlt: true })
    testing().http.on('GET', '/v0/user/getlogininfo', () => new Promise(() => {}))
    // Opened directly rather than through open(), which would script an answer, and here none may
    // arrive.
    const page = await openPage('pages/User/User', '.user')
    await flush()
    expect(badges(page)).toEqual([])
    expect(orders(page)).toEqual(['点单订单', '活动订单'])
  })

  it('gives the menu the height below the band', async () => {
    // Window height and band position are set before the page opens, so they are in place when the
    // menu height is worked out. Spreading the old system object keeps its other values.
    testing().system = { ...testing().system, windowHeight: 800 }
    testing().setLayout('.user__band', [{ top: 500, bottom: 508, height: 8 }])
    const page = await open()
    // 800 less the tab bar's 50, less the band's bottom edge.
    expect(top(page).find('.user__menu').attributes('style')).toContain('height: 242px')
  })

  // The expected stack has the user centre below the new page, so each entry has to push a page.
  // Replacing the current one would also fail.
  it.each([
    ['.user__avatar', '/pages/User/PerfectInformation'],
    ['.user__profile', '/pages/User/PerfectInformation'],
    ['.user__money--ye', '/pages/User/MyBalance'],
    ['.user__money--yj', '/pages/User/MyCommission'],
  ])('%s opens %s', async (selector, route) => {
    const page = await open()
    await tap(top(page), selector)
    await until(() => expect(routes()).toEqual(['/pages/User/User', route]))
  })

  it.each([
    ['点单订单', '/pages/MyOrder/OrdinaryOrder'],
    ['活动订单', '/pages/MyOrder/ActiveOrder'],
    ['任务订单', '/pages/MyOrder/TaskOrder'],
    ['任务管理', '/pages/MyOrder/TaskManagement'],
    ['猎头申请', '/pages/User/ApplyForHeadhunting'],
    ['实名认证', '/pages/User/Authentication'],
    ['收藏店铺', '/pages/User/CollectionStore'],
    ['意见反馈', '/pages/User/Feedback'],
  ])('"%s" opens %s', async (title, route) => {
    // The flag has to be true for every row of the table, because without it 任务订单 is not rendered
    // and the lookup by title would find nothing to click.
    const page = await open(ok(account({ is_rwlt: true })))
    const entry = top(page)
      .findAll('.user__order-title, .user__row-title')
      .find((e) => e.text() === title)
    await entry!.trigger('click')
    await until(() => expect(routes()).toEqual(['/pages/User/User', route]))
  })

  // Logout is found as the last row of the menu. An entry added after it would make these tests
  // click the wrong one; the first test of this group pins that order.
  const logoutRow = (page: VueWrapper) => top(page).findAll('.user__row').at(-1)!

  it('a cancelled logout leaves the login, the connection and the service alone', async () => {
    const page = await open()
    // The answer has to be queued before the click, because the dialog takes it when it opens.
    testing().answerModal({ confirm: false })
    await logoutRow(page).trigger('click')
    await flush()
    expect(testing().modals).toMatchObject([{ title: '退出登录', content: '确定要退出登录吗？' }])
    expect(kit.getStorageSync('LoginInfo')).toEqual(LOGIN)
    expect(testing().http.to('/v0/auth/logout')).toEqual([])
    expect(im.disconnects).toEqual([])
    expect(routes()).toEqual(['/pages/User/User'])
  })

  // The second reply carries errMsg and no body: the request failed on the way and the service
  // said nothing. Logging out on this device must not depend on that call succeeding.
  it.each([
    ['answered', ok(null)],
    ['unreachable', { errMsg: 'request:fail timeout' }],
  ] as const)(
    'logout with the service %s: revoked there, forgotten here, the login page alone',
    async (_, reply) => {
      const page = await open()
      await kit.navigateTo({ url: '/pages/User/Feedback' })
      await kit.navigateBack()
      testing().http.on('POST', '/v0/auth/logout', reply)
      // No dialog answer is queued here, and the logout goes ahead: the test dialog confirms
      // unless a test says otherwise.
      await logoutRow(page).trigger('click')
      // Nothing below waits again, so by the time the disconnect is seen the stack must be
      // replaced, the revoking call made and the storage cleared.
      await until(() => expect(im.disconnects).toEqual([true]))
      expect(routes()).toEqual(['/pages/Login/Login'])
      const [call] = testing().http.to('/v0/auth/logout')
      // The revoking call still carries the token, so its header has to be built before the login
      // record is removed. Clearing the storage first would send the call without it and leave the
      // token valid on the service.
      expect(call.headers.Authorization).toBe('Bearer token-1')
      expect(kit.getStorageSync('LoginInfo')).toBe('')
      expect(kit.getStorageSync('UserInfo')).toBe('')
    },
  )
})

describe('the cropper’s arithmetic', () => {
  // A view's x and y place the picture's top left corner in frame coordinates, and scale is frame
  // pixels per picture pixel. A frame point p therefore shows picture point (p - x) / scale. With
  // 800 by 600 and a frame of 200 the picture fits at 1/3, drawn about 267 by 200.
  const landscape = { width: 800, height: 600 }
  const portrait = { width: 300, height: 900 }
  const FRAME = 200

  // The smallest scale is the larger of frame / width and frame / height, so that the shorter side
  // still fills the frame. For 800 by 600 that is the larger of 0.25 and 0.333. A 100 by 100
  // picture is smaller than the frame and has to be enlarged to 2.
  it.each([
    [landscape, 200 / 600],
    [portrait, 200 / 300],
    [{ width: 100, height: 100 }, 2],
  ])('%j covers the frame from scale %d, up to MAX_ZOOM times that', (image, min) => {
    expect(scaleBounds(image, FRAME)).toEqual({ min, max: min * MAX_ZOOM })
  })

  // For the landscape picture, 200 / (1/3) gives a crop 600 wide, and the 200 spare pixels are
  // split into 100 on each side. For the portrait one the scale is 2/3, the crop is 300 and the
  // spare 600 puts y at 300.
  it.each([
    [landscape, { x: 100, y: 0, width: 600, height: 600 }],
    [portrait, { x: 0, y: 300, width: 300, height: 300 }],
  ])('a new picture %j is centred: the frame keeps its middle square %j', (image, rect) => {
    const view = fitView(image, FRAME)
    expect(cropRect(view, image, FRAME)).toEqual(rect)
  })

  // At scale 1/3 the picture is exactly 200 high, so y has no play and -10 returns to 0. Its width
  // is about 267, so x may run from 200 - 800 / 3, about -66.7, up to 0. Scales are held between
  // 1/3 and 4/3, four times the smallest.
  it.each<[string, View, View]>([
    ['zoomed out too far', { x: 0, y: 0, scale: 0.1 }, { x: 0, y: 0, scale: 1 / 3 }],
    ['zoomed in too far', { x: 0, y: 0, scale: 10 }, { x: 0, y: 0, scale: 4 / 3 }],
    ['moved off to the right', { x: 50, y: -10, scale: 1 / 3 }, { x: 0, y: 0, scale: 1 / 3 }],
    ['moved off to the left', { x: -500, y: 0, scale: 1 / 3 }, { x: 200 - 800 / 3, y: 0, scale: 1 / 3 }],
  ])('a view %s comes back to the nearest one that covers the frame', (_, view, expected) => {
    // Compared number by number with a tolerance, because thirds have no exact floating point form
    // and toEqual on the whole view could fail on the last digit.
    const got = clampView(view, landscape, FRAME)
    expect(got.scale).toBeCloseTo(expected.scale)
    expect(got.x).toBeCloseTo(expected.x)
    expect(got.y).toBeCloseTo(expected.y)
  })

  it('zooming at a point keeps the picture under it where it is, and the crop shrinks around it', () => {
    const start = fitView(landscape, FRAME)
    // The start view has x at about -33.3, so frame point 100 shows picture point 133.3 / (1/3) =
    // 400. At scale 2/3 the same point needs x = 100 - 400 * 2/3, about -166.7. The crop then
    // starts at 166.7 / (2/3) = 250 and is 200 / (2/3) = 300 wide.
    const zoomed = zoomAt(start, 2, { x: 100, y: 100 }, landscape, FRAME)
    expect(zoomed.scale).toBeCloseTo(2 / 3)
    // The frame's middle was picture point (400, 300) and still is.
    expect((100 - zoomed.x) / zoomed.scale).toBeCloseTo(400)
    expect((100 - zoomed.y) / zoomed.scale).toBeCloseTo(300)
    expect(cropRect(zoomed, landscape, FRAME)).toEqual({ x: 250, y: 150, width: 300, height: 300 })
    // Past the bounds it stops at them.
    expect(zoomAt(zoomed, 100, { x: 0, y: 0 }, landscape, FRAME).scale).toBeCloseTo(4 / 3)
    expect(zoomAt(zoomed, 0.01, { x: 0, y: 0 }, landscape, FRAME).scale).toBeCloseTo(1 / 3)
  })

  it('moving stops at the picture’s edges: the crop never leaves the picture', () => {
    const start = fitView(landscape, FRAME)
    // A shift of -1000 is cut to the limit of about -66.7, which is 200 in picture pixels: the
    // crop covers 200 to 800 and ends at the right edge. Its size stays 600, since moving does not
    // change the scale.
    expect(cropRect(moveBy(start, -1000, 0, landscape, FRAME), landscape, FRAME)).toEqual({
      x: 200,
      y: 0,
      width: 600,
      height: 600,
    })
    expect(cropRect(moveBy(start, 1000, 1000, landscape, FRAME), landscape, FRAME).x).toBe(0)
  })

  it('two fingers spreading to twice their distance zoom twice around their middle', () => {
    const start = fitView(landscape, FRAME)
    // The first pair is where the fingers were, the second where they are now. Their distance
    // grows from 50 to 100, a factor of 2, and their middle stays at (100, 100), so the result
    // equals zoomAt with 2 at that point.
    const after = pinch(
      start,
      [
        { x: 75, y: 100 },
        { x: 125, y: 100 },
      ],
      [
        { x: 50, y: 100 },
        { x: 150, y: 100 },
      ],
      landscape,
      FRAME,
    )
    expect(after.scale).toBeCloseTo(2 / 3)
    expect(cropRect(after, landscape, FRAME)).toEqual({ x: 250, y: 150, width: 300, height: 300 })
  })

  it('the wheel turned away zooms in, towards the user zooms out', () => {
    expect(wheelFactor(-100)).toBeGreaterThan(1)
    expect(wheelFactor(100)).toBeLessThan(1)
    // Equal turns in opposite directions multiply to 1, so turning the wheel back returns to the
    // earlier scale instead of drifting.
    expect(wheelFactor(100) * wheelFactor(-100)).toBeCloseTo(1)
  })
})

describe('profile', () => {
  const profile = (over: Record<string, unknown> = {}) => ({
    tx: '/uploads/old.png',
    nc: '小林',
    xm: '林一',
    xb: '0',
    sr: '1990年03月04日',
    ...over,
  })
  const picked = (name = 'avatar.jpg'): PickedFile => ({
    path: `blob:testing/${name}`,
    size: 2048,
    name,
    type: 'image/jpeg',
    file: new File([new Uint8Array(2048)], name, { type: 'image/jpeg' }),
  })
  // The uploaded file may be of a type without a name, so the name is looked for before it is
  // read.
  const fileName = (req: RecordedUpload) => ('name' in req.file ? req.file.name : '')

  /** The profile opened from the user centre, so that going back has somewhere to go. */
  async function open(reply: HttpReply = ok(profile())): Promise<VueWrapper> {
    testing().http.on('GET', '/v0/user/getlogininfo', ok(account()))
    // Registered before the page opens, together with the save and upload routes. A test that
    // needs another answer registers the route again after open(), and the later one takes effect.
    testing().http.on('GET', '/v0/user/getuserinfo', reply)
    testing().http.on('POST', '/v0/user/saveuserinfo', ok(null))
    // The returned path repeats the uploaded file's name, so a test can follow one picture
    // through: a.jpg goes up, /uploads/a.jpg comes back, is shown and is finally saved.
    testing().uploads.on(UPLOAD, (req) => ({
      body: { flag: 200, obj: { tp: `/uploads/${fileName(req)}` }, msg: '上传成功' },
    }))
    const page = await openPage('pages/User/User', '.user')
    await kit.navigateTo({ url: '/pages/User/PerfectInformation' })
    await until(() => expect(testing().http.to('/v0/user/getuserinfo')).toHaveLength(1))
    await flush()
    return page
  }
  // Returns the input element itself, because its value property holds what is currently in the
  // field, typed edits included.
  const field = (page: VueWrapper, name: string) =>
    top(page).find(`.form__item--${name} input`).element as HTMLInputElement
  const saved = () =>
    testing()
      .http.to('/v0/user/saveuserinfo', 'POST')
      .map((r) => r.body)

  // An empty xb is shown like '1'; of these three values just '0' gives 男.
  it.each([
    ['0', '男'],
    ['1', '女'],
    ['', '女'],
  ])('a record with xb %j shows %s', async (xb, shown) => {
    const page = await open(ok(profile({ xb })))
    expect(field(page, 'xb').value).toBe(shown)
    expect(field(page, 'nc').value).toBe('小林')
    expect(field(page, 'sr').value).toBe('1990年03月04日')
    expect(top(page).find('.perfect__avatar').attributes('src')).toBe('/uploads/old.png?xs')
  })

  // With both fields empty the message is about nc, so nc is checked before sr and one problem is
  // reported at a time. The last column is the position that gets the marker.
  it.each([
    [{ nc: '', sr: '' }, '昵称不能为空！', '1'],
    [{ nc: '', sr: '2000年01月01日' }, '昵称不能为空！', '1'],
    [{ nc: '小林', sr: '' }, '出生日期不能为空！', '4'],
  ])('%j is not sent: "%s", field %s marked', async (over, message, marked) => {
    const page = await open(ok(profile(over)))
    // Puts the marker on another field first. Otherwise the check below could pass on a marker
    // that was already there and had not moved to the field at fault.
    await tap(top(page), '.form__item--xm')
    await tap(top(page), '.perfect__submit')
    expect(testing().lastToast).toMatchObject({ title: message, icon: 'none' })
    expect(marker(top(page))).toBe(marked)
    expect(saved()).toEqual([])
  })

  it('submits the whole record, edits included, and stays', async () => {
    // The extra field is one the form does not show. It has to come back in the saved body, so the
    // page must send the loaded record with its edits and not just the fields it knows. Clearing
    // xm shows that this field may be empty.
    const page = await open(ok({ ...profile(), extra: 'kept' }))
    await top(page).find('.form__item--nc input').setValue('新名字')
    await top(page).find('.form__item--xm input').setValue('')
    await tap(top(page), '.perfect__submit')
    expect(saved()).toEqual([{ ...profile({ nc: '新名字', xm: '' }), extra: 'kept' }])
    expect(testing().lastToast).toMatchObject({ title: '修改成功！', icon: 'success' })
    expect(routes()).toEqual(['/pages/User/User', '/pages/User/PerfectInformation'])
  })

  it('a refused save keeps the edits; a failed load offers a retry that fills the fields', async () => {
    const page = await open(refused('服务繁忙'))
    // After a failed load the fields are empty and the retry control is there. The new route has
    // to be registered before it is tapped, or the retry would be refused as well.
    expect(field(page, 'nc').value).toBe('')
    testing().http.on('GET', '/v0/user/getuserinfo', ok(profile()))
    await tap(top(page), '.perfect__retry')
    expect(field(page, 'nc').value).toBe('小林')
    expect(top(page).find('.perfect__retry').exists()).toBe(false)

    // The refusal is scripted and does not depend on the text. The page is expected to send the
    // name, show the service's message and leave the typed value alone, not to reload the record.
    testing().http.on('POST', '/v0/user/saveuserinfo', refused('昵称不能超过11个字符'))
    await top(page).find('.form__item--nc input').setValue('一个很长很长的昵称')
    await tap(top(page), '.perfect__submit')
    expect(testing().lastToast?.title).toBe('昵称不能超过11个字符')
    expect(field(page, 'nc').value).toBe('一个很长很长的昵称')
  })

  it('the birth date comes from the picker as year, month and day; the arrow follows the picker', async () => {
    const page = await open(ok(profile({ sr: '' })))
    const arrow = () => top(page).find('.perfect__arrow').classes()
    expect(arrow()).toContain('van-icon-arrow-down')
    await tap(top(page), '.form__item--sr')
    expect(marker(top(page))).toBe('4')
    expect(arrow()).toContain('van-icon-arrow-up')
    // Searched from the whole wrapper, unlike the other taps, which stay within top(page). Nothing
    // is scrolled before confirming, so the expected date is the one the picker starts on when the
    // record has none.
    await tap(page, '.perfect__picker .van-picker__confirm')
    expect(field(page, 'sr').value).toBe('2000年01月01日')
    expect(arrow()).toContain('van-icon-arrow-down')
  })

  it('each cropped picture is uploaded once with the token, and sent as the avatar on submit', async () => {
    const page = await open()
    await tap(top(page), '.perfect__avatar-row')
    await until(() => expect(routes().at(-1)).toBe('/pages/User/AvatarCropper'))
    expect(kit.getCurrentPages().at(-1)?.query).toEqual({
      destWidth: '200',
      rectWidth: '200',
      fileType: 'jpg',
    })
    await kit.navigateBack()

    // The event is sent by hand, so this test covers what the profile does with a picture,
    // independent of the cropper, which has its own group below.
    kit.$emit(AVATAR_CROPPED, picked('a.jpg'))
    await flush()
    expect(testing().uploads.requests.map((r) => [r.name, fileName(r), r.headers.Authorization])).toEqual([
      ['tp', 'a.jpg', 'Bearer token-1'],
    ])
    expect(top(page).find('.perfect__avatar').attributes('src')).toBe('/uploads/a.jpg?xs')
    await tap(top(page), '.perfect__submit')
    // The ?xs belongs to the displayed address alone. The record is saved with the plain path the
    // upload returned.
    expect(saved()[0]).toMatchObject({ tx: '/uploads/a.jpg' })
  })

  // Three ways to fail, three sources for the message: the service's own msg if there is an
  // envelope, a general text if the body is something else such as a gateway's HTML, and a hint at
  // the network if no answer came.
  it.each([
    ['refused', { status: 415, body: { flag: -500, obj: null, msg: '只能上传图片' } }, '只能上传图片'],
    ['an answer that is no envelope', { status: 502, body: '<html>bad gateway</html>' }, '上传失败'],
    ['no answer', { errMsg: 'uploadFile:fail timeout' }, '上传失败，请检查网络'],
  ] as const)('an upload %s keeps the avatar and says why', async (_, reply, message) => {
    const page = await open()
    testing().uploads.on(UPLOAD, reply)
    kit.$emit(AVATAR_CROPPED, picked())
    await flush()
    expect(testing().lastToast?.title).toBe(message)
    expect(top(page).find('.perfect__avatar').attributes('src')).toBe('/uploads/old.png?xs')
    // The loading indicator has to be closed on failure too, or it would stay over the page.
    expect(testing().loading).toBeNull()
  })

  it('a new avatar left unsubmitted is never saved, and a closed page uploads nothing more', async () => {
    await open()
    kit.$emit(AVATAR_CROPPED, picked())
    await flush()
    // Going back closes the profile, which must stop listening at that point. The second event is
    // sent after that, and the count staying at 1 shows that nobody uploaded late.
    await kit.navigateBack()
    await flush()
    kit.$emit(AVATAR_CROPPED, picked('late.jpg'))
    await flush()
    expect(testing().uploads.requests).toHaveLength(1)
    expect(saved()).toEqual([])
  })
})

describe('avatar cropper', () => {
  const SRC = 'blob:testing/photo.jpg'
  const SECOND = 'blob:testing/second.jpg'
  // The picker answers what is queued before it opens (else it reports a cancel).
  const willPick = (path = SRC) => testing().pickImages([{ path, name: 'photo.jpg' }])

  async function open(): Promise<VueWrapper> {
    testing().http.on('GET', '/v0/user/getlogininfo', ok(account()))
    // The sizes are scripted per path because these addresses have no real image behind them. The
    // cropper needs them to work out its scale and its crop.
    testing().imageSizes.set(SRC, { width: 800, height: 600 })
    testing().imageSizes.set(SECOND, { width: 400, height: 400 })
    return openPage('pages/User/User', '.user')
  }
  async function toCropper(): Promise<void> {
    // The number of earlier requests is read before navigating, so the wait is for one more and
    // not for a fixed total. A picker answer has to be queued before this helper is called, since
    // the page asks as soon as it opens.
    const asked = testing().chooseImageCalls.length
    await kit.navigateTo({ url: '/pages/User/AvatarCropper?destWidth=200&rectWidth=200&fileType=jpg' })
    await until(() => expect(testing().chooseImageCalls).toHaveLength(asked + 1))
    await flush()
  }
  const received: PickedFile[] = []
  const take = (file: PickedFile) => received.push(file)
  beforeEach(() => {
    // Emptied in place, because take keeps pushing into this same array.
    received.length = 0
    kit.$on(AVATAR_CROPPED, take)
  })

  it('asks for one picture and goes back when none is chosen at first', async () => {
    await open()
    testing().cancelChooseImage()
    await toCropper()
    expect(testing().chooseImageCalls).toEqual([{ count: 1, sourceType: ['album', 'camera'] }])
    await until(() => expect(routes()).toEqual(['/pages/User/User']))
    expect(received).toEqual([])
  })

  it('shows the picture under the frame and hands back its middle square once', async () => {
    const page = await open()
    willPick()
    await toCropper()
    // A function, so that the button is looked up afresh each time and its current state is read.
    const confirm = () => top(page).find('.cropper__confirm')
    expect(top(page).find('.cropper__picture').attributes('src')).toBe(SRC)
    expect(confirm().attributes('disabled')).toBeUndefined()
    // Two quick taps: one picture, one event.
    ;(confirm().element as HTMLButtonElement).click()
    ;(confirm().element as HTMLButtonElement).click()
    await until(() => expect(routes()).toEqual(['/pages/User/User']))
    // The same centred square as in the arithmetic above: 800 by 600 under a frame of 200 gives
    // 600 by 600 from x 100. The destination size and file type come from the page's query.
    expect(testing().crops).toEqual([
      { src: SRC, x: 100, y: 0, width: 600, height: 600, destWidth: 200, destHeight: 200, fileType: 'jpg' },
    ])
    expect(received.map((f) => f.type)).toEqual(['image/jpeg'])
  })

  it('a drag moves the picture, stopping at its edge', async () => {
    const page = await open()
    willPick()
    await toCropper()
    const stage = top(page).find('.cropper__stage')
    await stage.trigger('pointerdown', { pointerId: 1, clientX: 100, clientY: 100 })
    // The finger moves 300 to the right, but the centred picture has about 33 to give before its
    // left edge meets the frame. It stops there, so the crop starts at 0 and keeps its width of
    // 600.
    await stage.trigger('pointermove', { pointerId: 1, clientX: 400, clientY: 100 })
    await stage.trigger('pointerup', { pointerId: 1 })
    await tap(top(page), '.cropper__confirm')
    expect(testing().crops[0]).toMatchObject({ x: 0, y: 0, width: 600 })
  })

  it('"重新选择" replaces the picture; cancelling it keeps the one there', async () => {
    const page = await open()
    willPick()
    await toCropper()
    // Cancelling means something different here than on opening: with a picture already shown the
    // page stays and keeps it, and with none it goes back.
    testing().cancelChooseImage()
    await tap(top(page), '.cropper__again')
    expect(top(page).find('.cropper__picture').attributes('src')).toBe(SRC)
    expect(routes().at(-1)).toBe('/pages/User/AvatarCropper')

    willPick(SECOND)
    await tap(top(page), '.cropper__again')
    expect(top(page).find('.cropper__picture').attributes('src')).toBe(SECOND)
    await tap(top(page), '.cropper__confirm')
    // The second picture is fitted afresh. At 400 by 400 it covers the frame at scale 0.5, so the
    // crop is the whole picture, with nothing carried over from the first one's position.
    expect(testing().crops[0]).toMatchObject({ src: SECOND, x: 0, y: 0, width: 400 })
  })
})

describe('favourite shops', () => {
  const shop = (id: string) => ({
    id,
    tp: `/uploads/s${id}.png`,
    mc: `店${id}`,
    sj: '09:00-21:00',
    dz: `西街${id}号`,
  })
  async function open(rows: unknown[]): Promise<VueWrapper> {
    // The list as the service holds it. A DELETE takes the row out and later GETs see the change,
    // so a reload shows the real effect of a removal. The rows are answered whole whatever page is
    // asked for, which is enough for lists under ten.
    let current = rows
    testing().http.on('GET', '/v1/shopcollection', () => ok(current))
    testing().http.on('DELETE', '/v1/shopcollection/:id', (req) => {
      current = current.filter((r) => (r as { id: string }).id !== req.params.id)
      return ok({ is_sc: false })
    })
    const page = await openPage('pages/User/CollectionStore', '.collection')
    await until(() => expect(testing().http.to('/v1/shopcollection', 'GET')).toHaveLength(1))
    await flush()
    return page
  }
  const rows = (page: VueWrapper) => top(page).findAll('.shop-row')

  it('lists the favourites page by page; a tap on a row opens the shop', async () => {
    const page = await open([shop('1'), shop('2')])
    expect(testing().http.to('/v1/shopcollection')[0].query).toEqual({ page: '1', take: '10' })
    expect(rows(page)[0].find('.shop-row__tp').attributes('src')).toBe('/uploads/s1.png?sm')
    expect(
      rows(page)[0]
        .findAll('.shop-row__line')
        .map((l) => l.text()),
    ).toEqual(['营业时间：09:00-21:00', '地址：西街1号'])
    // A divider between rows, none after the last.
    expect(rows(page).map((r) => r.classes('shop-row--line'))).toEqual([true, false])
    // The click lands on the picture inside the row and has to bubble up to the row's own handler.
    await rows(page)[1].find('.shop-row__tp').trigger('click')
    await until(() =>
      expect(routes()).toEqual(['/pages/User/CollectionStore', '/pages/Activity/MerchantDetails']),
    )
    expect(kit.getCurrentPages().at(-1)?.query).toEqual({ id: '2' })
  })

  it('"删除" asks first and never opens the shop; cancelling keeps the row', async () => {
    const page = await open([shop('1')])
    testing().answerModal({ confirm: false })
    // The delete control lies inside the row that opens the shop, so its tap must not reach the
    // row. The unchanged route below checks that.
    await tap(rows(page)[0], '.shop-row__delete')
    expect(testing().modals).toMatchObject([{ title: '删除商家', content: '确定要删除商家吗？' }])
    expect(testing().http.to('/v1/shopcollection/:id')).toEqual([])
    expect(routes()).toEqual(['/pages/User/CollectionStore'])
    expect(rows(page)).toHaveLength(1)
  })

  it('removing the only favourite reloads from page 1 into the empty state', async () => {
    const page = await open([shop('1')])
    await tap(rows(page)[0], '.shop-row__delete')
    await until(() => expect(top(page).text()).toContain('暂无收藏店铺'))
    expect(
      testing()
        .http.to('/v1/shopcollection/:id')
        .map((r) => r.path),
    ).toEqual(['/v1/shopcollection/1'])
    // Two loads, both of page 1: the opening and the one after the removal. The reload has to
    // start over instead of asking for page 2.
    expect(
      testing()
        .http.to('/v1/shopcollection', 'GET')
        .map((r) => r.query.page),
    ).toEqual(['1', '1'])
    expect(rows(page)).toHaveLength(0)
    expect(routes()).toEqual(['/pages/User/CollectionStore'])
  })

  it('a refused removal leaves the list as it was', async () => {
    const page = await open([shop('1'), shop('2')])
    testing().http.on('DELETE', '/v1/shopcollection/:id', refused('收藏不存在'))
    await tap(rows(page)[0], '.shop-row__delete')
    expect(toasts()).toContain('收藏不存在')
    // Still the single load from opening: a refusal neither reloads the list nor takes the row
    // out.
    expect(testing().http.to('/v1/shopcollection', 'GET')).toHaveLength(1)
    expect(rows(page)).toHaveLength(2)
  })
})

describe('feedback', () => {
  const picture = (name: string) => new File([new Uint8Array(2048)], name, { type: 'image/jpeg' })
  async function open(): Promise<VueWrapper> {
    testing().http.on('GET', '/v0/user/getlogininfo', ok(account()))
    testing().http.on('POST', '/v1/feedback', ok(null))
    testing().uploads.on(UPLOAD, (req) => ({
      body: { flag: 200, obj: { tp: `/uploads/${req.file instanceof File ? req.file.name : ''}` }, msg: '' },
    }))
    const page = await openPage('pages/User/User', '.user')
    // Opened on top of the user centre, so that going back after sending has a page to return to.
    await kit.navigateTo({ url: '/pages/User/Feedback' })
    await until(() => expect(top(page).find('.feedback').exists()).toBe(true))
    return page
  }
  async function pick(page: VueWrapper, ...files: File[]): Promise<void> {
    const input = top(page).find('input[type=file]')
    // A script cannot put plain files into a file input through its files property, so an own
    // property is laid over it on this element. It is configurable so that pick() can define it
    // again on the same input.
    Object.defineProperty(input.element, 'files', { configurable: true, value: files })
    await input.trigger('change')
    await flush()
  }
  const sent = () =>
    testing()
      .http.to('/v1/feedback', 'POST')
      .map((r) => r.body)

  it('pictures alone are no feedback: the text is required and nothing is sent', async () => {
    const page = await open()
    await pick(page, picture('a.jpg'))
    await tap(top(page), '.feedback__submit')
    expect(testing().lastToast).toMatchObject({ title: '反馈内容不能为空！', icon: 'none' })
    expect(sent()).toEqual([])
  })

  it('sends the text and the pictures left, in order; thanks, and goes back 1000 ms later', async () => {
    const page = await open()
    await pick(page, picture('a.jpg'), picture('b.jpg'), picture('c.jpg'))
    // Index 1 is the middle picture, b.jpg. Its upload has already finished, so the body must be
    // built from the pictures still listed, which leaves a.jpg and c.jpg in their order.
    await top(page).findAll('.van-uploader__preview-delete')[1].trigger('click')
    await flush()
    await top(page).find('.feedback__area').setValue('地图打不开')
    // Switched on after the uploads and before the submit, so that the delay started by the submit
    // runs on the fake clock. 999 ms must not leave the page, and the one after that must.
    vi.useFakeTimers()
    await tap(top(page), '.feedback__submit')
    expect(sent()).toEqual([{ nr: '地图打不开', tps: ['/uploads/a.jpg', '/uploads/c.jpg'] }])
    expect(testing().lastToast).toMatchObject({ title: '提交成功！', icon: 'success' })
    vi.advanceTimersByTime(999)
    await flush()
    expect(routes()).toEqual(['/pages/User/User', '/pages/User/Feedback'])
    // Busy until it has gone: a second tap sends nothing.
    await tap(top(page), '.feedback__submit')
    expect(sent()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flush()
    expect(routes()).toEqual(['/pages/User/User'])
  })

  it('waits for a picture still uploading; a refused feedback keeps the page as it was', async () => {
    // Holds the resolver of the pending upload, which is set when the upload handler runs during
    // pick(). The empty function is a placeholder until then.
    let answer: (reply: HttpReply) => void = () => {}
    const page = await open()
    testing().uploads.on(UPLOAD, () => new Promise<HttpReply>((resolve) => (answer = resolve)))
    await pick(page, picture('slow.jpg'))
    await top(page).find('.feedback__area').setValue('慢')
    // Submitting during the upload is turned down, not queued: nothing is sent when the picture
    // arrives, and the second tap below accounts for the single request.
    await tap(top(page), '.feedback__submit')
    expect(testing().lastToast?.title).toBe('图片上传中，请稍后提交')
    expect(sent()).toEqual([])

    answer({ body: { flag: 200, obj: { tp: '/uploads/slow.jpg' }, msg: '' } })
    await flush()
    testing().http.on('POST', '/v1/feedback', refused('图片地址不正确，请重新上传'))
    await tap(top(page), '.feedback__submit')
    expect(sent()).toEqual([{ nr: '慢', tps: ['/uploads/slow.jpg'] }])
    expect(testing().lastToast?.title).toBe('图片地址不正确，请重新上传')
    // The text survives the refusal and the page stays open, so the user can try again without
    // typing it anew.
    expect((top(page).find('.feedback__area').element as HTMLTextAreaElement).value).toBe('慢')
    expect(routes()).toEqual(['/pages/User/User', '/pages/User/Feedback'])
  })
})
