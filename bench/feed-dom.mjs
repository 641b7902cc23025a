// The feed in a real browser: 2,100 posts in the service's database, one person scrolls the feed until
// 2,000 are loaded. Prints how many rows the DOM holds then (the paged list windows them), and the gzip size
// of the JS the browser fetched to open the feed (the entry and the feed page's lazy chunks).
//
// `node bench/feed-dom.mjs` (Chromium from CHROMIUM_PATH or PATH, as the browser tests find it); FEED_BENCH_SHOT=<file.png>
// keeps a screenshot of the feed after the scroll.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { launchBrowser, loginState, phone, startService } from './browser.mjs'
import { dist, entryFiles } from './lib.mjs'

const POSTS = 2100
const WANTED = 2000
const SCROLL_MS = 45_000
const kb = (n) => (n / 1024).toFixed(1) + ' KB'
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** Posts straight into the database, newest first by time; every third one has pictures. Answers the count. */
function fillPosts(file, base) {
  const db = new Database(file)
  // The running service has the same file open. With this a write waits up to 5 s for a lock
  // instead of failing at once as busy.
  db.pragma('busy_timeout = 5000')
  try {
    // The posts are spread over the users already stored, so there must be at least one: with an
    // empty list the index below becomes NaN and no author is found.
    const authors = db
      .prepare('SELECT id FROM users ORDER BY id')
      .all()
      .map((u) => u.id)
    const post = db.prepare(
      "INSERT INTO posts (author_id, text, is_gk, place, created_at) VALUES (?, ?, 1, '泉州市', ?)",
    )
    const pic = db.prepare('INSERT INTO post_pictures (post_id, position, url) VALUES (?, ?, ?)')
    const now = Date.now()
    // One transaction means one commit for all rows, and a failed insert leaves none behind.
    // `transaction()` only wraps the function, hence the call at the end.
    db.transaction(() => {
      for (let i = 0; i < POSTS; i++) {
        const text = `第 ${i + 1} 条动态：今天的西街人很多，茶也好。`.repeat(1 + (i % 3))
        // Times are a minute apart and rise with i: the first post lies 2,100 minutes back, the
        // last (i = 2099) one minute back, so the highest number in the text is the newest post.
        const { lastInsertRowid } = post.run(authors[i % authors.length], text, now - (POSTS - i) * 60_000)
        if (i % 3 === 0) {
          // Only multiples of 3 get here, and their remainder by 4 varies the picture count: i = 0
          // gives 1, 3 gives 4, 6 gives 3, 9 gives 2.
          for (let p = 0; p < 1 + (i % 4); p++) pic.run(lastInsertRowid, p, `${base}/avatar/shop.svg`)
        }
      }
    })()
    // Counts the whole table, so posts that were there before the fill are included.
    return db.prepare('SELECT count(*) AS n FROM posts').get().n
  } finally {
    db.close()
  }
}

/**
 * Each file is compressed on its own and read from the build directory, so a sum of these is a
 * computed size, not bytes counted on the wire.
 */
const gzipOf = (file) => gzipSync(readFileSync(join(dist, file))).length

const { base, dataDir, stop } = await startService('korvane-feed-bench-')
const browser = await launchBrowser()
let failed = false
try {
  const stored = fillPosts(join(dataDir, 'korvane.db'), base)

  const storageState = await loginState(browser, base, dataDir)

  // A fresh context with the login only: nothing cached, so every file the feed needs is fetched.
  const ctx = await browser.newContext({ ...phone, baseURL: base, storageState })
  const page = await ctx.newPage()
  const scripts = new Set()
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (r.resourceType() === 'script' && path.startsWith('/assets/') && path.endsWith('.js')) {
      scripts.add(path.slice(1))
    }
  })
  const pages = new Map()
  page.on('response', async (r) => {
    const url = new URL(r.url())
    if (url.pathname !== '/v3/dynamic' || r.request().method() !== 'GET') return
    try {
      const body = await r.json()
      if (Array.isArray(body.obj)) pages.set(Number(url.searchParams.get('page')), body.obj.length)
    } catch {
      // a page whose answer is not JSON counts for nothing
    }
  })
  const loaded = () => [...pages.values()].reduce((a, b) => a + b, 0)

  await page.goto('/pages/Square/Square')
  const frame = page.locator('.kit-frame').filter({ visible: true })
  await frame.locator('.feed-row').first().waitFor({ timeout: 20_000 })
  const opened = [...scripts]

  const scroller = frame.locator('.k-paged-list__scroller').first()
  const end = Date.now() + SCROLL_MS
  let last = -1
  let still = Date.now()
  while (loaded() < WANTED && Date.now() < end) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await sleep(50)
    const now = loaded()
    if (now !== last) {
      last = now
      still = Date.now()
    } else if (Date.now() - still > 5000) break
  }
  await sleep(300)
  const rowsInDom = await frame.locator('.feed-row').count()
  if (process.env.FEED_BENCH_SHOT) await page.screenshot({ path: process.env.FEED_BENCH_SHOT })

  const entry = entryFiles()
  const total = opened.reduce((sum, f) => sum + gzipOf(f), 0)
  const own = opened.filter((f) => !entry.has(f))
  const ownSize = own.reduce((sum, f) => sum + gzipOf(f), 0)
  console.log(`feed scroll: ${loaded()} posts loaded in ${pages.size} pages (${stored} in the database)`)
  console.log(`feed DOM: ${rowsInDom} .feed-row elements with ${loaded()} posts loaded`)
  console.log(
    `feed page JS (gzip): ${kb(total)} in ${opened.length} files: entry ${kb(total - ownSize)}, feed page and its lazy chunks ${kb(ownSize)} (${own.length} files)`,
  )
  if (loaded() < WANTED) {
    console.log(`feed scroll stopped before ${WANTED} posts`)
    failed = true
  }
} catch (err) {
  console.log(`feed bench failed: ${err instanceof Error ? err.message : err}`)
  failed = true
} finally {
  await browser.close()
  await stop()
}
process.exit(failed ? 1 : 0)
