/*
 * Checks that the document pages open without a login and that script in a stored document does
 * not run. The hostile HTML is written straight into the database, the page is then opened, and
 * its link is clicked. The original HTML is put back when the test ends.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { inject } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phone } from '../browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Documents are edited in the database; the page must show whatever is there without running it. Answers
 * what the document held before, so that a test can put it back for the journeys that share the database.
 */
function setDocument(lx: number, html: string): string {
  const db = new Database(join(inject('dataDir'), 'korvane.db'))
  try {
    // lx must name an existing row: with none, get gives undefined and reading html from it
    // throws.
    const before = db.prepare('SELECT html FROM documents WHERE lx = ?').get(lx) as { html: string }
    db.prepare('UPDATE documents SET html = ? WHERE lx = ?').run(html, lx)
    return before.html
  } finally {
    db.close()
  }
}

describe('documents', () => {
  it('shows the agreement without a login, and a hostile document as harmless text', async () => {
    const ctx = await phone(browser)
    const page = await ctx.newPage()
    await page.goto('/pages/Login/Agreement')
    const doc = page.locator('.document').filter({ visible: true })
    await doc.locator('h2, h3, p').first().waitFor()
    expect(await doc.innerText()).toContain('Korvane')

    const original = setDocument(
      2,
      '<p>隐私政策正文</p><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2">' +
        '<a href="javascript:window.__ran = 3">链接</a>',
    )
    // Registered right after the change, so the original returns even if a later check fails.
    onTestFinished(() => void setDocument(2, original))
    let dialogs = 0
    // With a listener attached, Playwright leaves dialogs to it, and one not dismissed would block
    // the page.
    page.on('dialog', (d) => {
      dialogs++
      void d.dismiss()
    })
    await page.goto('/pages/Login/PrivacyPolicy')
    await doc.getByText('隐私政策正文').waitFor()
    await doc.getByText('链接').click()
    // Gives a late handler time to run before its absence is checked.
    await page.waitForTimeout(200)
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    expect(dialogs).toBe(0)
    expect(await doc.innerHTML()).not.toMatch(/<script|onerror|javascript:/)
    await ctx.close()
  })
})
