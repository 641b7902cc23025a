// The installed app: its worker precaches the shell and every page's chunks, so offline a reload shows the
// Square with the offline bar and a page never opened still loads; the service's answers are never cached;
// a new release waits behind "新版本可用" until the user takes it.
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launch } from '../browser'
import { loggedIn, newUser, shot, top } from '../chat-helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const OFFLINE_BAR = '网络未连接，请检查网络设置'
/** The worker the service serves (APP_DIST, the built app). */
const SW_FILE = resolve(import.meta.dirname, '../../app/dist/sw.js')
const SERVICE =
  /^\/(v\d|im|uploads|sandbox|pay|admin|console|emoji|avatar|healthz|readyz|openapi\.json)(\/|$)/

/** Opens the Square and waits until the app's worker is installed and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.goto('/pages/Square/Square')
  await top(page).locator('.square-head').waitFor()
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  // A first install does not take over the page that registered it; the next load is the worker's.
  await page.reload()
  await top(page).locator('.square-head').waitFor()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/**
 * No network for the page nor for the worker: setOffline alone leaves the worker's own fetches online in
 * Chromium, so they are refused as a dropped connection would refuse them.
 */
async function goOffline(ctx: BrowserContext): Promise<void> {
  await ctx.route('**/*', (route) => route.abort('internetdisconnected'))
  await ctx.setOffline(true)
}

/**
 * Chromium's offline emulation does not reach navigator.onLine of a document the worker answered (it reads
 * online); saying offline again does, as the phone's own network state would from the start.
 */
async function stillOffline(ctx: BrowserContext, page: Page): Promise<void> {
  await ctx.setOffline(false)
  await ctx.setOffline(true)
  await page.waitForFunction(() => !navigator.onLine)
}

/** Every path in the page's caches. */
const cachedPaths = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
    }
    return paths
  })

describe('the installed app offline', () => {
  it('reloads to the Square with the offline bar and opens pages never visited', async () => {
    const ctx = await loggedIn(browser, await newUser('安装测试'))
    const page = await ctx.newPage()
    await controlled(page)

    // The manifest is linked, typed and names icons that are served.
    const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = await page.request.get(manifestUrl!)
    expect(manifest.headers()['content-type']).toMatch(/^application\/manifest\+json/)
    const { icons, lang, display } = (await manifest.json()) as {
      icons: { src: string; sizes: string; purpose?: string }[]
      lang: string
      display: string
    }
    expect({ lang, display }).toEqual({ lang: 'zh-CN', display: 'standalone' })
    expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ])
    for (const icon of icons) {
      const res = await page.request.get(icon.src)
      expect(res.headers()['content-type']).toBe('image/png')
    }

    // The shell and chunks are in the precache, one copy of index.html from the last load beside them;
    // nothing of the service's, and no compressed twin.
    const cached = await cachedPaths(page)
    expect(cached).toContain('/index.html')
    expect(cached).toContain('/')
    expect(cached.filter((p) => p.startsWith('/assets/')).length).toBeGreaterThan(50)
    expect(cached.filter((p) => SERVICE.test(p) || /\.(br|gz)$/.test(p))).toEqual([])

    await goOffline(ctx)
    await page.reload()
    await top(page).locator('.square-head').waitFor()
    await stillOffline(ctx, page)
    await top(page).getByText(OFFLINE_BAR).waitFor()
    expect(page.url()).toContain('/pages/Square/Square')
    await page.locator('#splash').waitFor({ state: 'detached' })
    await shot(page, 'installable-offline-square')

    // A tab never opened in this document: its chunk comes from the precache.
    await page.locator('.kit-tabbar__item').filter({ visible: true }).filter({ hasText: '我的' }).click()
    await page.waitForURL('**/pages/User/User')
    await top(page).getByText(OFFLINE_BAR).waitFor()
    expect(await top(page).getByText('页面加载失败').count()).toBe(0)
    await top(page).locator('.kit-frame__body > *:not(.kit-frame__state)').first().waitFor()

    // A deep link never visited, opened offline. Without the copy of index.html kept from the last load,
    // the worker answers with the precached one.
    await page.evaluate(() => caches.delete('korvane-navigations'))
    await page.goto('/pages/Information/MailList')
    await top(page).getByText('添加好友').waitFor()
    await stillOffline(ctx, page)
    await top(page).getByText(OFFLINE_BAR).waitFor()
    expect(await top(page).getByText('页面加载失败').count()).toBe(0)
    // The service's answers were not served from any cache: asked offline, they fail.
    const api = await page.evaluate(() =>
      fetch('/v0/doc/document?lx=1').then(
        (r) => `answered ${r.status}`,
        () => 'failed',
      ),
    )
    expect(api).toBe('failed')
    await ctx.close()
  })
})

describe('a new release', () => {
  it('waits behind "新版本可用" until the user takes it, then reloads into it', async () => {
    const ctx = await loggedIn(browser, await newUser('更新测试'))
    const page = await ctx.newPage()
    await controlled(page)
    const waiting = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null)
    const dialog = page.locator('.van-dialog').filter({ hasText: '新版本可用' })

    // The next release's worker on the service: the same file with other bytes, as a new build gives it.
    // (The browser fetches a worker's script past the journey's routes, so the built file itself changes.)
    const released = readFileSync(SW_FILE, 'utf8')
    writeFileSync(SW_FILE, `${released}\n// next release\n`)
    try {
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())!.update()
      })
      await dialog.waitFor()
      await shot(page, 'installable-update-prompt')

      // "稍后" leaves the new worker waiting; the page stays on the old one.
      await dialog.getByRole('button', { name: '稍后' }).click()
      await dialog.waitFor({ state: 'hidden' })
      expect(await waiting()).toBe(true)

      // The next load asks again; "更新" hands over and reloads.
      await page.reload()
      await dialog.waitFor()
      const reloaded = page.waitForEvent('load')
      await dialog.getByRole('button', { name: '更新' }).click()
      await reloaded
      await top(page).locator('.square-head').waitFor()
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
      expect(await waiting()).toBe(false)
      expect(await dialog.isVisible()).toBe(false)
    } finally {
      writeFileSync(SW_FILE, released)
    }
    await ctx.close()
  })
})
