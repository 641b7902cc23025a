import type { Verification } from '@korvane/wire'
import type { Db } from '../db/database.js'
import { findShop } from '../domain/catalogue.js'
import { checkCode, verifyCode } from '../domain/verification.js'
import { refuse } from '../errors.js'

// An operator records a verification a shop reported (a shop without the app, a code read out on the
// phone): the same rules as the merchant's own, for the shop the operator names.

const NO_SHOP = '商家不存在'

async function shopOrRefuse(db: Db, shopId: string): Promise<string> {
  return (await findShop(db, shopId))?.id ?? refuse(NO_SHOP)
}

export async function checkShopCode(db: Db, shopId: string, hxm: string, tz: string): Promise<Verification> {
  return checkCode(db, await shopOrRefuse(db, shopId), hxm, tz)
}

export async function recordShopVerification(
  db: Db,
  shopId: string,
  hxm: string,
  at: number,
  tz: string,
): Promise<Verification> {
  return verifyCode(db, await shopOrRefuse(db, shopId), hxm, at, tz)
}
