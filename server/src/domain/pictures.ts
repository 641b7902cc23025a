import { uploadNameOf } from '../uploads/storage.js'

/** Pictures the service itself serves (routes/assets.ts): the avatar of new users and of seeded shops. */
export const DEFAULT_AVATAR_PATH = '/avatar/default.svg'
export const SHOP_PICTURE_PATH = '/avatar/shop.svg'

/** Where a record's pictures must come from: our upload host, and a picture stored there. */
export interface UploadCheck {
  /** prefix of our upload URLs ("" = same origin) */
  publicBaseUrl: string
  /** whether the upload store holds a picture of this name */
  pictureExists: (name: string) => Promise<boolean>
}

/** A URL of one of our uploads, still stored: anything else could point anywhere. */
export async function isOurUpload(url: string, check: UploadCheck): Promise<boolean> {
  const name = uploadNameOf(url, check.publicBaseUrl)
  return name !== null && (await check.pictureExists(name))
}
