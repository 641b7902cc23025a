import sharp from 'sharp'
import type { Config } from '../config.js'
import { ImageWorker, imageLimits } from '../uploads/images.js'
import { openUploadStore } from '../uploads/storage.js'

/** Renders our own SVG drawings to JPEG and stores them as uploads; answers their URLs in order. */
export async function storeDrawings(config: Config, drawings: readonly string[]): Promise<string[]> {
  const store = openUploadStore(config, new ImageWorker(imageLimits(config)))
  return Promise.all(
    drawings.map(async (svg) => {
      const jpg = await sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer()
      return `${config.publicBaseUrl}/uploads/${await store.save(jpg, 'jpg')}`
    }),
  )
}
