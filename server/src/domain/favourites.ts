import type { ShopCollectionRow } from '@korvane/wire'
import type { DbOrTrx } from '../db/database.js'
import { refuse } from '../errors.js'
import type { SessionUser } from './sessions.js'
import { SHOP_MSG } from './shops.js'

// Favourite shops ("收藏店铺"): one per user and shop, kept by the table's key, so that simultaneous adds
// store one row and a remove deletes at most that row.

export const FAVOURITE_MSG = {
  merchant: '商户不能收藏店铺',
} as const

/** Adds the shop to the user's favourites; adding one already there changes nothing. */
export async function addFavourite(
  db: DbOrTrx,
  who: SessionUser,
  shopId: string,
  now: number,
): Promise<void> {
  if (who.kind === 'merchant') refuse(FAVOURITE_MSG.merchant)
  const shop = await db.selectFrom('shops').select('id').where('id', '=', shopId).executeTakeFirst()
  if (!shop) refuse(SHOP_MSG.noShop)
  await db
    .insertInto('shop_favourites')
    .values({ user_id: who.id, shop_id: shop.id, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'shop_id']).doNothing())
    .execute()
}

/**
 * Removes the shop from the caller's favourites. Removing one that is not there (a second tap) changes
 * nothing and is no error; an unknown shop is refused.
 */
export async function removeFavourite(db: DbOrTrx, userId: string, shopId: string): Promise<void> {
  const removed = await db
    .deleteFrom('shop_favourites')
    .where('user_id', '=', userId)
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  if (removed.numDeletedRows > 0n) return
  const shop = await db.selectFrom('shops').select('id').where('id', '=', shopId).executeTakeFirst()
  if (!shop) refuse(SHOP_MSG.noShop)
}

/** The caller's favourite shops, newest first. */
export async function favouritesPage(
  db: DbOrTrx,
  userId: string,
  page: number,
  take: number,
): Promise<ShopCollectionRow[]> {
  const rows = await db
    .selectFrom('shop_favourites as f')
    .innerJoin('shops as s', 's.id', 'f.shop_id')
    .select(['s.id', 's.picture', 's.name', 's.hours', 's.address'])
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.shop_id', 'desc')
    .limit(take)
    .offset((page - 1) * take)
    .execute()
  return rows.map((r) => ({ id: r.id, tp: r.picture, mc: r.name, sj: r.hours, dz: r.address }))
}
