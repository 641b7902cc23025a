// Evaluating the members of a completed activity, one's own dimension scores, and the sample rating form.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { ReviewMember } from '@korvane/wire'
import { kit } from '@/kit'
import type { HttpReply } from '@/kit/testing'
import { isMale, memberButton } from '@/pages/User/evaluate'
import { flush } from '../support/mount'
import { testing } from '../support/testing'
import { ok, openPage, top, until } from './helpers'

/**
 * Builds a row that counts as male and not yet evaluated. `extra` is spread last, so it overrides
 * any default: `member('b', { xb: '1' })` is a female row with the same scores. The name and
 * picture path come from the id, which is why tests can expect "人b" or "/uploads/a.png".
 */
const member = (id: string, extra: Partial<ReviewMember> = {}): ReviewMember => ({
  id,
  tx: `/uploads/${id}.png`,
  mc: `人${id}`,
  xb: '0',
  sj: '2025-01-06 10:00',
  pf_yl: 70,
  pf_sw: 80,
  is_pj: false,
  ...extra,
})
/**
 * A reply that arrives but carries a refusing flag, unlike the `errMsg` case further down, where
 * no answer comes at all. Its `msg` is the text expected as a toast after a refused evaluation.
 */
const refused = { body: { flag: -500, obj: null, msg: '服务繁忙' } }
const toasts = () => testing().toasts.map((t) => t.title)

// The session has to be in storage before `openPage` runs, since that installs the guard and
// mounts the app.
beforeEach(() => {
  kit.setStorageSync('LoginInfo', { lp: 'token-1', lt: 'im-1', id: 'u1', mc: '小林', tx: '', is_hdlt: true })
})
// The reload test switches to fake timers midway and doesn't switch back itself. Restoring here
// also covers a failed assertion, so the next test starts on the real clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('the member button', () => {
  // `is_pj` wins over `xb`: once it is true, both sexes get the same grey, disabled button. The
  // rows also mix strings and numbers, and 2 gives the same female label as "1".
  it.each([
    [
      { xb: '0', is_pj: false },
      { text: '评价他', color: '#191B44', disabled: false },
    ],
    [
      { xb: 0, is_pj: false },
      { text: '评价他', color: '#191B44', disabled: false },
    ],
    [
      { xb: '1', is_pj: false },
      { text: '评价她', color: '#191B44', disabled: false },
    ],
    [
      { xb: 2, is_pj: false },
      { text: '评价她', color: '#191B44', disabled: false },
    ],
    [
      { xb: '0', is_pj: true },
      { text: '已评价', color: '#999', disabled: true },
    ],
    [
      { xb: '1', is_pj: true },
      { text: '已评价', color: '#999', disabled: true },
    ],
  ])('%o', (m, expected) => {
    expect(memberButton(m)).toEqual(expected)
  })

  // Null and the empty string must not count as male, although a bare `Number()` would turn both
  // into 0. Surrounding spaces are tolerated, so " 0 " still matches.
  it.each([
    ['0', true],
    [0, true],
    [' 0 ', true],
    ['1', false],
    [1, false],
    [null, false],
    ['', false],
  ])('xb %o is male: %s', (xb, male) => {
    expect(isMale(xb)).toBe(male)
  })
})

describe('evaluate', () => {
  const PATH = '/v1/orderactivityreview'
  // The reply is scripted before the page opens, because the page asks for its list on its own.
  // Waiting for exactly one GET gives the later request counts a known start, and the flush lets
  // the reply reach the rows.
  async function open(first: HttpReply = ok([member('a'), member('b', { xb: '1' })])): Promise<VueWrapper> {
    testing().http.on('GET', `${PATH}/o7`, first)
    const page = await openPage('pages/User/Evaluate?id=o7', '.evaluate')
    await until(() => expect(testing().http.to(`${PATH}/o7`)).toHaveLength(1))
    await flush()
    return page
  }
  const rows = (page: VueWrapper) => top(page).findAll('.evaluate__row')
  const button = (page: VueWrapper, n: number) => rows(page)[n].find('.evaluate__button')
  // Existing in the DOM is not enough: a dialog that is present but hidden with `display: none`
  // counts as closed, and so does one that isn't rendered.
  const dialogOpen = (page: VueWrapper) => {
    const d = top(page).find('.evaluate__dialog')
    return d.exists() && !(d.attributes('style') ?? '').includes('display: none')
  }
  const posts = () =>
    testing()
      .http.to(PATH, 'POST')
      .map((r) => r.body)
  async function write(page: VueWrapper, text: string): Promise<void> {
    await top(page).find('.evaluate__area').setValue(text)
  }
  async function send(page: VueWrapper): Promise<void> {
    await top(page).find('.evaluate__submit').trigger('click')
    await flush()
  }

  it('shows each member with avatar, sex, scores and the right button', async () => {
    // The second member carries a numeric `xb`, which the type forbids, hence the cast; it must
    // still be drawn as female. The third is already evaluated and brings in the disabled button.
    const page = await open(
      ok([member('a'), member('b', { xb: 1 as unknown as string }), member('c', { xb: '1', is_pj: true })]),
    )
    expect(rows(page)).toHaveLength(3)
    const first = rows(page)[0]
    expect(first.find('.evaluate__avatar').attributes('src')).toBe('/uploads/a.png?xs')
    expect(first.find('.evaluate__name').text()).toBe('人a')
    expect(first.find('.evaluate__sj').text()).toBe('2025-01-06 10:00')
    expect(first.find('.evaluate__scores').text()).toBe('娱乐评分：70分商务评分：80分')
    expect(rows(page).map((r) => r.find('.sex-icon').attributes('aria-label'))).toEqual(['男', '女', '女'])
    expect(rows(page)[1].find('.sex-icon').attributes('style')).toContain('#fa3534')
    expect(rows(page).map((r) => r.find('.evaluate__button').text())).toEqual(['评价他', '评价她', '已评价'])
    expect(button(page, 2).attributes('disabled')).toBeDefined()

    await button(page, 2).trigger('click')
    await flush()
    expect(dialogOpen(page)).toBe(false)
  })

  it('evaluates a member: empty text refused, then sent, marked at once, and the list reloaded 1000 ms later', async () => {
    const page = await open()
    await button(page, 1).trigger('click')
    await flush()
    expect(dialogOpen(page)).toBe(true)
    expect(top(page).find('.evaluate__title').text()).toBe('人b')
    expect(top(page).find('.evaluate__area').attributes('placeholder')).toBe('请输入评价内容')

    // Three spaces stand for empty input: blank text is refused with a toast before any request
    // goes out, and the dialog stays open for another try.
    await write(page, '   ')
    await send(page)
    expect(toasts()).toContain('评价内容不能为空！')
    expect(posts()).toEqual([])
    expect(dialogOpen(page)).toBe(true)

    testing().http.on('POST', PATH, ok())
    // Scripted before sending, so that the delayed reload finds the member already evaluated and
    // agrees with what the page has marked by itself.
    testing().http.on('GET', `${PATH}/o7`, ok([member('a'), member('b', { xb: '1', is_pj: true })]))
    // The clock is faked only now, after the page was opened on real time, but before the send,
    // because the reload timer has to be created on the fake clock to be driven below.
    vi.useFakeTimers()
    await write(page, '准时到场')
    await send(page)
    expect(posts()).toEqual([{ id: 'b', nr: '准时到场' }])
    expect(testing().lastToast).toMatchObject({ title: '评价成功', icon: 'success' })
    expect(dialogOpen(page)).toBe(false)
    // Just one GET has been made at this point, so the new label comes from the page's own marking
    // and not from a fresh list.
    expect(button(page, 1).text()).toBe('已评价')
    // Stopping at 999 ms and then adding 1 ms pins the delay from both sides: no reload before
    // 1000 ms, one at 1000 ms.
    vi.advanceTimersByTime(999)
    await flush()
    expect(testing().http.to(`${PATH}/o7`)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flush()
    expect(testing().http.to(`${PATH}/o7`)).toHaveLength(2)

    // The box was emptied for the next member.
    await button(page, 0).trigger('click')
    await flush()
    expect((top(page).find('.evaluate__area').element as HTMLTextAreaElement).value).toBe('')
  })

  it('keeps the dialog and its text after a refused evaluation, and the text typed for another member', async () => {
    testing().http.on('POST', PATH, refused)
    const page = await open()
    await button(page, 0).trigger('click')
    await flush()
    await write(page, '很好')
    await send(page)
    expect(toasts()).toContain('服务繁忙')
    expect(dialogOpen(page)).toBe(true)
    // The row is marked only on success; after a refusal the member can still be evaluated.
    expect(button(page, 0).text()).toBe('评价他')

    // The text belongs to the dialog and not to a member: closing it and opening it for "b"
    // changes the title but keeps what was typed for "a". Only a successful send empties the box.
    await top(page).find('.evaluate__dialog .van-popup__close-icon').trigger('click')
    await flush()
    await button(page, 1).trigger('click')
    await flush()
    expect(top(page).find('.evaluate__title').text()).toBe('人b')
    expect((top(page).find('.evaluate__area').element as HTMLTextAreaElement).value).toBe('很好')
  })

  it('sends one evaluation for a double tap', async () => {
    // Keeps the `resolve` of the pending POST, so the request stays in flight until the test
    // answers it. The empty function only gives the variable a value before the first request.
    let answer: (reply: HttpReply) => void = () => {}
    testing().http.on('POST', PATH, () => new Promise((resolve) => (answer = resolve)))
    const page = await open()
    await button(page, 0).trigger('click')
    await flush()
    await write(page, '一次')
    // The two native clicks that follow run with no await between them, so Vue has not yet
    // rendered the `disabled` attribute when the second one lands. The page has to block it
    // through its own state.
    const submit = top(page).find('.evaluate__submit')
    ;(submit.element as HTMLButtonElement).click()
    ;(submit.element as HTMLButtonElement).click()
    await flush()
    expect(posts()).toHaveLength(1)
    expect(submit.attributes('disabled')).toBeDefined()
    // A refusal leaves the dialog open, which lets the test see the button enabled again. A lock
    // released only on success would leave the user stuck here.
    answer(refused)
    await flush()
    expect(submit.attributes('disabled')).toBeUndefined()
  })

  // An empty list and a failed load must read differently. A refusal and a missing answer share
  // one text, and only these two go on to the retry below.
  it.each([
    ['an empty list', ok([]), '暂无可评价的成员'],
    ['a refusal', refused, '加载失败，点击重试'],
    ['no answer', { errMsg: 'request:fail timeout' }, '加载失败，点击重试'],
  ] as Array<[string, HttpReply, string]>)(
    '%s ends in its own state, not a loading one',
    async (_, reply, text) => {
      const page = await open(reply)
      expect(rows(page)).toHaveLength(0)
      expect(top(page).find('.evaluate__state').text()).toBe(text)
      if (text === '加载失败，点击重试') {
        // Replaces the failing reply before the tap, so the second request succeeds and the single
        // row proves that the retry really loads.
        testing().http.on('GET', `${PATH}/o7`, ok([member('a')]))
        await top(page).find('.evaluate__retry').trigger('click')
        await until(() => expect(rows(page)).toHaveLength(1))
      }
    },
  )
})

// The first reply is a refusal, so one test covers both the retry state and the loaded one. The
// second dimension has no items: its heading must still appear, while the item list holds only the
// one entry of the first.
describe('dimension scores', () => {
  it('lists each dimension with its items, and offers a retry after a failure', async () => {
    testing().http.on('GET', '/v0/user/getscore', refused)
    const page = await openPage('pages/User/DimensionScore', '.dimension')
    await until(() => expect(top(page).find('.dimension__retry').exists()).toBe(true))
    testing().http.on(
      'GET',
      '/v0/user/getscore',
      ok({
        pf_yl: 81,
        pf_sw: 76,
        pfs: [
          { mc: '娱乐评分', pf: 81, items: [{ mc: '活跃气氛', pf: 85 }] },
          { mc: '商务评分', pf: 76, items: [] },
        ],
      }),
    )
    await top(page).find('.dimension__retry').trigger('click')
    await until(() => expect(top(page).findAll('.dimension__group')).toHaveLength(2))
    expect(
      top(page)
        .findAll('.dimension__heading')
        .map((h) => h.text()),
    ).toEqual(['娱乐评分81', '商务评分76'])
    expect(
      top(page)
        .findAll('.dimension__item')
        .map((i) => i.text()),
    ).toEqual(['活跃气氛85'])
    expect(top(page).find('.dimension__state').exists()).toBe(false)
  })
})

describe('the rating form', () => {
  const title = (page: VueWrapper) => top(page).find('.kit-titlebar__title').text()

  // The coding differs from the member list: here "1" is the man, whereas there `xb` "0" is. An
  // empty value falls to the female title.
  it.each([
    ['1', '评价他'],
    ['2', '评价她'],
    ['', '评价她'],
  ])('sex %o is titled %s', async (sex, expected) => {
    const page = await openPage(`pages/User/JudgeHim?sex=${sex}`, '.judge')
    await until(() => expect(title(page)).toBe(expected))
  })

  it('moves slider and field together, toggles tags and only toasts on submit', async () => {
    const page = await openPage('pages/User/JudgeHim?sex=1', '.judge')
    const field = () => (top(page).find('.judge__number').element as HTMLInputElement).value
    const slider = () => top(page).findComponent({ name: 'van-slider' })
    expect(field()).toBe('20')
    expect(slider().props('modelValue')).toBe(20)

    const mark = top(page)
      .findAll('.judge__mark')
      .find((m) => m.text() === '80')
    await mark!.trigger('click')
    await flush()
    expect(field()).toBe('80')
    expect(slider().props('modelValue')).toBe(80)

    // 150 lies above the range and is cut to 100 in the field as well as the slider, so the two
    // can't drift apart on bad input.
    await top(page).find('.judge__number').setValue('150')
    await flush()
    expect([field(), slider().props('modelValue')]).toEqual(['100', 100])

    const tags = top(page).findAll('.judge__tag')
    // All seven tags start switched on, so the first tap on one takes it away and leaves six.
    expect(tags).toHaveLength(7)
    expect(tags.every((t) => t.classes('judge__tag--on'))).toBe(true)
    await tags[2].trigger('click')
    await flush()
    expect(top(page).findAll('.judge__tag--on')).toHaveLength(6)

    await top(page).find('.judge__submit').trigger('click')
    await flush()
    expect(testing().lastToast).toMatchObject({ title: '提交评价' })
    expect(testing().http.to('/v1/orderactivityreview', 'POST')).toHaveLength(0)
  })
})
