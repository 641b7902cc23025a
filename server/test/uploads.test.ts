/*
 * Follows uploaded pictures through their whole life: the multipart request, the checks on size
 * and content, the stored file, its thumbnails and the clean-up of files that no record uses. One
 * app, with one user's token and its uploads folder, is shared by the simpler cases; those that
 * change settings, move the clock or count rows build their own and close it in a finally block.
 * The shared folder fills up as the cases run, so they compare listings from before and after a
 * request or look for one picture's name. DiskStore is also tested directly, with a fake renderer
 * in place of real image work.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { text } from 'node:stream/consumers'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Config } from '../src/config.js'
import type { ImageExt } from '../src/uploads/images.js'
import { storeMessage } from '../src/domain/chat.js'
import { createSession } from '../src/domain/sessions.js'
import { createUser } from '../src/domain/users.js'
import { removeUnreferencedUploads } from '../src/uploads/cleanup.js'
import { addGoods, addSlide } from '../src/domain/catalogue.js'
import { DiskStore } from '../src/uploads/storage.js'
import { addMerchant } from './fixtures.js'
import { castOf, tasks } from './task-fixtures.js'
import { build, type Built } from './helper.js'

// --- fixtures, made with sharp ---------------------------------------------------------------

function canvas(width: number, height: number, background = '#2a6f97') {
  // One flat colour compresses very well, so a picture can break a pixel limit while its file
  // stays far below the byte limit.
  return sharp({ create: { width, height, channels: 3, background } })
}

const png = (width = 400, height = 300) => canvas(width, height).png().toBuffer()

/** A phone photo: stored sideways with EXIF orientation 6, and the position where it was taken. */
const photoWithGps = () =>
  canvas(40, 20, '#c0392b')
    .withExif({
      IFD0: { Make: 'TestCam' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '24/1 52/1 3000/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '118/1 40/1 1200/100',
      },
    })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer()

async function animated(format: 'gif' | 'webp'): Promise<Buffer> {
  // Three different colours, so no two frames are equal and a page count of 3 can be checked
  // later. Together they hold 3 x 300 x 200 = 180,000 pixels, a number the pixel limit case relies
  // on.
  const frames = await Promise.all(['#f00', '#0f0', '#00f'].map((c) => canvas(300, 200, c).png().toBuffer()))
  const anim = sharp(frames, { join: { animated: true } })
  return (format === 'gif' ? anim.gif() : anim.webp()).toBuffer()
}

/**
 * A decompression bomb: a tiny GIF whose frames are 1x1 pixel on a `width` x `height` canvas. Decoders render
 * every frame at canvas size, so 1.4 KB of file make 2000 x 2000 x 60 = 240 million pixels of work.
 */
function gifBomb(width: number, height: number, frames: number): Buffer {
  const bytes: number[] = []
  // GIF stores numbers with the low byte first: 2000 is 0x07D0 and is written as 0xD0, 0x07.
  const u16 = (n: number) => bytes.push(n & 255, (n >> 8) & 255)
  bytes.push(...Buffer.from('GIF89a'))
  u16(width)
  u16(height)
  bytes.push(0x80, 0, 0, 0, 0, 0, 255, 255, 255) // a global colour table of two entries
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0) // loop for ever
  // A frame takes 8 + 1 + 8 + 6 = 23 bytes. With 19 bytes of header and colour table, 19 for the
  // loop block and 1 at the end, 60 frames make 1,419 bytes.
  for (let i = 0; i < frames; i++) {
    bytes.push(0x21, 0xf9, 4, 0x04, 10, 0, 0, 0) // frame delay 0.1 s
    bytes.push(0x2c)
    // The modulo keeps the pixel inside the canvas even when there are more frames than columns.
    u16(i % width)
    u16(0)
    u16(1)
    u16(1)
    bytes.push(0, 2, 2, 0x44, 0x01, 0) // one pixel of colour 0
  }
  bytes.push(0x3b)
  return Buffer.from(bytes)
}

/** the GPS IFD pointer tag (0x8825) in either byte order */
function hasGpsTag(exif: Buffer): boolean {
  return exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88]))
}

/**
 * The filename decides what a part is. Without one it is sent as a plain form field and type is
 * ignored; with one it is a file, declared as application/octet-stream unless type says otherwise.
 */
interface Part {
  field: string
  data: Buffer
  filename?: string
  type?: string
}

function multipart(...parts: Part[]) {
  // Random, so that the boundary does not turn up inside the picture data and end a part early.
  // Called without parts, the function yields a form that holds nothing but the closing boundary.
  const boundary = `----korvane${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition =
      p.filename === undefined
        ? `form-data; name="${p.field}"`
        : `form-data; name="${p.field}"; filename="${p.filename}"`
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${
      p.filename === undefined ? '' : `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n`
    }\r\n`
    // The line break after the data belongs to the next boundary, not to the file, so the server
    // receives exactly the bytes of p.data. This matters to the cases that test the size limit to
    // the byte.
    chunks.push(Buffer.from(head), p.data, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * Name and type default to JPEG whatever the data is. Several cases send PNG data this way and
 * still expect a .png back, so the stored extension has to come from the content.
 */
const picture = (data: Buffer, filename = 'photo.jpg', type = 'image/jpeg') =>
  multipart({ field: 'tp', data, filename, type })

/** every file below a folder, relative to it */
function filesUnder(dir: string): string[] {
  // A folder that cannot be read counts as empty, so a listing can be taken before anything has
  // been stored. The result is sorted because callers compare two listings with toEqual.
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => relative(dir, join(e.parentPath, e.name)))
      .sort()
  } catch {
    return []
  }
}

// --- the app ---------------------------------------------------------------------------------

const start = (config: Partial<Config> = {}): Promise<Built> => build({ config })

/**
 * Counts across the whole file and is never reset, so two users of the same app never share a
 * number. The first one gets 13900000001; padding to four digits keeps the length at eleven.
 */
let phones = 0
/** A bearer token of a new user of `b`. */
async function tokenOf(b: Built, kind: 'api' | 'im' = 'api'): Promise<string> {
  const now = b.clock.now()
  const u = await createUser(
    b.db,
    { phone: `1390000${String(++phones).padStart(4, '0')}`, nickname: '传图的人', sex: '0', avatar: '' },
    now,
  )
  // The session lasts 30 days from the app's own clock, not from the real time. Cases that move
  // that clock on by a day can therefore go on using the same token.
  return createSession(b.db, u.id, kind, now, 30 * 86_400_000)
}

let t: Built
let token: string
let uploadsDir: string

beforeAll(async () => {
  t = await start()
  token = await tokenOf(t)
  uploadsDir = join(t.config.dataDir, 'uploads')
})
afterAll(() => t.close())

/**
 * Headers travel with the payload because the multipart boundary is named in them. A string
 * payload lets a JSON body take the same path as a form.
 */
interface Form {
  payload: Buffer | string
  headers: Record<string, string>
}

function uploadTo(b: Built, bearer: string, form: Form, remoteAddress?: string) {
  // The token is put in last, so a form's own headers cannot replace it. An empty bearer sends the
  // header with no token behind it.
  const headers = { ...form.headers, authorization: `Bearer ${bearer}` }
  return b.app.inject({
    method: 'POST',
    url: '/v0/res/uploadfile',
    payload: form.payload,
    headers,
    remoteAddress,
  })
}

function upload(form: Form, remoteAddress?: string) {
  return uploadTo(t, token, form, remoteAddress)
}

async function uploaded(data: Buffer): Promise<string> {
  const res = await upload(picture(data))
  // Stops the test here if the upload was refused, so callers don't go on with a URL that was
  // never given out.
  expect(res.json()).toMatchObject({ flag: 200 })
  return res.json<{ obj: { tp: string } }>().obj.tp
}

describe('POST /v0/res/uploadfile', () => {
  // All four rows are declared as image/jpeg, since only data and filename are passed to picture.
  // The PNG, WebP and GIF rows thus also check that the declared type does not decide the result,
  // and IMG_0001.JPG must end up with a lower-case extension.
  it.each<{ ext: ImageExt; file: () => Promise<Buffer>; filename: string; pages: number }>([
    { ext: 'png', file: () => png(), filename: 'a.png', pages: 1 },
    { ext: 'jpg', file: photoWithGps, filename: 'IMG_0001.JPG', pages: 1 },
    { ext: 'webp', file: () => animated('webp'), filename: 'x.webp', pages: 3 },
    { ext: 'gif', file: () => animated('gif'), filename: 'x.gif', pages: 3 },
  ])(
    'stores a $ext under a new name without metadata, animation kept',
    async ({ ext, file, filename, pages }) => {
      const res = await upload(picture(await file(), filename))
      expect(res.statusCode).toBe(200)
      const body = res.json<{ flag: number; obj: { tp: string }; msg: string }>()
      expect(body).toMatchObject({ flag: 200, msg: '上传成功' })
      const tp = body.obj.tp
      expect(tp).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))

      const name = tp.split('/').pop() ?? ''
      // Pictures lie in subfolders, so the file is found by the end of its path. Exactly one match
      // means that no second copy was left behind.
      const onDisk = filesUnder(uploadsDir).filter((f) => f.endsWith(name))
      expect(onDisk).toHaveLength(1)
      const stored = readFileSync(join(uploadsDir, onDisk[0]))

      const served = await t.app.inject({ method: 'GET', url: tp })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe(ext === 'jpg' ? 'image/jpeg' : `image/${ext}`)
      // 31,536,000 seconds are 365 days. Caching for so long works because each upload gets a new
      // name, so a URL does not change its content.
      expect(served.headers['cache-control']).toContain('max-age=31536000')
      // The served bytes equal the stored ones, so the metadata checks on the stored file below
      // also hold for what a browser receives.
      expect(served.rawPayload.equals(stored)).toBe(true)

      // Without the animated option sharp reads just the first frame. Formats with a single
      // picture report no page count, hence the fallback to 1 below.
      const meta = await sharp(stored, { animated: true }).metadata()
      expect(meta.format).toBe(ext === 'jpg' ? 'jpeg' : ext)
      expect(meta.exif).toBeUndefined()
      expect(meta.xmp).toBeUndefined()
      expect(meta.pages ?? 1).toBe(pages)
    },
  )

  it('turns a sideways photo upright and drops its GPS position', async () => {
    const photo = await photoWithGps()
    // The source is checked first: if the fixture lost its orientation or GPS tag, the checks on
    // the result would pass with nothing to remove.
    const before = await sharp(photo).metadata()
    expect(before.orientation).toBe(6)
    expect(before.exif && hasGpsTag(before.exif)).toBe(true)

    const tp = await uploaded(photo)
    const meta = await sharp((await t.app.inject({ method: 'GET', url: tp })).rawPayload).metadata()
    // The 40 x 20 source must come back as 20 x 40. As the orientation tag is gone too, the turn
    // has to be in the pixels themselves, or viewers would show the photo lying on its side.
    expect(meta).toMatchObject({ width: 20, height: 40 })
    expect(meta.orientation).toBeUndefined()
    expect(meta.exif).toBeUndefined()
  })

  // The limit is inclusive. One byte more, 10,240,001, is answered with 413 in the table below.
  it('accepts a picture of exactly 10,240,000 bytes', async () => {
    const small = await png(10, 10)
    // Bytes after the PNG's end are ignored by the decoder.
    const exact = Buffer.concat([small, Buffer.alloc(10_240_000 - small.length)])
    const res = await upload(picture(exact, 'big.png', 'image/png'))
    expect(res.json()).toMatchObject({ flag: 200 })
  })

  // The status tells the kind of refusal: 415 for content that is not an accepted picture, 413 for
  // too many bytes, 400 when the field tp holds no file. Each form is a function, so its picture
  // is made when the case runs and not while the table is being built.
  it.each([
    {
      what: 'a text file named .jpg',
      form: async () => picture(Buffer.from('just some words, not a picture\n'), 'notes.jpg'),
      status: 415,
      msg: '只能上传图片',
    },
    {
      what: 'an SVG (scripts can hide in it)',
      form: async () =>
        picture(
          Buffer.from(
            '<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"><script>1</script></svg>',
          ),
          'a.svg',
          'image/svg+xml',
        ),
      status: 415,
      msg: '只能上传图片',
    },
    {
      what: 'a cut-off JPEG',
      // The beginning of the JPEG is intact and its last 60 bytes are missing, the end marker
      // among them. A correct start of the file must not be enough to get it stored.
      form: async () => {
        const jpg = await canvas(64, 64).jpeg().toBuffer()
        return picture(jpg.subarray(0, jpg.length - 60))
      },
      status: 415,
      msg: '只能上传图片',
    },
    {
      what: 'an empty file',
      form: async () => picture(Buffer.alloc(0)),
      status: 415,
      msg: '只能上传图片',
    },
    {
      what: 'a picture just over 10,240,000 bytes',
      form: async () => {
        const small = await png(10, 10)
        return picture(
          Buffer.concat([small, Buffer.alloc(10_240_001 - small.length)]),
          'big.png',
          'image/png',
        )
      },
      status: 413,
      msg: '图片不能超过10M',
    },
    {
      what: 'a picture in another field',
      // The picture itself is good; the field name alone makes this a 400.
      form: async () => multipart({ field: 'file', data: await png(), filename: 'a.png', type: 'image/png' }),
      status: 400,
      msg: '请选择要上传的图片',
    },
    {
      what: 'a form without a file',
      // Here the field name is right, but without a filename the part is plain text and not a
      // file.
      form: async () => multipart({ field: 'tp', data: Buffer.from('hello') }),
      status: 400,
      msg: '请选择要上传的图片',
    },
    {
      what: 'a JSON body',
      form: async () => ({
        payload: JSON.stringify({ tp: 'x' }),
        headers: { 'content-type': 'application/json' },
      }),
      status: 400,
      msg: '请选择要上传的图片',
    },
  ])('refuses $what', async ({ form, status, msg }) => {
    // Compared again after the request: a refused upload may leave neither a picture nor a
    // temporary file. An empty folder cannot be expected, because earlier cases have stored
    // pictures in it.
    const before = filesUnder(uploadsDir)
    const res = await upload(await form())
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ flag: -500, obj: null, msg })
    expect(filesUnder(uploadsDir)).toEqual(before)
  })

  it('prefixes the URL with PUBLIC_BASE_URL', async () => {
    const own = await start({ publicBaseUrl: 'https://img.korvane.test' })
    try {
      const res = await uploadTo(own, await tokenOf(own), picture(await png()))
      const tp = res.json<{ obj: { tp: string } }>().obj.tp
      expect(tp).toMatch(/^https:\/\/img\.korvane\.test\/uploads\/[0-9a-f]{32}\.png$/)
      // The prefix is meant for clients. The app itself still serves the picture under the bare
      // path, so only that part of the URL is requested.
      const served = await own.app.inject({ method: 'GET', url: new URL(tp).pathname })
      expect(served.statusCode).toBe(200)
    } finally {
      await own.close()
    }
  })

  it('refuses the 61st upload of a minute from one address, not from another', async () => {
    const own = await start()
    try {
      const bearer = await tokenOf(own)
      // An empty form is answered with 400 before any picture is needed, which keeps sixty
      // requests cheap. It also shows that the limit counts refused requests too. The token stays
      // the same for both addresses, so the count goes by address and not by user.
      const send = (remoteAddress: string) => uploadTo(own, bearer, multipart(), remoteAddress)
      for (let i = 0; i < 60; i++) expect((await send('127.0.0.7')).statusCode).toBe(400)
      const refused = await send('127.0.0.7')
      expect(refused.statusCode).toBe(429)
      expect(refused.json()).toEqual({ flag: -500, obj: null, msg: '上传过于频繁，请稍后再试' })
      expect((await send('127.0.0.8')).statusCode).toBe(400)
    } finally {
      await own.close()
    }
  })
})

describe('what an upload may cost', () => {
  it('needs a login, and the bearer token, not the IM token', async () => {
    const before = filesUnder(uploadsDir)
    // The first bearer is no token at all. The second belongs to a real session that has not
    // expired, but of the wrong kind.
    for (const bearer of ['', await tokenOf(t, 'im')]) {
      const res = await uploadTo(t, bearer, picture(await png()))
      expect(res.statusCode).toBe(401)
      expect(res.json()).toMatchObject({ flag: 401, obj: null })
    }
    expect(filesUnder(uploadsDir)).toEqual(before)
  })

  it('refuses a decompression bomb from its header, before any of it is decoded', async () => {
    const bomb = gifBomb(2000, 2000, 60)
    // At this size the bomb is far below the 10,240,000 byte limit, so the 413 must come from the
    // pixel count. The message differs from the one for too many bytes as well.
    expect(bomb.length).toBeLessThan(1500)
    // The counter of started image jobs must be the same after the request. Had the bomb been
    // given a turn in the queue, it would have gone up even if the answer were still 413.
    const started = t.app.images.queue.started
    const before = filesUnder(uploadsDir)
    const res = await upload(picture(bomb, 'cat.gif', 'image/gif'))
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ flag: -500, obj: null, msg: '图片过大' })
    expect(t.app.images.queue.started).toBe(started)
    expect(filesUnder(uploadsDir)).toEqual(before)
  })

  it('counts the pixels of every frame', async () => {
    // 400 x 300 is 120,000 pixels and fits. One frame of the GIF has only 60,000, so it is refused
    // only if all three are added up. 401 x 375 is 150,375, just over the limit.
    const own = await start({ uploadMaxPixels: 150_000 })
    try {
      const bearer = await tokenOf(own)
      const send = async (data: Buffer) =>
        (await uploadTo(own, bearer, picture(data))).json<{ msg: string }>().msg
      expect(await send(await png(400, 300))).toBe('上传成功')
      // three frames of 300 x 200: 180,000 pixels
      expect(await send(await animated('gif'))).toBe('图片过大')
      expect(await send(await png(401, 375))).toBe('图片过大')
    } finally {
      await own.close()
    }
  })

  it('waits its turn in a bounded queue; a full queue refuses at once, thumbnails too', async () => {
    const own = await start({ imageConcurrency: 1, imageQueueMax: 2 })
    try {
      const bearer = await tokenOf(own)
      // Has to be stored before the queue is blocked below; the thumbnail request later needs a
      // picture that already exists.
      const stored = (await uploadTo(own, bearer, picture(await png(600, 400)))).json<{
        obj: { tp: string }
      }>().obj.tp
      let release = () => {}
      // Takes the only working slot and holds it until release is called. The real release
      // function is set when the queue starts this job; until then the name points to one that
      // does nothing.
      const busy = own.app.images.run(() => new Promise<void>((resolve) => (release = resolve)))

      const answers: Array<{ statusCode: number; body: { msg: string } }> = []
      // With the slot taken and two places to wait, two of the four uploads wait and two are
      // refused. Which ones is not fixed, as each makes its PNG first, so the answers are
      // collected in the order they arrive.
      const sent = Array.from({ length: 4 }, async (_, i) => {
        const res = await uploadTo(own, bearer, picture(await png(100 + i, 100)))
        answers.push({ statusCode: res.statusCode, body: res.json() })
      })
      // The two waiting uploads cannot be answered while the slot is held, so the count stays at 2
      // once both refusals are in.
      await vi.waitFor(() => expect(answers).toHaveLength(2), { timeout: 15_000 })
      expect(answers).toEqual(
        Array(2).fill({ statusCode: 503, body: { flag: -500, obj: null, msg: '图片处理繁忙，请稍后再试' } }),
      )
      // Asked for while the queue is still full. This thumbnail was never made before, so it needs
      // an image job and is refused like an upload.
      const thumbnail = await own.app.inject({ method: 'GET', url: `${stored}?xs` })
      expect(thumbnail.statusCode).toBe(503)

      // The slot must be freed before waiting for the uploads, or they would never finish. Their
      // two successes come after the refusals, which is why the check below starts at index 2.
      release()
      await busy
      await Promise.all(sent)
      expect(answers.slice(2).map((a) => a.body.msg)).toEqual(['上传成功', '上传成功'])
      expect(own.app.images.queue.peak).toBe(1)
    } finally {
      await own.close()
    }
  })

  it('never works on more pictures at once than the queue allows', async () => {
    const own = await start({ imageConcurrency: 2, imageQueueMax: 50 })
    try {
      const bearer = await tokenOf(own)
      const first = (await uploadTo(own, bearer, picture(await png(800, 600)))).json<{
        obj: { tp: string }
      }>().obj.tp
      // Ten uploads and two thumbnails make twelve requests. With room for 50 to wait none may be
      // refused, while the peak shows that no more than two jobs ran side by side.
      const answers = await Promise.all([
        ...Array.from(
          { length: 10 },
          async (_, i) => (await uploadTo(own, bearer, picture(await png(200 + i, 150)))).statusCode,
        ),
        own.app.inject({ method: 'GET', url: `${first}?xs` }).then((r) => r.statusCode),
        own.app.inject({ method: 'GET', url: `${first}?sm` }).then((r) => r.statusCode),
      ])
      expect(answers).toEqual(Array(12).fill(200))
      expect(own.app.images.queue.peak).toBeLessThanOrEqual(2)
    } finally {
      await own.close()
    }
  })

  it('keeps to a daily quota per user, also for uploads at once, and records who uploaded what', async () => {
    // How many pictures fit into 800 bytes depends on the PNG encoder, so the case checks
    // relations instead of a fixed number: the recorded bytes stay within the quota, there is one
    // row for each success, and at least one upload is refused.
    const own = await start({ uploadDailyBytes: 800 })
    try {
      const bearer = await tokenOf(own)
      const pictures = await Promise.all(
        Array.from({ length: 8 }, (_, i) => canvas(60, 60, `#${i}${i}${i}`).png().toBuffer()),
      )
      // Sent together on purpose. If each upload compared the quota with a sum that left out the
      // others still under way, all of them could pass and exceed it together.
      const answers = await Promise.all(pictures.map((p) => uploadTo(own, bearer, picture(p))))
      const rows = await own.db.selectFrom('uploads').selectAll().execute()
      expect(rows.reduce((sum, r) => sum + Number(r.bytes), 0)).toBeLessThanOrEqual(800)
      expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(rows.length)
      const refused = answers.filter((a) => a.statusCode !== 200)
      expect(refused.length).toBeGreaterThan(0)
      for (const r of refused)
        expect(r.json()).toEqual({ flag: -500, obj: null, msg: '今日上传已达上限，请明天再试' })
      // Read before the next call of tokenOf adds a session for a second user; up to here the
      // uploader's is the one this case has made.
      const session = await own.db.selectFrom('sessions').select('user_id').executeTakeFirstOrThrow()
      expect(new Set(rows.map((r) => r.user_id))).toEqual(new Set([session.user_id]))

      // Someone else may still upload today; the user again tomorrow.
      expect((await uploadTo(own, await tokenOf(own), picture(pictures[0]))).statusCode).toBe(200)
      // The clock starts at 10:00 in the community: 14 hours on it is the next day.
      own.clock.advance(14 * 3_600_000)
      expect((await uploadTo(own, bearer, picture(pictures[0]))).statusCode).toBe(200)
    } finally {
      await own.close()
    }
  })
})

describe('removeUnreferencedUploads', () => {
  it('removes, a day on, the uploads no record uses, with their thumbnails', async () => {
    const own = await start()
    try {
      const bearer = await tokenOf(own)
      const me = await own.db.selectFrom('sessions').select('user_id').executeTakeFirstOrThrow()
      const peer = await createUser(own.db, { phone: '13700000001', nickname: '友', sex: '1', avatar: '' }, 1)
      const send = async (i: number) =>
        (await uploadTo(own, bearer, picture(await png(50 + i, 50)))).json<{ obj: { tp: string } }>().obj.tp
      // One picture for each place where a reference can be kept: a post, a chat message and a
      // user's avatar. The fourth is mentioned nowhere.
      const [inPost, inChat, asAvatar, unused] = [await send(1), await send(2), await send(3), await send(4)]
      // Makes a thumbnail of the unused picture, so the clean-up has a second file to delete along
      // with it.
      await own.app.inject({ method: 'GET', url: `${unused}?xs` })

      const post = await own.app.inject({
        method: 'POST',
        url: '/v3/dynamic',
        headers: { authorization: `Bearer ${bearer}` },
        payload: { nr: '看图', tps: [inPost] },
      })
      expect(post.json()).toMatchObject({ flag: 200 })
      // The URL of the chat picture exists only inside this JSON text. The clean-up has to find it
      // there, or it would delete a picture that the conversation still shows.
      const content = JSON.stringify({ type: 'img', url: inChat, w: 50, h: 50 })
      await storeMessage(
        own.db,
        { senderId: me.user_id, conversationType: 1, targetId: peer.id, cid: 'p', content },
        own.clock.now(),
      )
      await own.db.updateTable('users').set({ avatar: asAvatar }).where('id', '=', me.user_id).execute()

      // After 25 hours the first four uploads are more than a day old. The fifth is sent after the
      // jump: nothing refers to it either, but it is too young to be removed.
      own.clock.advance(25 * 3_600_000)
      const fresh = await send(5)
      const nameOf = (url: string) => url.split('/').pop()!
      // The result counts pictures, not files: it is 1 although the unused picture and its
      // thumbnail both go.
      expect(await removeUnreferencedUploads(own.db, own.app.uploads, own.clock.now())).toBe(1)
      for (const url of [inPost, inChat, asAvatar, fresh])
        expect(await own.app.uploads.has(nameOf(url))).toBe(true)
      expect(await own.app.uploads.has(nameOf(unused))).toBe(false)
      const dir = join(own.config.dataDir, 'uploads')
      // The first 32 characters of a name are shared by a picture and its thumbnails, so this
      // finds whatever might be left of either.
      expect(filesUnder(dir).filter((f) => f.includes(nameOf(unused).slice(0, 32)))).toEqual([])
      // The rows of the three pictures in use are gone as well, though their files stay. Only the
      // fresh upload is still listed for a later run.
      expect(await own.db.selectFrom('uploads').select('name').execute()).toEqual([{ name: nameOf(fresh) }])
      // Nothing left to look at until the fresh one is a day old.
      expect(await removeUnreferencedUploads(own.db, own.app.uploads, own.clock.now())).toBe(0)
    } finally {
      await own.close()
    }
  })

  it('keeps the pictures of tasks, of their submitted work and of both sides of a cancel request', async () => {
    const own = await start()
    try {
      const cast = await castOf(own)
      const send = async (who: { lp: string }, i: number) =>
        (await uploadTo(own, who.lp, picture(await png(70 + i, 50)))).json<{ obj: { tp: string } }>().obj.tp
      const [taskA, taskB] = [await send(cast.publisher, 1), await send(cast.publisher, 2)]
      const [asked, answered] = [await send(cast.publisher, 3), await send(cast.taker, 4)]
      const [firstWork, work, unused] = [
        await send(cast.taker, 5),
        await send(cast.taker, 6),
        await send(cast.taker, 7),
      ]
      // Within this case t is the task helper and hides the shared app of the same name.
      const t = tasks(own)
      const id = (await t.publish(cast.publisher, { tps: [taskA, taskB] })).obj.id
      // The steps run one after another in the order written, as each needs the state left by the
      // one before. Their flags are checked only after the last step, so a failure early in the
      // list shows up late.
      for (const r of [
        await t.review(cast.operator, id, true),
        await t.take(cast.taker, id),
        await t.offer(cast.taker, id),
        await t.pay(cast.publisher, id, '4'),
        await t.apply(cast.publisher, id, '先停一下', [asked]),
        await t.answer(cast.taker, id, '-1', '马上就好', [answered]),
        await t.submit(cast.taker, id, [firstWork]),
        await t.reviewWork(cast.operator, id, false, '不够清楚'),
        await t.submit(cast.taker, id, [work]),
      ])
        expect(r.flag).toBe(200)

      own.clock.advance(25 * 3_600_000)
      // The first work was replaced by the second: it goes with the picture nobody used.
      expect(await removeUnreferencedUploads(own.db, own.app.uploads, own.clock.now())).toBe(2)
      const nameOf = (url: string) => url.split('/').pop()!
      for (const url of [taskA, taskB, asked, answered, work])
        expect(await own.app.uploads.has(nameOf(url))).toBe(true)
      for (const url of [firstWork, unused]) expect(await own.app.uploads.has(nameOf(url))).toBe(false)
    } finally {
      await own.close()
    }
  })

  it('keeps the pictures of goods, their descriptions and the slides', async () => {
    const own = await start()
    try {
      const bearer = await tokenOf(own)
      const send = async (i: number) =>
        (await uploadTo(own, bearer, picture(await png(60 + i, 50)))).json<{ obj: { tp: string } }>().obj.tp
      // These cover the main picture of the goods, their list of further pictures, an img tag
      // inside the HTML description and a slide. All four are over a day old at the clean-up, so a
      // result of 0 means that each reference was found.
      const [listed, shown, described, slide] = [await send(1), await send(2), await send(3), await send(4)]
      const { shop } = await addMerchant(own.db, 'pics', 'pw', own.clock.now())
      await addGoods(
        own.db,
        {
          shopId: shop.id,
          categoryId: null,
          name: '茶',
          intro: '',
          picture: listed,
          pictures: [shown],
          priceFen: 100,
          notes: '',
          html: `<p><img src="${described}"></p>`,
        },
        own.clock.now(),
      )
      await addSlide(own.db, { picture: slide, shopId: shop.id }, own.clock.now())
      own.clock.advance(25 * 3_600_000)
      expect(await removeUnreferencedUploads(own.db, own.app.uploads, own.clock.now())).toBe(0)
    } finally {
      await own.close()
    }
  })
})

describe('GET /uploads/:name', () => {
  let tp: string
  let name: string
  let original: Buffer

  // The hook at the top of the file runs first, so the shared app and token are ready here. The
  // cases below all use this one large picture.
  beforeAll(async () => {
    tp = await uploaded(await png(1600, 1200))
    name = tp.split('/').pop() ?? ''
    original = (await t.app.inject({ method: 'GET', url: tp })).rawPayload
  })

  const cacheFiles = () => filesUnder(uploadsDir).filter((f) => f.includes(name.slice(0, 32)))

  // For this 1600 x 1200 picture xs is a square, while sm keeps the proportions: 1200 x 750 / 1600
  // is 562.5, rounded up to 563.
  it.each([
    ['xs', 200, 200],
    ['sm', 750, 563],
  ])(
    '?%s is a smaller picture, made once and then served from its cache file',
    async (size, width, height) => {
      const first = await t.app.inject({ method: 'GET', url: `${tp}?${size}` })
      expect(first.statusCode).toBe(200)
      expect(first.headers['content-type']).toBe('image/png')
      expect(first.rawPayload.length).toBeLessThan(original.length)
      expect(await sharp(first.rawPayload).metadata()).toMatchObject({ width, height })

      const cached = cacheFiles().find((f) => f.endsWith(`.${size}.png`))
      expect(cached).toBeDefined()
      const path = join(uploadsDir, cached ?? '')
      const made = statSync(path)

      const again = await t.app.inject({ method: 'GET', url: `${tp}?${size}` })
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
      const after = statSync(path)
      // Equal bytes could also come from rendering a second time. The same inode and modification
      // time show that the cache file was neither replaced nor written again.
      expect([after.ino, after.mtimeMs]).toEqual([made.ino, made.mtimeMs])
    },
  )

  it('does not enlarge a narrow picture for ?sm', async () => {
    const small = await uploaded(await png(300, 200))
    const res = await t.app.inject({ method: 'GET', url: `${small}?sm` })
    // 750 is an upper bound for the width of sm; at 300 pixels this picture keeps its size.
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ width: 300, height: 200 })
  })

  it('keeps the animation in thumbnails of a GIF', async () => {
    const gif = await uploaded(await animated('gif'))
    const res = await t.app.inject({ method: 'GET', url: `${gif}?xs` })
    const meta = await sharp(res.rawPayload, { animated: true }).metadata()
    // pageHeight is the height of a single frame, so each of the three frames has been cut down to
    // 200 x 200.
    expect(meta).toMatchObject({ format: 'gif', pages: 3, width: 200, pageHeight: 200 })
  })

  it('answers simultaneous first requests alike and leaves one cache file', async () => {
    const fresh = await uploaded(await png(900, 900))
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => t.app.inject({ method: 'GET', url: `${fresh}?xs` })),
    )
    const bodies = answers.map((a) => a.rawPayload)
    for (const b of bodies) expect(b.equals(bodies[0])).toBe(true)
    const id = fresh.split('/').pop()?.slice(0, 32) ?? ''
    // The exact list also rules out temporary files left by the eight requests. The original comes
    // first because the listing is sorted and '.png' sorts before '.xs.png'.
    expect(filesUnder(uploadsDir).filter((f) => f.includes(id))).toEqual([
      `${id.slice(0, 2)}/${id}.png`,
      `${id.slice(0, 2)}/${id}.xs.png`,
    ])
  })

  // The URLs are functions because name is set in beforeAll, after this table has been built. %2F
  // is an encoded slash, so a path can arrive inside what looks like a single name; the second row
  // points at a file that exists and must still get 404.
  it.each([
    ['a path out of the folder', () => '/uploads/..%2F..%2Fetc%2Fpasswd'],
    ['a path into the shard folders', () => `/uploads/${name.slice(0, 2)}%2F${name}`],
    ['an unknown name', () => `/uploads/${'0'.repeat(32)}.png`],
    ['an unknown name with ?xs', () => `/uploads/${'0'.repeat(32)}.png?xs`],
    ['a cache file by its own name', () => `/uploads/${name.replace('.png', '.xs.png')}`],
    ['another extension', () => `/uploads/${name.replace('.png', '.svg')}`],
    ['the folder itself', () => '/uploads/'],
  ])('answers 404 for %s', async (_what, url) => {
    // A request for an unknown picture must not create anything, not even an empty cache file when
    // ?xs is given.
    const before = filesUnder(uploadsDir)
    const res = await t.app.inject({ method: 'GET', url: url() })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).not.toMatch(/^image\//)
    expect(filesUnder(uploadsDir)).toEqual(before)
  })
})

describe('DiskStore', () => {
  let root: string
  beforeEach(() => {
    // A new folder for each case lets a test compare the whole listing with an exact list.
    root = mkdtempSync(join(tmpdir(), 'korvane-store-'))
  })
  afterEach(() => rmSync(root, { recursive: true, force: true }))

  it('renders a thumbnail once for simultaneous first requests', async () => {
    let renders = 0
    const store = new DiskStore(root, async (original) => {
      renders++
      // The pause keeps the first rendering unfinished while the other four calls come in. Without
      // it they might find the cache file ready, and the case would not show that they share one
      // rendering.
      await new Promise((r) => setTimeout(r, 20))
      return original.subarray(0, 3)
    })
    const name = await store.save(Buffer.from('pretend picture'), 'webp')
    const files = await Promise.all(Array.from({ length: 5 }, () => store.open(name, 'xs')))
    // Each caller reads a body of its own to the end; 'pre' is the first three bytes of the
    // pretend picture.
    const bodies = await Promise.all(files.map((f) => (f ? text(f.body) : null)))
    expect(bodies).toEqual(Array(5).fill('pre'))
    expect(renders).toBe(1)
  })

  it('keeps no temporary file and no cache when rendering fails, and tries again later', async () => {
    let fail = true
    // The flag is read on every call, so the same store can fail first and work later.
    const store = new DiskStore(root, async (original) => {
      if (fail) throw new Error('renderer down')
      return original.subarray(0, 4)
    })
    const name = await store.save(Buffer.from('pretend picture'), 'png')
    await expect(store.open(name, 'sm')).rejects.toThrow('renderer down')
    // Only the original may be left. A half-made cache file would otherwise be served as the
    // thumbnail from then on.
    expect(filesUnder(root)).toEqual([`${name.slice(0, 2)}/${name}`])

    fail = false
    // The earlier failure must not be remembered: this call renders again and gets the first four
    // bytes, 'pret'.
    const file = await store.open(name, 'sm')
    expect(file?.size).toBe(4)
    expect(file && (await text(file.body))).toBe('pret')
  })
})
