import { refuse } from '../errors.js'
import { uploadNameOf } from '../uploads/storage.js'

/** Pictures the service itself serves (routes/assets.ts): the avatar of new users and of seeded shops. */
export const DEFAULT_AVATAR_PATH = '/avatar/default.svg'
export const SHOP_PICTURE_PATH = '/avatar/shop.svg'

/** How pictures sent by a user are checked: they must be uploads of ours, still stored. */
export interface PictureCheck {
  /** prefix of our upload URLs ("" = same origin) */
  publicBaseUrl: string
  /** whether the upload store holds a picture of this name */
  pictureExists: (name: string) => Promise<boolean>
}

/** A URL of one of our uploads, still stored: anything else could point anywhere. */
export async function isOurUpload(url: string, check: PictureCheck): Promise<boolean> {
  const name = uploadNameOf(url, check.publicBaseUrl)
  return name !== null && (await check.pictureExists(name))
}

/** Refuses with `msg` unless every URL names a picture in our upload store. */
export async function checkUploads(urls: readonly string[], check: PictureCheck, msg: string): Promise<void> {
  for (const url of urls) if (!(await isOurUpload(url, check))) refuse(msg)
}
