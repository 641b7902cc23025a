/*
 * Runs the same three checks on the agreement page and the privacy policy page, which differ in
 * route, document number and title. Each check registers one answer for the document call, opens
 * the page and looks at what was rendered or requested.
 */
import { describe, expect, it } from 'vitest'
import { testing } from '../support/testing'
import { ok, openPage } from './helpers'
import { flush } from '../support/mount'

/**
 * Holds two things that must survive, the heading and the image, next to a click handler, an error
 * handler, a script link and a script element that must not.
 */
const unsafe =
  '<h2>第一条</h2><p onclick="steal()">正文<a href="javascript:alert(1)">链接</a></p><img src="x.png" onerror="steal()"><script>steal()</script>'

describe.each([
  ['pages/Login/Agreement', '1', '注册协议'],
  ['pages/Login/PrivacyPolicy', '2', '隐私政策'],
])('%s', (route, lx, title) => {
  it(`loads document ${lx} once, without the token or a loading indicator, and shows it`, async () => {
    testing().http.on('GET', '/v0/doc/document', ok({ nr: '<p>第一条</p><p>正文</p>' }))
    const page = await openPage(route, '.document')
    await flush()
    // Compares the full request log, so a second load or a call to another path would fail too.
    expect(testing().http.requests.map((r) => [r.path, r.query])).toEqual([['/v0/doc/document', { lx }]])
    expect(testing().http.requests[0].headers.Authorization).toBe('Bearer ')
    expect(testing().loadingLog).toEqual([])
    expect(page.find('.kit-titlebar__title').text()).toBe(title)
    expect(page.find('.document').text()).toContain('正文')
  })

  it('drops scripts, handlers and script links from the document', async () => {
    testing().http.on('GET', '/v0/doc/document', ok({ nr: unsafe }))
    const page = await openPage(route, '.document')
    await flush()
    const doc = page.find('.document')
    expect(doc.find('h2').text()).toBe('第一条')
    expect(doc.find('img').attributes('src')).toBe('x.png')
    expect(doc.html()).not.toMatch(/onclick|onerror|<script|javascript:/)
  })

  it('stays empty after a failed call', async () => {
    testing().http.on('GET', '/v0/doc/document', { body: { flag: -500, msg: '文档不存在' } })
    const page = await openPage(route, '.document')
    await flush()
    expect(testing().lastToast?.title).toBe('文档不存在')
    expect(page.find('.document').text()).toBe('')
  })
})
