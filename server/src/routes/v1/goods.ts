import type { FastifyInstance } from 'fastify'
import { goodsDetails, listGoods } from '../../domain/shops.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'

/** /v1/goods: a shop's goods (with a login) and one product (open to anyone, for sharing). */
export default async function goodsRoutes(app: FastifyInstance): Promise<void> {
  implement(app, 'goods', {
    list: async (request) => ok(await listGoods(app.db, request.query.id_sh)),
    details: async (request) => ok(await goodsDetails(app.db, request.params.id, request.query)),
  })
}
