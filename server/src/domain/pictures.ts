/** Pictures the service itself serves (routes/assets.ts): the avatar of new users and of seeded shops. */
export const DEFAULT_AVATAR_PATH = '/avatar/default.svg'
export const SHOP_PICTURE_PATH = '/avatar/shop.svg'
