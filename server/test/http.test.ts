import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { DocumentRecord } from '@korvane/wire'
import { afterEach, describe, expect, it } from 'vitest'
import { FLAG_REFUSED, MSG_FAULT } from '../src/http/envelope.js'
import { call } from './fixtures.js'
import { build, dialects, type Built } from './helper.js'

let b: Built | undefined
afterEach(async () => {
  await b?.close()
  b = undefined
})

describe('the envelope', () => {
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
    const reqId = res.headers['x-request-id']
    expect(reqId).toMatch(/^[0-9a-f-]{36}$/)
    expect(res.body).not.toContain(String(reqId))
    const line = b.logs
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .find((l) => l.msg === 'unexpected fault')
    expect(line).toMatchObject({ reqId, level: 50 })
    expect(JSON.stringify(line)).toContain('disk on fire')
  })

  it('unknown API paths are 404 JSON', async () => {
    b = await build()
    const res = await b.app.inject({ url: '/v0/nothing/here' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ flag: 404, obj: null })
  })

  it('the authorization header is not logged', async () => {
    b = await build({ captureLog: true, config: { logLevel: 'trace' } })
    await b.app.inject({
      url: '/v0/user/getlogininfo',
      headers: { authorization: 'Bearer very-secret-token' },
    })
    expect(b.logs.length).toBeGreaterThan(0)
    expect(b.logs.join('\n')).not.toContain('very-secret-token')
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

  it.each(['0', '4', 'abc', ''])('lx=%j is refused', async (lx) => {
    b = await build({ dialect })
    expect(await call(b.app, 'GET', '/v0/doc/document', { lx })).toMatchObject({
      flag: FLAG_REFUSED,
      msg: '文档不存在',
    })
  })

  it('serves the text as edited in the table', async () => {
    b = await build({ dialect })
    await b.db.updateTable('documents').set({ html: '<p>新版</p>' }).where('lx', '=', 2).execute()
    expect((await call<DocumentRecord>(b.app, 'GET', '/v0/doc/document', { lx: 2 })).obj.nr).toBe(
      '<p>新版</p>',
    )
  })
})

describe('the built app', () => {
  async function withDist(): Promise<Built> {
    const built = await build({ config: {} })
    await built.close()
    const dist = join(built.config.dataDir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)')
    return build({ config: { appDist: dist } })
  }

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

  it('serves hashed assets with a long cache, and 404 JSON for what does not exist', async () => {
    b = await withDist()
    const asset = await b.app.inject({ url: '/assets/main-abc123.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('max-age=31536000')
    const missing = await b.app.inject({ url: '/assets/nope.js' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toMatchObject({ flag: 404 })
    expect((await b.app.inject({ url: '/v0/doc/document?lx=1' })).json()).toMatchObject({ flag: 200 })
  })

  it('serves the operator console at /console/ beside the app', async () => {
    b = await withDist()
    const dist = b.config.appDist.replace(/dist$/, 'console-dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="console"></div>')
    writeFileSync(join(dist, 'assets', 'console-abc123.js'), 'console.log(2)')
    await b.close()
    b = await build({ config: { appDist: b.config.appDist, consoleDist: dist } })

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
    for (const url of ['/console/assets/nope.js', '/console/favicon.ico']) {
      expect((await b.app.inject({ url })).statusCode, url).toBe(404)
    }
    expect((await b.app.inject({ url: '/' })).body).toContain('<div id="app">')
    expect((await b.app.inject({ url: '/admin/audit' })).statusCode).toBe(401)
  })

  it('without a build the API still answers and pages are 404', async () => {
    b = await build()
    expect((await b.app.inject({ url: '/pages/Login/Login' })).statusCode).toBe(404)
    expect((await b.app.inject({ url: '/console/' })).statusCode).toBe(404)
    expect((await b.app.inject({ url: '/v0/doc/document?lx=1' })).json()).toMatchObject({ flag: 200 })
  })
})
