/*
 * Checks the notice list and the notice details page against a faked HTTP service and page stack.
 * The list answers from one shared array that is rebuilt before each test, so a test changes what
 * the next load returns by reassigning it. Tests open a page, act on a row found by its id, then
 * compare the recorded requests and the routes. The read of a single notice counts as a request of
 * its own, which is how the tests tell who reads a notice and how often.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { kit } from '@/kit'
import { flush } from '../support/mount'
import { testing } from '../support/testing'
import { ok, openPage, routes, top, until } from './helpers'

type Notice = {
  id: string
  bt: string
  nr: string
  sj: string
  is_yd: boolean
  cz: { lx: number | string; id: string }
}

/**
 * `target` lands in `cz.id` and `over` is spread last, so it wins over any default: `notice('n4',
 * 0, '', { is_yd: true })` is the standard unread notice turned read.
 */
const notice = (id: string, lx: number | string, target = '', over: Partial<Notice> = {}): Notice => ({
  id,
  bt: `通知${id}`,
  nr: `内容${id}`,
  sj: '2026-12-20 10:00',
  is_yd: false,
  cz: { lx, id: target },
  ...over,
})

let notices: Notice[]
beforeEach(() => {
  kit.setStorageSync('LoginInfo', { lp: 'token-1', lt: 'im-1', id: 'u1', mc: '小林', tx: '' })
  // One notice per kind, plus a read one. The kind of n1 is the text '1' while the others are
  // numbers, so both spellings are exercised, and its target 'ao&7' contains a character that
  // breaks a query string unless it is encoded.
  notices = [
    notice('n0', 0),
    notice('n1', '1', 'ao&7'),
    notice('n2', 2, 't9'),
    notice('n3', 3, 'x1'),
    notice('n4', 0, '', { is_yd: true }),
  ]
  // The reply is a function, so it reads `notices` at request time. Passing `ok(notices)` directly
  // would freeze the list and hide later reassignments.
  testing().http.on('GET', '/v0/email', () => ok(notices))
})

async function open(): Promise<VueWrapper> {
  const page = await openPage('pages/Square/News', '.news')
  // Waits for exactly five rows, so a test that changes the length of `notices` cannot use this
  // helper.
  await until(() => expect(page.findAll('.news-row')).toHaveLength(5))
  await flush()
  return page
}

const row = (page: VueWrapper, id: string) => top(page).find(`.news-row[data-id="${id}"]`)
const reads = (id: string) => testing().http.to(`/v0/email/${id}`)

describe('notice list', () => {
  it('shows title, text and time, with the red dot only while unread', async () => {
    const page = await open()
    expect(testing().http.to('/v0/email')[0].query).toEqual({ page: '1', take: '10' })
    expect(row(page, 'n0').find('.news-row__title').text()).toBe('通知n0')
    expect(row(page, 'n0').find('.news-row__text').text()).toBe('内容n0')
    expect(row(page, 'n0').find('.news-row__time').text()).toBe('2026-12-20 10:00')
    expect(row(page, 'n0').find('.news-row__dot').exists()).toBe(true)
    expect(row(page, 'n4').find('.news-row__dot').exists()).toBe(false)
  })

  it.each([
    ['0 opens the notice', 'n0', '/pages/Square/NewsDetails', { id: 'n0' }],
    ['1 opens the activity order', 'n1', '/pages/MyOrder/ActiveOrderDetails', { id: 'ao&7' }],
    ['2 opens the task', 'n2', '/pages/Activity/TaskDetails', { id: 't9' }],
  ])('kind %s, reading the notice once, without waiting for the read', async (_kind, id, route, query) => {
    // Reads stay unanswered: the navigation must not wait for them.
    testing().http.on('GET', '/v0/email/:id', () => new Promise(() => {}))
    const page = await open()
    await row(page, id).trigger('click')
    await until(() => expect(routes()).toEqual(['/pages/Square/News', route]))
    expect(kit.getCurrentPages()[1].query).toEqual(query)
    // Kind 0 leaves the read to the notice page; kinds 1 and 2 read it from the list.
    await until(() => expect(reads(id)).toHaveLength(1))
    // The extra flush gives a duplicate read time to show up; without it the count of one could
    // pass too early.
    await flush()
    expect(reads(id)).toHaveLength(1)
  })

  it('kind 3 does nothing', async () => {
    const page = await open()
    await row(page, 'n3').trigger('click')
    await flush()
    expect(routes()).toEqual(['/pages/Square/News'])
    // The trailing slash keeps the list request '/v0/email' out of the filter, leaving just reads
    // of single notices.
    expect(testing().http.requests.filter((r) => r.path.startsWith('/v0/email/'))).toEqual([])
  })

  it('coming back reloads the list from page 1, so a read notice loses its dot', async () => {
    testing().http.on('GET', '/v0/email/:id', (req) => {
      // Replaces the array with a copy in which the requested notice is read, as the next list
      // load will see it.
      notices = notices.map((n) => (n.id === req.params.id ? { ...n, is_yd: true } : n))
      return ok(null)
    })
    const page = await open()
    await row(page, 'n1').trigger('click')
    await until(() => expect(routes()).toHaveLength(2))
    await flush()
    // Still one list load here, so the second one below can only come from going back.
    expect(testing().http.to('/v0/email')).toHaveLength(1)

    await kit.navigateBack()
    await flush()
    expect(
      testing()
        .http.to('/v0/email')
        .map((r) => r.query.page),
    ).toEqual(['1', '1'])
    await until(() => expect(row(page, 'n1').find('.news-row__dot').exists()).toBe(false))
    expect(row(page, 'n0').find('.news-row__dot').exists()).toBe(true)
  })

  it('an empty list shows the list’s empty state', async () => {
    notices = []
    const page = await openPage('pages/Square/News', '.news')
    await until(() => expect(page.find('.van-empty').exists()).toBe(true))
  })
})

describe('notice details', () => {
  it('shows the notice read by its id', async () => {
    testing().http.on('GET', '/v0/email/:id', ok(notice('n 5', 0, '', { nr: '第一行\n第二行' })))
    const page = await openPage('pages/Square/NewsDetails?id=n%205', '.news-details')
    await until(() => expect(page.find('.news-details__title').exists()).toBe(true))
    // The id 'n 5' must come out of the page query decoded and go into the path encoded exactly
    // once; encoding it twice would give 'n%25205'.
    expect(testing().http.to('/v0/email/:id')[0].url).toContain('/v0/email/n%205')
    expect(page.find('.news-details__title').text()).toBe('通知n 5')
    expect(page.find('.news-details__text').element.textContent).toBe('第一行\n第二行')
    expect(page.find('.news-details__time').text()).toBe('2026-12-20 10:00')
  })

  it('stays empty when the notice does not load', async () => {
    testing().http.on('GET', '/v0/email/:id', { body: { flag: -500, obj: null, msg: '通知不存在' } })
    const page = await openPage('pages/Square/NewsDetails?id=n9', '.news-details')
    await flush()
    expect(testing().lastToast?.title).toBe('通知不存在')
    expect(page.find('.news-details').text()).toBe('')
  })
})
