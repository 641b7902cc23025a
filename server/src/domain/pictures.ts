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

/** Refuses with `msg` unless every URL names a picture in our upload store. */
export async function checkUploads(urls: readonly string[], check: PictureCheck, msg: string): Promise<void> {
  for (const url of urls) {
    const name = uploadNameOf(url, check.publicBaseUrl)
    if (!name || !(await check.pictureExists(name))) refuse(msg)
  }
}
