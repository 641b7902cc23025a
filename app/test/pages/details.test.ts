/*
 * Drives the post details page as a user would, over faked HTTP answers, and checks both what is
 * rendered and which requests, toasts and picture previews were recorded. Before each test a login
 * record, one post and one comment are put in place; a test that needs another answer registers it
 * before opening the page. The comment list lives in a shared variable that is read at request
 * time, so a test can change what the next load returns. The tests cover loading, the picture
 * viewer, and sending, retrying and replying to comments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { kit } from '@/kit'
import type { HttpReply } from '@/kit/testing'
import { flush } from '../support/mount'
import { testing } from '../support/testing'
import { ok, openPage, until } from './helpers'

const post = (over: Record<string, unknown> = {}) => ({
  id: 'p1',
  zh: { id: 'u2', tx: '/uploads/q.png', mc: '阿青' },
  sj: '5分钟前',
  dz: { mc: '泉州市' },
  nr: '海边的日落',
  tps: ['/uploads/1.jpg', '/uploads/2.jpg', '/uploads/3.jpg'],
  plsl: 1,
  dzsl: 0,
  is_dz: false,
  ...over,
})
const comment = (nr: string) => ({ tx: '/uploads/w.png', mc: '老王', nr, sj: '刚刚' })

/**
 * The GET handler reads this when a request arrives, not when it is registered, so assigning a new
 * array is enough to change the next answer.
 */
let comments: Array<ReturnType<typeof comment>>
beforeEach(() => {
  kit.setStorageSync('LoginInfo', { lp: 'token-1', lt: 'im-1', id: 'u1', mc: '小林', tx: '' })
  comments = [comment('真美')]
  testing().http.on('GET', '/v3/dynamic/:id', ok(post()))
  testing().http.on('GET', '/v3/comments', () => ok(comments))
  testing().http.on('POST', '/v3/comments', ok())
})

afterEach(() => {
  // Runs after a failed test too, so a clock faked midway never carries over into the next test.
  vi.useRealTimers()
})

async function open(query = 'id=p1'): Promise<VueWrapper> {
  const page = await openPage(`pages/Square/Details?${query}`, '.details')
  // The page element exists before the post has arrived, so the author's name is the sign that it
  // loaded. The flush then lets the comment rows settle. A test whose post fails to load cannot
  // use this helper, because the name would never appear.
  await until(() => expect(page.find('.details-post__name').text()).toBe('阿青'))
  await flush()
  return page
}

const input = (page: VueWrapper) => page.find('.details-input input')

describe('post details', () => {
  it('shows the post and its comments, asking for them by the post’s id', async () => {
    const page = await open()
    expect(testing().http.to('/v3/dynamic/p1')).toHaveLength(1)
    expect(testing().http.to('/v3/comments')[0].query).toEqual({ id: 'p1', page: '1', take: '10' })
    // The fixtures hold plain paths. The page adds ?xs for avatars and ?sm for picture tiles,
    // while the viewer gets the paths without a suffix.
    expect(page.find('.details-post__avatar').attributes('src')).toBe('/uploads/q.png?xs')
    expect(page.find('.details-post__time').text()).toBe('5分钟前')
    expect(page.find('.details-post__place').text()).toBe('泉州市')
    expect(page.findAll('.details-post__pic').map((p) => p.attributes('src'))).toEqual([
      '/uploads/1.jpg?sm',
      '/uploads/2.jpg?sm',
      '/uploads/3.jpg?sm',
    ])
    const rows = page.findAll('.comment-row')
    expect(rows.map((r) => r.find('.comment-row__text').text())).toEqual(['真美'])
    expect(rows[0].find('.comment-row__avatar').attributes('src')).toBe('/uploads/w.png?xs')
  })

  it('a tap on a picture opens the viewer over the plain URLs at that picture', async () => {
    const page = await open()
    await page.findAll('.details-post__pic')[1].trigger('click')
    expect(testing().previews).toEqual([
      { urls: ['/uploads/1.jpg', '/uploads/2.jpg', '/uploads/3.jpg'], current: 1 },
    ])
  })

  it('a post without pictures shows no tiles; no comments show "没有评论哦~"', async () => {
    // The later registration for the same method and path takes the place of the one from
    // beforeEach, so it has to come before the page opens.
    testing().http.on('GET', '/v3/dynamic/:id', ok(post({ tps: [] })))
    comments = []
    const page = await open()
    expect(page.find('.details-post__pics').exists()).toBe(false)
    await until(() => expect(page.find('.details-comments').text()).toContain('没有评论哦~'))
  })

  it('a post that does not load leaves it empty and shows the comments all the same', async () => {
    testing().http.on('GET', '/v3/dynamic/:id', { body: { flag: -500, obj: null, msg: '动态不存在' } })
    const page = await openPage('pages/Square/Details?id=p1', '.details')
    await until(() => expect(page.findAll('.comment-row')).toHaveLength(1))
    expect(testing().lastToast?.title).toBe('动态不存在')
    expect(page.find('.details-post__name').text()).toBe('')
    // With no post there must be no src at all, not one made of a bare size suffix.
    expect(page.find('.details-post__avatar').attributes('src')).toBeUndefined()
  })

  it.each([
    ['the comment icon', 'id=p1&focus=IsFocus', true],
    ['the post itself', 'id=p1', false],
  ])('opened from %s (%s), the comment box takes the cursor: %s', async (_from, query, focused) => {
    const page = await open(query)
    expect(document.activeElement === input(page).element).toBe(focused)
  })

  it('"发表" with an empty box is refused and sends nothing', async () => {
    const page = await open()
    await page.find('.details-publish').trigger('click')
    expect(testing().lastToast).toMatchObject({ title: '评价内容不能为空！', icon: 'none' })
    // Filtering by method matters: loading the list has already recorded a GET on this same path.
    expect(testing().http.to('/v3/comments', 'POST')).toEqual([])
  })

  it('a comment empties the box, toasts success and reloads the list on the next turn', async () => {
    const page = await open()
    // Faked only once the page is open, so loading ran on real time. From here a timer fires only
    // when advanced, which makes the moment between the success toast and the reload observable.
    vi.useFakeTimers()
    await input(page).setValue('拍得真好')
    await page.find('.details-publish').trigger('click')
    await flush()
    // The key differs from run to run, so only its shape is checked: 32 lowercase hex digits.
    expect(
      testing()
        .http.to('/v3/comments', 'POST')
        .map((r) => r.body),
    ).toEqual([{ nr: '拍得真好', id: 'p1', idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/) }])
    expect((input(page).element as HTMLInputElement).value).toBe('')
    expect(testing().lastToast).toMatchObject({ title: '评价成功！', icon: 'success' })
    // Changed after the POST was answered but before the reload, so the second GET returns two
    // rows. The count of one GET below shows the reload has not started yet.
    comments = [comment('真美'), comment('拍得真好')]
    expect(testing().http.to('/v3/comments', 'GET')).toHaveLength(1)

    // Advancing by zero fires the timers that are already due, which is enough for a reload put
    // off with no delay.
    vi.advanceTimersByTime(0)
    await flush()
    // Page 1 twice: the reload starts the list over instead of asking for page 2.
    expect(
      testing()
        .http.to('/v3/comments', 'GET')
        .map((r) => r.query.page),
    ).toEqual(['1', '1'])
    expect(page.findAll('.comment-row .comment-row__text').map((r) => r.text())).toEqual(['真美', '拍得真好'])
  })

  it('a quick double tap on "发表" sends one comment; a retry of the same text keeps its key', async () => {
    // A placeholder until the handler runs; each POST then stores its own resolver here, so the
    // test decides when and how that request ends.
    let answer: (reply: HttpReply | { errMsg: string }) => void = () => {}
    testing().http.on('POST', '/v3/comments', () => new Promise((resolve) => (answer = resolve)))
    const page = await open()
    await input(page).setValue('只说一次')
    const button = page.find('.details-publish').element as HTMLButtonElement
    // Two native clicks in one turn. Vue has not rendered again between them, so the disabled
    // attribute cannot be what stops the second; the page has to remember by itself that a send is
    // running.
    button.click()
    button.click()
    await flush()
    const sent = () => testing().http.to('/v3/comments', 'POST')
    expect(sent()).toHaveLength(1)
    expect(button.disabled).toBe(true)

    // The answer was lost: the retry is the same comment to the service.
    answer({ errMsg: 'request:fail timeout' })
    await flush()
    expect(button.disabled).toBe(false)
    button.click()
    await flush()
    expect(sent()).toHaveLength(2)
    // Comparing whole bodies includes idempotencyKey, so a retry under a fresh key would fail
    // here.
    expect(sent()[1].body).toEqual(sent()[0].body)
  })

  it('the reply icon puts "回复 <name>：" before the text in the box and gives it the cursor', async () => {
    const page = await open()
    const replyIcon = page.find('.comment-row__reply')
    expect(replyIcon.attributes('aria-label')).toBe('回复 老王')
    await replyIcon.trigger('click')
    expect((input(page).element as HTMLInputElement).value).toBe('回复 老王：')
    expect(document.activeElement).toBe(input(page).element)

    // The prefix alone is no comment yet.
    await page.find('.details-publish').trigger('click')
    expect(testing().lastToast?.title).toBe('评价内容不能为空！')
    expect(testing().http.to('/v3/comments', 'POST')).toEqual([])

    // The box already starts with the prefix, so another tap on the same reply icon must not add
    // it twice.
    await input(page).setValue('回复 老王：同感')
    await replyIcon.trigger('click')
    expect((input(page).element as HTMLInputElement).value).toBe('回复 老王：同感')
  })

  it('a picture that cannot load shows our placeholder tile, which still opens the viewer', async () => {
    const page = await open()
    await page.findAll('.details-post__pic')[1].trigger('error')
    // Looked up again because the failed IMG has been replaced by a SPAN, and the earlier wrapper
    // would still point at the old element.
    const tiles = page.findAll('.details-post__pic')
    expect(tiles.map((t) => t.element.tagName)).toEqual(['IMG', 'SPAN', 'IMG'])
    expect(tiles[1].classes()).toContain('post-pictures__missing')
    // The label counts from 1 and the viewer index from 0, so the second picture is 图片2 here and
    // current 1 below.
    expect(tiles[1].attributes('aria-label')).toBe('图片2加载失败')
    await tiles[1].trigger('click')
    expect(testing().previews[0]).toMatchObject({ current: 1 })
  })

  // Two kinds of failure: the service answers with an error flag, or no answer comes at all. The
  // typed text must survive both.
  it.each<[string, HttpReply | { errMsg: string }]>([
    ['refused', { body: { flag: -500, obj: null, msg: '评论太频繁' } }],
    ['not answered', { errMsg: 'request:fail timeout' }],
  ])('a comment that is %s keeps the text in the box', async (_how, reply) => {
    testing().http.on('POST', '/v3/comments', reply)
    const page = await open()
    await input(page).setValue('再说一遍')
    await page.find('.details-publish').trigger('click')
    await flush()
    expect((input(page).element as HTMLInputElement).value).toBe('再说一遍')
    expect(testing().toasts.map((t) => t.title)).not.toContain('评价成功！')
  })
})
