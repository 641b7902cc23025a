/*
 * Pins the page registry as data: the routes and their order, the tab bar, titles, header settings
 * and window defaults. It also checks the registry against the disk, by looking for the icon files
 * and by loading each page's component. Routes here have no leading slash, unlike those the kit
 * reports for open pages.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { entry, pages, tabBar, windowDefaults } from '@/pages'

/**
 * Resolved from this file's folder, so the working directory does not matter.
 */
const publicDir = resolve(import.meta.dirname, '../../public')
const byRoute = (route: string) => pages.find((p) => p.route === route)

describe('page registry', () => {
  it('lists 55 distinct routes, from the feed to task management details', () => {
    const routes = pages.map((p) => p.route)
    expect(routes).toHaveLength(55)
    expect(new Set(routes).size).toBe(55)
    // Fixed positions pin the order: a page inserted before index 32 would move AvatarCropper to
    // 33 and fail here.
    expect(routes[0]).toBe('pages/Square/Square')
    expect(routes[3]).toBe('pages/Login/Login')
    expect(routes[32]).toBe('pages/User/AvatarCropper')
    expect(routes[54]).toBe('pages/MyOrder/TaskManagementDetails')
    expect(routes.every((r) => /^pages\/[A-Za-z]+\/[A-Za-z-]+$/.test(r))).toBe(true)
  })

  it('has the four tab pages in the tab bar order, and only they carry isTabBar and isQuit', () => {
    // Selecting pages with either flag and then requiring both catches a page that carries just
    // one.
    const tabPages = pages.filter((p) => p.isTabBar || p.isQuit)
    expect(tabPages.map((p) => p.route)).toEqual(tabBar.list.map((t) => t.pagePath))
    expect(tabPages.every((p) => p.isTabBar === true && p.isQuit === true)).toBe(true)
    expect(tabBar.list.map((t) => t.text)).toEqual(['动态', '信息', '功能', '我的'])
    expect(tabBar).toMatchObject({
      color: '#666666',
      selectedColor: '#000000',
      backgroundColor: '#ffffff',
      height: 50,
    })
  })

  it('ships every tab icon and the icon font', () => {
    const files = tabBar.list.flatMap((t) => [t.iconPath, t.selectedIconPath])
    expect(files).toHaveLength(8)
    // The path is appended as it stands, so each icon path must begin with a slash. The second
    // argument names the missing file on failure.
    for (const file of files) expect(existsSync(publicDir + file), file).toBe(true)
    // imported by the styles, so the build names it by its content
    expect(existsSync(resolve(import.meta.dirname, '../../src/assets/font/iconfont.ttf'))).toBe(true)
  })

  it('draws its own header on the custom pages only', () => {
    expect(pages.filter((p) => p.custom).map((p) => p.route)).toEqual([
      'pages/Square/Square',
      'pages/Login/Login',
      'pages/Square/Release',
      'pages/Information/Information',
      'pages/User/User',
    ])
  })

  it('carries the special window settings', () => {
    expect(byRoute('pages/Chat/velmora-chat')?.buttons).toEqual([
      { glyph: '\ue60c', label: '店铺' },
      { glyph: '\ue715', label: '群成员' },
    ])
    expect(byRoute('pages/Chat/velmora-people')?.buttons).toEqual([{ glyph: '\ue641', label: '更多' }])
    // toMatchObject compares just the listed fields; the page may carry others.
    expect(byRoute('pages/Activity/PersonalDetails')).toMatchObject({
      titleBarBackground: '#191B44',
      pageBackground: '#191B44',
      titleTextColor: 'white',
    })
    expect(byRoute('pages/User/AvatarCropper')).toMatchObject({
      title: '选择图片',
      titleBarBackground: '#000000',
    })
    // Together with the two checks above, this keeps header buttons off every other page.
    expect(pages.filter((p) => p.buttons).length).toBe(2)
    expect(windowDefaults).toEqual({
      title: 'Korvane',
      titleTextColor: 'black',
      titleBarBackground: '#FFFFFF',
      pageBackground: '#FFFFFF',
    })
    expect(entry).toBe('pages/Square/Square')
  })

  it('titles the pages as the screens name them', () => {
    // The same five pages as the custom ones: those drawing their own header have no title, and
    // every other page must have one.
    expect(pages.filter((p) => !p.title).map((p) => p.route)).toEqual([
      'pages/Square/Square',
      'pages/Login/Login',
      'pages/Square/Release',
      'pages/Information/Information',
      'pages/User/User',
    ])
    expect(byRoute('pages/Activity/Activity')?.title).toBe('功能')
    expect(byRoute('pages/MyOrder/OrdinaryOrder')?.title).toBe('点单订单')
    // Two routes that must share a title, whatever its wording.
    expect(byRoute('pages/User/ApplyHeadhunting')?.title).toBe(
      byRoute('pages/User/ApplyForHeadhunting')?.title,
    )
  })

  // Compiles every page: on a busy machine that takes far longer than a test's usual 5 s.
  it('loads a component for every route', { timeout: 120_000 }, async () => {
    // Each component() is a lazy import, so one page that fails to load rejects the whole batch.
    const loaded = await Promise.all(pages.map((p) => p.component()))
    expect(loaded.every((m) => m.default)).toBe(true)
  })
})
