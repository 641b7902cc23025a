import type { DbOrTrx } from '../db/database.js'
import { nextId } from '../db/ids.js'
import type { Shop, ShopsTable } from '../db/types.js'
import { createGroup } from './groups.js'
import { createUser } from './users.js'

export type NewShopInput = Pick<
  ShopsTable,
  'name' | 'picture' | 'hours' | 'address' | 'intro' | 'lng' | 'lat'
> & {
  loginName: string
  passwordHash: string
  /** avatar of the merchant's user identity */
  avatar: string
}

/**
 * A shop with everything it needs: the merchant's user identity (kind merchant, so it
 * can chat), the shop's group owned by that identity, and the merchant account.
 */
export async function createShopWithMerchant(
  db: DbOrTrx,
  input: NewShopInput,
  now: number,
): Promise<{ shop: Shop; userId: string; groupId: string }> {
  const user = await createUser(
    db,
    { phone: null, nickname: input.name, sex: '0', avatar: input.avatar, kind: 'merchant' },
    now,
  )
  const group = await createGroup(db, { kind: 'shop', name: input.name, ownerId: user.id }, now)
  const shop = await db
    .insertInto('shops')
    .values({
      id: await nextId(db),
      name: input.name,
      picture: input.picture,
      hours: input.hours,
      address: input.address,
      intro: input.intro,
      lng: input.lng,
      lat: input.lat,
      group_id: group.id,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await db
    .insertInto('merchant_accounts')
    .values({
      login_name: input.loginName,
      password_hash: input.passwordHash,
      shop_id: shop.id,
      user_id: user.id,
      created_at: now,
    })
    .execute()
  return { shop, userId: user.id, groupId: group.id }
}
