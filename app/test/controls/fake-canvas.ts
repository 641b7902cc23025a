import { vi } from 'vitest'

// happy-dom draws nothing: a fake 2D canvas records the size it was given and encodes to a blob of a set
// size; a fake decoder reports the picture's size. Undo with vi.restoreAllMocks and vi.unstubAllGlobals.
export function fakeCanvas(encodedSize: number) {
  const drawn: Array<{ width: number; height: number; type?: string; quality?: unknown }> = []
  const ctx = { fillStyle: '', fillRect: () => {}, drawImage: () => {} }
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ctx as unknown as CanvasRenderingContext2D,
  )
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    cb: BlobCallback,
    type?: string,
    quality?: unknown,
  ) {
    drawn.push({ width: this.width, height: this.height, type, quality })
    cb(new Blob([new Uint8Array(encodedSize)], { type: type ?? 'image/png' }))
  })
  return drawn
}

export function bitmapOf(width: number, height: number) {
  const decode = vi.fn(async () => ({ width, height, close: () => {} }) as unknown as ImageBitmap)
  vi.stubGlobal('createImageBitmap', decode)
  return decode
}
