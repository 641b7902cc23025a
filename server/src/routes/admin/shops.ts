import type { ConsoleShop, ShopSearchQuery } from '@korvane/wire'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { DbOrTrx } from '../../db/database.js'
import { literal } from '../../db/like.js'
import { ok } from '../../http/envelope.js'
import type { Implementation } from '../../http/contract.js'

/**
 * The shops an operator picks from when verifying on a shop's behalf: by part of the name or of the
 * merchant's login name, or by the shop's id or its merchant's user id (what the user list shows for a
 * merchant). Read only.
 */
export async function searchShops(db: DbOrTrx, query: ShopSearchQuery): Promise<ConsoleShop[]> {
  const q = query.q.trim()
  let base = db.selectFrom('shops').innerJoin('merchant_accounts as m', 'm.shop_id', 'shops.id')
  if (q) {
    const part = `%${literal(q.toLowerCase())}%`
    base = base.where((eb) =>
      eb.or([
        eb('shops.id', '=', q),
        eb('m.user_id', '=', q),
        sql<boolean>`lower(shops.name) like ${part} escape '\\'`,
        sql<boolean>`lower(m.login_name) like ${part} escape '\\'`,
      ]),
    )
  }
  const rows = await base
    .select(['shops.id', 'shops.name', 'shops.address', 'm.login_name', 'm.user_id'])
    .orderBy('shops.name')
    .orderBy('shops.id')
    .limit(query.take)
    .execute()
  return rows.map((r) => ({ id: r.id, mc: r.name, zh: r.login_name, userId: r.user_id, dz: r.address }))
}

/** The console's shop search, registered with the rest of the admin family. */
export function shopRoutes(app: FastifyInstance): Pick<Implementation<'admin'>, 'shops'> {
  return {
    shops: {
      config: { audit: { action: 'shops.search', target: 'q' } },
      handler: async (request) => ok(await searchShops(app.db, request.query)),
    },
  }
}
