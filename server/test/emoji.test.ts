/*
 * Sends injected requests to the emoji endpoint and checks which names are served, with which type
 * and bytes, and which get a JSON 404. Each test builds its own app into `b`, and one also makes a
 * temporary build folder in `dist`. The shared afterEach hook cleans up both, so the tests hold no
 * state for each other.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { repoRoot } from '../src/config.js'
import { build, type Built } from './helper.js'

const sources = join(repoRoot, 'app', 'public', 'static', 'imgs', 'emoji')

let b: Built | undefined
let dist: string | undefined
// The app is closed before its folder goes. Both variables are reset because most tests set only
// `b`, and an old `dist` would be removed again after each of them.
afterEach(async () => {
  await b?.close()
  b = undefined
  if (dist) rmSync(dist, { recursive: true, force: true })
  dist = undefined
})

describe('GET /emoji/:name', () => {
  it.each([
    ['kv0100.gif', 'image/gif', 'gif', '100.gif'],
    ['kv0199.gif', 'image/gif', 'gif', '199.gif'],
    ['kv0219.png', 'image/png', 'png', '219.png'],
    // a still picture on the host, a GIF in the app
    ['kv0189.png', 'image/png', 'png', null],
  ])('%s is served as %s', async (name, type, format, sameAs) => {
    b = await build()
    const res = await b.app.inject({ method: 'GET', url: `/emoji/${name}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    // Six digits or more: 86400, one day, is too short to match, while 100000 passes.
    expect(res.headers['cache-control']).toMatch(/max-age=\d{6,}/)
    // sharp reads the format from the bytes, so a GIF sent under the PNG type fails even in the
    // row with no source file to compare.
    const meta = await sharp(res.rawPayload).metadata()
    expect(meta.format).toBe(format)
    if (sameAs) expect(res.rawPayload.equals(readFileSync(join(sources, sameAs)))).toBe(true)
  })

  it('prefers the copy in the built app', async () => {
    dist = mkdtempSync(join(tmpdir(), 'korvane-dist-'))
    mkdirSync(join(dist, 'static', 'imgs', 'emoji'), { recursive: true })
    writeFileSync(join(dist, 'static', 'imgs', 'emoji', '105.gif'), 'GIF89a built copy')
    b = await build({ config: { appDist: dist } })
    const built = await b.app.inject({ method: 'GET', url: '/emoji/kv0105.gif' })
    expect(built.body).toBe('GIF89a built copy')
    // a file missing from the build still comes from the sources
    const fallback = await b.app.inject({ method: 'GET', url: '/emoji/kv0106.gif' })
    expect(fallback.rawPayload.equals(readFileSync(join(sources, '106.gif')))).toBe(true)
  })

  // The last two names exist on plain objects by inheritance, so a lookup that doesn't check for
  // own entries would find something for them.
  it.each([
    ['an unknown number', 'kv0999.gif'],
    ['the wrong extension', 'kv0100.png'],
    ['a local file name', '100.gif'],
    ['a local PNG name', '200.png'],
    ['an escaped parent path', '..%2F..%2F..%2Fpackage.json'],
    ['an escaped path into the folder', '..%2Femoji%2F100.gif'],
    ['escaped dots', '%2E%2E%2Fpackage.json'],
    ['a NUL byte', 'kv0100.gif%00'],
    ['an inherited property', 'constructor'],
    ['the prototype', '__proto__'],
  ])('%s is 404', async (_case, name) => {
    b = await build()
    const res = await b.app.inject({ method: 'GET', url: `/emoji/${name}` })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
  })
})
