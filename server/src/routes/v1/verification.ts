import type { FastifyInstance, FastifyRequest } from 'fastify'
import { shopIdOfMerchant } from '../../domain/catalogue.js'
import { checkCode, verifyCode } from '../../domain/verification.js'
import { refuse } from '../../errors.js'
import { caller } from '../../http/auth.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'

const MERCHANT_ONLY = '只有商户才能核销'

/** /v1/verification: the merchant checks and uses the codes of its own shop. */
export default async function verificationRoutes(app: FastifyInstance): Promise<void> {
  const tz = app.config.tzCommunity
  const shopOf = async (request: FastifyRequest) =>
    (await shopIdOfMerchant(app.db, caller(request).id)) ?? refuse(MERCHANT_ONLY)

  implement(app, 'verification', {
    check: async (request) => ok(await checkCode(app.db, await shopOf(request), request.body.hxm, tz)),
    verify: async (request) =>
      ok(await verifyCode(app.db, await shopOf(request), request.body.hxm, app.now(), tz), '核销成功'),
  })
}
