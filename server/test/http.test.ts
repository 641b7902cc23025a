/*
 * Sends requests into the real app without a network port and checks what a client would see:
 * status, envelope, headers and bytes. Most tests call the helper's build for an app on its own
 * data directory, adjust a table row or files on disk, then inject a request and compare the
 * answer. The app sits in one module-wide variable that a hook closes after the test. The paging
 * block instead keeps one registered user and one app for its whole run. The static file tests
 * first lay out a directory like a finished build and start an app that points at it.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { DocumentRecord } from '@korvane/wire'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { FLAG_REFUSED, MSG_FAULT } from '../src/http/envelope.js'
import { call, registerUser } from './fixtures.js'
import { build, dialects, type Built } from './helper.js'

/**
 * Holds the app of the running test so that the hook below can close it. A test that builds a
 * second app must close the first one itself, because the hook sees just the last one assigned.
 */
let b: Built | undefined
afterEach(async () => {
  await b?.close()
  // Cleared because the paging tests never assign it: without this, the hook would close an
  // already closed app again after them.
  b = undefined
})

describe('the envelope', () => {
  // The patterns check which field is named: the first body lacks yzm, the second sends an object
  // as sj. The later check for a Chinese character makes sure that the message is a translated
  // text and not a validator's English one.
  it.each([
    ['a missing field', { sj: '13912345678' }, /^缺少参数：验证码\(yzm\)$/],
    ['an object where text belongs', { sj: { x: 1 }, yzm: '1234' }, /sj/],
  ])('invalid input (%s) is flag -500 naming the field', async (_case, body, field) => {
    b = await build()
    const r = await call(b.app, 'POST', '/v0/auth/login', body)
    expect(r).toMatchObject({ flag: FLAG_REFUSED, obj: null })
    expect(r.msg).toMatch(field)
    expect(r.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('a body that is not JSON is flag -500', async () => {
    b = await build()
    // The payload is raw text cut off after the colon, so parsing fails before any field can be
    // checked. The answer can therefore name no field, just the format.
    const res = await b.app.inject({
      method: 'POST',
      url: '/v0/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"sj":',
    })
    expect(res.json()).toMatchObject({ flag: FLAG_REFUSED, msg: '请求格式不正确' })
  })

  it('accepts numbers sent as text and text sent as numbers', async () => {
    b = await build()
    // sj goes in as a number, yet the code is looked up under the text '13912345678', so the value
    // must have been turned into text on the way in.
    const r = await call(b.app, 'POST', '/v0/auth/sendcode', { sj: 13912345678, lx: 901 })
    expect(r.flag).toBe(200)
    expect(b.sms.lastCode('13912345678', '901')).toBeDefined()
  })

  it('an unexpected fault is HTTP 500 with a generic text; details and request id go to the log', async () => {
    b = await build({
      captureLog: true,
      extend: (app) =>
        app.get('/test/boom', async () => {
          throw new Error('disk on fire at /var/secret')
        }),
    })
    const res = await b.app.inject({ url: '/test/boom' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ flag: 500, obj: null, msg: MSG_FAULT })
    expect(res.body).not.toContain('disk on fire')
    // The id reaches the client in a header and stays out of the body. The same id must stand in
    // the log line, which is how a reported fault is matched to its details.
    const reqId = res.headers['x-request-id']
    expect(reqId).toMatch(/^[0-9a-f-]{36}$/)
    expect(res.body).not.toContain(String(reqId))
    const line = b.logs
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .find((l) => l.msg === 'unexpected fault')
    expect(line).toMatchObject({ reqId, level: 50 })
    expect(JSON.stringify(line)).toContain('disk on fire')
  })

  // The second URL ends in '%A', an escape with one hex digit instead of two, so it cannot be
  // decoded. Both cases fail on the URL itself, yet must still answer in the envelope and carry a
  // request id.
  it.each([
    ['a path parameter longer than the router takes', `/v3/book/${'a'.repeat(300)}`, 414, '请求地址过长'],
    ['a URL that does not decode', '/v3/book/%E0%A4%A', 400, '请求格式不正确'],
  ])('%s is refused in the envelope, without the URL', async (_case, url, status, msg) => {
    b = await build()
    const res = await b.app.inject({ method: 'DELETE', url })
    expect(res.statusCode).toBe(status)
    // An exact comparison: an extra property or a message quoting the URL would fail it.
    expect(res.json()).toEqual({ flag: FLAG_REFUSED, obj: null, msg })
    expect(res.headers['x-request-id']).toBeTruthy()
  })

  it('unknown API paths are 404 JSON', async () => {
    b = await build()
    const res = await b.app.inject({ url: '/v0/nothing/here' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ flag: 404, obj: null })
  })

  it('the authorization header is not logged', async () => {
    // Trace is the most talkative level, so a line that would print request headers at a lower
    // level shows up here too.
    b = await build({ captureLog: true, config: { logLevel: 'trace' } })
    await b.app.inject({
      url: '/v0/user/getlogininfo',
      headers: { authorization: 'Bearer very-secret-token' },
    })
    // Guards the next check: with no lines captured, the token would be absent for the wrong
    // reason.
    expect(b.logs.length).toBeGreaterThan(0)
    expect(b.logs.join('\n')).not.toContain('very-secret-token')
  })
})

describe('paging and odd numbers', () => {
  // One app serves the whole block, since building one for each of the many cases would be slow.
  // It is kept apart from the module-wide variable, so the hook after each test leaves it open and
  // afterAll closes it.
  let shared: Built
  let token = ''
  beforeAll(async () => {
    shared = await build()
    token = (await registerUser(shared, '13900000001')).lp
  })
  afterAll(() => shared.close())

  const lists = [
    '/v0/email',
    '/v3/dynamic',
    '/v3/comments?id=1',
    '/v3/chitchat',
    '/v3/chitchat/record?id=1',
    '/v3/apply',
    '/v3/group/member?id=1',
  ]
  // Gives 7 lists × 2 fields × 4 values = 56 cases. 1e20 is finite but beyond a 64-bit integer,
  // and 1e308 is finite but turns into Infinity when merely doubled, so a check for finite numbers
  // alone would not be enough. The const assertion keeps each case a tuple of three.
  const cases = lists.flatMap((url) =>
    ['page', 'take'].flatMap((field) =>
      ['Infinity', '-Infinity', '1e20', '1e308'].map((value) => [url, field, value] as const),
    ),
  )

  it.each(cases)('%s with %s=%s is a refusal naming the field, never a fault', async (url, field, value) => {
    // Some lists already carry a query, so the separator depends on the URL: '/v3/comments?id=1'
    // becomes '/v3/comments?id=1&page=1e20', while '/v0/email' gets '?page=1e20'.
    const res = await shared.app.inject({
      method: 'GET',
      url: `${url}${url.includes('?') ? '&' : '?'}${field}=${value}`,
      headers: { authorization: `Bearer ${token}` },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({
      flag: FLAG_REFUSED,
      obj: null,
      msg: `${field === 'page' ? '页码' : '每页条数'}(${field})超出范围`,
    })
  })

  // 1e400 lies above the largest double, about 1.8e308, so converting the text gives Infinity
  // although the word never appears in the query.
  it.each([
    ['nl_min=Infinity', '最小年龄(nl_min)超出范围'],
    ['nl_max=1e400', '最大年龄(nl_max)超出范围'],
    ['dz_jd=-Infinity', '经度(dz_jd)超出范围'],
  ])('the feed refuses %s', async (query, msg) => {
    const res = await shared.app.inject({
      method: 'GET',
      url: `/v3/dynamic?${query}`,
      headers: { authorization: `Bearer ${token}` },
    })
    expect(res.json()).toMatchObject({ flag: FLAG_REFUSED, msg })
  })

  it('a JSON number too large for a double is refused, not taken as Infinity', async () => {
    // The body is written by hand because JSON.stringify would turn such a number into null.
    // JSON.parse reads 1e400 as Infinity without an error, so the refusal has to come from a later
    // check.
    const res = await shared.app.inject({
      method: 'POST',
      url: '/v3/dynamic',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '{"nr":"hi","jd":1e400,"wd":1}',
    })
    expect(res.json()).toMatchObject({ flag: FLAG_REFUSED, msg: expect.stringMatching(/^经度\(jd\)/) })
  })

  it('text with an unpaired surrogate is refused rather than stored altered', async () => {
    const res = await shared.app.inject({
      method: 'POST',
      url: '/v3/dynamic',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '{"nr":"hi \\ud800 there"}',
    })
    expect(res.json()).toMatchObject({ flag: FLAG_REFUSED, msg: '内容(nr)包含无效字符' })
    // Relies on no test of this block having stored a post in the shared database; one that
    // creates a post would break this check.
    expect(await shared.db.selectFrom('posts').select('id').execute()).toEqual([])
  })
})

describe.each(dialects)('documents on %s', (dialect) => {
  it.each([
    ['1', '注册协议'],
    ['2', '隐私政策'],
    ['3', '佣金结算规则'],
  ])('lx=%s answers its HTML without a token', async (lx, heading) => {
    b = await build({ dialect })
    const r = await call<DocumentRecord>(b.app, 'GET', '/v0/doc/document', { lx })
    expect(r.flag).toBe(200)
    expect(r.obj.nr).toContain(`<h2>`)
    expect(r.obj.nr).toContain(heading)
  })

  it('a stale token does not stop a public document', async () => {
    b = await build({ dialect })
    const r = await call(b.app, 'GET', '/v0/doc/document', { lx: 3 }, { token: 'expired' })
    expect(r.flag).toBe(200)
  })

  // 0 and 4 lie just outside the documents 1 to 3. Text that is no number gets the same message as
  // an unknown number.
  it.each(['0', '4', 'abc', ''])('lx=%j is refused', async (lx) => {
    b = await build({ dialect })
    expect(await call(b.app, 'GET', '/v0/doc/document', { lx })).toMatchObject({
      flag: FLAG_REFUSED,
      msg: '文档不存在',
    })
  })

  it('serves the text as edited in the table', async () => {
    b = await build({ dialect })
    // The row changes after the app is ready, so a copy of the texts taken at start-up would fail
    // here.
    await b.db.updateTable('documents').set({ html: '<p>新版</p>' }).where('lx', '=', 2).execute()
    expect((await call<DocumentRecord>(b.app, 'GET', '/v0/doc/document', { lx: 2 })).obj.nr).toBe(
      '<p>新版</p>',
    )
  })
})

describe('compressed answers', () => {
  // The document's text sets the answer's size: one well above 1 KB, one well below.
  const LARGE = `<p>${'社区活动与店铺的说明。'.repeat(200)}</p>`
  // Only 10 bytes of UTF-8, against about 6,600 for the large text: 200 repeats of 11 characters
  // at 3 bytes each.
  const SMALL = '<p>短</p>'
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    // Passing plain bytes through lets compressed and plain cases share one final comparison. The
    // decoder is picked by the expected encoding, so a body packed in another way fails to decode.
    plain: (b) => b,
  }

  // Brotli wins over gzip when both are accepted, and q=0 rules it out even though it is named. A
  // client that offers just deflate gets the plain body, not an error.
  it.each([
    ['large', LARGE, 'gzip, deflate, br, zstd', 'br'],
    ['large', LARGE, 'gzip', 'gzip'],
    ['large', LARGE, 'br;q=0, gzip', 'gzip'],
    ['large', LARGE, 'deflate', 'plain'],
    ['large', LARGE, 'identity', 'plain'],
    ['large', LARGE, undefined, 'plain'],
    ['small', SMALL, 'gzip, br', 'plain'],
  ])('a %s JSON answer, Accept-Encoding %j: %s', async (_size, html, accepted, encoding) => {
    b = await build({ config: {} })
    await b.db.updateTable('documents').set({ html }).where('lx', '=', 2).execute()
    const res = await b.app.inject({
      url: '/v0/doc/document?lx=2',
      headers: accepted === undefined ? {} : { 'accept-encoding': accepted },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding === 'plain' ? undefined : encoding)
    if (encoding !== 'plain') {
      expect(res.headers['vary']).toMatch(/accept-encoding/i)
      // A strict bound: the length counts 2,207 characters, while the uncompressed text takes
      // about three times as many bytes.
      expect(res.rawPayload.length).toBeLessThan(html.length)
    }
    const body = JSON.parse(decode[encoding](res.rawPayload).toString()) as { obj: DocumentRecord }
    expect(body.obj.nr).toBe(html)
  })
})

describe('the built app', () => {
  // Builds an app just to obtain a temporary directory, fills a dist folder there and returns a
  // second app that serves it. The constants below are declared later, which works because this
  // runs inside tests, after the describe body has finished.
  async function withDist(): Promise<Built> {
    const built = await build({ config: {} })
    // Has to come before the files are written, as closing deletes the data directory. The
    // recursive mkdir then creates it again.
    await built.close()
    const dist = join(built.config.dataDir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    // As the build leaves them: .br and .gz beside the text files, none beside a small one.
    for (const [file, text] of [
      ['index.html', INDEX],
      ['assets/main-abc123.js', MAIN],
    ]) {
      writeFileSync(join(dist, file), text)
      writeFileSync(join(dist, file + '.br'), brotliCompressSync(text))
      writeFileSync(join(dist, file + '.gz'), gzipSync(text))
    }
    writeFileSync(join(dist, 'assets', 'tiny-def456.js'), TINY)
    // Larger than the answers that get compressed on the fly, but left plain by the build: served as it is.
    writeFileSync(join(dist, 'assets', 'plain-0a1b2c.js'), PLAIN)
    mkdirSync(join(dist, 'fonts'))
    writeFileSync(join(dist, 'fonts', 'icon-9f8e7d.woff2'), 'wOF2')
    mkdirSync(join(dist, 'static'))
    writeFileSync(join(dist, 'static', 'logo.png'), 'PNG')
    // The installed app's worker, its runtime and the web manifest keep their names across releases.
    writeFileSync(join(dist, 'sw.js'), MAIN)
    writeFileSync(join(dist, 'workbox-5e6f7a8b.js'), MAIN)
    writeFileSync(join(dist, 'manifest.webmanifest'), MANIFEST)
    writeFileSync(join(dist, 'manifest.webmanifest.br'), brotliCompressSync(MANIFEST))
    return build({ config: { appDist: dist } })
  }
  const INDEX = '<!doctype html><div id="app"></div>'
  const MAIN = 'console.log(1)'
  const TINY = 'export{}'
  const MANIFEST = JSON.stringify({ name: 'Korvane', start_url: '/', display: 'standalone' })
  // About 4 KB of one repeated letter, which would shrink greatly. An unencoded answer thus shows
  // that static files are not compressed on request.
  const PLAIN = `export const a=${JSON.stringify('x'.repeat(4096))}`
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    plain: (b) => b,
  }

  it.each([
    ['/assets/main-abc123.js', 'gzip, deflate, br, zstd', 'br', MAIN],
    ['/assets/main-abc123.js', 'gzip', 'gzip', MAIN],
    ['/assets/main-abc123.js', 'br;q=0, gzip;q=0.8', 'gzip', MAIN],
    ['/assets/main-abc123.js', undefined, 'plain', MAIN],
    ['/assets/main-abc123.js', 'identity', 'plain', MAIN],
    ['/assets/main-abc123.js', 'deflate', 'plain', MAIN],
    ['/assets/tiny-def456.js', 'br, gzip', 'plain', TINY],
    ['/assets/plain-0a1b2c.js', 'br, gzip', 'plain', PLAIN],
    ['/', 'br', 'br', INDEX],
    ['/pages/Square/Square', 'gzip', 'gzip', INDEX],
    ['/pages/Login/Login?from=share', 'gzip, br', 'br', INDEX],
    ['/pages/Login/Login', undefined, 'plain', INDEX],
  ])('GET %s with Accept-Encoding %j answers %s', async (url, accepted, encoding, text) => {
    b = await withDist()
    const res = await b.app.inject({
      url,
      headers: accepted === undefined ? {} : { 'accept-encoding': accepted },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding === 'plain' ? undefined : encoding)
    // Expected on plain answers too: a shared cache that stored one without it could hand the
    // wrong variant to the next client.
    expect(res.headers['vary']).toMatch(/accept-encoding/i)
    // The type must be that of the requested file, even when the bytes come from its .br or .gz
    // neighbour.
    expect(res.headers['content-type']).toMatch(
      url.startsWith('/assets/')
        ? /^(text|application)\/javascript; charset=utf-8$/
        : /^text\/html; charset=utf-8$/,
    )
    expect(res.headers['cache-control']).toBe(
      url.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    )
    expect(decode[encoding](res.rawPayload).toString()).toBe(text)
    // The length must count the bytes sent, not the decoded text; otherwise a client would wait
    // for more or cut the body short.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
  })

  it.each(['/', '/pages/Login/Login', '/pages/MyOrder/ActiveOrderDetails?id=7'])(
    'GET %s answers index.html, not cached',
    async (url) => {
      b = await withDist()
      const res = await b.app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/text\/html/)
      expect(res.body).toContain('<div id="app">')
      expect(res.headers['cache-control']).toBe('no-cache')
    },
  )

  // Lifetimes are in seconds: 31536000 is 365 days, 604800 is 7 days. The workbox file shows that
  // a hash in the name does not by itself earn the long lifetime.
  it.each([
    ['/assets/main-abc123.js', 'public, max-age=31536000, immutable'],
    ['/fonts/icon-9f8e7d.woff2', 'public, max-age=31536000, immutable'],
    ['/static/logo.png', 'public, max-age=604800'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    // A worker or manifest kept in a cache would hold back every later release.
    ['/sw.js', 'no-cache'],
    ['/workbox-5e6f7a8b.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('GET %s is cached as %j', async (url, cache) => {
    b = await withDist()
    const res = await b.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it.each([
    ['/manifest.webmanifest', 'br', /^application\/manifest\+json(; charset=utf-8)?$/],
    ['/manifest.webmanifest', undefined, /^application\/manifest\+json(; charset=utf-8)?$/],
    ['/sw.js', undefined, /^(text|application)\/javascript; charset=utf-8$/],
  ])('GET %s (Accept-Encoding %j) is typed %s', async (url, accepted, type) => {
    b = await withDist()
    const res = await b.app.inject({ url, headers: accepted ? { 'accept-encoding': accepted } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    if (url.endsWith('.webmanifest')) {
      // The manifest has a .br neighbour but no .gz, so the two cases cover the packed and the
      // plain file.
      expect(JSON.parse(decode[accepted === 'br' ? 'br' : 'plain'](res.rawPayload).toString())).toMatchObject(
        {
          name: 'Korvane',
        },
      )
    }
  })

  it('serves hashed assets with a long cache, and 404 JSON for what does not exist', async () => {
    b = await withDist()
    const asset = await b.app.inject({ url: '/assets/main-abc123.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('max-age=31536000')
    // A missing script must not fall back to index.html as page paths do, or the browser would
    // receive HTML where it expects code.
    const missing = await b.app.inject({ url: '/assets/nope.js' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toMatchObject({ flag: 404 })
    expect((await b.app.inject({ url: '/v0/doc/document?lx=1' })).json()).toMatchObject({ flag: 200 })
  })

  it('serves the operator console at /console/ beside the app', async () => {
    b = await withDist()
    // Names a sibling folder, '…/dist' becoming '…/console-dist'. It lies in the directory of the
    // first app that withDist closed, so closing the current app below does not delete it.
    const dist = b.config.appDist.replace(/dist$/, 'console-dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="console"></div>')
    writeFileSync(join(dist, 'assets', 'console-abc123.js'), 'console.log(2)')
    writeFileSync(join(dist, 'assets', 'console-abc123.js.br'), brotliCompressSync('console.log(2)'))
    // The consoleDist setting is handed over when an app is built, so a new app is needed. The old
    // one is closed here because the variable is about to be overwritten.
    await b.close()
    b = await build({ config: { appDist: b.config.appDist, consoleDist: dist } })

    // The redirect adds the trailing slash, without which relative links in the page would resolve
    // against the root.
    const bare = await b.app.inject({ url: '/console' })
    expect(bare.statusCode).toBe(302)
    expect(bare.headers.location).toBe('/console/')
    for (const url of ['/console/', '/console/audit', '/console/users/10001?tab=entries']) {
      const res = await b.app.inject({ url })
      expect(res.statusCode, url).toBe(200)
      expect(res.body).toContain('<div id="console">')
      expect(res.headers['cache-control']).toBe('no-cache')
    }
    const asset = await b.app.inject({ url: '/console/assets/console-abc123.js' })
    expect(asset.headers['cache-control']).toContain('max-age=31536000')
    expect(asset.body).toBe('console.log(2)')
    const br = await b.app.inject({
      url: '/console/assets/console-abc123.js',
      headers: { 'accept-encoding': 'gzip, br' },
    })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers['vary']).toMatch(/accept-encoding/i)
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe('console.log(2)')
    // Paths that look like files get 404 even outside the assets folder, whereas '/console/audit'
    // above gets the page.
    for (const url of ['/console/assets/nope.js', '/console/favicon.ico']) {
      expect((await b.app.inject({ url })).statusCode, url).toBe(404)
    }
    expect((await b.app.inject({ url: '/' })).body).toContain('<div id="app">')
    // 401 rather than a page: the API route answers here and asks for a login, so the page
    // fallback has not swallowed it.
    expect((await b.app.inject({ url: '/admin/audit' })).statusCode).toBe(401)
  })

  it('without a build the API still answers and pages are 404', async () => {
    // The helper's defaults point both dist settings at folders it never creates, which stands for
    // a server without built pages.
    b = await build()
    expect((await b.app.inject({ url: '/pages/Login/Login' })).statusCode).toBe(404)
    expect((await b.app.inject({ url: '/console/' })).statusCode).toBe(404)
    expect((await b.app.inject({ url: '/v0/doc/document?lx=1' })).json()).toMatchObject({ flag: 200 })
  })
})
