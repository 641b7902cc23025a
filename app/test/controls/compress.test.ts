/*
 * Runs compressImage on zero-filled files with a faked decoder and canvas, so the scaling, the
 * renaming and the fallbacks are tested without real image data. The fakes are set up before the
 * call and removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { compressImage } from '@/kit/controls/compress'
import { bitmapOf, fakeCanvas } from './fake-canvas'

const file = (name: string, type: string, size = 3_000_000) =>
  new File([new Uint8Array(size)], name, { type })

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('compressImage', () => {
  // The longer side decides the scale: 4000 × 3000 shrinks by 1600 / 4000 = 0.4 to 1600 × 1200,
  // and 1200 × 3200 by 0.5 to 600 × 1600.
  it.each([
    ['a landscape photo', 4000, 3000, 'photo.jpeg', 'image/jpeg', 1600, 1200, 'photo.jpg'],
    ['a portrait PNG', 1200, 3200, 'shot.png', 'image/png', 600, 1600, 'shot.jpg'],
    ['a picture within the limit', 1000, 800, 'small.webp', 'image/webp', 1000, 800, 'small.jpg'],
  ])('turns %s into a JPEG of at most 1600 px', async (_, w, h, name, type, outW, outH, outName) => {
    const drawn = fakeCanvas(200_000)
    bitmapOf(w, h)
    const out = await compressImage(file(name, type))
    expect(drawn).toEqual([{ width: outW, height: outH, type: 'image/jpeg', quality: 0.8 }])
    expect(out).toMatchObject({ name: outName, type: 'image/jpeg', size: 200_000 })
  })

  it('keeps a small picture that re-encoding would only make bigger', async () => {
    fakeCanvas(5000)
    bitmapOf(800, 600)
    const original = file('tiny.jpg', 'image/jpeg', 2048)
    // Encoding would give 5000 bytes against 2048. toBe demands the very same File object, not a
    // copy.
    expect(await compressImage(original)).toBe(original)
  })

  it.each([
    ['a GIF (it may be animated)', () => file('anim.gif', 'image/gif')],
    ['a file that is no picture', () => file('notes.txt', 'text/plain')],
  ])('leaves %s as it is', async (_, make) => {
    fakeCanvas(100)
    const decode = bitmapOf(4000, 3000)
    const original = make()
    expect(await compressImage(original)).toBe(original)
    expect(decode).not.toHaveBeenCalled()
  })

  it('falls back to the original when the picture cannot be decoded', async () => {
    fakeCanvas(100)
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('bad image')))
    const original = file('broken.jpg', 'image/jpeg')
    expect(await compressImage(original)).toBe(original)
  })

  it('falls back to the original without a 2D canvas', async () => {
    // fakeCanvas is left out on purpose, so there is no 2D context. That has to be noticed before
    // any decoding starts.
    const decode = bitmapOf(4000, 3000)
    const original = file('photo.jpg', 'image/jpeg')
    expect(await compressImage(original)).toBe(original)
    expect(decode).not.toHaveBeenCalled()
  })
})
