import sharp, { type Sharp } from 'sharp'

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

/**
 * Decodes an upload by its content and re-encodes it upright and without metadata: sharp writes
 * no EXIF, XMP or IPTC unless asked, so camera details and GPS positions never reach the store.
 * Animation of GIF and WebP is kept.
 */
export async function cleanImage(input: Buffer): Promise<CleanImage> {
  let ext: ImageExt | undefined
  try {
    const { format } = await sharp(input).metadata()
    ext = extOfFormat[format]
  } catch (err) {
    throw new NotAnImage(err)
  }
  if (!ext) throw new NotAnImage()
  try {
    // A header that parses is not enough: a truncated or corrupt body fails here.
    const data = await encode(sharp(input, { animated: true }).rotate(), ext)
    return { data, ext }
  } catch (err) {
    throw new NotAnImage(err)
  }
}

/** `xs`: a square 200x200 crop for avatars and tiles; `sm`: 750 wide for the page, never enlarged. */
export function renderThumbnail(original: Buffer, ext: ImageExt, size: Thumbnail): Promise<Buffer> {
  const image = sharp(original, { animated: true })
  if (size === 'xs') image.resize(200, 200, { fit: 'cover' })
  else image.resize({ width: 750, withoutEnlargement: true })
  return encode(image, ext)
}
