/*
 * Exercises the post composer from opening to publishing: text, pictures, visibility, linked
 * activity and position, together with the delayed return to the page before. Shared setup stores
 * a login, a fallback position, a phone position and default replies; a test that needs another
 * reply registers it over the default. `open` mounts the app on a small home page and navigates to
 * the composer, after which `pick`, `write` and `publish` act on the topmost page. `sent` then
 * reads the recorded post bodies in order. Anything the composer asks for while opening must be
 * set up before `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { kit } from '@/kit'
import { store } from '@/common/store'
import { installGuard } from '@/common/guard'
import { registry } from '@/pages'
import type { RecordedUpload } from '@/kit/testing'
import { flush, mountApp, page } from '../support/mount'
import { testing } from '../support/testing'
import { ok, routes, top, until } from './helpers'

const UPLOAD = '/v0/res/uploadfile'
/**
 * Yields an empty string when the recorded upload does not hold a File.
 */
const fileName = (req: RecordedUpload) => (req.file instanceof File ? req.file.name : '')
/**
 * The content is just 2048 zero bytes; the name is what tells pictures apart, since the upload
 * reply builds its address from it.
 */
const picture = (name: string) => new File([new Uint8Array(2048)], name, { type: 'image/jpeg' })

/**
 * `over` is spread last, so a test can replace any field. By default men stand at 2 of 5 and no
 * women are wanted (0), which lets the card test check that the second half is dropped.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 'o1',
  tp: '/uploads/a.png',
  mc: '周末飞盘',
  xb_nan_ycj: 2,
  xb_nan_zrs: 5,
  xb_nv_ycj: 1,
  xb_nv_zrs: 0,
  ddje: '88.00',
  dcsj: '2026-12-24 19:30:00',
  ...over,
})

beforeEach(() => {
  kit.setStorageSync('LoginInfo', { lp: 'token-1', lt: 'im-1', id: 'u1', mc: '小林', tx: '' })
  // Deliberately different from the phone's position below, so a post shows which of the two it
  // used. These are strings, while the post carries numbers.
  store.longitude = '118.621014'
  store.latitude = '24.885084'
  testing().setLocation({ longitude: 118.1, latitude: 24.5, address: { province: '福建省', city: '厦门市' } })
  // Answers each upload with an address ending in its file name, which lets a test check which
  // pictures were kept and in what order.
  testing().uploads.on(UPLOAD, (req) => ({
    body: { flag: 200, obj: { tp: `https://files.test/${fileName(req)}` }, msg: '' },
  }))
  testing().http.on('POST', '/v3/dynamic', ok())
  testing().http.on('GET', '/v1/orderactivity', ok([]))
})

afterEach(() => {
  vi.useRealTimers()
})

/** The composer opened over a page of its own, so that going back has somewhere to go. */
async function open(): Promise<VueWrapper> {
  installGuard()
  const home = page('pages/Test/Home')
  // Keeps the app's own pages and adds two plain ones: the home page as entry, and another that
  // the closed-composer test opens afterwards.
  const { wrapper } = await mountApp({
    ...registry,
    pages: [...registry.pages, home, page('pages/Test/Other')],
    entry: 'pages/Test/Home',
  })
  await kit.navigateTo({ url: '/pages/Square/Release' })
  await until(() => expect(wrapper.find('.release').exists()).toBe(true))
  await flush()
  return wrapper
}

async function pick(wrapper: VueWrapper, ...files: File[]): Promise<void> {
  const input = top(wrapper).find('input[type=file]')
  // A file input's `files` accepts no plain array, so an own property shadows it on this element.
  // It is configurable so that the same input can be given files again; the change event then
  // makes the uploader read them.
  Object.defineProperty(input.element, 'files', { configurable: true, value: files })
  await input.trigger('change')
  await flush()
}

async function write(wrapper: VueWrapper, text: string): Promise<void> {
  await top(wrapper).find('.release-text textarea').setValue(text)
}

async function publish(wrapper: VueWrapper): Promise<void> {
  await top(wrapper).find('.release-publish').trigger('click')
  await flush()
}

/**
 * Reads the log anew on each call, so index 0 is the first post and a retry follows at index 1.
 */
const sent = () =>
  testing()
    .http.to('/v3/dynamic', 'POST')
    .map((r) => r.body as Record<string, unknown>)

describe('post composer', () => {
  it('sends the post record whole: text, pictures, public, place and position from the phone', async () => {
    const wrapper = await open()
    expect(testing().locationCalls).toEqual([{ geocode: true }])
    await write(wrapper, '今天天气不错')
    await publish(wrapper)
    // The whole body is compared, so an extra or missing field fails too. Province and city are
    // joined by a dot, the position is the phone's and not the store's, and the key is random, so
    // only its form of 32 hex digits is checked.
    expect(sent()).toEqual([
      {
        nr: '今天天气不错',
        is_gk: true,
        tps: [],
        id_hd: '',
        dz: '福建省.厦门市',
        jd: 118.1,
        wd: 24.5,
        idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ])
  })

  it('a failed position query leaves the place empty and the store’s position in the post', async () => {
    // Must come before `open`, because the composer asks for the position as it opens.
    testing().failLocation()
    const wrapper = await open()
    await write(wrapper, '你好')
    await publish(wrapper)
    expect(sent()[0]).toMatchObject({ dz: '', jd: 118.621014, wd: 24.885084 })
  })

  it('removing the second of three pictures sends the first and third in order', async () => {
    const wrapper = await open()
    await pick(wrapper, picture('a.jpg'), picture('b.jpg'), picture('c.jpg'))
    await until(() => expect(top(wrapper).find('.release-pics__count').text()).toBe('3/9'))
    // Index 1 is the second picture, b.jpg; a and c must keep their order once it is gone.
    await top(wrapper).findAll('.van-uploader__preview-delete')[1].trigger('click')
    await flush()
    expect(top(wrapper).find('.release-pics__count').text()).toBe('2/9')
    await write(wrapper, '三张图')
    await publish(wrapper)
    expect(sent()[0].tps).toEqual(['https://files.test/a.jpg', 'https://files.test/c.jpg'])
    // Uploads need the login: each carries its token.
    expect(testing().uploads.requests.map((r) => r.headers.Authorization)).toEqual(
      Array(3).fill('Bearer token-1'),
    )
  })

  it('a failed upload adds no picture to the post', async () => {
    // Replaces the default upload reply. The refusal is in the body's flag, so the composer has to
    // look there to know that the upload failed.
    testing().uploads.on(UPLOAD, { body: { flag: -500, obj: null, msg: '文件类型不支持' } })
    const wrapper = await open()
    await pick(wrapper, picture('a.jpg'))
    expect(top(wrapper).find('.release-pics__count').text()).toBe('0/9')
  })

  it('pictures alone are no post: the text is required and nothing is sent', async () => {
    const wrapper = await open()
    await pick(wrapper, picture('a.jpg'))
    await publish(wrapper)
    expect(testing().lastToast).toMatchObject({ title: '发布的内容不能为空！', icon: 'none' })
    expect(sent()).toEqual([])
  })

  it('unchecking "公共动态" greys its text and sends is_gk false', async () => {
    const wrapper = await open()
    // A function, so the colour is read again after the click.
    const label = () => top(wrapper).find('.release-public .van-checkbox__label span')
    expect(label().attributes('style')).toContain('color: #191B44')
    await top(wrapper).find('.release-public').trigger('click')
    await flush()
    expect(label().attributes('style')).toContain('color: #c8c9cc')
    await write(wrapper, '只给好友看')
    await publish(wrapper)
    expect(sent()[0].is_gk).toBe(false)
  })

  it('choosing an activity links it and shows the date part of its time on the card', async () => {
    // The second activity has an empty time, so the list must cope with a row that has no date to
    // show.
    testing().http.on('GET', '/v1/orderactivity', ok([order(), order({ id: 'o2', mc: '读书会', dcsj: '' })]))
    const wrapper = await open()
    expect(top(wrapper).find('.release-link__value').text()).toBe('选填，可添加已参加活动!')
    await top(wrapper).find('.release-link').trigger('click')
    await until(() => expect(top(wrapper).findAll('.release-chooser__row')).toHaveLength(2))
    expect(testing().http.to('/v1/orderactivity')[0].query).toEqual({ zt: '0', page: '1', take: '10' })

    await top(wrapper).findAll('.release-chooser__row')[0].trigger('click')
    await flush()
    const card = top(wrapper).find('.release-card')
    expect(top(wrapper).find('.release-link__value').text()).toBe('周末飞盘')
    // Read from textContent because `text()` trims. '2026-12-24 19:30:00' is cut just before the
    // time, so the space after the date remains.
    expect(card.find('.activity-brief__time').element.textContent).toBe('2026-12-24 ')
    // The card asks for the picture's address with ?sm added.
    expect(card.find('.activity-brief__pic').attributes('src')).toBe('/uploads/a.png?sm')
    // Nobody of a gender is wanted: that half of the line is left out.
    expect(card.find('.activity-brief__people').text()).toBe('活动人数：男:2/5')
    expect(card.find('.activity-brief__price').text()).toBe('￥88.00')

    await write(wrapper, '一起来')
    await publish(wrapper)
    expect(sent()[0].id_hd).toBe('o1')
  })

  it('after a publish it toasts success and goes back 1000 ms later', async () => {
    const wrapper = await open()
    // Switched on only after `open`, whose waiting runs on real time, and before publishing, so
    // the 1000 ms return is scheduled on the fake clock.
    vi.useFakeTimers()
    await write(wrapper, '第一条')
    await publish(wrapper)
    expect(testing().lastToast).toMatchObject({ title: '发布成功！', icon: 'success' })
    vi.advanceTimersByTime(999)
    await flush()
    expect(routes()).toEqual(['/pages/Test/Home', '/pages/Square/Release'])
    // A second tap while the page is still there posts nothing more.
    await publish(wrapper)
    expect(testing().http.to('/v3/dynamic')).toHaveLength(1)
    // Completes the 1000 ms: the composer was still open at 999 and is gone now, leaving only the
    // home page.
    vi.advanceTimersByTime(1)
    await flush()
    expect(routes()).toEqual(['/pages/Test/Home'])
  })

  it('a quick double tap publishes once; "发布" is disabled until the call settles', async () => {
    let answer: (reply: ReturnType<typeof ok>) => void = () => {}
    // Keeps the promise's resolve function in `answer`, so the request stays pending until the
    // test replies; that gives time to look at the disabled button.
    testing().http.on('POST', '/v3/dynamic', () => new Promise((resolve) => (answer = resolve)))
    const wrapper = await open()
    await write(wrapper, '只发一次')
    // Two taps before the page has drawn anything in between.
    const button = top(wrapper).find('.release-publish')
    ;(button.element as HTMLButtonElement).click()
    ;(button.element as HTMLButtonElement).click()
    await flush()
    expect(sent()).toHaveLength(1)
    expect(button.attributes('disabled')).toBeDefined()

    // A refusal settles the call without leaving the page, so the button must become usable again.
    answer({ body: { flag: -500, obj: null, msg: '内容含有敏感词' } })
    await flush()
    expect(button.attributes('disabled')).toBeUndefined()
  })

  it('a closed composer does not go back a second time a moment after publishing', async () => {
    const wrapper = await open()
    vi.useFakeTimers()
    await write(wrapper, '发完就走')
    await publish(wrapper)
    await top(wrapper).find('.release-cancel').trigger('click')
    await flush()
    expect(routes()).toEqual(['/pages/Test/Home'])
    // Another page is opened before the 1000 ms are over. If the closed composer's delayed return
    // still fired, it would take this page off the stack and the last check would find only the
    // home page.
    void kit.navigateTo({ url: '/pages/Test/Other' })
    await flush()
    vi.advanceTimersByTime(1000)
    await flush()
    expect(routes()).toEqual(['/pages/Test/Home', '/pages/Test/Other'])
  })

  it('a refused publish stays with everything entered and can be sent again', async () => {
    testing().http.on('POST', '/v3/dynamic', { body: { flag: -500, obj: null, msg: '内容含有敏感词' } })
    const wrapper = await open()
    vi.useFakeTimers()
    await write(wrapper, '再试一次')
    await publish(wrapper)
    expect(testing().lastToast?.title).toBe('内容含有敏感词')
    // Twice the delay that follows a success, so a return wrongly scheduled after a refusal would
    // have happened by now.
    vi.advanceTimersByTime(2000)
    await flush()
    expect(routes()).toEqual(['/pages/Test/Home', '/pages/Square/Release'])
    expect((top(wrapper).find('.release-text textarea').element as HTMLTextAreaElement).value).toBe(
      '再试一次',
    )
    await publish(wrapper)
    expect(sent()).toHaveLength(2)
    // The retry is the same post to the service; once edited it is another one.
    expect(sent()[1].idempotencyKey).toBe(sent()[0].idempotencyKey)
    await write(wrapper, '再试一次吧')
    await publish(wrapper)
    expect(sent()[2].idempotencyKey).not.toBe(sent()[0].idempotencyKey)
  })
})
