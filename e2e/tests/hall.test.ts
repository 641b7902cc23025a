/*
 * Drives the activity hall in a browser, from searching a shop to order creation, and from a
 * product page to activity creation. `catalogue` reads the shop and its goods through the API; the
 * tests click on those same records and then compare them with what `handedOver` reads from the
 * app's store. `answered` ties a search click to the response it causes, and `axe` takes a shot
 * and checks accessibility at each stage. The tests share only the browser: each one makes its own
 * users and context, so neither needs the other to have run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch } from '../browser'
import { seriousViolations } from '../axe'
import { api, loggedIn, newUser, shot, toast, top } from '../chat-helpers'

const SHOP = '西街老茶馆'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * In the hand-over `mc` comes back as `title` and `jg` as `price`, with `price` compared as the
 * same string, so a reformatted price would fail the tests.
 */
interface Goods {
  id: string
  mc: string
  jg: string
}

/** The shop and its goods, as the service lists them. */
async function catalogue(token: string): Promise<{ id: string; goods: Goods[] }> {
  // The search may return several shops, so the exact name is picked from the first ten. If the
  // shop is not among them, the `!` lets undefined through and the next line throws.
  const shops = await api(token, 'GET', `/v1/shop?mc=${encodeURIComponent(SHOP)}&page=1&take=10`)
  const shop = (shops.obj as Array<{ id: string; mc: string }>).find((s) => s.mc === SHOP)!
  const goods = await api(token, 'GET', `/v1/goods?id_sh=${shop.id}`)
  return { id: shop.id, goods: goods.obj as Goods[] }
}

/** What the merchant page handed to creation (the app's store, read from the mounted app). */
function handedOver(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const host = document.querySelector('#app') as unknown as {
      __vue_app__: { config: { globalProperties: { $store: { CreateData: unknown } } } }
    }
    // The JSON round trip turns the store's reactive object into plain data that can leave the
    // browser; fields that are undefined drop out on the way.
    return JSON.parse(JSON.stringify(host.__vue_app__.config.globalProperties.$store.CreateData))
  })
}

/**
 * The shot comes before the check, so a picture of the page exists even when violations fail the
 * test. Comparing joined text with '' puts the violations into the failure message.
 */
async function axe(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle')
  await shot(page, `hall-${name}`)
  expect((await seriousViolations(page)).join('\n')).toBe('')
}

/** The answer to the app's call of `path` with these query fields. */
function answered(page: Page, path: string, fields: Record<string, string>): Promise<unknown> {
  // Only responses that arrive after this call are seen, so it has to start before the click that
  // causes the request; callers list it first in `Promise.all`. Query fields not named in `fields`
  // are ignored, and values are compared after URL decoding.
  return page.waitForResponse((r) => {
    const url = new URL(r.url())
    return url.pathname === path && Object.entries(fields).every(([k, v]) => url.searchParams.get(k) === v)
  })
}

describe('the activity hall', () => {
  it('from the 功能 tab a user finds a shop, picks goods and reaches order creation with them', async () => {
    // Someone has opened an activity at the shop, so the hall has something to find.
    const host = await newUser('开团人')
    const { goods } = await catalogue(host.lp)
    const tea = goods[0]
    const created = await api(host.lp, 'POST', '/v1/orderactivity', {
      lx: '0',
      zf: '3',
      rs_hy_na: 2,
      rs_hy_nv: 2,
      sps: [{ id: tea.id, sl: 1 }],
    })
    // Checked at once, so that a refused creation shows up here and not later as a card missing
    // from the square.
    expect(created.flag).toBe(200)

    const user = await newUser('逛店人')
    const ctx = await loggedIn(browser, user)
    const page = await ctx.newPage()
    await page.goto('/pages/Activity/Activity')
    await top(page).getByRole('link', { name: '活动广场' }).waitFor()
    // A new user is no headhunter.
    expect(await top(page).getByRole('link', { name: '猎头中心' }).count()).toBe(0)
    await axe(page, 'functions')

    await top(page).getByRole('link', { name: '活动广场' }).click()
    await page.waitForURL('**/pages/Activity/ActivityHall')
    const card = top(page).locator('.activity-list__card', { hasText: SHOP })
    await card.first().waitFor()
    await axe(page, 'square')

    // Both tabs of the hall have a search box of the same class: index 0 belongs to the
    // activities, index 1 to the shops.
    const activities = top(page).locator('.hall-search').nth(0)
    // One character is refused with the toast; the two characters of '西街' go through.
    await activities.getByPlaceholder('输入商家名称搜索').fill('西')
    await activities.getByRole('button', { name: '搜索' }).click()
    await toast(page, '搜索关键词，至少两个字节！')
    await activities.getByPlaceholder('输入商家名称搜索').fill('西街')
    await Promise.all([
      answered(page, '/v1/activity/hotrecommended', { key: '西街', page: '1' }),
      activities.getByRole('button', { name: '搜索' }).click(),
    ])
    await top(page).locator(`.activity-list__card`).first().waitFor()
    const names = await top(page).locator('.activity-list__name').allInnerTexts()
    // `every` is true for an empty list, so without this line a search that found nothing would
    // pass the next check.
    expect(names.length).toBeGreaterThan(0)
    expect(names.every((n) => n.includes('西街'))).toBe(true)

    await top(page).getByRole('tab', { name: '商家列表' }).click()
    const shops = top(page).locator('.hall-search').nth(1)
    await shops.getByPlaceholder('输入商家名称搜索').fill('茶馆')
    await Promise.all([
      answered(page, '/v1/shop', { mc: '茶馆', px: '1', page: '1' }),
      shops.getByRole('button', { name: '搜索' }).click(),
    ])
    const row = top(page).locator('.shop-row', { hasText: SHOP })
    // The response can arrive before the list is redrawn, so the count is polled until the single
    // match is left.
    await expect.poll(() => top(page).locator('.shop-row').count()).toBe(1)
    await row.waitFor()
    await axe(page, 'shops')

    await row.click()
    await page.waitForURL('**/pages/Activity/MerchantDetails?id=*')
    await top(page).locator('.classify__food').first().waitFor()
    // Nothing is picked yet, so the button must only warn and leave the user on the merchant page.
    await top(page).getByRole('button', { name: '点单', exact: true }).click()
    await toast(page, '请选择购买的商品！')
    expect(page.url()).toContain('/pages/Activity/MerchantDetails')

    // The first and last goods have to be different items. With a single item in the shop all
    // three clicks would land on it, and the two entries expected below would not appear.
    const first = goods[0]
    const second = goods[goods.length - 1]
    const plus = (item: Goods) =>
      top(page).locator('.classify__food', { hasText: item.mc }).getByRole('button', { name: '增加' })
    // Two clicks on the first item and one on the second give 2 + 1 = 3, the number in '已选3'; the
    // hand-over must then carry the quantities 2 and 1.
    await plus(first).click()
    await plus(first).click()
    await plus(second).click()
    await top(page).getByText('已选3').waitFor()
    await axe(page, 'merchant')

    await top(page).getByRole('button', { name: '点单', exact: true }).click()
    await page.waitForURL('**/pages/Activity/CreateOrder')
    // `toEqual` allows no further fields at the top level and fixes the order of the goods, while
    // `objectContaining` lets each item carry more than is listed.
    expect(await handedOver(page)).toEqual({
      id: expect.any(String),
      tp: expect.stringContaining('/uploads/'),
      mc: SHOP,
      jl: expect.any(String),
      goods: [
        expect.objectContaining({ id: first.id, title: first.mc, price: first.jg, number: 2 }),
        expect.objectContaining({ id: second.id, title: second.mc, price: second.jg, number: 1 }),
      ],
    })
    await ctx.close()
  })

  it('a product page hands over its one item; the star keeps the shop among the favourites', async () => {
    const user = await newUser('看货人')
    const { id, goods } = await catalogue(user.lp)
    const ctx = await loggedIn(browser, user)
    const page = await ctx.newPage()
    await page.goto(`/pages/Activity/MerchantDetails?id=${id}`)
    const star = top(page).getByRole('button', { name: '收藏' })
    await star.waitFor()
    expect(await star.getAttribute('aria-pressed')).toBe('false')
    await star.click()
    await toast(page, '收藏成功！')
    await page.reload()
    await top(page).locator('.classify__food').first().waitFor()
    // Read after a reload, so the pressed star comes from stored state and not from the click
    // still held in the page.
    expect(await top(page).getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')).toBe('true')
    const favourites = await api(user.lp, 'GET', '/v1/shopcollection?page=1&take=10')
    // The user is new, so the list must hold exactly this one shop.
    expect(favourites.obj).toEqual([expect.objectContaining({ id, mc: SHOP })])

    const item = goods[0]
    // The click goes to the picture inside the card, which opens the product page; the card's '增加'
    // button would pick the item instead.
    await top(page).locator('.classify__food', { hasText: item.mc }).locator('img').click()
    await page.waitForURL(`**/pages/Activity/ProductDetails?id=${item.id}`)
    await top(page).locator('.product-head').getByText(item.mc).waitFor()
    await axe(page, 'product')
    await top(page).getByRole('button', { name: '创建活动' }).click()
    await page.waitForURL('**/pages/Activity/CreateActivity')
    // `toMatchObject` accepts more fields in the objects, but the array must have the same length:
    // one item with number 1, though no quantity was ever chosen.
    expect(await handedOver(page)).toMatchObject({
      mc: SHOP,
      goods: [{ id: item.id, title: item.mc, price: item.jg, number: 1 }],
    })
    await ctx.close()
  })
})
