import sharp, { type Sharp } from 'sharp'
import type { Config } from '../config.js'
import { WorkQueue } from './queue.js'

export const imageExts = ['jpg', 'png', 'webp', 'gif'] as const
export type ImageExt = (typeof imageExts)[number]

export const contentTypes: Record<ImageExt, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
}

/** sharp's format names of the pictures we accept; everything else (svg, tiff, heif, ...) is refused */
const extOfFormat: Record<string, ImageExt> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' }

/** Size variants a picture URL can ask for with `?xs` or `?sm`. */
export type Thumbnail = 'xs' | 'sm'

export class NotAnImage extends Error {
  constructor(cause?: unknown) {
    super('not an image of an accepted format', { cause })
    this.name = 'NotAnImage'
  }
}

export interface CleanImage {
  data: Buffer
  ext: ImageExt
}

function encode(image: Sharp, ext: ImageExt): Promise<Buffer> {
  switch (ext) {
    case 'jpg':
      return image.jpeg({ quality: 85 }).toBuffer()
    case 'png':
      return image.png().toBuffer()
    case 'webp':
      return image.webp({ quality: 85 }).toBuffer()
    case 'gif':
      return image.gif().toBuffer()
  }
}

/** A picture that would take more work to decode than a picture may: more pixels over all its frames. */
export class TooLarge extends Error {
  constructor(readonly pixels: number) {
    super(`picture of ${pixels} pixels over all frames`)
    this.name = 'TooLarge'
  }
}

export interface ImageLimits {
  /** most pixels over all frames of one picture (width x height x frames) */
  maxPixels: number
  /** pictures decoded at once */
  concurrency: number
  /** pictures waiting for their turn; more are refused as busy */
  queueMax: number
}

/** The limits the settings give. */
export function imageLimits(
  config: Pick<Config, 'uploadMaxPixels' | 'imageConcurrency' | 'imageQueueMax'>,
): ImageLimits {
  return {
    maxPixels: config.uploadMaxPixels,
    concurrency: config.imageConcurrency,
    queueMax: config.imageQueueMax,
  }
}

/** Longest one picture may be worked on, in seconds (sharp stops the work after that). */
const WORK_SECONDS = 20

/**
 * All image work of the service: cleaning uploads and rendering thumbnails. What a picture costs is known
 * from its header (the frame count included) before anything is decoded; the work itself goes through one
 * small queue.
 */
export class ImageWorker {
  readonly queue: WorkQueue

  constructor(readonly limits: ImageLimits) {
    this.queue = new WorkQueue(limits.concurrency, limits.queueMax)
  }

  private input(data: Buffer): Sharp {
    return sharp(data, { animated: true, limitInputPixels: this.limits.maxPixels }).timeout({
      seconds: WORK_SECONDS,
    })
  }

  /** The picture's kind from its header; refuses what is no accepted format or would be too much work. */
  async inspect(input: Buffer): Promise<ImageExt> {
    let meta
    try {
      meta = await sharp(input).metadata()
    } catch (err) {
      throw new NotAnImage(err)
    }
    const ext = extOfFormat[meta.format]
    if (!ext) throw new NotAnImage()
    const pixels = (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) * (meta.pages ?? 1)
    if (pixels > this.limits.maxPixels) throw new TooLarge(pixels)
    return ext
  }

  /**
   * Decodes an upload by its content and re-encodes it upright and without metadata: sharp writes
   * no EXIF, XMP or IPTC unless asked, so camera details and GPS positions never reach the store.
   * Animation of GIF and WebP is kept.
   */
  async clean(input: Buffer): Promise<CleanImage> {
    const ext = await this.inspect(input)
    return this.queue.run(async () => {
      try {
        // A header that parses is not enough: a truncated or corrupt body fails here.
        return { data: await encode(this.input(input).rotate(), ext), ext }
      } catch (err) {
        throw new NotAnImage(err)
      }
    })
  }

  /** `xs`: a square 200x200 crop for avatars and tiles; `sm`: 750 wide for the page, never enlarged. */
  thumbnail(original: Buffer, ext: ImageExt, size: Thumbnail): Promise<Buffer> {
    return this.queue.run(() => {
      const image = this.input(original)
      if (size === 'xs') image.resize(200, 200, { fit: 'cover' })
      else image.resize({ width: 750, withoutEnlargement: true })
      return encode(image, ext)
    })
  }

  /** Any other image work of the service (its own pictures), in the same queue. */
  run<T>(job: () => Promise<T>): Promise<T> {
    return this.queue.run(job)
  }
}
